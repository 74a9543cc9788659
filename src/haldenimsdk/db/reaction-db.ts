import type { SqlDatabase, SqlValue } from '../../platform/ports/sqlite';
import type { HLMsgReaction } from '../entity/hl-msg-reaction';
import { HLDBConst } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import { multiRowInsert } from './message-columns';

const REACTION_COLUMNS = [
  'channel_id',
  'channel_type',
  'message_id',
  'uid',
  'name',
  'is_deleted',
  'seq',
  'emoji',
  'created_at',
] as const;

/** Emoji reactions: one row per message, user and reaction key; taking one back marks it deleted. */
export class ReactionDB {
  private static _shared: ReactionDB | null = null;

  /** Bound to the given store (a client of its own, in tests and tools) or to the shared one. */
  constructor(private readonly _helperOf: () => HLDBHelper = () => HLDBHelper.shared) {}

  static get shared(): ReactionDB {
    ReactionDB._shared ??= new ReactionDB();
    return ReactionDB._shared;
  }

  static getReactionMap(r: HLMsgReaction): Record<(typeof REACTION_COLUMNS)[number], SqlValue> {
    return {
      channel_id: r.channelId,
      channel_type: r.channelType,
      message_id: r.messageId,
      uid: r.uid,
      name: r.name,
      is_deleted: r.isDeleted,
      seq: r.seq,
      emoji: r.emoji,
      created_at: r.createdAt,
    };
  }

  private _requireDb(): SqlDatabase {
    const db = this._helperOf().db;
    if (!db) throw new Error('no database open');
    return db;
  }

  /** Stores the reactions in list order, the later copy of the same reaction winning; one transaction. */
  async insertOrUpdateReactionList(list: readonly HLMsgReaction[]): Promise<boolean> {
    if (list.length === 0) return true;
    const db = this._requireDb();
    const sql = multiRowInsert('message_reaction', REACTION_COLUMNS, 1);
    await db.batch(
      list.map((r) => {
        const map = ReactionDB.getReactionMap(r);
        return { sql, params: REACTION_COLUMNS.map((c) => map[c]) };
      }),
    );
    return true;
  }

  async queryWithMessageIds(messageIds: readonly string[]): Promise<HLMsgReaction[]> {
    const db = this._requireDb();
    if (messageIds.length === 0) return [];
    const rows = await db.query(
      `SELECT * FROM message_reaction WHERE message_id IN (${HLDBConst.getPlaceholders(messageIds.length)}) AND is_deleted = 0 ORDER BY created_at DESC, id DESC`,
      [...messageIds],
    );
    return rows.map((r) => HLDBConst.serializeMsgReation(r));
  }

  async queryWithMessageId(messageId: string): Promise<HLMsgReaction[]> {
    return this.queryWithMessageIds([messageId]);
  }
}
