/**
 * The order of one database's calls. Writes and transactions run one after another, so order is kept and no two
 * writes interleave. A read waits for the plain writes asked before it and for a transaction that is under way
 * (it never sees one half done), but goes ahead of transactions that are only queued: a chat opens while the
 * start's bursts wait their turn. Reads that waited for a transaction run before the next one begins.
 */
export class SqlQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _plainWrites: Promise<unknown> = Promise.resolve();
  private _inTransaction = false;
  private _waitingReads: (() => void)[] = [];

  constructor(private readonly _checkOpen: () => void) {}

  /** A statement, script or batch: one unit that later reads must see. */
  write<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(() => {
      this._checkOpen();
      return work();
    });
    this._tail = next.catch(() => undefined);
    this._plainWrites = this._tail;
    return next;
  }

  /** A transaction, held in the queue across its awaits; `work` sends its first statement before it awaits. */
  transaction<T>(work: () => Promise<T>): Promise<T> {
    const next = this._tail.then(async () => {
      this._checkOpen();
      const running = work();
      this._inTransaction = true;
      try {
        return await running;
      } finally {
        this._inTransaction = false;
        const reads = this._waitingReads;
        this._waitingReads = [];
        for (const start of reads) start();
      }
    });
    this._tail = next.catch(() => undefined);
    return next;
  }

  read<T>(work: () => Promise<T> | T): Promise<T> {
    return this._plainWrites.then(
      () =>
        new Promise<T>((resolve, reject) => {
          const start = () => {
            try {
              this._checkOpen();
              Promise.resolve(work()).then(resolve, reject);
            } catch (e) {
              reject(e);
            }
          };
          if (this._inTransaction) this._waitingReads.push(start);
          else start();
        }),
    );
  }

  /** Runs once every write queued before it has ended (a close). */
  last<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(work);
    this._tail = next.catch(() => undefined);
    this._plainWrites = this._tail;
    return next;
  }
}
