import type { SqlDatabase, SqlRow, SqlStatement, SqlTransaction, SqlValue } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import type { HLMsg } from '../entity/hl-msg';
import type { HLMsgExtra } from '../entity/hl-msg-extra';
import type { HLSyncChannelMsg } from '../entity/hl-sync';
import { defaultContentRegistry, type HLContentRegistry } from '../model/content-registry';
import { ChannelDB } from './channel-db';
import { HistoryLoad, type HistoryRequest } from './history-load';
import { HLDBConst } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import {
  EXTRA_MAP_COLUMNS,
  getExtraMap,
  getMessageMap,
  JOINED_MESSAGE_SELECT,
  MESSAGE_MAP_COLUMNS,
  multiRowInsert,
  UPDATABLE_MESSAGE_COLUMNS,
} from './message-columns';
import { hasServerId, mergeFieldsOf, sendMessageInserts } from './message-insert';
import { attachSenders, queryAnchorSeq, queryDeletedCount, queryPage } from './message-page';
import { listByContentTypes, searchAllRows, searchRows } from './message-search';
import { ReactionDB } from './reaction-db';
import { hanTokens, searchForm } from './search-text';

/** The content types pages and order numbers never show: none and commands. */
export const HIDDEN_TYPES_SQL = 'message.type NOT IN (0, 99)';

/**
 * Asks the app for a range of a channel's history, stores the answer and then resolves with it
 * (null when there is no provider or it had nothing). A rejection means the answer was not stored.
 */
export type HLHistoryProvider = (
  channelId: string,
  channelType: number,
  start: number,
  end: number,
  limit: number,
  pullMode: number,
) => Promise<HLSyncChannelMsg | null>;

/** Loads a channel into the channel manager's memory when a search answers its messages. */
export type HLChannelLoader = (channelId: string, channelType: number) => Promise<unknown>;

function noDatabase(): Error {
  return new Error('no database open');
}

/** The message table and its extras: each message stored once, merged, marked deleted, never removed. */
export class MessageDB {
  private static _shared: MessageDB | null = null;

  /** Bound to the given store and its sibling tables, or to the shared ones. */
  constructor(
    private readonly _helperOf: () => HLDBHelper = () => HLDBHelper.shared,
    private readonly _reactionsOf: () => ReactionDB = () => ReactionDB.shared,
    private readonly _channelsOf: () => ChannelDB = () => ChannelDB.shared,
    /** Decodes the stored payloads: the client's finished registry, so nothing is read before it is complete. */
    readonly contents: HLContentRegistry = defaultContentRegistry(),
  ) {}

  static get shared(): MessageDB {
    MessageDB._shared ??= new MessageDB();
    return MessageDB._shared;
  }

  static resetShared(): void {
    MessageDB._shared = null;
  }

  /** Fills history gaps; the message manager installs it. */
  historyProvider: HLHistoryProvider | null = null;
  channelLoader: HLChannelLoader | null = null;

  protected get _db(): SqlDatabase | null {
    return this._helperOf().db;
  }

  /** Stores one message with de-duplication; answers its row id. */
  async insert(msg: HLMsg): Promise<number> {
    if (msg.clientSeq !== 0) {
      const seq = msg.clientSeq;
      this.updateMsg(msg).catch((e) => Logs.error(`更新消息失败: ${errText(e)}`));
      return seq;
    }
    const [id] = await this.insertList([msg]);
    return id;
  }

  /**
   * Stores a burst or a synced page in one transaction, each message de-duplicated as `insert`
   * does; answers the row ids in order, and puts in `merged` the positions of those that were already stored.
   */
  async insertList(
    msgs: readonly HLMsg[],
    merged?: Set<number>,
    /**
     * More writes of the same transaction, given the row ids (sent before the messages' writes are answered): they
     * commit with the messages, or nothing does. It may end the transaction with `tx.commitBehind` once they are sent.
     */
    also?: (tx: SqlTransaction, ids: readonly number[]) => Promise<void>,
    /** Called as the transaction starts, before the messages' own statements (to send a read of its own beside them). */
    first?: (tx: SqlTransaction) => void,
  ): Promise<number[]> {
    if (msgs.length === 0) return [];
    const db = this._db;
    if (!db) throw noDatabase();
    const helper = this._helperOf();
    const indexes = { trigram: helper.hasSearchIndex, han: helper.hasHanIndex };
    return db.transaction(async (tx) => {
      first?.(tx);
      const { ids, written } = await sendMessageInserts(
        tx,
        msgs,
        indexes,
        (m) => this._updateStatements(m),
        merged,
        helper.msgDefaults,
      );
      // The commit follows the writes without waiting for their answer: a round trip less through the page.
      if (!also) tx.commitBehind?.();
      await Promise.all([written, also?.(tx, ids)]);
      return ids;
    });
  }

  async updateMsg(msg: HLMsg): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const results = await db.batch(this._updateStatements(msg));
    return results[0]?.changes ?? 0;
  }

  private _updateStatements(msg: HLMsg): SqlStatement[] {
    const map = getMessageMap(msg);
    const statements: SqlStatement[] = [
      {
        sql: `UPDATE message SET ${MESSAGE_MAP_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE client_seq = ?`,
        params: [...MESSAGE_MAP_COLUMNS.map((c) => map[c]), msg.clientSeq],
      },
    ];
    const helper = this._helperOf();
    if (helper.hasSearchIndex) {
      statements.push({ sql: 'DELETE FROM message_fts WHERE rowid = ?', params: [msg.clientSeq] });
      if (map.searchable_word !== '') {
        statements.push({
          sql: 'INSERT INTO message_fts (rowid, searchable_word) SELECT client_seq, searchable_word FROM message WHERE client_seq = ?',
          params: [msg.clientSeq],
        });
      }
    }
    if (helper.hasHanIndex) {
      statements.push({ sql: 'DELETE FROM message_fts_cjk WHERE rowid = ?', params: [msg.clientSeq] });
      const tokens = hanTokens(String(map.searchable_word));
      if (tokens !== '') {
        statements.push({
          sql: 'INSERT INTO message_fts_cjk (rowid, searchable_word) SELECT client_seq, ? FROM message WHERE client_seq = ?',
          params: [tokens, msg.clientSeq],
        });
      }
    }
    return statements;
  }

  async isExist(clientMsgNo: string): Promise<boolean> {
    const db = this._db;
    if (!db) return false;
    const rows = await db.query('SELECT 1 AS x FROM message WHERE client_msg_no = ? LIMIT 1', [clientMsgNo]);
    return rows.length > 0;
  }

  /** Fills what the stored row lacks from a duplicate that arrived later. */
  async mergeMessageFields(stored: HLMsg, incoming: HLMsg): Promise<void> {
    if (stored.clientSeq === 0) return;
    const map = mergeFieldsOf(stored, incoming);
    if (Object.keys(map).length > 0) await this.updateMsgWithField(map, stored.clientSeq);
  }

  async updateMsgWithField(map: Record<string, SqlValue>, clientSeq: number): Promise<number> {
    return this._updateWhere(map, 'client_seq = ?', [clientSeq]);
  }

  async updateMsgWithFieldAndClientMsgNo(map: Record<string, SqlValue>, clientMsgNo: string): Promise<number> {
    return this._updateWhere(map, 'client_msg_no = ?', [clientMsgNo]);
  }

  private async _updateWhere(map: Record<string, SqlValue>, where: string, args: SqlValue[]): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const cols = Object.keys(map);
    if (cols.length === 0) return 0;
    for (const c of cols) if (!UPDATABLE_MESSAGE_COLUMNS.has(c)) throw new Error(`not a message column: ${c}`);
    const values = cols.map((c) => (c === 'searchable_word' ? searchForm(String(map[c] ?? '')) : map[c]));
    const statements: SqlStatement[] = [
      {
        sql: `UPDATE message SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
        params: [...values, ...args],
      },
    ];
    const helper = this._helperOf();
    if (cols.includes('searchable_word') && helper.hasSearchIndex) {
      statements.push(
        { sql: `DELETE FROM message_fts WHERE rowid IN (SELECT client_seq FROM message WHERE ${where})`, params: args },
        {
          sql: `INSERT INTO message_fts (rowid, searchable_word) SELECT client_seq, searchable_word FROM message WHERE ${where} AND searchable_word <> ''`,
          params: args,
        },
      );
    }
    if (cols.includes('searchable_word') && helper.hasHanIndex) {
      const tokens = hanTokens(String(values[cols.indexOf('searchable_word')]));
      statements.push({
        sql: `DELETE FROM message_fts_cjk WHERE rowid IN (SELECT client_seq FROM message WHERE ${where})`,
        params: args,
      });
      if (tokens !== '') {
        statements.push({
          sql: `INSERT INTO message_fts_cjk (rowid, searchable_word) SELECT client_seq, ? FROM message WHERE ${where}`,
          params: [tokens, ...args],
        });
      }
    }
    const results = await db.batch(statements);
    return results[0]?.changes ?? 0;
  }

  async queryWithMessageId(messageId: string): Promise<HLMsg | null> {
    const db = this._db;
    if (!db || messageId === '') return null;
    const rows = await db.query(
      `${JOINED_MESSAGE_SELECT} WHERE message.message_id = ? AND message.is_deleted = 0 LIMIT 1`,
      [messageId],
    );
    return rows.length > 0 ? HLDBConst.serializeHLMsg(rows[0], this.contents) : null;
  }

  async queryWithMessageIds(messageIds: readonly string[]): Promise<HLMsg[]> {
    const db = this._db;
    if (!db || messageIds.length === 0) return [];
    const rows = await db.query(
      `${JOINED_MESSAGE_SELECT} WHERE message.message_id IN (${HLDBConst.getPlaceholders(messageIds.length)})`,
      [...messageIds],
    );
    return rows.map((r) => HLDBConst.serializeHLMsg(r, this.contents));
  }

  async queryWithChannelAndMessageSeq(
    channelId: string,
    channelType: number,
    messageSeq: number,
  ): Promise<HLMsg | null> {
    const [first] = await this.queryWithChannelAndMessageSeqs(channelId, channelType, [messageSeq]);
    return first ?? null;
  }

  async queryWithChannelAndMessageSeqs(
    channelId: string,
    channelType: number,
    seqs: readonly number[],
  ): Promise<HLMsg[]> {
    const db = this._db;
    if (!db || seqs.length === 0) return [];
    const rows = await db.query(
      `${JOINED_MESSAGE_SELECT} WHERE message.channel_id = ? AND message.channel_type = ? AND message.is_deleted = 0 AND message.message_seq IN (${HLDBConst.getPlaceholders(seqs.length)}) ORDER BY message.client_seq`,
      [channelId, channelType, ...seqs],
    );
    return rows.map((r) => HLDBConst.serializeHLMsg(r, this.contents));
  }

  async queryWithClientMsgNo(clientMsgNo: string): Promise<HLMsg | null> {
    return this._queryOneWithReactions('message.client_msg_no = ?', [clientMsgNo]);
  }

  async queryWithClientSeq(clientSeq: number): Promise<HLMsg | null> {
    return this._queryOneWithReactions('message.client_seq = ?', [clientSeq]);
  }

  private async _queryOneWithReactions(where: string, args: SqlValue[]): Promise<HLMsg | null> {
    const db = this._db;
    if (!db) return null;
    const rows = await db.query(`${JOINED_MESSAGE_SELECT} WHERE ${where} ORDER BY message.client_seq LIMIT 1`, args);
    if (rows.length === 0) return null;
    const msg = HLDBConst.serializeHLMsg(rows[0], this.contents);
    await this._attachReactions(msg);
    return msg;
  }

  private async _attachReactions(msg: HLMsg): Promise<void> {
    if (msg.messageId === '') return;
    const reactions = await this._reactionsOf().queryWithMessageId(msg.messageId);
    if (reactions.length > 0) msg.reactions = reactions;
  }

  async queryMaxOrderSeq(channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query(
      // Walks the channel's order index from the top: MAX() with these filters would visit every row of the channel.
      `SELECT order_seq AS m FROM message INDEXED BY message_channel_order_idx WHERE channel_id = ? AND channel_type = ? AND is_deleted = 0 AND ${HIDDEN_TYPES_SQL} ORDER BY order_seq DESC LIMIT 1`,
      [channelId, channelType],
    );
    return HLDBConst.readInt(rows[0], 'm');
  }

  async queryMaxOrderSeqMsgWithChannel(channelId: string, channelType: number): Promise<HLMsg | null> {
    const db = this._db;
    if (!db) throw noDatabase();
    const rows = await db.query(
      `SELECT * FROM message WHERE channel_id = ? AND channel_type = ? AND is_deleted = 0 AND ${HIDDEN_TYPES_SQL} ORDER BY order_seq DESC LIMIT 1`,
      [channelId, channelType],
    );
    if (rows.length === 0) return null;
    const msg = HLDBConst.serializeHLMsg(rows[0], this.contents);
    await this._attachReactions(msg);
    return msg;
  }

  async getMaxMessageSeq(channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query(
      'SELECT IFNULL(MAX(message_seq), 0) AS m FROM message WHERE channel_id = ? AND channel_type = ?',
      [channelId, channelType],
    );
    return HLDBConst.readInt(rows[0], 'm');
  }

  async queryClientMsgNosByChannelAndMessageSeqExcept(
    channelId: string,
    channelType: number,
    messageSeq: number,
    clientSeq: number,
  ): Promise<string[]> {
    return this._clientMsgNos(
      'channel_id = ? AND channel_type = ? AND message_seq = ? AND is_deleted = 0 AND client_seq <> ?',
      [channelId, channelType, messageSeq, clientSeq],
    );
  }

  async queryClientMsgNosByMessageIdExcept(messageId: string, clientSeq: number): Promise<string[]> {
    return this._clientMsgNos('message_id = ? AND is_deleted = 0 AND client_seq <> ?', [messageId, clientSeq]);
  }

  private async _clientMsgNos(where: string, args: SqlValue[]): Promise<string[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query(`SELECT client_msg_no FROM message WHERE ${where}`, args);
    return rows.map((r) => HLDBConst.readString(r, 'client_msg_no'));
  }

  /** Marks every message still sending as failed. */
  async updateSendingMsgFail(): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const r = await db.execute('UPDATE message SET status = 2 WHERE status = 0');
    return r.changes;
  }

  async deleteWithMessageIDs(messageIds: readonly string[]): Promise<number> {
    const db = this._db;
    if (!db || messageIds.length === 0) return 0;
    const r = await db.execute(
      `UPDATE message SET is_deleted = 1 WHERE message_id IN (${HLDBConst.getPlaceholders(messageIds.length)})`,
      [...messageIds],
    );
    return r.changes;
  }

  async deleteWithChannel(channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const r = await db.execute('UPDATE message SET is_deleted = 1 WHERE channel_id = ? AND channel_type = ?', [
      channelId,
      channelType,
    ]);
    return r.changes;
  }

  /**
   * Removes a channel's messages for good: their search rows, reactions, extras and the messages
   * themselves, in one transaction. Answers how many messages went.
   */
  async purgeWithChannel(channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const args = [channelId, channelType];
    const where = 'channel_id = ? AND channel_type = ?';
    const statements: SqlStatement[] = [];
    if (this._helperOf().hasSearchIndex) {
      statements.push({
        sql: `DELETE FROM message_fts WHERE rowid IN (SELECT client_seq FROM message WHERE ${where})`,
        params: args,
      });
    }
    statements.push(
      { sql: `DELETE FROM message_reaction WHERE ${where}`, params: args },
      { sql: `DELETE FROM message_extra WHERE ${where}`, params: args },
      { sql: `DELETE FROM message WHERE ${where}`, params: args },
    );
    const results = await db.batch(statements);
    return results[results.length - 1]?.changes ?? 0;
  }

  /**
   * Writes extra rows, one per message id. A row only replaces a stored one of the same or a lower
   * version, so a late, older copy never undoes a newer state. Answers whether they were written.
   */
  async insertMsgExtras(extras: readonly HLMsgExtra[]): Promise<boolean> {
    if (extras.length === 0) return true;
    const db = this._db;
    if (!db) return false;
    const statements: SqlStatement[] = extras.map((e) => {
      const map = getExtraMap(e);
      const sets = EXTRA_MAP_COLUMNS.filter((c) => c !== 'message_id').map((c) => `${c} = excluded.${c}`);
      return {
        sql: `${multiRowInsert('message_extra', EXTRA_MAP_COLUMNS, 1).replace('INSERT OR REPLACE', 'INSERT')} ON CONFLICT (message_id) DO UPDATE SET ${sets.join(', ')} WHERE excluded.extra_version >= message_extra.extra_version`,
        params: EXTRA_MAP_COLUMNS.map((c) => map[c]),
      };
    });
    try {
      await db.batch(statements);
      return true;
    } catch (e) {
      Logs.error(`保存消息扩展失败: ${errText(e)}`);
      return false;
    }
  }

  async queryMsgExtrasWithMsgIds(messageIds: readonly string[]): Promise<HLMsgExtra[]> {
    const db = this._db;
    if (!db || messageIds.length === 0) return [];
    const rows = await db.query(
      `SELECT * FROM message_extra WHERE message_id IN (${HLDBConst.getPlaceholders(messageIds.length)})`,
      [...messageIds],
    );
    return rows.map((r) => HLDBConst.serializeMsgExtra(r));
  }

  async queryMsgExtraWithMsgID(messageId: string): Promise<HLMsgExtra | null> {
    const db = this._db;
    if (!db) return null;
    const rows = await db.query('SELECT * FROM message_extra WHERE message_id = ? LIMIT 1', [messageId]);
    return rows.length > 0 ? HLDBConst.serializeMsgExtra(rows[0]) : null;
  }

  async queryMsgExtraWithNeedUpload(): Promise<HLMsgExtra[]> {
    const db = this._db;
    if (!db) return [];
    const rows = await db.query('SELECT * FROM message_extra WHERE need_upload = 1');
    return rows.map((r) => HLDBConst.serializeMsgExtra(r));
  }

  /** Ends the wait of an uploaded local edit, unless it was edited again meanwhile. */
  async clearExtraNeedUpload(messageId: string, contentEdit: string): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const r = await db.execute(
      'UPDATE message_extra SET need_upload = 0 WHERE message_id = ? AND content_edit = ? AND need_upload = 1',
      [messageId, contentEdit],
    );
    return r.changes;
  }

  async queryMaxExtraVersionWithChannel(channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query(
      'SELECT IFNULL(MAX(extra_version), 0) AS m FROM message_extra WHERE channel_id = ? AND channel_type = ?',
      [channelId, channelType],
    );
    return HLDBConst.readInt(rows[0], 'm');
  }

  /** One page around an anchor (see `queryPage`); empty with no database open. */
  async getMessages(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    contain: boolean,
    pullMode: number,
    limit: number,
  ): Promise<HLMsg[]> {
    const db = this._db;
    if (!db) return [];
    return queryPage(
      db,
      channelId,
      channelType,
      oldestOrderSeq,
      contain,
      pullMode,
      limit,
      this._reactionsOf(),
      this.contents,
    );
  }

  async getMsgSeq(channelId: string, channelType: number, orderSeq: number, pullMode: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    return queryAnchorSeq(db, channelId, channelType, orderSeq, pullMode);
  }

  async getDeletedCount(fromSeq: number, toSeq: number, channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    return queryDeletedCount(db, fromSeq, toSeq, channelId, channelType);
  }

  /**
   * Loads a page, filling sequence gaps through the history provider first (at most five rounds),
   * and hands it to `back` exactly once; `syncBack` hears the first sync round of the load.
   */
  async getOrSyncHistoryMessages(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    contain: boolean,
    pullMode: number,
    limit: number,
    back: (page: HLMsg[]) => void,
    syncBack?: () => void,
  ): Promise<void> {
    const req: HistoryRequest = { channelId, channelType, oldestOrderSeq, contain, pullMode, limit };
    const load = new HistoryLoad(
      {
        getMessages: (r) =>
          this.getMessages(r.channelId, r.channelType, r.oldestOrderSeq, r.contain, r.pullMode, r.limit),
        getMsgSeq: (r) => this.getMsgSeq(r.channelId, r.channelType, r.oldestOrderSeq, r.pullMode),
        getDeletedCount: (from, to, r) => this.getDeletedCount(from, to, r.channelId, r.channelType),
        requestSync: async (r, start, end) => {
          const provider = this.historyProvider;
          if (!provider) return null;
          return provider(r.channelId, r.channelType, start, end, r.limit, r.pullMode);
        },
      },
      req,
      back,
      syncBack,
    );
    await load.run();
  }

  /** Visible, not withdrawn messages of a channel whose search text contains the keyword. */
  async searchWithChannel(keyword: string, channelId: string, channelType: number): Promise<HLMsg[]> {
    const db = this._db;
    if (!db) throw noDatabase();
    const helper = this._helperOf();
    const msgs = await searchRows(
      db,
      keyword,
      channelId,
      channelType,
      {
        trigram: helper.hasSearchIndex,
        han: helper.hasHanIndex,
      },
      this.contents,
    );
    await this._finishSearch(msgs, channelId, channelType);
    return msgs;
  }

  /** Visible, not withdrawn messages of every channel whose search text contains the keyword: one query. */
  async searchAllChannels(keyword: string): Promise<HLMsg[]> {
    const db = this._db;
    if (!db) throw noDatabase();
    const helper = this._helperOf();
    return searchAllRows(db, keyword, { trigram: helper.hasSearchIndex, han: helper.hasHanIndex }, this.contents);
  }

  /** The channel's messages of the listed content types, newest first, 200 per call. */
  async searchMsgWithChannelAndContentTypes(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
  ): Promise<HLMsg[]> {
    const db = this._db;
    if (!db) throw noDatabase();
    const msgs = await listByContentTypes(db, channelId, channelType, oldestOrderSeq, this.contents);
    await this._finishSearch(msgs, channelId, channelType);
    return msgs;
  }

  private async _finishSearch(msgs: HLMsg[], channelId: string, channelType: number): Promise<void> {
    if (this.channelLoader) {
      await this.channelLoader(channelId, channelType).catch((e) => Logs.error(`加载频道失败: ${errText(e)}`));
    }
    await attachSenders(msgs, true, this._channelsOf());
  }

  /** Rows of a joined query as messages; for the page and search queries. */
  static mapRows(rows: readonly SqlRow[], contents: HLContentRegistry): HLMsg[] {
    return rows.map((r) => HLDBConst.serializeHLMsg(r, contents));
  }

  static hasServerId(messageId: string): boolean {
    return hasServerId(messageId);
  }
}
