import type { Clock, TimerHandle } from '../platform/ports/clock';

/**
 * Runs its work once a spell of `delayMs` has passed with no `touch()`. A touch while the timer runs only moves the
 * due time on: every change lands here, and a timer cleared and set again per change is main-thread work for a run
 * that happens once. A clock set back counts as due, so the run never waits longer than the delay after the last touch.
 */
export class QuietSpell {
  private _timer: TimerHandle | undefined;
  /** When the run is due: the delay after the last touch. */
  private _due = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _delayMs: number,
    private readonly _run: () => void,
  ) {}

  /** A run is waiting for its spell to end. */
  get pending(): boolean {
    return this._timer !== undefined;
  }

  touch(): void {
    this._due = this._clock.now() + this._delayMs;
    if (this._timer === undefined) this._arm(this._delayMs);
  }

  /** The waiting run, if any, does not happen. */
  cancel(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(ms: number): void {
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      const left = this._due - this._clock.now();
      if (left > 0 && left <= this._delayMs) this._arm(left);
      else this._run();
    }, ms);
  }
}
