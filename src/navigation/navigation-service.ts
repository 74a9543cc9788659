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

/** The root navigator's handle and the two observers every route change is told to; one set per app. */
export interface RootNavigation {
  readonly navigatorKey: NavigatorKey;
  readonly routeObserver: RouteObserver;
  readonly routeStackObserver: RouteStackObserver;
}

export function createRootNavigation(): RootNavigation {
  return {
    navigatorKey: new NavigatorKey(),
    routeObserver: new RouteObserver(),
    routeStackObserver: new RouteStackObserver(),
  };
}
