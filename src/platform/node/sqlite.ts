import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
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
  type SqlValue,
  type SqlValues,
} from '../ports/sqlite';
import { copyRows, copyValues, onlyReads, SqlQueue, shareKeyOf, valuesKeyOf } from '../shared/sql-queue';

type Db = Database.Database;

function bindArgs(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

/** SQLite's own errors become `SqlError`; anything a transaction's work threw passes through unchanged. */
function wrapError(e: unknown): unknown {
  if (e instanceof SqlError) return e;
  if (e instanceof Database.SqliteError) return new SqlError(e.message, e.code);
  if (e instanceof TypeError || e instanceof RangeError) return new SqlError(e.message, 'SQLITE_MISUSE');
  return e;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

/**
 * Rows as objects keyed by column name, built here from the driver's value arrays: the driver's
 * own objects cost about 40 % more per row (measured on a page of 50 joined rows). A later column
 * of the same name wins, as in the driver's objects.
 */
function asObjects({ columns, rows }: SqlValues): SqlRow[] {
  const out = new Array<SqlRow>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r] as unknown[];
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
    out[r] = row as SqlRow;
  }
  return out;
}

/**
 * A statement's column names, kept while the schema stays the same: asking the driver for them
 * builds an object per column (about 50 µs for a page's 40 columns, an eighth of its read).
 */
interface KnownColumns {
  schema: number;
  names: string[];
}
const knownColumns = new WeakMap<Database.Statement, KnownColumns>();
const schemaVersions = new WeakMap<Db, Database.Statement>();

function schemaVersion(db: Db): number {
  let stmt = schemaVersions.get(db);
  if (!stmt) {
    stmt = db.prepare('PRAGMA schema_version').pluck();
    schemaVersions.set(db, stmt);
  }
  return Number(stmt.safeIntegers(false).get());
}

function columnNames(db: Db, stmt: Database.Statement): string[] {
  const schema = schemaVersion(db);
  const known = knownColumns.get(stmt);
  if (known && known.schema === schema) return known.names;
  const names = stmt.columns().map((c) => c.name);
  knownColumns.set(stmt, { schema, names });
  return names;
}

/** Integers are read exactly; those that fit a number come back as numbers, larger ones as bigint. */
function readValues(db: Db, stmt: Database.Statement, args: unknown[]): SqlValues {
  // Read as numbers first (making a bigint of every integer and back cost a page 40 % over the
  // raw read); an integer past 2^53 comes back as a number past the safe range, and only then is
  // a read-only statement read again exactly. One that writes (RETURNING) is read exactly at once.
  if (!stmt.readonly) return readValuesExactly(db, stmt, args);
  const rows = stmt
    .safeIntegers(false)
    .raw(true)
    .all(...args) as SqlValue[][];
  for (const row of rows) {
    for (const v of row) {
      if (typeof v === 'number' && (v > MAX_SAFE_NUMBER || v < -MAX_SAFE_NUMBER)) {
        return readValuesExactly(db, stmt, args);
      }
    }
  }
  return { columns: columnNames(db, stmt), rows };
}

const MAX_SAFE_NUMBER = Number.MAX_SAFE_INTEGER;

function readValuesExactly(db: Db, stmt: Database.Statement, args: unknown[]): SqlValues {
  const rows = stmt
    .safeIntegers(true)
    .raw(true)
    .all(...args) as SqlValue[][];
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (typeof v === 'bigint' && v <= MAX_SAFE && v >= MIN_SAFE) row[i] = Number(v);
    }
  }
  return { columns: columnNames(db, stmt), rows };
}

function readRows(db: Db, stmt: Database.Statement, args: unknown[]): SqlRow[] {
  return asObjects(readValues(db, stmt, args));
}

// Prepared statements are reused: preparing costs more than running on hot paths.
const STATEMENT_CACHE_SIZE = 256;
const statementCaches = new WeakMap<Db, Map<string, Database.Statement>>();

function prepare(db: Db, sql: string): Database.Statement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (stmt) {
    // Re-insert to keep the map in least-recently-used order.
    cache.delete(sql);
  } else {
    stmt = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  }
  cache.set(sql, stmt);
  return stmt;
}

function run(db: Db, sql: string, params?: SqlParams): SqlResult {
  const stmt = prepare(db, sql);
  const args = bindArgs(params);
  if (stmt.reader) {
    return { rows: readRows(db, stmt, args), changes: 0, lastInsertRowid: 0n };
  }
  const info = stmt.run(...args);
  return { rows: [], changes: info.changes, lastInsertRowid: BigInt(info.lastInsertRowid) };
}

/**
 * better-sqlite3 is synchronous; the async surface keeps one contract with the browser worker.
 * A transaction holds the write order so that no other write interleaves with its awaits.
 */
class NodeSqlDatabase implements SqlDatabase {
  private _open = true;
  private readonly _queue = new SqlQueue(() => {
    if (!this._open) throw new SqlError('database is closed', 'SQLITE_MISUSE');
  });

  constructor(private readonly _db: Db) {}

  get isOpen(): boolean {
    return this._open;
  }

  private _wrapped<T>(p: Promise<T>): Promise<T> {
    return p.catch((e) => {
      throw wrapError(e);
    });
  }

  execute(sql: string, params?: SqlParams): Promise<SqlResult> {
    return this._wrapped(this._queue.run(() => run(this._db, sql, params)));
  }

  // Reads run beside the write order (see `SqlQueue`); a statement that may write keeps to it.
  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    const work = () => readRows(this._db, prepare(this._db, sql), bindArgs(params)) as T[];
    return this._wrapped(this._queue.statement(sql, shareKeyOf(sql, params), work, copyRows));
  }

  queryValues(sql: string, params?: SqlParams): Promise<SqlValues> {
    const work = () => readValues(this._db, prepare(this._db, sql), bindArgs(params));
    return this._wrapped(this._queue.statement(sql, valuesKeyOf(sql, params), work, copyValues));
  }

  exec(script: string): Promise<void> {
    return this._wrapped(
      this._queue.run(() => {
        this._db.exec(script);
      }),
    );
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    return this._wrapped(
      this._queue.run(() => this._db.transaction(() => statements.map((s) => run(this._db, s.sql, s.params)))()),
    );
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this._wrapped(
      this._queue.transaction(async (wrote) => {
        const db = this._db;
        const tx: SqlTransaction = {
          execute: async (sql, params) => {
            wrote();
            return run(db, sql, params);
          },
          query: async <R>(sql: string, params?: SqlParams) => {
            if (!onlyReads(sql)) wrote();
            return readRows(db, prepare(db, sql), bindArgs(params)) as R[];
          },
          queryValues: async (sql, params) => {
            if (!onlyReads(sql)) wrote();
            return readValues(db, prepare(db, sql), bindArgs(params));
          },
          batch: async (statements) => {
            if (!statements.every((s) => onlyReads(s.sql))) wrote();
            return statements.map((s) => run(db, s.sql, s.params));
          },
        };
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(tx);
          db.exec('COMMIT');
          return result;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      }),
    );
  }

  close(): Promise<void> {
    return this._queue.last(() => {
      if (this._open) {
        this._open = false;
        this._db.close();
      }
    });
  }
}

/** Pages the write-ahead log takes before it is copied back (about 40 MB of 4 KB pages). */
export const WAL_CHECKPOINT_PAGES = 10_000;
/** What a checkpointed log is cut back to, so a big burst does not keep its file that size. */
export const WAL_SIZE_LIMIT = 8 * 1024 * 1024;

/** Databases live as files in one folder; names never leave it. */
export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly _dir: string) {
    mkdirSync(_dir, { recursive: true });
  }

  private _path(fileName: string): string {
    if (fileName === ':memory:') return fileName;
    if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) {
      throw new SqlError(`invalid database file name: ${JSON.stringify(fileName)}`, 'SQLITE_CANTOPEN');
    }
    return join(this._dir, fileName);
  }

  async open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const path = this._path(fileName);
    try {
      const db = new Database(path, { fileMustExist: options?.mustExist ?? false });
      if (path !== ':memory:') {
        db.pragma('journal_mode = WAL');
        // A burst of received messages dirties a page of the random-keyed client number index per
        // row; checkpointing every 1,000 pages (the default) copied and synced nearly every burst.
        db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
        db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
      }
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      return new NodeSqlDatabase(db);
    } catch (e) {
      throw wrapError(e);
    }
  }

  async exists(fileName: string): Promise<boolean> {
    return existsSync(this._path(fileName));
  }

  async moveAside(fileName: string, suffix: string): Promise<string> {
    const target = `${fileName}.${suffix}`;
    const from = this._path(fileName);
    const to = this._path(target);
    // A kept copy is evidence: never replace one.
    if (['', '-wal', '-shm'].some((ext) => existsSync(to + ext))) throw new Error(`${target} already exists`);
    for (const ext of ['', '-wal', '-shm']) {
      if (existsSync(from + ext)) renameSync(from + ext, to + ext);
    }
    return target;
  }

  async remove(fileName: string): Promise<void> {
    const path = this._path(fileName);
    for (const ext of ['', '-wal', '-shm']) rmSync(path + ext, { force: true });
  }
}
