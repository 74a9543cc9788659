import type { Clock, TimerHandle } from '../platform/ports/clock';

export const START_VISIBLE = 10;
export const REVEAL_TICK_MS = 120;
export const REVEAL_STEP = 30;
export const LOAD_MORE_STEP = 20;
export const LOAD_MORE_HOLD_MS = 450;
/** Rows past the window's end whose channel info is asked for as it grows. */
const PREFETCH_AHEAD = 5;

/** What the window reads of the list and tells it. */
export interface WindowHost {
  /** Rows in the list. */
  readonly size: number;
  /** The window or its loading flag changed: the screen redraws. */
  changed(): void;
  /** The window grew to `index`: channel info of the rows up to it (and a few more) is asked for. */
  prefetch(index: number, lookahead: number): void;
}

/**
 * The rows the list shows: the first `limit` of them. After a load it grows step by step to the whole
 * list, and a scroll near the end takes one step more at once; under a covering page it waits.
 */
export class ConversationWindow {
  limit = START_VISIBLE;
  isLoadingMore = false;
  private _timer: TimerHandle | undefined;
  /** The list's page is under another one (an open chat): rows nobody sees are not revealed. */
  private _covered = false;
  /** A reveal that stopped for a cover, carried on from the same row once the list shows. */
  private _paused = false;
  private _loadMoreHold = false;

  constructor(
    private readonly _deps: { readonly clock: Clock },
    private readonly _host: WindowHost,
  ) {}

  /** The limit within the list, and the first screen's rows when it had fallen to none. */
  clamp(): void {
    const n = this._host.size;
    this.limit = Math.min(Math.max(this.limit, 0), n);
    if (this.limit === 0 && n > 0) this.limit = Math.min(START_VISIBLE, n);
  }

  /** Rows added at once (a list event): the window takes them in. */
  widen(added: number): void {
    this.limit = Math.min(Math.max(this.limit + added, 0), this._host.size);
  }

  /**
   * The list's page is covered by another page (true) or shows again (false). Under a cover the
   * reveal's steps, each a redraw of the list and a prefetch of channel info for its new rows, wait;
   * every message still patches the rows at once, so the list is right the moment it shows.
   */
  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    if (covered) {
      if (this._timer === undefined) return;
      this.stop();
      this._paused = true;
    } else if (this._paused) {
      // From the row it had reached; rows added meanwhile are counted in, and a list that shows all ends it.
      this._paused = false;
      this._run();
    }
  }

  get isCovered(): boolean {
    return this._covered;
  }

  revealToEnd(): void {
    if (this._timer !== undefined || this.limit >= this._host.size) return;
    this.isLoadingMore = true;
    this._host.changed();
    if (this._covered) this._paused = true;
    else this._run();
  }

  /** The reveal's steps; the step after the last row ends it. */
  private _run(): void {
    this._timer = this._deps.clock.setInterval(() => {
      const size = this._host.size;
      if (this.limit < size) {
        this.limit = Math.min(this.limit + REVEAL_STEP, size);
        this._host.changed();
        this._prefetch();
        return;
      }
      this.stop();
      this.isLoadingMore = false;
      this._host.changed();
    }, REVEAL_TICK_MS);
  }

  stop(): void {
    if (this._timer !== undefined) this._deps.clock.clearInterval(this._timer);
    this._timer = undefined;
    this._paused = false;
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingMore || this._loadMoreHold || this.limit >= this._host.size) return;
    this.isLoadingMore = true;
    this._loadMoreHold = true;
    this.limit = Math.min(this.limit + LOAD_MORE_STEP, this._host.size);
    this._host.changed();
    this._prefetch();
    await new Promise<void>((resolve) => this._deps.clock.setTimeout(resolve, LOAD_MORE_HOLD_MS));
    this._loadMoreHold = false;
    this.isLoadingMore = this._timer !== undefined || this._paused;
    this._host.changed();
  }

  /** Logout or company switch: the first screen again, nothing revealing. */
  reset(): void {
    this.stop();
    this.limit = START_VISIBLE;
    this.isLoadingMore = false;
  }

  private _prefetch(): void {
    try {
      this._host.prefetch(this.limit, PREFETCH_AHEAD);
    } catch {
      // a prefetch never stops the window
    }
  }
}
