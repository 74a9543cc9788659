/** Design units a bubble must be swiped to reply. */
export const SWIPE_REPLY_THRESHOLD = 56;

/**
 * One swipe-to-reply drag: own messages swipe left, others right; the offset never goes below 0. The reply fires at
 * the end of a drag that reached the threshold, once; the haptic plays the first time the threshold is reached.
 */
export class SwipeTracker {
  private _start = 0;
  private _offset = 0;
  private _fired = false;
  private _hapticDone = false;

  constructor(
    private readonly _own: boolean,
    /** The threshold in the pointer's units (design units times the screen scale). */
    private readonly _threshold = SWIPE_REPLY_THRESHOLD,
  ) {}

  get offset(): number {
    return this._offset;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this._offset / this._threshold));
  }

  start(x: number): void {
    this._start = x;
    this._offset = 0;
    this._fired = false;
    this._hapticDone = false;
  }

  /** The new offset; `haptic` is true on the move that first reaches the threshold. */
  move(x: number): { offset: number; haptic: boolean } {
    const raw = this._own ? this._start - x : x - this._start;
    this._offset = Math.max(0, raw);
    let haptic = false;
    if (!this._hapticDone && this.progress >= 1) {
      this._hapticDone = true;
      haptic = true;
    }
    return { offset: this._offset, haptic };
  }

  /** True when this drag replies; the offset goes back to 0 either way. */
  end(): boolean {
    const reply = this._offset >= this._threshold && !this._fired;
    if (reply) this._fired = true;
    this._offset = 0;
    return reply;
  }
}
