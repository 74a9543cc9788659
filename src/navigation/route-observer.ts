import type { AppRoute, NavigatorObserver } from './app-route';

/** A screen that wants to know when it is covered or uncovered by another page. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** Tells subscribed screens about pushes and pops of pages around their own route. Overlays are ignored. */
export class RouteObserver implements NavigatorObserver {
  private readonly _subs = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): void {
    let set = this._subs.get(route);
    if (!set) {
      set = new Set();
      this._subs.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subs) {
      set.delete(aware);
      if (set.size === 0) this._subs.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (route.isOverlay || !previousRoute || previousRoute.isOverlay) return;
    for (const a of [...(this._subs.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (route.isOverlay) return;
    for (const a of [...(this._subs.get(route) ?? [])]) a.didPop?.();
    if (previousRoute && !previousRoute.isOverlay)
      for (const a of [...(this._subs.get(previousRoute) ?? [])]) a.didPopNext?.();
  }

  didReplace(): void {}
  didRemove(route: AppRoute): void {
    this._subs.delete(route);
  }
}
