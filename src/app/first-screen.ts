import type { NavigatorObserver } from '../navigation/app-route';
import type { Clock, TimerHandle } from '../platform/ports/clock';

/** The longest the start waits for the home screen before it goes on without it (a start may end elsewhere). */
const MOST_WAIT_MS = 1_000;

/**
 * When the first screen has been drawn: the home screen says when it is entered, and the browser's frame
 * after that is the cached rows on screen. The start fetches what the screen does not need after it.
 */
export class FirstScreen {
  private _markShown: () => void = () => {};
  private readonly _shown = new Promise<void>((done) => {
    this._markShown = done;
  });
  private _markDrawn: () => void = () => {};
  private readonly _drawn = new Promise<void>((done) => {
    this._markDrawn = done;
  });

  constructor(
    private readonly _clock: Clock,
    private readonly _afterPaint: (() => Promise<void>) | undefined,
  ) {}

  /**
   * A start that lands on another page than home (the sign-in, a lock) has that page as its first screen:
   * it counts as drawn after its frame. Home says so itself, once its cached rows are painted.
   */
  readonly routeObserver: NavigatorObserver = {
    didPush: (route) => {
      const name = route.name;
      if (name === undefined || name === '/' || name === '/home') return;
      void this._afterPaint?.().then(() => this.markDrawn());
    },
  };

  /** The home screen has committed its first render. */
  markShown(): void {
    this._markShown();
  }

  /** The first screen's content (the cached rows) has been painted. */
  markDrawn(): void {
    this._markDrawn();
  }

  /** Settles once the home screen is painted (at most a second's wait for it); at once where nothing paints. */
  async painted(): Promise<void> {
    const afterPaint = this._afterPaint;
    if (!afterPaint) return;
    await this._within(this._shown, MOST_WAIT_MS);
    await afterPaint();
  }

  /** Settles once the first screen's content is painted (or after two seconds); at once where nothing paints. */
  async drawn(): Promise<void> {
    if (!this._afterPaint) return;
    await this._within(this._drawn, 2 * MOST_WAIT_MS);
  }

  private async _within(signal: Promise<void>, ms: number): Promise<void> {
    let cap: TimerHandle | undefined;
    await Promise.race([
      signal,
      new Promise<void>((done) => {
        cap = this._clock.setTimeout(done, ms);
      }),
    ]);
    this._clock.clearTimeout(cap);
  }
}
