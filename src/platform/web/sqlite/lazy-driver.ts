import type { SqlDatabase, SqlDriver, SqlOpenOptions } from '../../ports/sqlite';
import { loadOnce } from '../../shared/lazy-port';
import type { StickerWorkPort } from '../../shared/sticker-work';
import type { WebSqlDriver } from './driver';

/**
 * The browser's SQLite driver, whose code (and worker) loads with the first call: the first screen paints from the
 * cache and never opens the store.
 */
export class LazyWebSqlDriver implements SqlDriver {
  private readonly _get: () => Promise<WebSqlDriver>;

  constructor(load: () => Promise<WebSqlDriver> = defaultDriver) {
    this._get = loadOnce(load);
  }

  /** Loads the driver's code and starts its worker before the first open needs them. */
  prepare(): void {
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

async function defaultDriver(): Promise<WebSqlDriver> {
  return new (await import('./driver')).WebSqlDriver();
}
