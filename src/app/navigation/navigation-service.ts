import type { AppNavigator, UiContext } from './app-navigator';
import { RouteObserver } from './route-observer';
import { RouteStackObserver } from './route-stack-observer';

/** A handle on the root navigator; the view that shows it fills it in while it is on screen. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;

  get currentContext(): UiContext | null {
    return this.currentState?.context ?? null;
  }
}

let key: NavigatorKey | undefined;
let routeObs: RouteObserver | undefined;
let stackObs: RouteStackObserver | undefined;

/** Global access to the root navigator and its two observers, each made on first use. */
export class NavigationService {
  static get navigatorKey(): NavigatorKey {
    key ??= new NavigatorKey();
    return key;
  }

  static get routeObserver(): RouteObserver {
    routeObs ??= new RouteObserver();
    return routeObs;
  }

  static get routeStackObserver(): RouteStackObserver {
    stackObs ??= new RouteStackObserver();
    return stackObs;
  }

  /** Test hook: forget the key and the observers. */
  static reset(): void {
    key = undefined;
    routeObs = undefined;
    stackObs = undefined;
  }
}
