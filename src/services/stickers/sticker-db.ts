/*
 * Keeps sticker packs, their stickers and the user's favourites in SQLite, one database file per
 * account. Each query and write first goes through database(), which looks up the current
 * account's file name and opens or reuses that file, creating the tables on first use. Rows come
 * back through converters that replace missing or mistyped columns with '' or 0. Failed batches of
 * stickers or packs are logged and swallowed, while other failures reach the caller.
 */
import type { Sticker, StickerCategory } from '../../models/sticker-records';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement } from '../../platform/ports/sqlite';
import { Logger } from '../../utils/logger';

/**
 * Compared with the file's own user_version. Raising it makes existing files run the table
 * creation again, but IF NOT EXISTS leaves a table that is already there unchanged, so a new
 * column needs its own statement.
 */
const VERSION = 2;
const TAG = 'StickerDBManager';

/**
 * Shared by the sticker and favourites tables. The primary key on path is what the upsert in
 * addSticker and the OR IGNORE in insertUserCustomSticker rely on to detect a duplicate.
 */
const STICKER_COLUMNS =
  'path TEXT PRIMARY KEY, width INTEGER, height INTEGER, category TEXT, title TEXT, placeholder TEXT, format TEXT, searchable_word TEXT';
const CREATE_STICKER = `CREATE TABLE IF NOT EXISTS sticker (${STICKER_COLUMNS})`;
const CREATE_CATEGORY =
  'CREATE TABLE IF NOT EXISTS user_sticker_category (category TEXT PRIMARY KEY, cover TEXT, cover_vek TEXT, sort_num INTEGER, title TEXT, desc TEXT)';
const CREATE_CUSTOM = `CREATE TABLE IF NOT EXISTS custom_sticker (${STICKER_COLUMNS}, sort_num INTEGER)`;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
/**
 * Fractions are cut toward zero (2.9 gives 2) and a bigint is converted; NULL, text, NaN and
 * infinities give 0.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : 0;
}

/**
 * Serves both sticker tables. The pack table has no sort_num column, so its stickers get 0, and
 * localPath is not stored at all, so it starts empty.
 */
function stickerFromRow(r: SqlRow): Sticker {
  return {
    path: str(r.path),
    width: num(r.width),
    height: num(r.height),
    sort_num: num(r.sort_num),
    category: str(r.category),
    title: str(r.title),
    placeholder: str(r.placeholder),
    format: str(r.format),
    searchable_word: str(r.searchable_word),
    localPath: '',
  };
}

/**
 * The sticker tables of one signed-in user of one company: each account has a database file of its own, so one
 * account's packs and favourites never show to another on the same device.
 */
export class StickerDBManager {
  /**
   * Holds the promise of an opening rather than the finished database, so calls that arrive while
   * a file is still being opened share that one opening and its table setup.
   */
  private readonly _open = new Map<string, Promise<SqlDatabase>>();

  constructor(
    private readonly _driver: SqlDriver,
    /** The current account's file name, or null while nobody is signed in. */
    private readonly _fileName: () => Promise<string | null>,
  ) {}

  /**
   * Asks for the file name on every call, so after an account change the next call works on the
   * other file. Earlier files stay in the map and are not closed here. Rejects when nobody is
   * signed in.
   */
  async database(): Promise<SqlDatabase> {
    const name = await this._fileName();
    if (name === null) throw new Error('no signed-in account for stickers');
    let db = this._open.get(name);
    if (!db) {
      db = this._initDatabase(name);
      this._open.set(name, db);
      // A failed opening is dropped so the next call tries again; kept, its rejection would be
      // handed out for good. Callers still see the failure, because they await the original
      // promise.
      db.catch(() => this._open.delete(name));
    }
    return db;
  }

  private async _initDatabase(name: string): Promise<SqlDatabase> {
    const db = await this._driver.open(name);
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    const version = num(row?.user_version);
    // A new file reports 0, which is below 2, so the tables are created; a file already at 2 skips
    // this.
    if (version < VERSION) {
      // A first version has the two pack tables; later ones add the favourites.
      await db.batch([{ sql: CREATE_STICKER }, { sql: CREATE_CATEGORY }, { sql: CREATE_CUSTOM }]);
      await db.execute(`PRAGMA user_version = ${VERSION}`);
    }
    return db;
  }

  /** Stores the pack's stickers; a sticker already stored takes the server's newer values. */
  async addSticker(stickers: readonly Sticker[]): Promise<void> {
    // An empty list returns before the database is touched, so it succeeds even with nobody signed
    // in.
    if (stickers.length === 0) return;
    const db = await this.database();
    try {
      await db.batch(
        stickers.map((s) => ({
          sql: `INSERT INTO sticker (path, width, height, category, title, placeholder, format, searchable_word)
                VALUES (?, ?, ?, ?, ?, ?, ?, ?)
                ON CONFLICT(path) DO UPDATE SET width = excluded.width, height = excluded.height,
                  category = excluded.category, title = excluded.title, placeholder = excluded.placeholder,
                  format = excluded.format, searchable_word = excluded.searchable_word`,
          params: [s.path, s.width, s.height, s.category, s.title, s.placeholder, s.format, s.searchable_word],
        })),
      );
    } catch (e) {
      // The promise still resolves, so callers cannot tell that nothing was stored. A failure to
      // open the database is different: it happens before the try and rejects.
      Logger.error('StickerDBManager: Error adding stickers', e, undefined, TAG);
    }
  }

  async _getStickerWithPath(path: string): Promise<Sticker | null> {
    const rows = await (await this.database()).query('SELECT * FROM sticker WHERE path = ? LIMIT 1', [path]);
    return rows[0] ? stickerFromRow(rows[0]) : null;
  }

  /**
   * No order is requested, so callers should not depend on the sequence of the stickers.
   */
  async getStickerWithCategory(category: string): Promise<Sticker[]> {
    const rows = await (await this.database()).query('SELECT * FROM sticker WHERE category = ?', [category]);
    return rows.map(stickerFromRow);
  }

  /** Replaces the pack list with a non-empty one; an empty list keeps what is stored. */
  async addUserStickerCategory(packs: readonly StickerCategory[]): Promise<void> {
    if (packs.length === 0) return;
    const db = await this.database();
    try {
      // The old rows go first, so packs missing from the new list disappear and row ids start
      // over, which the reading order depends on.
      const statements: SqlStatement[] = [{ sql: 'DELETE FROM user_sticker_category' }];
      for (const p of packs) {
        statements.push({
          sql: 'INSERT OR REPLACE INTO user_sticker_category (category, cover, cover_vek, sort_num, title, desc) VALUES (?, ?, ?, ?, ?, ?)',
          params: [p.category, p.cover, p.cover_vek, p.sort_num, p.title, p.desc],
        });
      }
      await db.batch(statements);
    } catch (e) {
      Logger.error('StickerDBManager: Error adding categories', e, undefined, TAG);
    }
  }

  async getUserStickerCategories(): Promise<StickerCategory[]> {
    // Row ids follow insertion, so packs come back in the order of the list last stored, not by
    // sort_num. A category listed twice keeps its later values and place, because REPLACE deletes
    // the old row and inserts a new one.
    const rows = await (await this.database()).query('SELECT * FROM user_sticker_category ORDER BY rowid');
    return rows.map((r) => ({
      category: str(r.category),
      cover: str(r.cover),
      cover_vek: str(r.cover_vek),
      sort_num: num(r.sort_num),
      title: str(r.title),
      desc: str(r.desc),
    }));
  }

  /**
   * Removes only the pack's entry; its stickers stay in the sticker table and can still be found
   * by path or category.
   */
  async deleteCategory(category: string): Promise<void> {
    await (await this.database()).execute('DELETE FROM user_sticker_category WHERE category = ?', [category]);
  }

  async getUserCustomSticker(): Promise<Sticker[]> {
    // The highest sort_num comes first, so a favourite inserted with a number above the current
    // maximum shows at the top.
    const rows = await (await this.database()).query('SELECT * FROM custom_sticker ORDER BY sort_num DESC');
    return rows.map(stickerFromRow);
  }

  async getCustomStickerMaxSortNum(): Promise<number> {
    // MAX over an empty table still yields one row, holding NULL, which num turns into 0.
    const [row] = await (await this.database()).query('SELECT MAX(sort_num) as max_sn FROM custom_sticker');
    return num(row?.max_sn);
  }

  /** A path already among the favourites keeps its row and place. */
  async insertUserCustomSticker(s: Sticker): Promise<void> {
    await (await this.database()).execute(
      `INSERT OR IGNORE INTO custom_sticker
         (path, width, height, category, title, placeholder, format, searchable_word, sort_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [s.path, s.width, s.height, s.category, s.title, s.placeholder, s.format, s.searchable_word, s.sort_num],
    );
  }

  async existsUserCustomSticker(path: string): Promise<boolean> {
    const rows = await (await this.database()).query('SELECT path FROM custom_sticker WHERE path = ? LIMIT 1', [path]);
    return rows.length > 0;
  }

  async deleteUserCustomSticker(path: string): Promise<void> {
    await (await this.database()).execute('DELETE FROM custom_sticker WHERE path = ?', [path]);
  }

  /**
   * One statement per path, sent as a single batch; a path that is not a favourite deletes
   * nothing.
   */
  async deleteUserCustomStickers(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await (await this.database()).batch(
      paths.map((p) => ({ sql: 'DELETE FROM custom_sticker WHERE path = ?', params: [p] })),
    );
  }
}
