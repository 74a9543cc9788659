/** SQLite, as the store needs it: whole units of work per call, so the browser worker is one round trip each. */

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

/** Rows as value arrays in the statement's column order, with the column names given once. */
export interface SqlValues {
  columns: readonly string[];
  rows: SqlValue[][];
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface SqlResult {
  /** Rows for statements that return rows, otherwise empty. */
  rows: SqlRow[];
  changes: number;
  /** Row id of the last insert, as text-safe bigint. */
  lastInsertRowid: bigint;
}

/** Reads and writes inside one transaction. */
export interface SqlTransaction {
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** As `query`, without an object per row: for hot reads that map each row themselves. */
  queryValues(sql: string, params?: SqlParams): Promise<SqlValues>;
  /**
   * Runs the statements in order as one call (one round trip to a worker), reads and writes alike, each
   * answering its rows. Inside a transaction they are part of it; on a database they run in one of their own.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /**
   * Inside a transaction: sends its commit right behind the statements already sent, before their answers, so a
   * worker need not wait for the page between them. The commit is refused, and nothing kept, when one of them failed;
   * nothing may be sent after it, and the transaction's outcome is still told only once `work` settles. Adapters whose
   * statements are no round trips leave it out; callers then commit as usual.
   */
  commitBehind?(): void;
}

export interface SqlDatabase extends SqlTransaction {
  /** Runs a script of several statements without parameters (schema scripts). */
  exec(script: string): Promise<void>;
  /** Runs every statement in one transaction; rolls all back when one fails. */
  batch(statements: readonly SqlStatement[]): Promise<SqlResult[]>;
  /** Runs `work` in one transaction; a throw rolls it back. Other calls wait until it ends. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface SqlOpenOptions {
  /** Fail instead of creating the file when it does not exist. */
  mustExist?: boolean;
}

/** Opens databases by file name inside the platform's database folder. */
export interface SqlDriver {
  /** Starts the engine (its code and its files) ahead of the first open, so that open waits for less; optional. */
  prepare?(): void;
  open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  exists(fileName: string): Promise<boolean>;
  /** Moves a file aside (for a corrupt store) so a fresh one can be made; answers the new name. */
  moveAside(fileName: string, suffix: string): Promise<string>;
  remove(fileName: string): Promise<void>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}
