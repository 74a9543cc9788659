import type { SqlParams, SqlValues } from '../ports/sqlite';

/**
 * The order of one database's calls. Writes, scripts, batches and transactions run one after another in the order
 * asked; a transaction holds that order across its awaits so no other write interleaves with it.
 *
 * Reads do not wait in that line: a read starts at once, beside queued writes, and also between the statements of
 * an open transaction as long as that transaction has sent no write (the connection then holds committed data
 * only). Once a transaction has sent a write, reads wait for its end, so no read ever sees uncommitted rows. A read
 * sees every write that had ended when it was asked; of writes still queued it sees none.
 *
 * An identical read asked while one is under way, with no write started or ended in between, is answered by that
 * one: nothing reached the database between the two, so it would read the same rows.
 */
export class SqlQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  /** True while a transaction that has sent a write is open. */
  private _dirty = false;
  /** Reads asked while `_dirty`, started when the transaction ends. */
  private _held: (() => void)[] = [];
  private readonly _reading = new Set<Promise<unknown>>();
  /** Counts every write's start and end: two reads asked at the same count have nothing written between them. */
  private _writes = 0;
  private readonly _shared = new Map<string, { writes: number; answer: Promise<unknown> }>();

  constructor(private readonly _checkOpen: () => void) {}

  /** A statement, script or batch that writes (or anything that must keep the write order). */
  run<T>(work: () => Promise<T> | T): Promise<T> {
    const next = this._tail.then(() => {
      this._writes++;
      this._checkOpen();
      return work();
    });
    // Counted before any caller's own continuation runs.
    this._tail = next.then(
      () => {
        this._writes++;
      },
      () => {
        this._writes++;
      },
    );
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

  /**
   * A statement outside any transaction: one that may write keeps the write order; a read runs beside it, and one
   * with a share `key` (see `shareKeyOf`) is answered by an identical read under way.
   */
  statement<T>(sql: string, key: string | null, work: () => Promise<T> | T, copy: (answer: T) => T): Promise<T> {
    if (!onlyReads(sql)) return this.run(work);
    return key === null ? this.read(work) : this.readShared(key, work, copy);
  }

  /**
   * A read that an identical one (`key`) under way answers when nothing was written since it was asked; each
   * caller after the first gets `copy` of the answer, so no caller sees another's changes to it.
   */
  readShared<T>(key: string, work: () => Promise<T> | T, copy: (answer: T) => T): Promise<T> {
    const under = this._shared.get(key);
    if (under && under.writes === this._writes) return (under.answer as Promise<T>).then(copy);
    const answer = this.read(work);
    const entry = { writes: this._writes, answer };
    this._shared.set(key, entry);
    const done = () => {
      if (this._shared.get(key) === entry) this._shared.delete(key);
    };
    answer.then(done, done);
    return answer;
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

/** The key under which identical reads share one answer: only a statement without parameters has one. */
export function shareKeyOf(sql: string, params?: SqlParams): string | null {
  if (params === undefined || (Array.isArray(params) && params.length === 0)) return onlyReads(sql) ? sql : null;
  return null;
}

/** Rows of their own for another caller of a shared read. */
export function copyRows<T>(rows: T[]): T[] {
  return rows.map((row) => ({ ...row }));
}

/** The key of a value-array read: its answer has another shape than the same statement's rows as objects. */
export function valuesKeyOf(sql: string, params?: SqlParams): string | null {
  const key = shareKeyOf(sql, params);
  return key === null ? null : `values:${key}`;
}

/** Value arrays of their own for another caller of a shared read. */
export function copyValues(values: SqlValues): SqlValues {
  return { columns: [...values.columns], rows: values.rows.map((row) => [...row]) };
}

/** Whether a statement run inside a transaction only reads: a plain SELECT (anything else may write). */
export function onlyReads(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql);
}
