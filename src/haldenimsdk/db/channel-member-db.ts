/*
 * Reads and writes the channel_members table, turning member entities into rows and rows back into
 * entities. Writes go out as multi-row statements in one batch, with their values laid out in the
 * order of one shared column list. Reads take two forms: plain table rows for lookups by a list of
 * uids, and rows joined with the member's person channel for a single member or a whole group.
 * Each query fetches the database anew from the helper, and without one it gives back an empty
 * result instead of throwing.
 */
import type { SqlDatabase, SqlValue } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import type { HLChannelMember } from '../entity/hl-channel-member';
import { HLDBConst, textFormOf } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import { chunks, multiRowInsert } from './message-columns';

/**
 * This order fixes both the column list of the insert and the order of its bound values. The key
 * type of getMap is derived from it, so a column added here without a mapping there fails to
 * compile.
 */
export const MEMBER_COLUMNS = [
  'channel_id',
  'channel_type',
  'member_invite_uid',
  'member_uid',
  'member_name',
  'member_remark',
  'member_avatar',
  'member_avatar_cache_key',
  'role',
  'is_deleted',
  'version',
  'status',
  'robot',
  'forbidden_expiration_time',
  'created_at',
  'updated_at',
  'extra',
] as const;

/** The member's own person channel, joined so that names and avatars come from it when it has them. */
const PERSON_JOIN =
  'SELECT m.*, c.channel_remark, c.channel_name, c.avatar, c.avatar_cache_key FROM channel_members m LEFT JOIN channel c ON c.channel_id = m.member_uid AND c.channel_type = 1';

/**
 * Rows per insert statement. With 17 columns, a full chunk binds 200 × 17 = 3400 values; 450
 * members become statements of 200, 200 and 50 rows.
 */
const INSERT_CHUNK = 200;

/** Group members, one row per group and member. */
export class ChannelMemberDB {
  private static _shared: ChannelMemberDB | null = null;

  /** Bound to the given store (a client of its own, in tests and tools) or to the shared one. */
  constructor(private readonly _helperOf: () => HLDBHelper = () => HLDBHelper.shared) {}

  static get shared(): ChannelMemberDB {
    ChannelMemberDB._shared ??= new ChannelMemberDB();
    return ChannelMemberDB._shared;
  }

  /** The person-channel columns each member row is joined with. */
  static readonly personChannelColumns = ['channel_remark', 'channel_name', 'avatar', 'avatar_cache_key'] as const;

  static getMap(m: HLChannelMember): Record<(typeof MEMBER_COLUMNS)[number], SqlValue> {
    return {
      channel_id: m.channelId,
      channel_type: m.channelType,
      member_invite_uid: m.memberInviteUid,
      member_uid: m.memberUid,
      member_name: m.memberName,
      member_remark: m.memberRemark,
      member_avatar: m.memberAvatar,
      member_avatar_cache_key: m.memberAvatarCacheKey,
      role: m.role,
      is_deleted: m.isDeleted,
      version: m.version,
      status: m.status,
      robot: m.robot,
      forbidden_expiration_time: m.forbiddenExpirationTime,
      created_at: m.createdAt,
      updated_at: m.updatedAt,
      extra: textFormOf(m.extra),
    };
  }

  /**
   * Asked of the helper on each use and not kept, so an instance made before the store opens works
   * once it is open.
   */
  private get _db(): SqlDatabase | null {
    return this._helperOf().db;
  }

  /** Stores the members in list order in one transaction (a member saved again is replaced). */
  async insertList(members: readonly HLChannelMember[]): Promise<void> {
    const db = this._db;
    if (!db || members.length === 0) return;
    const statements = chunks(members, INSERT_CHUNK).map((part) => ({
      sql: multiRowInsert('channel_members', MEMBER_COLUMNS, part.length),
      params: part.flatMap((m) => {
        const map = ChannelMemberDB.getMap(m);
        // Values are picked by column name, so the key order in getMap doesn't matter. Two members
        // flatten to 34 values, the first member's 17 ahead of the second's.
        return MEMBER_COLUMNS.map((c) => map[c]);
      }),
    }));
    try {
      await db.batch(statements);
    } catch (e) {
      // The error stops here: the promise resolves after a failed write too, so a caller can't
      // tell from it whether the members were stored.
      Logs.error(`保存群成员失败: ${errText(e)}`);
    }
  }

  /**
   * Reads without the person-channel join and without filtering on is_deleted or status, so
   * removed members come back too. Uids with no row are left out, and the result need not follow
   * the order of `uids`.
   */
  async queryWithUIDs(channelId: string, channelType: number, uids: readonly string[]): Promise<HLChannelMember[]> {
    const db = this._db;
    if (!db || uids.length === 0) return [];
    const rows = await db.query(
      `SELECT * FROM channel_members WHERE channel_id = ? AND channel_type = ? AND member_uid IN (${HLDBConst.getPlaceholders(uids.length)})`,
      [channelId, channelType, ...uids],
    );
    return rows.map((r) => HLDBConst.serializeChannelMember(r));
  }

  /** Whether each of these members is stored, and deleted: two columns, not the whole row. */
  async queryDeletedFlags(
    channelId: string,
    channelType: number,
    uids: readonly string[],
  ): Promise<Map<string, number>> {
    const db = this._db;
    const out = new Map<string, number>();
    if (!db || uids.length === 0) return out;
    const rows = await db.query(
      `SELECT member_uid, is_deleted FROM channel_members WHERE channel_id = ? AND channel_type = ? AND member_uid IN (${HLDBConst.getPlaceholders(uids.length)})`,
      [channelId, channelType, ...uids],
    );
    for (const r of rows) {
      const uid = HLDBConst.readString(r, 'member_uid');
      // The first row read for a uid wins. A uid missing from the map has no stored row, which
      // differs from a flag of 0.
      if (!out.has(uid)) out.set(uid, HLDBConst.readInt(r, 'is_deleted'));
    }
    return out;
  }

  async queryMemberWithUIDs(channelId: string, uids: readonly string[]): Promise<HLChannelMember[]> {
    return this.queryWithUIDs(channelId, 2, uids);
  }

  /**
   * Deleted members are returned as well, unlike in queryWithChannel. Null means either no such
   * row or no open store.
   */
  async queryWithUID(channelId: string, channelType: number, memberUid: string): Promise<HLChannelMember | null> {
    const db = this._db;
    if (!db) return null;
    const rows = await db.query(
      `${PERSON_JOIN} WHERE m.channel_id = ? AND m.channel_type = ? AND m.member_uid = ? LIMIT 1`,
      [channelId, channelType, memberUid],
    );
    return rows.length > 0 ? HLDBConst.serializeChannelMember(rows[0]) : null;
  }

  /** The group's current members: owner, then managers, then the rest, each by joining time. */
  async queryWithChannel(channelId: string): Promise<HLChannelMember[]> {
    const db = this._db;
    if (!db) return [];
    // The CASE ranks roles because their numbers don't sort as wanted: roles 0, 2, 1 get ranks 2,
    // 1, 0 and so list as 1, 2, 0. Equal joining times fall back to the row id, which keeps the
    // order stable between reads.
    const rows = await db.query(
      `${PERSON_JOIN} WHERE m.channel_id = ? AND m.channel_type = 2 AND m.is_deleted = 0 AND m.status = 1 ORDER BY CASE m.role WHEN 1 THEN 0 WHEN 2 THEN 1 ELSE 2 END, m.created_at ASC, m.id ASC`,
      [channelId],
    );
    return rows.map((r) => HLDBConst.serializeChannelMember(r));
  }
}
