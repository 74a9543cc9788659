import type { SqlDatabase, SqlStatement, SqlValue } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import type { HLChannel } from '../entity/hl-channel';
import { HLDBConst, textFormOf } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import { multiRowInsert } from './message-columns';
import { containsPattern, LIKE_ESCAPE } from './search-text';

/** Rows per statement: under SQLite's parameter limit with every channel column. */
const INSERT_CHUNK = 200;

/** Channel saves waiting together for the store's write order to reach them. */
interface WaitingSave {
  db: SqlDatabase;
  channels: Map<string, HLChannel>;
  done: Promise<void>;
}

/** Every column of the channel table but its row id. */
export const CHANNEL_COLUMNS = [
  'channel_id',
  'channel_type',
  'channel_name',
  'channel_remark',
  'avatar',
  'top',
  'save',
  'mute',
  'forbidden',
  'invite',
  'status',
  'is_deleted',
  'follow',
  'version',
  'show_nick',
  'created_at',
  'updated_at',
  'online',
  'last_offline',
  'receipt',
  'robot',
  'category',
  'username',
  'avatar_cache_key',
  'device_flag',
  'parent_channel_id',
  'parent_channel_type',
  'remote_extra',
  'extra',
] as const;

const WIDTH = CHANNEL_COLUMNS.length;

/** The insert text per row count, built once: a sync of thousands reuses the same one or two. */
const insertSqlByRows = new Map<number, string>();

function insertSql(rows: number): string {
  let sql = insertSqlByRows.get(rows);
  if (sql === undefined) {
    sql = multiRowInsert('channel', CHANNEL_COLUMNS, rows);
    insertSqlByRows.set(rows, sql);
  }
  return sql;
}

/**
 * Writes the channel's values at `at`, in the order of `CHANNEL_COLUMNS` (the same values as
 * `getMap`): a batch fills one flat array instead of a map per row.
 */
function writeRow(c: HLChannel, out: SqlValue[], at: number): void {
  out[at] = c.channelId;
  out[at + 1] = c.channelType;
  out[at + 2] = c.channelName;
  out[at + 3] = c.channelRemark;
  out[at + 4] = c.avatar;
  out[at + 5] = c.top;
  out[at + 6] = c.save;
  out[at + 7] = c.mute;
  out[at + 8] = c.forbidden;
  out[at + 9] = c.invite;
  out[at + 10] = c.status;
  out[at + 11] = c.isDeleted;
  out[at + 12] = c.follow;
  out[at + 13] = c.version;
  out[at + 14] = c.showNick;
  out[at + 15] = c.createdAt;
  out[at + 16] = c.updatedAt;
  out[at + 17] = c.online;
  out[at + 18] = c.lastOffline;
  out[at + 19] = c.receipt;
  out[at + 20] = c.robot;
  out[at + 21] = c.category;
  out[at + 22] = c.username;
  out[at + 23] = c.avatarCacheKey;
  out[at + 24] = c.deviceFlag;
  out[at + 25] = c.parentChannelId;
  out[at + 26] = c.parentChannelType;
  out[at + 27] = textFormOf(c.remoteExtra);
  out[at + 28] = textFormOf(c.localExtra);
}

/** The statement parameters of these channels, row after row. */
export function channelRowParams(channels: readonly HLChannel[], from = 0, to = channels.length): SqlValue[] {
  const out = new Array<SqlValue>((to - from) * WIDTH);
  for (let i = from, at = 0; i < to; i++, at += WIDTH) writeRow(channels[i] as HLChannel, out, at);
  return out;
}

/** A channel found by a search, with the member name or remark that equals the keyword. */
export interface HLChannelSearchResult {
  channel: HLChannel;
  matchedName: string;
}

/** Channels (persons and groups), one row per id and type; a save replaces the row whole. */
function insertStatements(channels: readonly HLChannel[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let from = 0; from < channels.length; from += INSERT_CHUNK) {
    const to = Math.min(from + INSERT_CHUNK, channels.length);
    statements.push({ sql: insertSql(to - from), params: channelRowParams(channels, from, to) });
  }
  return statements;
}

export class ChannelDB {
  private static _shared: ChannelDB | null = null;
  private _waiting: WaitingSave | null = null;

  /** Bound to the given store (a client of its own, in tests and tools) or to the shared one. */
  constructor(private readonly _helperOf: () => HLDBHelper = () => HLDBHelper.shared) {}

  static get shared(): ChannelDB {
    ChannelDB._shared ??= new ChannelDB();
    return ChannelDB._shared;
  }

  static getMap(c: HLChannel): Record<(typeof CHANNEL_COLUMNS)[number], SqlValue> {
    return {
      channel_id: c.channelId,
      channel_type: c.channelType,
      channel_name: c.channelName,
      channel_remark: c.channelRemark,
      avatar: c.avatar,
      top: c.top,
      save: c.save,
      mute: c.mute,
      forbidden: c.forbidden,
      invite: c.invite,
      status: c.status,
      is_deleted: c.isDeleted,
      follow: c.follow,
      version: c.version,
      show_nick: c.showNick,
      created_at: c.createdAt,
      updated_at: c.updatedAt,
      online: c.online,
      last_offline: c.lastOffline,
      receipt: c.receipt,
      robot: c.robot,
      category: c.category,
      username: c.username,
      avatar_cache_key: c.avatarCacheKey,
      device_flag: c.deviceFlag,
      parent_channel_id: c.parentChannelId,
      parent_channel_type: c.parentChannelType,
      remote_extra: textFormOf(c.remoteExtra),
      extra: textFormOf(c.localExtra),
    };
  }

  private get _db(): SqlDatabase | null {
    return this._helperOf().db;
  }

  /**
   * Replaces the channel's row; answers once it is written (a failure is logged, not thrown). Saves asked before
   * the store's write order reaches the first of them go in its one transaction (channel infos come one answer
   * at a time, and a commit each held the store's other writes back), the newest copy of a channel winning.
   */
  saveOrUpdate(channel: HLChannel): Promise<void> {
    const db = this._db;
    if (!db) return Promise.resolve();
    const key = `${channel.channelType}:${channel.channelId}`;
    const waiting = this._waiting;
    if (waiting && waiting.db === db) {
      waiting.channels.delete(key);
      waiting.channels.set(key, channel);
      return waiting.done;
    }
    const next: WaitingSave = { db, channels: new Map([[key, channel]]), done: Promise.resolve() };
    this._waiting = next;
    next.done = db
      .transaction(async (tx) => {
        if (this._waiting === next) this._waiting = null;
        const written = tx.batch(insertStatements([...next.channels.values()]));
        // The commit follows the rows without waiting for their answer: the next write in line waits one round trip, not two.
        tx.commitBehind?.();
        await written;
      })
      .catch(async () => {
        // One bad row must not cost the others theirs: each on its own, its failure logged.
        for (const c of next.channels.values()) await this.insert(c);
      });
    return next.done;
  }

  /** Replaces the channel's row; answers once it is written (a failure is logged, not thrown). */
  async insert(channel: HLChannel): Promise<void> {
    const db = this._db;
    if (!db) return;
    // A save asked after this write must not be written before it.
    this._waiting = null;
    try {
      await db.execute(insertSql(1), channelRowParams([channel]));
    } catch (e) {
      Logs.error(`保存频道失败: ${errText(e)}`);
    }
  }

  /** Replaces the channels' rows in one transaction; a failure rolls all back and reaches the caller. */
  async insertList(channels: readonly HLChannel[]): Promise<void> {
    const db = this._db;
    if (!db || channels.length === 0) return;
    this._waiting = null;
    await db.batch(insertStatements(channels));
  }

  async query(channelId: string, channelType: number): Promise<HLChannel | null> {
    const db = this._db;
    if (!db) return null;
    const rows = await db.query('SELECT * FROM channel WHERE channel_id = ? AND channel_type = ? LIMIT 1', [
      channelId,
      channelType,
    ]);
    return rows.length > 0 ? HLDBConst.serializeChannel(rows[0]) : null;
  }

  async queryWithChannelIdsAndChannelType(channelIds: readonly string[], channelType: number): Promise<HLChannel[]> {
    if (channelIds.length === 0) return [];
    const db = this._db;
    if (!db) return [];
    const rows = await db.query(
      `SELECT * FROM channel WHERE channel_type = ? AND channel_id IN (${HLDBConst.getPlaceholders(channelIds.length)})`,
      [channelType, ...channelIds],
    );
    return rows.map((r) => HLDBConst.serializeChannel(r));
  }

  /** The ids of the followed person channels, without reading their rows. */
  async queryFollowedIds(): Promise<string[]> {
    const db = this._db;
    if (!db) throw new Error('no database open');
    const rows = await db.query<{ channel_id: string }>(
      'SELECT channel_id FROM channel WHERE channel_type = 1 AND follow = 1 AND is_deleted = 0',
    );
    return rows.map((r) => r.channel_id);
  }

  async queryWithFollowAndStatus(follow: number, status: number): Promise<HLChannel[]> {
    const db = this._db;
    if (!db) throw new Error('no database open');
    const rows = await db.query(
      'SELECT * FROM channel WHERE channel_type = 1 AND follow = ? AND status = ? AND is_deleted = 0',
      [follow, status],
    );
    return rows.map((r) => HLDBConst.serializeChannel(r));
  }

  /**
   * Groups whose name or remark, or one of whose members' name or remark, contains the keyword
   * (taken literally); per group the matching member with the largest row id decides `matchedName`.
   */
  async search(keyword: string): Promise<HLChannelSearchResult[]> {
    const db = this._db;
    if (!db) throw new Error('no database open');
    const p = containsPattern(keyword);
    const like = (col: string) => `${col} LIKE ? ESCAPE '${LIKE_ESCAPE}'`;
    const rows = await db.query(
      `SELECT c.*, m.member_name AS m_member_name, m.member_remark AS m_member_remark FROM channel c JOIN channel_members m ON m.channel_id = c.channel_id AND m.channel_type = c.channel_type WHERE m.id IN (SELECT MAX(m2.id) FROM channel c2 JOIN channel_members m2 ON m2.channel_id = c2.channel_id AND m2.channel_type = c2.channel_type WHERE ${like('c2.channel_name')} OR ${like('c2.channel_remark')} OR ${like('m2.member_name')} OR ${like('m2.member_remark')} GROUP BY c2.channel_id, c2.channel_type)`,
      [p, p, p, p],
    );
    const upper = keyword.toUpperCase();
    return rows.map((r) => {
      const remark = HLDBConst.readString(r, 'm_member_remark');
      const name = HLDBConst.readString(r, 'm_member_name');
      let matchedName = '';
      if (remark !== '' && remark.toUpperCase() === upper) matchedName = remark;
      else if (name !== '' && name.toUpperCase() === upper) matchedName = name;
      return { channel: HLDBConst.serializeChannel(r), matchedName };
    });
  }
}
