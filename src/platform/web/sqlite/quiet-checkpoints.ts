import type { SqlEngine } from './engine';

/** Timers as the worker has them; tests hand a manual clock. */
export interface CheckpointTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Empties written stores' logs once no write has come for `quietMs`. Reads do not hold it off: a start reads
 * steadily (the list's rows, channel info), so a wait for no request at all never came, and a page closed after a
 * busy start left megabytes of log that the next open read again before its first statement.
 */
export class QuietCheckpoints {
  private _timer: unknown;
  private _writesSeen = 0;

  constructor(
    private readonly _engine: Pick<SqlEngine, 'writes' | 'hasLoggedWrites' | 'checkpointLogs'>,
    private readonly _timers: CheckpointTimers,
    /** Runs the checkpoint in the worker's request order. */
    private readonly _inOrder: (work: () => void) => void,
    private readonly _quietMs: number,
  ) {}

  /** After each request. */
  afterRequest(): void {
    const engine = this._engine;
    if (engine.writes === this._writesSeen && this._timer !== undefined) return;
    this._writesSeen = engine.writes;
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    if (!engine.hasLoggedWrites) return;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this._inOrder(() => {
        // A store still inside a transaction is left for the next quiet moment.
        if (engine.checkpointLogs() === 0 && engine.hasLoggedWrites) this.afterRequest();
      });
    }, this._quietMs);
  }
}
