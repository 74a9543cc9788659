import type { Clock } from '../platform/ports/clock';

/** How long a slice of list work may hold the main thread before it lets a frame or an event in. */
export const SLICE_MS = 8;
/** Steps between looks at the clock: reading it costs more than one step of most loops. */
const CHECK_EVERY = 16;

/**
 * Cuts a long loop into tasks of about `SLICE_MS`: `due()` says when the current slice is spent, `next()` waits for a
 * task of its own (a timer of 0) and starts the next slice.
 */
export class WorkSlices {
  private _start: number;
  private _steps = 0;

  constructor(private readonly _clock: Pick<Clock, 'now' | 'setTimeout'>) {
    this._start = _clock.now();
  }

  due(): boolean {
    if (++this._steps % CHECK_EVERY !== 0) return false;
    return this._clock.now() - this._start >= SLICE_MS;
  }

  async next(): Promise<void> {
    await new Promise<void>((go) => this._clock.setTimeout(go, 0));
    this._steps = 0;
    this._start = this._clock.now();
  }
}
