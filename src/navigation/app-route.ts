/** Pages fill the screen; dialogs and sheets are overlays on the same stack. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export interface RouteOptions {
  kind?: RouteKind;
  settings?: RouteSettings;
  /** Whether a tap on the barrier (or Escape) closes an overlay. Pages ignore it. */
  barrierDismissible?: boolean;
  /**
   * An overlay first drawn after the urgent work of its push: one that leaves the stack before then (a start-up
   * sheet that the next page replaces) is never drawn.
   */
  firstDrawDeferred?: boolean;
}

let nextId = 1;

/**
 * One entry of the navigator's stack. `content` is what the view layer draws for it
 * (a render function in the widgets); the navigator never looks inside.
 */
export class AppRoute<R = unknown> {
  readonly id = nextId++;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly barrierDismissible: boolean;
  readonly firstDrawDeferred: boolean;
  /** Settles with the result once the route leaves the stack (undefined when it was removed or replaced). */
  readonly popped: Promise<R | undefined>;
  // Typed loosely so a route of any result fits the navigator's stack.
  private _settle!: (result: unknown) => void;
  private _done = false;

  constructor(
    readonly content: unknown,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? 'page';
    this.settings = options.settings ?? {};
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.firstDrawDeferred = options.firstDrawDeferred ?? false;
    this.popped = new Promise<R | undefined>((resolve) => {
      this._settle = resolve as (result: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isOverlay(): boolean {
    return this.kind !== 'page';
  }

  /** True once the route has left the stack. */
  get isFinished(): boolean {
    return this._done;
  }

  /** Called by the navigator only. */
  complete(result: R | undefined): void {
    if (this._done) return;
    this._done = true;
    this._settle(result);
  }
}

/** Sees every change of a navigator's stack. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute | null, oldRoute: AppRoute | null): void;
}
