import type { SqlDatabase, SqlValue } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import type { HLChannel } from '../entity/hl-channel';
import { HLDBConst, textFormOf } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import { chunks, multiRowInsert } from './message-columns';

/** Rows per statement: under SQLite's parameter limit with every channel column. */
const INSERT_CHUNK = 200;

import { containsPattern, LIKE_ESCAPE } from './search-text';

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

/** A channel found by a search, with the member name or remark that equals the keyword. */
export interface HLChannelSearchResult {
  channel: HLChannel;
  matchedName: string;
}

/** Channels (persons and groups), one row per id and type; a save replaces the row whole. */
export class ChannelDB {
  private static _shared: ChannelDB | null = null;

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

  async saveOrUpdate(channel: HLChannel): Promise<void> {
    await this.insert(channel);
  }

  /** Replaces the channel's row; answers once it is written (a failure is logged, not thrown). */
  async insert(channel: HLChannel): Promise<void> {
    const db = this._db;
    if (!db) return;
    const map = ChannelDB.getMap(channel);
    try {
      await db.execute(
        multiRowInsert('channel', CHANNEL_COLUMNS, 1),
        CHANNEL_COLUMNS.map((c) => map[c]),
      );
    } catch (e) {
      Logs.error(`保存频道失败: ${errText(e)}`);
    }
  }

  /** Replaces the channels' rows in one transaction; a failure rolls all back and reaches the caller. */
  async insertList(channels: readonly HLChannel[]): Promise<void> {
    const db = this._db;
    if (!db || channels.length === 0) return;
    await db.batch(
      chunks(channels, INSERT_CHUNK).map((part) => ({
        sql: multiRowInsert('channel', CHANNEL_COLUMNS, part.length),
        params: part.flatMap((c) => {
          const map = ChannelDB.getMap(c);
          return CHANNEL_COLUMNS.map((k) => map[k]);
        }),
      })),
    );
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
