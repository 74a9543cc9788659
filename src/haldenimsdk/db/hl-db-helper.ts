import type { AssetLoader } from '../../platform/ports/assets';
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { SqlDatabase, SqlDriver, SqlResult } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import { type MsgDefaults, standaloneMsgDefaults } from '../entity/msg-defaults';
import { CheckedDatabase, isCorruptionError } from './checked-database';
import { RECORD_STATEMENTS, recordedNumbers, type SchemaAhead, SchemaRunner } from './schema-runner';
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
  /** The timers of the store's full check after the open; absent: no check after the open (tests of other parts). */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** A damage found after `init` answered (by the full check or by a read): the store was moved aside and begun afresh. */
  onRecovered?: (recovery: HLStoreRecovery) => void;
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

/** How long the store must go without calls before its full check runs beside the app's work. */
export const CHECK_QUIET_MS = 2_000;
/** The check runs by then at the latest, however busy the store is. */
export const CHECK_LATEST_MS = 30_000;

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
   * Whether the last `init` marked what the last run left sending and applied no script after it: a store that
   * had its message table. Otherwise (a fresh store, a script applied) the caller marks once more.
   */
  markedLeftSending = false;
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
    this.markedLeftSending = false;
    // The scripts' index loads while the file opens.
    const index = this._runner?.loadIndex();
    index?.catch(() => undefined);
    let opened: OpenedStore;
    try {
      opened = await this._openReady(config, fileName, false);
    } catch (e) {
      if (!(e instanceof HLStoreCorruptError) || (config.onCorrupt ?? 'recover') === 'fail') throw e;
      this.lastRecovery = await this._moveAside(config, fileName, e.reason);
      // A fresh file is small: its check costs nothing worth moving off the open.
      opened = await this._openReady(config, fileName, true);
    }
    const db = opened.db;
    this._db = db;
    const applied = await this._upgrade(db, { ...opened.read, index });
    this.markedLeftSending = opened.read.marked && applied === 0;
    if (!this.lastRecovery) this._watch(db, config, fileName);
    return this.db !== null;
  }

  /**
   * Opens the file, fails what the last run left sending and reads what the schema's update needs, in one call.
   * Damage that shows on the way (a file that is not a database, a page SQLite cannot read) fails with
   * `HLStoreCorruptError`. The full check of every page runs here only when `check` is set; otherwise it runs after
   * the open, beside the app's first reads (see `_watch`).
   */
  private async _openReady(config: HLDBConfig, fileName: string, check: boolean): Promise<OpenedStore> {
    let db: SqlDatabase;
    try {
      db = await config.sql.open(fileName);
    } catch (e) {
      if (isCorruptionError(e)) throw new HLStoreCorruptError(fileName, e instanceof Error ? e.message : String(e));
      throw e;
    }
    try {
      const reason = check ? await fullCheck(db) : null;
      if (reason !== null) throw new HLStoreCorruptError(fileName, reason);
      // What the last run left sending went nowhere: it reads as failed (with its retry) from the first read on, so
      // the mark is set before the store is handed out (a fresh store has no message table yet, and nothing to mark).
      return { db, read: await markAndRead(db) };
    } catch (e) {
      await db.close().catch(() => undefined);
      if (e instanceof HLStoreCorruptError) throw e;
      if (isCorruptionError(e)) throw new HLStoreCorruptError(fileName, e instanceof Error ? e.message : String(e));
      throw e;
    }
  }

  /**
   * The store as the app gets it: every damage a call meets goes to `_damaged`, and the full check of its pages
   * runs once the store has had a quiet moment after the open (or by `CHECK_LATEST_MS`), so the first reads of a
   * start do not wait for a walk of the whole file.
   */
  private _watch(db: SqlDatabase, config: HLDBConfig, fileName: string): void {
    const checked = new CheckedDatabase(db, (reason) => void this._damaged(checked, fileName, reason));
    this._db = checked;
    const clock = config.clock;
    if (!clock) return;
    const openedAt = clock.now();
    let seen = 0;
    const due = () => {
      const left = openedAt + CHECK_LATEST_MS - clock.now();
      // Calls since the last look: not quiet yet.
      if (checked.calls !== seen && left > 0) {
        seen = checked.calls;
        checked.timer = clock.setTimeout(due, Math.min(CHECK_QUIET_MS, left));
        return;
      }
      checked.timer = undefined;
      checked.checking = fullCheck(db).then(
        (reason) => {
          if (reason !== null) return this._damaged(checked, fileName, reason);
        },
        (e) => {
          if (isCorruptionError(e)) return this._damaged(checked, fileName, errText(e));
        },
      );
    };
    checked.clearTimer = () => clock.clearTimeout(checked.timer);
    checked.timer = clock.setTimeout(due, CHECK_QUIET_MS);
  }

  /**
   * Settles once the full check of the open store has run and any damage it found is dealt with (at once when the
   * check is not due yet or none is open).
   */
  async checked(): Promise<void> {
    const db = this._db;
    if (db instanceof CheckedDatabase) await db.checking;
    await this.settled();
  }

  /**
   * Damage met after the open: the store is shut at once, so nothing more is read from it, then dealt with as at
   * the open: moved aside and begun afresh (the next sync fills it again), or, with "fail", left closed in place.
   */
  private _damaged(db: CheckedDatabase, fileName: string, reason: string): Promise<void> {
    if (db.damaged) return Promise.resolve();
    db.damaged = true;
    db.clearTimer();
    Logs.error(`消息数据库读到损坏: ${reason}`);
    return this._inTurn(async () => {
      if (this._db !== db) return;
      const config = this._requireConfig();
      this._db = null;
      this._hasSearchIndex = false;
      this._hasHanIndex = false;
      await db.close().catch(() => undefined);
      if ((config.onCorrupt ?? 'recover') === 'fail') return;
      const recovery = await this._moveAside(config, fileName, reason);
      this.lastRecovery = recovery;
      const fresh = await this._openReady(config, fileName, true);
      this._db = fresh.db;
      await this.onUpgrade(fresh.db, fresh.read);
      config.onRecovered?.(recovery);
    }).catch((e) => Logs.error(`损坏的消息数据库未能重建: ${errText(e)}`));
  }

  private async _moveAside(config: HLDBConfig, fileName: string, reason: string): Promise<HLStoreRecovery> {
    const movedTo = await config.sql.moveAside(fileName, await this._freeAsideSuffix(config, fileName));
    Logs.error(`消息数据库已损坏，已移至 ${movedTo} 并新建: ${reason}`);
    return { fileName, movedTo, reason };
  }

  /**
   * Applies the scripts the database has not had yet; a real failure fails with its reason. `ahead` is what the open
   * already read (the recorded scripts and the search tables), so an open that applies nothing sends nothing more.
   */
  async onUpgrade(db: SqlDatabase, ahead?: SchemaAhead & { tables: readonly string[] }): Promise<boolean> {
    await this._upgrade(db, ahead);
    return true;
  }

  /** `onUpgrade`, answering how many scripts it applied. */
  private async _upgrade(db: SqlDatabase, ahead?: SchemaAhead & { tables: readonly string[] }): Promise<number> {
    const config = this._requireConfig();
    const runner = this._runner ?? new SchemaRunner(config.assets, config.defaults);
    const searchTables = async () => (await db.query<{ name: string }>(SEARCH_TABLES_SQL)).map((t) => String(t.name));
    // Without what the open read: sent beside the runner's statements, so an open that applies nothing waits for no
    // extra round trip; a script applied means the tables are read again.
    const before = ahead ? Promise.resolve(ahead.tables) : searchTables();
    before.catch(() => undefined);
    const { applied, maxListed } = await runner.run(db, ahead);
    if (applied.length > 0) Logs.info(`数据库脚本已执行: ${applied.join(',')}`);
    const tables = applied.length > 0 ? await searchTables() : await before;
    this._hasSearchIndex = tables.includes('message_fts');
    this._hasHanIndex = tables.includes('message_fts_cjk');
    if (maxListed > 0) {
      const key = `hl_max_sql_version_${this._uid}`;
      const stored = await config.prefs.getNumber(key);
      if (stored !== maxListed) {
        config.prefs.set(key, maxListed).catch((e) => Logs.error(`保存数据库版本失败: ${errText(e)}`));
      }
    }
    return applied.length;
  }

  close(): Promise<void> {
    return this._inTurn(() => this._close());
  }

  private async _close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db instanceof CheckedDatabase) db.clearTimer();
    this._hasSearchIndex = false;
    this._hasHanIndex = false;
    if (db?.isOpen) await db.close();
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

/** The search indexes' tables that exist. */
const SEARCH_TABLES_SQL =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('message_fts', 'message_fts_cjk')";
const MARK_LEFT_SENDING_SQL = 'UPDATE message SET status = 2 WHERE status = 0';

/** A store just opened, with what its open read for the schema's update. */
interface OpenedStore {
  db: SqlDatabase;
  /** `marked`: what the last run left sending was marked (the store had its message table). */
  read: { recorded: readonly number[]; tables: readonly string[]; marked: boolean };
}

/**
 * Marks what was left sending as failed and reads the scripts' record and the search tables, as one call (one
 * transaction), so an open waits for one round trip after the file's. A store without its message table yet has
 * nothing to mark: the call fails whole there, and the reads go again without the mark.
 */
async function markAndRead(db: SqlDatabase): Promise<OpenedStore['read']> {
  const reads = [...RECORD_STATEMENTS, { sql: SEARCH_TABLES_SQL }];
  let results: SqlResult[];
  let marked = true;
  try {
    results = (await db.batch([{ sql: MARK_LEFT_SENDING_SQL }, ...reads])).slice(1);
  } catch (e) {
    if (!/no such table: message$/.test(errText(e))) throw e;
    marked = false;
    results = await db.batch(reads);
  }
  // The record's rows are its last statement's answer; the search tables follow.
  const recordAt = RECORD_STATEMENTS.length - 1;
  return {
    recorded: recordedNumbers(results[recordAt]?.rows ?? []),
    tables: (results[recordAt + 1]?.rows ?? []).map((r) => String(r.name)),
    marked,
  };
}

/** SQLite's check of every page of the file: null when sound, else what it found. */
async function fullCheck(db: SqlDatabase): Promise<string | null> {
  const rows = await db.query<Record<string, unknown>>('PRAGMA quick_check');
  const lines = rows.map((r) => String(Object.values(r)[0]));
  if (lines.length === 1 && lines[0] === 'ok') return null;
  return lines.slice(0, 3).join('; ') || 'quick_check answered nothing';
}
