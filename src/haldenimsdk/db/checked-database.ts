import type { TimerHandle } from '../../platform/ports/clock';
import type {
  SqlDatabase,
  SqlParams,
  SqlResult,
  SqlStatement,
  SqlTransaction,
  SqlValues,
} from '../../platform/ports/sqlite';

const CORRUPT_CODES = ['SQLITE_NOTADB', 'SQLITE_CORRUPT'];

/** An error of SQLite that says the file is not a sound database. */
export function isCorruptionError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  if (typeof err?.code === 'string' && CORRUPT_CODES.some((c) => String(err.code).startsWith(c))) return true;
  return typeof err?.message === 'string' && /not a database|malformed|corrupt/i.test(err.message);
}

/**
 * The open store as the app uses it: the same calls, counted (the full check waits for a quiet moment), and any
 * call that meets a damaged page reports it, so the store is shut and rebuilt instead of being read on.
 */
export class CheckedDatabase implements SqlDatabase {
  /** Calls made so far. */
  calls = 0;
  damaged = false;
  timer: TimerHandle | undefined;
  clearTimer: () => void = () => undefined;
  /** The full check under way (or done). */
  checking: Promise<void> = Promise.resolve();

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _onDamage: (reason: string) => void,
  ) {}

  get isOpen(): boolean {
    return this._db.isOpen && !this.damaged;
  }

  private _watch<T>(call: Promise<T>): Promise<T> {
    this.calls += 1;
    return call.catch((e: unknown) => {
      if (isCorruptionError(e)) this._onDamage(e instanceof Error ? e.message : String(e));
      throw e;
    });
  }

  execute(sql: string, params?: SqlParams): Promise<SqlResult> {
    return this._watch(this._db.execute(sql, params));
  }

  query<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this._watch(this._db.query<T>(sql, params));
  }

  queryValues(sql: string, params?: SqlParams): Promise<SqlValues> {
    return this._watch(this._db.queryValues(sql, params));
  }

  exec(script: string): Promise<void> {
    return this._watch(this._db.exec(script));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._watch(this._db.batch(statements));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this._watch(this._db.transaction(work));
  }

  close(): Promise<void> {
    this.clearTimer();
    return this._db.close();
  }
}
