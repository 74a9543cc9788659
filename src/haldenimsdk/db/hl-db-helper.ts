import type { AssetLoader } from '../../platform/ports/assets';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { SqlDatabase, SqlDriver } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import { type MsgDefaults, standaloneMsgDefaults } from '../entity/msg-defaults';
import { SchemaRunner } from './schema-runner';
import { storeFileName } from './store-file-name';

export interface HLDBConfig {
  sql: SqlDriver;
  assets: AssetLoader;
  prefs: PreferenceStore;
  /**
   * What to do with a damaged store file: "recover" (default) moves it aside, keeps it for
   * inspection and starts a fresh store that the next sync fills again; "fail" leaves it in place
   * and makes `init` fail with `HLStoreCorruptError`.
   */
  onCorrupt?: 'recover' | 'fail';
  /** The client's clock and message numbers, for the store's own times; absent: the standalone ones. */
  defaults?: MsgDefaults;
}

/** The file at the store's path is not a healthy SQLite database. */
export class HLStoreCorruptError extends Error {
  constructor(
    readonly fileName: string,
    readonly reason: string,
  ) {
    super(`the message store ${fileName} is damaged (${reason})`);
    this.name = 'HLStoreCorruptError';
  }
}

/** A damaged store found at open and moved aside. */
export interface HLStoreRecovery {
  fileName: string;
  movedTo: string;
  reason: string;
}

const CORRUPT_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function isCorruptionError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  if (typeof err?.code === 'string' && [...CORRUPT_CODES].some((c) => String(err.code).startsWith(c))) return true;
  return typeof err?.message === 'string' && /not a database|malformed|corrupt/i.test(err.message);
}

/** Owns the signed-in user's database: open, schema, health check, close. */
export class HLDBHelper {
  private static _shared: HLDBHelper | null = null;

  static get shared(): HLDBHelper {
    HLDBHelper._shared ??= new HLDBHelper();
    return HLDBHelper._shared;
  }

  /** A fresh singleton; for tests. */
  static resetShared(): void {
    HLDBHelper._shared = null;
  }

  private _config: HLDBConfig | null = null;
  private _runner: SchemaRunner | null = null;
  private _db: SqlDatabase | null = null;
  private _uid = '';
  private _hasSearchIndex = false;
  private _hasHanIndex = false;
  /** The damaged file the last `init` moved aside, if any. */
  lastRecovery: HLStoreRecovery | null = null;
  /**
   * Opens and closes run one after another: a browser store admits one handle per file, so an open
   * that overtook a close still under way (a logout's, which nobody waits for) would find the file locked.
   */
  private _turn: Promise<unknown> = Promise.resolve();

  private _inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this._turn.then(run, run);
    this._turn = next.catch(() => undefined);
    return next;
  }

  /** Settles once the open or close under way has ended (at once when none is). */
  settled(): Promise<void> {
    return this._turn.then(() => undefined);
  }

  configure(config: HLDBConfig): void {
    this._config = config;
    this._runner = new SchemaRunner(config.assets, config.defaults);
  }

  /** The client's message defaults this store was configured with. */
  get msgDefaults(): MsgDefaults {
    return this._config?.defaults ?? standaloneMsgDefaults;
  }

  /** The open database, or null while none is open. */
  get db(): SqlDatabase | null {
    return this._db?.isOpen ? this._db : null;
  }

  /** Whether the trigram search index exists in the open database. */
  get hasSearchIndex(): boolean {
    return this._hasSearchIndex;
  }

  /** Whether the Chinese-character index (for keywords of one or two characters) exists too. */
  get hasHanIndex(): boolean {
    return this._hasSearchIndex && this._hasHanIndex;
  }

  /** Opens the user's file (checked for damage), brings its schema up to date; answers whether a database is open. */
  init(uid: string): Promise<boolean> {
    return this._inTurn(() => this._init(uid));
  }

  private async _init(uid: string): Promise<boolean> {
    const config = this._requireConfig();
    const fileName = storeFileName(uid);
    this._uid = uid;
    this.lastRecovery = null;
    let db: SqlDatabase;
    try {
      db = await this._openChecked(config, fileName);
    } catch (e) {
      if (!(e instanceof HLStoreCorruptError) || (config.onCorrupt ?? 'recover') === 'fail') throw e;
      const movedTo = await config.sql.moveAside(fileName, await this._freeAsideSuffix(config, fileName));
      this.lastRecovery = { fileName, movedTo, reason: e.reason };
      Logs.error(`消息数据库已损坏，已移至 ${movedTo} 并新建: ${e.reason}`);
      db = await this._openChecked(config, fileName);
    }
    // What the last run left sending went nowhere: it reads as failed (with its retry) from the first read on, so
    // the mark is set before the store is handed out (a fresh store has no message table yet, and nothing to mark).
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message'",
    );
    if (tables.length > 0) await db.execute('UPDATE message SET status = 2 WHERE status = 0');
    this._db = db;
    await this.onUpgrade(db);
    return this.db !== null;
  }

  /** Applies the scripts the database has not had yet; a real failure fails with its reason. */
  async onUpgrade(db: SqlDatabase): Promise<boolean> {
    const config = this._requireConfig();
    const runner = this._runner ?? new SchemaRunner(config.assets, config.defaults);
    const { applied, maxListed } = await runner.run(db);
    if (applied.length > 0) Logs.info(`数据库脚本已执行: ${applied.join(',')}`);
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('message_fts', 'message_fts_cjk')",
    );
    this._hasSearchIndex = tables.some((t) => t.name === 'message_fts');
    this._hasHanIndex = tables.some((t) => t.name === 'message_fts_cjk');
    if (maxListed > 0) {
      const key = `hl_max_sql_version_${this._uid}`;
      const stored = await config.prefs.getNumber(key);
      if (stored !== maxListed) {
        config.prefs.set(key, maxListed).catch((e) => Logs.error(`保存数据库版本失败: ${errText(e)}`));
      }
    }
    return true;
  }

  close(): Promise<void> {
    return this._inTurn(() => this._close());
  }

  private async _close(): Promise<void> {
    const db = this._db;
    this._db = null;
    this._hasSearchIndex = false;
    this._hasHanIndex = false;
    if (db?.isOpen) await db.close();
  }

  private async _openChecked(config: HLDBConfig, fileName: string): Promise<SqlDatabase> {
    let db: SqlDatabase;
    try {
      db = await config.sql.open(fileName);
    } catch (e) {
      if (isCorruptionError(e)) throw new HLStoreCorruptError(fileName, e instanceof Error ? e.message : String(e));
      throw e;
    }
    let reason: string | null = null;
    try {
      const rows = await db.query<Record<string, unknown>>('PRAGMA quick_check');
      const lines = rows.map((r) => String(Object.values(r)[0]));
      if (lines.length !== 1 || lines[0] !== 'ok')
        reason = lines.slice(0, 3).join('; ') || 'quick_check answered nothing';
    } catch (e) {
      if (!isCorruptionError(e)) {
        await db.close().catch(() => undefined);
        throw e;
      }
      reason = e instanceof Error ? e.message : String(e);
    }
    if (reason !== null) {
      await db.close().catch(() => undefined);
      throw new HLStoreCorruptError(fileName, reason);
    }
    return db;
  }

  /** "corrupt-<seconds>", with "-2", "-3", ... after it when an earlier copy already took that name. */
  private async _freeAsideSuffix(config: HLDBConfig, fileName: string): Promise<string> {
    const base = `corrupt-${(config.defaults ?? standaloneMsgDefaults).nowSeconds()}`;
    let suffix = base;
    for (let n = 2; await config.sql.exists(`${fileName}.${suffix}`); n++) suffix = `${base}-${n}`;
    return suffix;
  }

  private _requireConfig(): HLDBConfig {
    if (!this._config) throw new Error('HLDBHelper.configure must run before init');
    return this._config;
  }
}
