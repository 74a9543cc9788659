import type { AppRoute, NavigatorObserver } from './app-route';

/** A mirror of the root navigator's stack, bottom first, for code outside any screen. */
export class RouteStackObserver implements NavigatorObserver {
  private readonly _stack: AppRoute[] = [];

  /** A snapshot: later changes of the navigator do not change it. */
  get stack(): AppRoute[] {
    return [...this._stack];
  }

  didPush(route: AppRoute): void {
    this._stack.push(route);
  }

  didPop(route: AppRoute): void {
    this._drop(route);
  }

  didRemove(route: AppRoute): void {
    this._drop(route);
  }

  /** The new route takes the old one's place, also below the top. */
  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    const position = oldRoute ? this._stack.indexOf(oldRoute) : -1;
    if (oldRoute) this._drop(oldRoute);
    if (!newRoute) return;
    if (position >= 0 && position <= this._stack.length) this._stack.splice(position, 0, newRoute);
    else this._stack.push(newRoute);
  }

  private _drop(route: AppRoute): void {
    const i = this._stack.indexOf(route);
    if (i >= 0) this._stack.splice(i, 1);
  }
}
