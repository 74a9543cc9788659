/**
 * The order of one database's calls. Writes, scripts, batches and transactions run one after another in the order
 * asked; a transaction holds that order across its awaits so no other write interleaves with it.
 *
 * Reads do not wait in that line: a read starts at once, beside queued writes, and also between the statements of
 * an open transaction as long as that transaction has sent no write (the connection then holds committed data
 * only). Once a transaction has sent a write, reads wait for its end, so no read ever sees uncommitted rows. A read
 * sees every write that had ended when it was asked; of writes still queued it sees none.
 */
export class SqlQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  /** True while a transaction that has sent a write is open. */
  private _dirty = false;
  /** Reads asked while `_dirty`, started when the transaction ends. */
  private _held: (() => void)[] = [];
  private readonly _reading = new Set<Promise<unknown>>();

  constructor(private readonly _checkOpen: () => void) {}

  /** A statement, script or batch that writes (or anything that must keep the write order). */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(() => {
      this._checkOpen();
      return work();
    });
    this._tail = next.catch(() => undefined);
    return next;
  }

  /**
   * A transaction in the write order. `work` calls `wrote()` before it sends its first statement that may write;
   * from then until `work` has ended (committed or rolled back), reads wait.
   */
  transaction<T>(work: (wrote: () => void) => Promise<T>): Promise<T> {
    return this.run(async () => {
      try {
        return await work(() => {
          this._dirty = true;
        });
      } finally {
        this._dirty = false;
        // Started here, before the next write in line can send anything.
        for (const start of this._held.splice(0)) start();
      }
    });
  }

  /**
   * A read outside any transaction. It is started synchronously when it may run now, so nothing sent after this
   * call can come before it.
   */
  read<T>(work: () => Promise<T> | T): Promise<T> {
    let started: Promise<T>;
    if (this._dirty) {
      started = new Promise<T>((resolve, reject) => {
        this._held.push(() => this._start(work).then(resolve, reject));
      });
    } else {
      started = this._start(work);
    }
    const settled = started.catch(() => undefined);
    this._reading.add(settled);
    void settled.then(() => this._reading.delete(settled));
    return started;
  }

  private _start<T>(work: () => Promise<T> | T): Promise<T> {
    try {
      this._checkOpen();
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Runs once everything queued before it has ended, reads included (a close), without the open check. */
  last<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(() => Promise.all(this._reading)).then(work);
    this._tail = next.catch(() => undefined);
    return next;
  }
}

/** Whether a statement run inside a transaction only reads: a plain SELECT (anything else may write). */
export function onlyReads(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql);
}
