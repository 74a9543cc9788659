import type { AppLocalizations } from '../l10n/app-localizations';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import { AppRoute, type NavigatorObserver, type RouteOptions } from './app-route';

/** Builds the route of a name from the route table, or null for an unknown name. */
export type RouteFactory = (name: string, args: unknown) => AppRoute | null;

/** What code outside the screens reads of the navigator's place in the UI. */
export interface UiContext {
  readonly navigator: AppNavigator;
  /** False once the navigator's view was taken off the screen. */
  readonly mounted: boolean;
  /** The texts in force at the navigator, or null outside a localisation scope. */
  readonly localizations: AppLocalizations | null;
}

export interface AppNavigatorOptions {
  onGenerateRoute?: RouteFactory;
  observers?: readonly NavigatorObserver[];
}

/**
 * A stack of routes: `push` answers a promise of the route's result, `pop(result)` settles it.
 * The view layer draws the stack and listens for changes; observers hear every change in order.
 */
export class AppNavigator extends ChangeNotifier {
  private _routes: AppRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  private readonly _factory?: RouteFactory;
  /** Set by the view layer while the navigator is on screen. */
  mounted = false;
  localizations: AppLocalizations | null = null;

  constructor(options: AppNavigatorOptions = {}) {
    super();
    this._factory = options.onGenerateRoute;
    this._observers = [...(options.observers ?? [])];
  }

  get context(): UiContext {
    const self = this;
    return {
      navigator: self,
      get mounted() {
        return self.mounted;
      },
      get localizations() {
        return self.localizations;
      },
    };
  }

  /** A copy of the stack, bottom first. */
  get routes(): readonly AppRoute[] {
    return [...this._routes];
  }

  get top(): AppRoute | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  /** The topmost page (overlays skipped). */
  get topPage(): AppRoute | null {
    for (let i = this._routes.length - 1; i >= 0; i--) if (!this._routes[i].isOverlay) return this._routes[i];
    return null;
  }

  canPop(): boolean {
    return this._routes.length > 1 || this.top?.isOverlay === true;
  }

  contains(route: AppRoute): boolean {
    return this._routes.includes(route);
  }

  /** The route of a name from the route table; throws on an unknown name (a programming error). */
  routeNamed(name: string, args?: unknown, options?: RouteOptions): AppRoute {
    const route = this._factory?.(name, args) ?? null;
    if (!route) throw new Error(`No route named "${name}"`);
    if (options) return new AppRoute(route.content, { ...options, settings: route.settings });
    return route;
  }

  push<R>(route: AppRoute<R>): Promise<R | undefined> {
    if (route.isFinished || this._routes.includes(route)) throw new Error('A route can be pushed only once');
    const previous = this.top;
    this._routes.push(route);
    this._tell((o) => o.didPush?.(route, previous));
    this._changed();
    return route.popped;
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push(this.routeNamed(name, args) as AppRoute<R>);
  }

  /** Pops the top route with a result; false when there is nothing to pop (the last page stays). */
  pop<R>(result?: R): boolean {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    this._routes.pop();
    route.complete(result);
    const previous = this.top;
    this._tell((o) => o.didPop?.(route, previous));
    this._changed();
    return true;
  }

  /** Pops `route` when it is the top one (an overlay closing itself); false otherwise. */
  popRoute<R>(route: AppRoute<R>, result?: R): boolean {
    if (this.top !== route) return false;
    return this.pop(result);
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      // pop until the predicate holds or only the last page is left
    }
  }

  /** Takes a route out of the stack without popping it; its result settles as undefined. */
  removeRoute(route: AppRoute): boolean {
    const i = this._routes.indexOf(route);
    if (i < 0) return false;
    this._routes.splice(i, 1);
    route.complete(undefined);
    const previous = i > 0 ? this._routes[i - 1] : null;
    this._tell((o) => o.didRemove?.(route, previous));
    this._changed();
    return true;
  }

  /** Puts `newRoute` in the place of `oldRoute`, anywhere in the stack. */
  replace<R>(oldRoute: AppRoute, newRoute: AppRoute<R>): Promise<R | undefined> {
    const i = this._routes.indexOf(oldRoute);
    if (i < 0) throw new Error('The route to replace is not in the stack');
    if (newRoute.isFinished || this._routes.includes(newRoute)) throw new Error('A route can be pushed only once');
    this._routes[i] = newRoute;
    oldRoute.complete(undefined);
    this._tell((o) => o.didReplace?.(newRoute, oldRoute));
    this._changed();
    return newRoute.popped;
  }

  /** Replaces the top route; the replaced one settles with `result`. */
  pushReplacement<R, T>(newRoute: AppRoute<R>, result?: T): Promise<R | undefined> {
    const old = this.top;
    if (!old) return this.push(newRoute);
    const i = this._routes.length - 1;
    this._routes[i] = newRoute;
    old.complete(result);
    this._tell((o) => o.didReplace?.(newRoute, old));
    this._changed();
    return newRoute.popped;
  }

  pushReplacementNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.pushReplacement(this.routeNamed(name, args) as AppRoute<R>);
  }

  /** Pushes `route`, then removes every route below it until `keep` holds (never: the stack becomes `route` alone). */
  pushAndRemoveUntil<R>(route: AppRoute<R>, keep: (route: AppRoute) => boolean): Promise<R | undefined> {
    const popped = this.push(route);
    for (let i = this._routes.length - 2; i >= 0; i--) {
      const r = this._routes[i];
      if (keep(r)) break;
      this.removeRoute(r);
    }
    return popped;
  }

  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    keep: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<R | undefined> {
    return this.pushAndRemoveUntil(this.routeNamed(name, args) as AppRoute<R>, keep);
  }

  /** The whole stack replaced by one named page. */
  replaceAllNamed<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.pushNamedAndRemoveUntil<R>(name, () => false, args);
  }

  addObserver(observer: NavigatorObserver): void {
    this._observers.push(observer);
  }

  private _tell(call: (o: NavigatorObserver) => void): void {
    for (const o of this._observers) {
      try {
        call(o);
      } catch (e) {
        Logger.error('Navigator observer failed', e);
      }
    }
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
