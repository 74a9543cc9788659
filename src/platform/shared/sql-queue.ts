/**
 * The order of one database's calls: each waits for those asked before it, so a read sees every write asked before
 * it, and a transaction holds the queue across its awaits so nothing interleaves with it.
 */
export class SqlQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _checkOpen: () => void) {}

  /** A statement, script, batch or read. */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(() => {
      this._checkOpen();
      return work();
    });
    this._tail = next.catch(() => undefined);
    return next;
  }

  /** Runs once everything queued before it has ended (a close), without the open check. */
  last<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(work);
    this._tail = next.catch(() => undefined);
    return next;
  }
}
