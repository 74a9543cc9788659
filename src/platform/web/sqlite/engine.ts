import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlResult, SqlRow, SqlStatement, SqlValue } from '../../ports/sqlite';
import { onlyReads } from '../../shared/sql-queue';
import { type PackedRows, RowPacker } from './packed-rows';
import { isValidFileName, type SqlReply, type SqlReplyValue, type SqlRequest } from './protocol';

/** Where database files live: the OPFS SAH pool in the browser, a memory stand-in in tests. */
export interface DbFiles {
  /** Opens (creating when missing) the database at an absolute pool path such as "/app.db". */
  open(path: string): Database;
  names(): string[];
  unlink(path: string): boolean;
  exportFile(path: string): Uint8Array;
  /** Rejects when the bytes do not look like a database. */
  importDb(path: string, bytes: Uint8Array): Promise<unknown>;
  /** Keeps bytes that are not a database (a corrupt store moved aside) outside the pool. */
  keepAside(name: string, bytes: Uint8Array): Promise<void>;
  hasAside(name: string): Promise<boolean>;
  removeAside(name: string): Promise<void>;
}

class EngineError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const SIDE_FILES = ['-journal', '-wal'];
// SQLite's fundamental column types.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** The C functions a row read calls, unwrapped: pointers and column numbers in, numbers out. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** The C functions a bind calls, unwrapped. */
interface BindExports {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
}

/** Texts up to this many bytes are checked for plain ASCII and then read without the decoder. */
const SHORT_TEXT = 64;

/** A statement the page sent as part of its open transaction. */
function isTransactionStatement(r: SqlRequest): r is SqlRequest & { db: number } {
  return r.op === 'steps' || ((r.op === 'run' || r.op === 'query' || r.op === 'values') && r.inTx === true);
}

const MAX_INT64 = 2n ** 63n - 1n;
const MIN_INT64 = -(2n ** 63n);

interface WasmHeap {
  heap8u(): Uint8Array;
}
/** Prepared statements kept per database, as the Node driver keeps them: preparing costs more than running. */
export const STATEMENT_CACHE_SIZE = 256;
/** The page cache of a file database, in KiB as SQLite counts a negative size. */
export const FILE_CACHE_KIB = -16_000;

interface OpenDb {
  db: Database;
  path: string;
  /** Written since its log was last emptied (a file database only). */
  logged: boolean;
  /** Least recently used first. */
  statements: Map<string, PreparedStatement>;
  /** A statement of the open transaction failed: a commit sent behind it unanswered must not keep the rest. */
  txFailed: boolean;
}

/** The worker's side: owns the open databases and answers one request at a time. */
export class SqlEngine {
  private readonly _dbs = new Map<number, OpenDb>();
  private _nextDb = 1;
  private readonly _exports: ColumnExports & BindExports;
  private readonly _dealloc: number;
  private readonly _bigInts: boolean;
  private readonly _wasm: WasmHeap;
  private _heap!: Uint8Array;
  private _sharedHeap = false;
  private readonly _decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _files: DbFiles,
  ) {
    this._exports = _sqlite3.wasm.exports as ColumnExports & BindExports;
    this._dealloc = _sqlite3.capi.SQLITE_WASM_DEALLOC as unknown as number;
    this._bigInts = (_sqlite3.wasm as unknown as { bigIntEnabled: boolean }).bigIntEnabled;
    this._wasm = _sqlite3.wasm as unknown as WasmHeap;
    this._useHeap(this._wasm.heap8u());
  }

  private _useHeap(heap: Uint8Array): Uint8Array {
    this._heap = heap;
    this._sharedHeap = typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer;
    return heap;
  }

  async handle(request: SqlRequest): Promise<SqlReply> {
    try {
      return { id: request.id, ok: true, value: await this._dispatch(request) };
    } catch (e) {
      if (isTransactionStatement(request)) {
        const open = this._dbs.get(request.db);
        if (open) open.txFailed = true;
      }
      return { id: request.id, ok: false, error: this._describe(e) };
    }
  }

  private async _dispatch(r: SqlRequest): Promise<SqlReplyValue> {
    switch (r.op) {
      case 'open':
        return this._open(r.file, r.mustExist);
      case 'exists':
        return this._exists(r.file);
      case 'moveAside':
        return this._moveAside(r.file, r.suffix);
      case 'remove':
        await this._remove(r.file);
        return undefined;
      case 'exec':
        this._wrote(r.db).exec(r.script);
        return undefined;
      case 'run':
        if (r.inTx) this._inTransaction(r.db);
        this._wrote(r.db);
        return this._run(this._open1(r.db), r.sql, r.params);
      case 'query':
        if (r.inTx) this._inTransaction(r.db);
        return this._run(this._open1(r.db), r.sql, r.params).rows;
      case 'values':
        if (r.inTx) this._inTransaction(r.db);
        return this._values(this._open1(r.db), r.sql, r.params);
      case 'batch':
        this._wrote(r.db);
        return this._batch(this._open1(r.db), r.statements);
      case 'steps': {
        const open = this._inTransaction(r.db);
        if (!r.statements.every((s) => onlyReads(s.sql))) this._wrote(r.db);
        return r.statements.map((s) => this._run(open, s.sql, s.params));
      }
      case 'begin': {
        const open = this._open1(r.db);
        open.db.exec('BEGIN IMMEDIATE');
        open.txFailed = false;
        return undefined;
      }
      case 'commit': {
        const open = this._open1(r.db);
        const failed = open.txFailed;
        open.txFailed = false;
        if (r.unlessFailed && failed) {
          this._rollbackIfOpen(open.db);
          throw new EngineError('a statement of the transaction failed; nothing of it was kept', 'SQLITE_ABORT');
        }
        this._wrote(r.db).exec('COMMIT');
        return undefined;
      }
      case 'rollback': {
        const open = this._open1(r.db);
        open.txFailed = false;
        this._rollbackIfOpen(open.db);
        return undefined;
      }
      case 'close': {
        const open = this._dbs.get(r.db);
        this._dbs.delete(r.db);
        if (open) {
          this._dropStatements(open);
          open.db.close();
        }
        return undefined;
      }
    }
  }

  private _path(file: string): string {
    if (!isValidFileName(file)) {
      throw new EngineError(`invalid database file name: ${JSON.stringify(file)}`, 'SQLITE_CANTOPEN');
    }
    return `/${file}`;
  }

  /** A transaction's own statement: outside one (its BEGIN failed), each would commit on its own. */
  private _inTransaction(id: number): OpenDb {
    const open = this._open1(id);
    if (this._sqlite3.capi.sqlite3_get_autocommit(open.db)) {
      throw new EngineError('no transaction is open', 'SQLITE_MISUSE');
    }
    return open;
  }

  private _wrote(id: number): Database {
    const open = this._open1(id);
    this.writes += 1;
    if (open.path !== ':memory:') open.logged = true;
    return open.db;
  }

  /** Requests that may have written, so far. */
  writes = 0;

  /** Whether a database was written since its write-ahead log was last emptied. */
  get hasLoggedWrites(): boolean {
    for (const open of this._dbs.values()) if (open.logged) return true;
    return false;
  }

  /**
   * Copies each written database's write-ahead log back into it and empties the log, for a quiet moment: a page
   * that is closed without closing its store (a reload, a killed tab) leaves its log behind, and the next open reads
   * all of it again before its first statement (seconds for a log of some megabytes). A database inside a
   * transaction is left for the next quiet moment. Answers how many were emptied.
   */
  checkpointLogs(): number {
    let done = 0;
    for (const open of this._dbs.values()) {
      if (!open.logged || !this._sqlite3.capi.sqlite3_get_autocommit(open.db)) continue;
      try {
        open.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        open.logged = false;
        done += 1;
      } catch {
        // Left for the next quiet moment; the log still holds every commit.
      }
    }
    return done;
  }

  private _open1(id: number): OpenDb {
    const open = this._dbs.get(id);
    if (!open) throw new EngineError('database is closed', 'SQLITE_MISUSE');
    return open;
  }

  /** The statement for this text, kept from an earlier call when there was one. */
  private _prepare(open: OpenDb, sql: string): PreparedStatement {
    const cache = open.statements;
    let stmt = cache.get(sql);
    if (stmt) {
      // Re-inserted to keep the map in least-recently-used order.
      cache.delete(sql);
    } else {
      stmt = open.db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldest);
        old.finalize();
      }
    }
    cache.set(sql, stmt);
    return stmt;
  }

  private _dropStatements(open: OpenDb): void {
    for (const stmt of open.statements.values()) stmt.finalize();
    open.statements.clear();
  }

  /** Statements cached per open database; for tests. */
  cachedStatements(id: number): number {
    return this._open1(id).statements.size;
  }

  private _open(file: string, mustExist: boolean): number {
    let db: Database;
    const path = file === ':memory:' ? file : this._path(file);
    if (file === ':memory:') {
      db = new this._sqlite3.oo1.DB(':memory:', 'c');
    } else {
      if (mustExist && !this._files.names().includes(path)) {
        throw new EngineError(`unable to open database file: ${file} does not exist`, 'SQLITE_CANTOPEN');
      }
      db = this._files.open(path);
      try {
        // The pool has no shared memory: WAL needs exclusive locking, and stays off where it cannot work.
        db.exec('PRAGMA locking_mode=exclusive');
        db.selectValue('PRAGMA journal_mode=WAL');
        // As in the Node driver: checkpoint less often, since a burst dirties a page per row.
        db.exec('PRAGMA wal_autocheckpoint=10000');
        db.exec('PRAGMA journal_size_limit=8388608');
        // The Node driver's cache (16 MB): each page read here is a call into the browser's file storage.
        db.exec(`PRAGMA cache_size=${FILE_CACHE_KIB}`);
      } catch (e) {
        db.close();
        throw e;
      }
    }
    db.exec('PRAGMA foreign_keys=ON');
    const id = this._nextDb++;
    this._dbs.set(id, { db, path, statements: new Map(), logged: false, txFailed: false });
    return id;
  }

  private _isOpen(path: string): boolean {
    for (const open of this._dbs.values()) if (open.path === path) return true;
    return false;
  }

  private async _exists(file: string): Promise<boolean> {
    const path = this._path(file);
    return this._files.names().includes(path) || (await this._files.hasAside(file));
  }

  private async _moveAside(file: string, suffix: string): Promise<string> {
    const from = this._path(file);
    const target = `${file}.${suffix}`;
    const to = this._path(target);
    if (this._isOpen(from)) throw new EngineError(`database is open: ${file}`, 'SQLITE_BUSY');
    // A kept copy is evidence: never replace one.
    if (await this._exists(target)) throw new EngineError(`${target} already exists`, 'SQLITE_CANTOPEN');
    const names = this._files.names();
    if (names.includes(from)) {
      const bytes = this._files.exportFile(from);
      try {
        await this._files.importDb(to, bytes);
      } catch {
        // Not recognisable as a database (the usual reason to move it aside): keep the raw bytes.
        await this._files.keepAside(target, bytes);
      }
      this._files.unlink(from);
    }
    for (const ext of SIDE_FILES) {
      if (!names.includes(from + ext)) continue;
      await this._files.keepAside(target + ext, this._files.exportFile(from + ext));
      this._files.unlink(from + ext);
    }
    return target;
  }

  private async _remove(file: string): Promise<void> {
    const path = this._path(file);
    if (this._isOpen(path)) throw new EngineError(`database is open: ${file}`, 'SQLITE_BUSY');
    for (const ext of ['', ...SIDE_FILES]) {
      this._files.unlink(path + ext);
      await this._files.removeAside(file + ext);
    }
  }

  private _bind(stmt: PreparedStatement, params: SqlParams | undefined): void {
    const capi = this._sqlite3.capi;
    const count = capi.sqlite3_bind_parameter_count(stmt);
    if (params === undefined || (Array.isArray(params) && params.length === 0)) {
      if (count > 0) throw new EngineError(`missing parameters: ${count} expected`, 'SQLITE_RANGE');
      return;
    }
    if (Array.isArray(params)) {
      if (params.length !== count) {
        throw new EngineError(`wrong number of parameters: ${count} expected, ${params.length} given`, 'SQLITE_RANGE');
      }
      const p = stmt.pointer as number;
      for (let i = 0; i < params.length; i++) this._bindOne(stmt, p, i + 1, params[i] as SqlValue);
      return;
    }
    const named = params as Readonly<Record<string, SqlValue>>;
    for (let i = 1; i <= count; i++) {
      const name = capi.sqlite3_bind_parameter_name(stmt, i);
      if (!name) throw new EngineError('positional parameter given a named value', 'SQLITE_RANGE');
      const key = name.slice(1);
      if (!Object.hasOwn(named, key)) throw new EngineError(`missing named parameter "${key}"`, 'SQLITE_RANGE');
      stmt.bind(i, named[key]);
    }
  }

  /**
   * One positional value, bound through the module's own exports the way `stmt.bind` binds it
   * (an int32 as int, another integer as int64, other numbers as double, text as UTF-8 that
   * SQLite frees): a burst binds some 20,000 values, and the wrapped calls cost more than the
   * inserts. Blobs, other types and any failed bind go through `stmt.bind`, which raises its error.
   */
  private _bindOne(stmt: PreparedStatement, p: number, i: number, value: SqlValue): void {
    const x = this._exports;
    let rc = -1;
    if (value === null || value === undefined) {
      rc = x.sqlite3_bind_null(p, i);
    } else if (typeof value === 'string') {
      const [text, n] = this._sqlite3.wasm.allocCString(value, true);
      rc = x.sqlite3_bind_text(p, i, text as number, n, this._dealloc);
    } else if (typeof value === 'number') {
      if ((value | 0) === value) rc = x.sqlite3_bind_int(p, i, value);
      else if (this._bigInts && Number.isSafeInteger(value)) rc = x.sqlite3_bind_int64(p, i, BigInt(value));
      else if (!Number.isInteger(value)) rc = x.sqlite3_bind_double(p, i, value);
    } else if (typeof value === 'bigint') {
      if (this._bigInts && value <= MAX_INT64 && value >= MIN_INT64) rc = x.sqlite3_bind_int64(p, i, value);
    }
    if (rc !== 0) stmt.bind(i, value);
  }

  private _run(open: OpenDb, sql: string, params?: SqlParams): SqlResult {
    const db = open.db;
    // A kept statement whose schema changed is prepared again by SQLite itself, columns included.
    const stmt = this._prepare(open, sql);
    try {
      this._bind(stmt, params);
      if (stmt.columnCount > 0) {
        // The names once per call: reading a row as an object asks SQLite for every column's
        // name again and decodes it, row after row. Read after the first step, which prepares the
        // statement again (new columns and all) when the schema changed since it was kept.
        let names: string[] | null = null;
        const rows: SqlRow[] = [];
        const p = stmt.pointer as number;
        while (stmt.step()) {
          names ??= stmt.getColumnNames();
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i] as string] = this._column(stmt, p, i);
          rows.push(row);
        }
        return { rows, changes: 0, lastInsertRowid: 0n };
      }
      stmt.step();
      return {
        rows: [],
        changes: Number(db.changes()),
        lastInsertRowid: BigInt(this._sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    } finally {
      // Kept for the next call: reset (so it holds no lock) and its values cleared. The form that
      // does not throw, so a failed step's own error is the one reported.
      stmt.resetNoThrow(true);
    }
  }

  /**
   * The rows of a read, packed for the page (see `PackedRows`): numbers as they are, texts as
   * their bytes straight from the heap, decoded on the page in one go.
   */
  private _values(open: OpenDb, sql: string, params?: SqlParams): PackedRows {
    const stmt = this._prepare(open, sql);
    try {
      this._bind(stmt, params);
      const x = this._exports;
      const packer = new RowPacker();
      let columns: string[] | null = null;
      let width = 0;
      const p = stmt.pointer as number;
      while (stmt.step()) {
        // After the first step, as in `_run`: a changed schema has prepared the statement again.
        if (columns === null) {
          columns = stmt.getColumnNames();
          width = columns.length;
        }
        for (let i = 0; i < width; i++) {
          const type = x.sqlite3_column_type(p, i);
          if (type === SQLITE_TEXT) {
            const at = x.sqlite3_column_text(p, i);
            const bytes = x.sqlite3_column_bytes(p, i);
            let heap = this._heap;
            if (heap.length < at + bytes) heap = this._useHeap(this._wasm.heap8u());
            if (!at || !packer.text(heap, at, bytes)) packer.other(this._column(stmt, p, i));
          } else if (type === SQLITE_NULL) {
            packer.null();
          } else if (type === SQLITE_FLOAT) {
            packer.number(x.sqlite3_column_double(p, i));
          } else if (type === SQLITE_INTEGER) {
            // Exact as a double up to 2^53; a larger one is read as a bigint, as `_column` does.
            const d = x.sqlite3_column_double(p, i);
            if (d <= Number.MAX_SAFE_INTEGER && d >= -Number.MAX_SAFE_INTEGER) packer.number(d);
            else packer.other(stmt.get(i) as SqlValue);
          } else {
            packer.other(this._column(stmt, p, i));
          }
        }
      }
      return packer.finish(columns ?? stmt.getColumnNames());
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  /**
   * One column of the current row, as `stmt.get` answers it, read through the module's own
   * exports: the wrapped C functions convert every argument and open an allocation scope per
   * call, which cost a page more than SQLite's reading of it. An integer is read as a double,
   * exact up to 2^53, and only a larger one as a bigint.
   */
  private _column(stmt: PreparedStatement, p: number, i: number): SqlValue {
    const x = this._exports;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(p, i);
        if (d <= Number.MAX_SAFE_INTEGER && d >= -Number.MAX_SAFE_INTEGER) return d;
        return stmt.get(i) as SqlValue;
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        if (!at) return null;
        return this._text(at, x.sqlite3_column_bytes(p, i));
      }
      default:
        return stmt.get(i) as SqlValue;
    }
  }

  /**
   * UTF-8 text out of the module's heap. Most columns of a row are empty or short ASCII (ids,
   * numbers as text, names); the browser's decoder costs about a microsecond a call whatever the
   * length, so those are read byte by byte and only the rest goes through the decoder.
   */
  private _text(at: number, bytes: number): string {
    if (bytes === 0) return '';
    let heap = this._heap;
    // A heap that grew has a new buffer: the old view reads nothing any more.
    if (heap.length < at + bytes) heap = this._useHeap(this._wasm.heap8u());
    const end = at + bytes;
    if (bytes <= SHORT_TEXT) {
      let ascii = true;
      for (let k = at; k < end; k++) {
        if ((heap[k] as number) >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, end) as unknown as number[]);
    }
    // A leading U+FEFF is a character of the text: the module's own decoder dropped it as a
    // byte-order mark. A shared heap is copied out first, as the decoder cannot read one.
    const view = heap.subarray(at, end);
    return this._decoder.decode(this._sharedHeap ? view.slice() : view);
  }

  private _batch(open: OpenDb, statements: readonly SqlStatement[]): SqlResult[] {
    const db = open.db;
    db.exec('BEGIN IMMEDIATE');
    try {
      const results = statements.map((s) => this._run(open, s.sql, s.params));
      db.exec('COMMIT');
      return results;
    } catch (e) {
      this._rollbackIfOpen(db);
      throw e;
    }
  }

  private _rollbackIfOpen(db: Database): void {
    if (!this._sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
  }

  private _describe(e: unknown): { message: string; code?: string } {
    if (e instanceof EngineError) return { message: e.message, code: e.code };
    const rc = (e as { resultCode?: number })?.resultCode;
    const raw = e instanceof Error ? e.message : String(e);
    if (typeof rc === 'number') {
      const code = this._sqlite3.capi.sqlite3_js_rc_str(rc);
      // "SQLITE_X: sqlite3 result code N: text" -> "text", as SQLite itself words it.
      return { message: raw.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''), code };
    }
    return { message: raw };
  }
}
