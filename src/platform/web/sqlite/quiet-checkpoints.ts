import type { SqlEngine } from './engine';

/** Timers as the worker has them; tests hand a manual clock. */
export interface CheckpointTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Empties written stores' logs once no write has come for `quietMs`, and at the latest `busyMs` after the first
 * write the log took, writes or not. Reads do not hold it off: a start reads steadily (the list's rows, channel
 * info), so a wait for no request at all never came, and a page closed after a busy start left megabytes of log
 * that the next open read again before its first statement. Nor do steady writes: a start's writes rarely pause for
 * the quiet moment, and a killed tab leaves whatever the log holds for the next open.
 */
export class QuietCheckpoints {
  private _timer: unknown;
  private _writesSeen = 0;
  /** When the log took its first write since it was last emptied. */
  private _loggedSince: number | undefined;

  constructor(
    private readonly _engine: Pick<SqlEngine, 'writes' | 'hasLoggedWrites' | 'checkpointLogs'>,
    private readonly _timers: CheckpointTimers,
    /** Runs the checkpoint in the worker's request order. */
    private readonly _inOrder: (work: () => void) => void,
    private readonly _quietMs: number,
    private readonly _busyMs = Number.POSITIVE_INFINITY,
  ) {}

  /** After each request. */
  afterRequest(): void {
    const engine = this._engine;
    if (engine.writes === this._writesSeen && this._timer !== undefined) return;
    this._writesSeen = engine.writes;
    this._cancel();
    if (!engine.hasLoggedWrites) {
      this._loggedSince = undefined;
      return;
    }
    const now = this._timers.now();
    this._loggedSince ??= now;
    this._arm(Math.min(this._quietMs, Math.max(0, this._loggedSince + this._busyMs - now)));
  }

  private _arm(ms: number): void {
    const engine = this._engine;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this._inOrder(() => {
        engine.checkpointLogs();
        if (!engine.hasLoggedWrites) {
          this._loggedSince = undefined;
        } else if (this._timer === undefined) {
          // A store still inside a transaction is left for the next quiet moment.
          this._arm(this._quietMs);
        }
      });
    }, ms);
  }

  private _cancel(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
