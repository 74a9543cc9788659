import {
  type SqlDatabase,
  type SqlDriver,
  SqlError,
  type SqlOpenOptions,
  type SqlParams,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlTransaction,
  type SqlValues,
} from '../../ports/sqlite';
import { copyRows, copyValues, onlyReads, SqlQueue, shareKeyOf, valuesKeyOf } from '../../shared/sql-queue';
import type { StickerWorkPort } from '../../shared/sticker-work';
import { type PackedRows, unpackRows } from './packed-rows';
import { isValidFileName, type SqlReplyValue, type SqlRequestBody } from './protocol';
import { type SqlWorkerLike, startSqliteWorker } from './worker-start';

export { type SqlWorkerLike, startSqliteWorker };

/** The message link to the worker: one request, one reply. */
class WorkerLink {
  private _worker: SqlWorkerLike | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(v: SqlReplyValue): void; reject(e: SqlError): void }>();
  private _failure: SqlError | undefined;

  constructor(private readonly _start: () => SqlWorkerLike) {}

  /** Starts the worker, which loads SQLite and takes its files as it starts. */
  start(): void {
    if (!this._failure) this._ensure();
  }

  call(body: SqlRequestBody): Promise<SqlReplyValue> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = this._ensure();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private _ensure(): SqlWorkerLike {
    if (this._worker) return this._worker;
    const worker = this._start();
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      const waiter = this._pending.get(reply.id);
      if (!waiter) return;
      this._pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new SqlError(reply.error.message, reply.error.code));
    });
    worker.addEventListener('error', (event) => {
      // A worker that failed to load answers nothing: fail every waiting and later call.
      this._failure = new SqlError(`sqlite worker failed: ${event.message ?? 'unknown error'}`, 'SQLITE_CANTOPEN');
      for (const waiter of this._pending.values()) waiter.reject(this._failure);
      this._pending.clear();
    });
    this._worker = worker;
    return worker;
  }
}

/** Writes on one database run one after another, so order is kept and no write interleaves a transaction; reads run beside them (see `SqlQueue`). */
class WebSqlDatabase implements SqlDatabase {
  private _open = true;
  private readonly _queue = new SqlQueue(() => {
    if (!this._open) throw new SqlError('database is closed', 'SQLITE_MISUSE');
  });

  constructor(
    private readonly _link: WorkerLink,
    private readonly _id: number,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  private _call<T>(body: SqlRequestBody): Promise<T> {
    return this._link.call(body) as Promise<T>;
  }

  execute(sql: string, params?: SqlParams): Promise<SqlResult> {
    return this._queue.run(() => this._call({ op: 'run', db: this._id, sql, params }));
  }

  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const ask = () => this._call<T[]>({ op: 'query', db: this._id, sql, params });
    return this._queue.statement(sql, shareKeyOf(sql, params), ask, copyRows);
  }

  queryValues(sql: string, params?: SqlParams): Promise<SqlValues> {
    const ask = async () => unpackRows(await this._call<PackedRows>({ op: 'values', db: this._id, sql, params }));
    return this._queue.statement(sql, valuesKeyOf(sql, params), ask, copyValues);
  }

  exec(script: string): Promise<void> {
    return this._queue.run(() => this._call({ op: 'exec', db: this._id, script }));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._queue.run(() => this._call({ op: 'batch', db: this._id, statements }));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this._queue.transaction(async (wrote) => {
      let active = true;
      const guard = <R>(body: SqlRequestBody, reads: boolean): Promise<R> => {
        if (!active) return Promise.reject(new SqlError('transaction has ended', 'SQLITE_MISUSE'));
        if (!reads) wrote();
        return this._call<R>(body);
      };
      let committing: Promise<unknown> | null = null;
      const tx: SqlTransaction = {
        commitBehind: () => {
          if (!active) return;
          active = false;
          committing = this._call({ op: 'commit', db: this._id, unlessFailed: true });
          // Its failure is told below, with the statement's own error where there is one.
          committing.catch(() => undefined);
        },
        execute: (sql, params) => guard({ op: 'run', db: this._id, sql, params, inTx: true }, false),
        query: <R>(sql: string, params?: SqlParams) =>
          guard<R[]>({ op: 'query', db: this._id, sql, params, inTx: true }, onlyReads(sql)),
        queryValues: async (sql, params) =>
          unpackRows(await guard<PackedRows>({ op: 'values', db: this._id, sql, params, inTx: true }, onlyReads(sql))),
        batch: (statements) =>
          guard<SqlResult[]>(
            { op: 'steps', db: this._id, statements },
            statements.every((s) => onlyReads(s.sql)),
          ),
      };
      // The worker runs requests in order, so the work's statements follow the BEGIN without waiting for its answer
      // (a round trip less for each transaction); if it failed, the worker refuses them, and its error is the one told.
      const begun = this._call({ op: 'begin', db: this._id });
      const beginFailure = begun.then(
        () => null,
        (e: unknown) => e,
      );
      try {
        const result = await work(tx);
        await begun;
        active = false;
        await (committing ?? this._call({ op: 'commit', db: this._id }));
        return result;
      } catch (e) {
        active = false;
        const failed = await beginFailure;
        // A commit sent ahead is refused once a statement before it failed; it has to be answered before the rollback.
        if (committing) await (committing as Promise<unknown>).catch(() => undefined);
        await this._call({ op: 'rollback', db: this._id }).catch(() => undefined);
        throw failed ?? e;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.last(async () => {
      if (!this._open) return;
      this._open = false;
      await this._call({ op: 'close', db: this._id });
    });
  }
}

/** SQLite in a dedicated worker over the OPFS SAH pool; databases are named files inside the pool. */
export class WebSqlDriver implements SqlDriver {
  private readonly _link: WorkerLink;

  constructor(startWorker: () => SqlWorkerLike = startSqliteWorker) {
    this._link = new WorkerLink(startWorker);
  }

  private _checked(fileName: string): Promise<void> {
    return isValidFileName(fileName)
      ? Promise.resolve()
      : Promise.reject(new SqlError(`invalid database file name: ${JSON.stringify(fileName)}`, 'SQLITE_CANTOPEN'));
  }

  prepare(): void {
    this._link.start();
  }

  async open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    await this._checked(fileName);
    const id = (await this._link.call({
      op: 'open',
      file: fileName,
      mustExist: options?.mustExist ?? false,
    })) as number;
    return new WebSqlDatabase(this._link, id);
  }

  async exists(fileName: string): Promise<boolean> {
    await this._checked(fileName);
    return (await this._link.call({ op: 'exists', file: fileName })) as boolean;
  }

  async moveAside(fileName: string, suffix: string): Promise<string> {
    await this._checked(fileName);
    await this._checked(`${fileName}.${suffix}`);
    return (await this._link.call({ op: 'moveAside', file: fileName, suffix })) as string;
  }

  async remove(fileName: string): Promise<void> {
    await this._checked(fileName);
    await this._link.call({ op: 'remove', file: fileName });
  }

  /** Unpacking and checking of sticker files, on the same worker, off the page's thread. */
  readonly stickerWork: StickerWorkPort = {
    unpackAnimation: async (bytes, maxBytes) =>
      (await this._link.call({ op: 'unpackSticker', bytes, maxBytes })) as Uint8Array,
    normaliseJson: async (bytes) => (await this._link.call({ op: 'normaliseStickerJson', bytes })) as Uint8Array | null,
  };
}
