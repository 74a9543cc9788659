import type { SqlDatabase, SqlDriver, SqlOpenOptions } from '../platform/ports/sqlite';

/**
 * A driver that touches the real one only once `ready` settles: the browser's SQLite worker and its wasm are
 * fetched after the first screen is painted, not beside it. Every call waits for the same gate, so order holds.
 */
export class DeferredSqlDriver implements SqlDriver {
  private _gate: Promise<void> | undefined;

  constructor(
    private readonly _inner: SqlDriver,
    private readonly _ready: () => Promise<void>,
  ) {}

  private _after<T>(run: () => Promise<T>): Promise<T> {
    // A failed gate only delays: the store still opens.
    this._gate ??= this._ready().catch(() => undefined);
    return this._gate.then(run);
  }

  open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    return this._after(() => this._inner.open(fileName, options));
  }

  exists(fileName: string): Promise<boolean> {
    return this._after(() => this._inner.exists(fileName));
  }

  moveAside(fileName: string, suffix: string): Promise<string> {
    return this._after(() => this._inner.moveAside(fileName, suffix));
  }

  remove(fileName: string): Promise<void> {
    return this._after(() => this._inner.remove(fileName));
  }
}
