import type { SqlDatabase, SqlDriver, SqlOpenOptions } from '../../ports/sqlite';
import { loadOnce } from '../../shared/lazy-port';
import type { StickerWorkPort } from '../../shared/sticker-work';
import type { WebSqlDriver } from './driver';
import { EarlyWorker, type SqlWorkerLike, startSqliteWorker } from './worker-start';

/**
 * The browser's SQLite driver, whose code loads with the first call: the first screen paints from the cache and
 * never opens the store. `prepare` starts the worker at once, so its wasm and files load while the driver's code
 * and the rest of the start come in.
 */
export class LazyWebSqlDriver implements SqlDriver {
  private readonly _get: () => Promise<WebSqlDriver>;
  private _worker: SqlWorkerLike | undefined;

  /** `load` builds the driver over the worker it is handed (started by `prepare`, or by its first call). */
  constructor(
    load: (worker: () => SqlWorkerLike) => Promise<WebSqlDriver> = defaultDriver,
    private readonly _startWorker: () => SqlWorkerLike = startSqliteWorker,
  ) {
    this._get = loadOnce(() => load(() => this._takeWorker()));
  }

  private _takeWorker(): SqlWorkerLike {
    this._worker ??= new EarlyWorker(this._startWorker());
    return this._worker;
  }

  /** Starts the worker, then loads the driver's code, before the first open needs them. */
  prepare(): void {
    this._takeWorker();
    this._get().then(
      (driver) => driver.prepare(),
      () => {},
    );
  }

  async open(fileName: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    return (await this._get()).open(fileName, options);
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this._get()).exists(fileName);
  }

  async moveAside(fileName: string, suffix: string): Promise<string> {
    return (await this._get()).moveAside(fileName, suffix);
  }

  async remove(fileName: string): Promise<void> {
    return (await this._get()).remove(fileName);
  }

  readonly stickerWork: StickerWorkPort = {
    unpackAnimation: async (bytes, maxBytes) => (await this._get()).stickerWork.unpackAnimation(bytes, maxBytes),
    normaliseJson: async (bytes) => (await this._get()).stickerWork.normaliseJson(bytes),
  };
}

async function defaultDriver(worker: () => SqlWorkerLike): Promise<WebSqlDriver> {
  return new (await import('./driver')).WebSqlDriver(worker);
}
