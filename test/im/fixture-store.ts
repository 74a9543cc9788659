/*
 * Stores messages, conversations and channel names through plain SQL and maps the rows back to the
 * client's entities. `open` comes first, as it creates the tables the other methods query.
 * `insertMsg` returns the row's `client_seq`, by which send results, status changes and merges
 * find the row later, while content edits and deletions go by `client_msg_no`. A conversation row
 * is folded together from each message saved to it.
 */
import { HLChannel } from '../../src/haldenimsdk/entity/hl-channel';
import type { HLConversationMsg } from '../../src/haldenimsdk/entity/hl-conversation';
import { HLUIConversationMsg } from '../../src/haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../../src/haldenimsdk/entity/hl-msg';
import { Setting } from '../../src/haldenimsdk/entity/message-header';
import type { SqlDatabase, SqlDriver, SqlRow } from '../../src/platform/ports/sqlite';

/**
 * Kept only for the bridge's test harness until it builds its clients without a store argument;
 * the client itself always runs on the real tables. A small store over real SQLite with the columns the managers touch, for the client's
 * integration tests. Deliberately without unique keys on message numbers, so a duplicate
 * the client lets through shows up as a second row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS message (
  client_seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT NOT NULL DEFAULT '',
  message_seq INTEGER NOT NULL DEFAULT 0,
  client_msg_no TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  from_uid TEXT NOT NULL,
  channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  order_seq INTEGER NOT NULL,
  setting INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER NOT NULL DEFAULT 0,
  topic_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS message_mid ON message (message_id);
CREATE INDEX IF NOT EXISTS message_no ON message (client_msg_no);
CREATE INDEX IF NOT EXISTS message_ch ON message (channel_id, channel_type, message_seq);
CREATE INDEX IF NOT EXISTS message_order ON message (channel_id, channel_type, order_seq);
CREATE TABLE IF NOT EXISTS conversation (
  channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL,
  last_client_msg_no TEXT NOT NULL,
  last_msg_timestamp INTEGER NOT NULL,
  last_msg_seq INTEGER NOT NULL,
  unread_count INTEGER NOT NULL,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (channel_id, channel_type)
);
CREATE TABLE IF NOT EXISTS channel (
  channel_id TEXT NOT NULL,
  channel_type INTEGER NOT NULL,
  channel_name TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (channel_id, channel_type)
);`;

/**
 * Needs a full row: a column left out of the SELECT would become NaN or the text 'undefined'
 * rather than fail, so queries mapped here use `SELECT *`. `setting` is packed into one integer,
 * written with `encode` in `insertMsg` and unpacked here.
 */
function toMsg(r: SqlRow): HLMsg {
  const m = new HLMsg();
  m.clientSeq = Number(r.client_seq);
  m.messageId = String(r.message_id);
  m.messageSeq = Number(r.message_seq);
  m.clientMsgNo = String(r.client_msg_no);
  m.timestamp = Number(r.timestamp);
  m.fromUid = String(r.from_uid);
  m.channelId = String(r.channel_id);
  m.channelType = Number(r.channel_type);
  m.contentType = Number(r.type);
  m.content = String(r.content);
  m.status = Number(r.status);
  m.isDeleted = Number(r.is_deleted);
  m.orderSeq = Number(r.order_seq);
  m.setting = Setting.decode(Number(r.setting));
  m.expireTime = Number(r.expire_time);
  m.topicId = String(r.topic_id);
  return m;
}

/**
 * The row's `version` and `is_deleted` are not carried over, so a caller can't tell from the
 * result whether the conversation is deleted.
 */
function toConv(r: SqlRow): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = String(r.channel_id);
  c.channelType = Number(r.channel_type);
  c.clientMsgNo = String(r.last_client_msg_no);
  c.lastMsgTimestamp = Number(r.last_msg_timestamp);
  c.lastMsgSeq = Number(r.last_msg_seq);
  c.unreadCount = Number(r.unread_count);
  return c;
}

export class FixtureStore {
  private constructor(readonly db: SqlDatabase) {}

  static async open(driver: SqlDriver, uid: string): Promise<FixtureStore> {
    const db = await driver.open(`hl_${uid}.db`);
    // Each statement has IF NOT EXISTS, so opening the same user's file again keeps its rows.
    await db.exec(SCHEMA);
    return new FixtureStore(db);
  }

  get isOpen(): boolean {
    return this.db.isOpen;
  }

  private async _one(sql: string, params: (string | number)[]): Promise<HLMsg | null> {
    const rows = await this.db.query(sql, params);
    return rows.length > 0 ? toMsg(rows[0]) : null;
  }

  /**
   * `client_seq` is left out of the column list, so SQLite assigns it. The message object is not
   * changed: the caller has to keep the returned number to update this row later.
   */
  async insertMsg(m: HLMsg): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO message (message_id, message_seq, client_msg_no, timestamp, from_uid, channel_id, channel_type,
         type, content, status, is_deleted, order_seq, setting, expire_time, topic_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        m.messageId,
        m.messageSeq,
        m.clientMsgNo,
        m.timestamp,
        m.fromUid,
        m.channelId,
        m.channelType,
        m.contentType,
        m.content,
        m.status,
        m.isDeleted,
        m.orderSeq,
        m.setting.encode(),
        m.expireTime,
        m.topicId,
      ],
    );
    return Number(r.lastInsertRowid);
  }
  /**
   * Several rows may carry the same id; the lowest `client_seq` wins, which is the copy stored
   * first.
   */
  queryWithMessageId(id: string) {
    return this._one('SELECT * FROM message WHERE message_id = ? ORDER BY client_seq LIMIT 1', [id]);
  }
  queryWithChannelAndMessageSeq(cid: string, ct: number, seq: number) {
    return this._one('SELECT * FROM message WHERE channel_id = ? AND channel_type = ? AND message_seq = ? LIMIT 1', [
      cid,
      ct,
      seq,
    ]);
  }
  queryWithClientSeq(seq: number) {
    return this._one('SELECT * FROM message WHERE client_seq = ?', [seq]);
  }
  queryWithClientMsgNo(no: string) {
    return this._one('SELECT * FROM message WHERE client_msg_no = ? ORDER BY client_seq LIMIT 1', [no]);
  }
  /**
   * Takes only the id and sequence from the incoming copy and sets status 1. The local content,
   * `order_seq` and timestamp stay, so the message keeps its place in the chat.
   */
  async mergeMessageFields(stored: HLMsg, incoming: HLMsg): Promise<void> {
    await this.db.execute('UPDATE message SET message_id = ?, message_seq = ?, status = 1 WHERE client_seq = ?', [
      incoming.messageId,
      incoming.messageSeq,
      stored.clientSeq,
    ]);
  }
  /**
   * Returns the number of rows changed, so 0 means no row has this `client_seq`.
   */
  async updateSendResult(clientSeq: number, messageId: string, messageSeq: number, status: number, orderSeq: number) {
    return (
      await this.db.execute(
        'UPDATE message SET message_id = ?, message_seq = ?, status = ?, order_seq = ? WHERE client_seq = ?',
        [messageId, messageSeq, status, orderSeq, clientSeq],
      )
    ).changes;
  }
  async updateStatus(clientSeq: number, status: number) {
    return (await this.db.execute('UPDATE message SET status = ? WHERE client_seq = ?', [status, clientSeq])).changes;
  }
  /**
   * Moves every row with status 0 to 2, in all channels, and returns how many there were. With
   * statuses 0, 1, 0 the result is 2, 1, 2 and the return value is 2.
   */
  async failAllSending() {
    return (await this.db.execute('UPDATE message SET status = 2 WHERE status = 0')).changes;
  }
  /**
   * Reads `message_order` from its high end and stops at the first row that passes the filter, so
   * a long channel is not scanned whole. INDEXED BY makes the query fail if that index can't be
   * used. Deleted rows and types 0 and 99 don't count: with 3000 deleted and 2000 live the answer
   * is 2000, and a channel with no matching row gives 0.
   */
  async getMaxOrderSeq(cid: string, ct: number) {
    const rows = await this.db.query<{ m: number | null }>(
      `SELECT order_seq AS m FROM message INDEXED BY message_order
       WHERE channel_id = ? AND channel_type = ? AND is_deleted = 0 AND type NOT IN (0, 99)
       ORDER BY order_seq DESC LIMIT 1`,
      [cid, ct],
    );
    return Number(rows[0]?.m ?? 0);
  }
  /**
   * Finds other live rows that hold the same message, first by message id, then by position in the
   * channel. `client_seq <> ?` keeps the row being checked out of its own result.
   */
  async duplicateClientMsgNos(clientSeq: number, messageId: string, cid: string, ct: number, seq: number) {
    const out: string[] = [];
    // A row without an id holds the column's default, so matching on that would report unrelated
    // messages as duplicates. Sequence 0 is skipped below for the same reason.
    if (messageId !== '' && messageId !== '0') {
      const rows = await this.db.query<{ n: string }>(
        'SELECT client_msg_no AS n FROM message WHERE message_id = ? AND client_seq <> ? AND is_deleted = 0',
        [messageId, clientSeq],
      );
      out.push(...rows.map((r) => r.n));
    }
    if (seq !== 0) {
      const rows = await this.db.query<{ n: string }>(
        `SELECT client_msg_no AS n FROM message
         WHERE channel_id = ? AND channel_type = ? AND message_seq = ? AND client_seq <> ? AND is_deleted = 0`,
        [cid, ct, seq, clientSeq],
      );
      // A copy that matches on both id and sequence comes back from both queries but is listed
      // once.
      for (const r of rows) if (!out.includes(r.n)) out.push(r.n);
    }
    return out;
  }
  async mergeContent(no: string, content: string) {
    return (await this.db.execute('UPDATE message SET content = ? WHERE client_msg_no = ?', [content, no])).changes;
  }
  /**
   * Rows already deleted are not counted, so a second call with the same number returns 0.
   */
  async markDeletedWithClientMsgNo(no: string) {
    return (await this.db.execute('UPDATE message SET is_deleted = 1 WHERE client_msg_no = ? AND is_deleted = 0', [no]))
      .changes;
  }
  /**
   * Adds `unreadAdd` to the count and revives a deleted conversation, whichever message is newer.
   * The last message changes if the incoming one has the same number or is at least as new, judged
   * by sequence when both are non-zero, otherwise by timestamp. Say sequence 10 is stored: an
   * incoming 9 leaves the last message alone, while an unsent message with sequence 0 and a later
   * timestamp replaces it.
   */
  async saveConversationFromMsg(c: HLConversationMsg, unreadAdd: number) {
    // `unreadAdd` is bound twice, as the starting count of a new row and as the increment of an
    // existing one. SQLite evaluates the SET expressions against the old row, so both CASE blocks
    // reach the same decision. `version` is written only on insert.
    await this.db.execute(
      `INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_timestamp, last_msg_seq, unread_count, is_deleted, version)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (channel_id, channel_type) DO UPDATE SET
         unread_count = unread_count + ?,
         is_deleted = 0,
         last_client_msg_no = CASE WHEN excluded.last_client_msg_no = last_client_msg_no OR
           (CASE WHEN excluded.last_msg_seq <> 0 AND last_msg_seq <> 0 THEN excluded.last_msg_seq >= last_msg_seq
                 ELSE excluded.last_msg_timestamp >= last_msg_timestamp END)
           THEN excluded.last_client_msg_no ELSE last_client_msg_no END,
         last_msg_seq = CASE WHEN excluded.last_client_msg_no = last_client_msg_no OR
           (CASE WHEN excluded.last_msg_seq <> 0 AND last_msg_seq <> 0 THEN excluded.last_msg_seq >= last_msg_seq
                 ELSE excluded.last_msg_timestamp >= last_msg_timestamp END)
           THEN excluded.last_msg_seq ELSE last_msg_seq END,
         last_msg_timestamp = MAX(last_msg_timestamp, excluded.last_msg_timestamp)`,
      [
        c.channelId,
        c.channelType,
        c.lastClientMsgNo,
        c.lastMsgTimestamp,
        c.lastMsgSeq,
        unreadAdd,
        c.version,
        unreadAdd,
      ],
    );
    // Read back because the merge is decided in SQL, so the stored row can differ from `c`.
    return this.getConversation(c.channelId, c.channelType);
  }
  async getConversations() {
    const rows = await this.db.query(
      'SELECT * FROM conversation WHERE is_deleted = 0 ORDER BY last_msg_timestamp DESC',
    );
    return rows.map(toConv);
  }
  /**
   * Unlike `getConversations`, this also returns a conversation marked deleted.
   */
  async getConversation(cid: string, ct: number) {
    const rows = await this.db.query('SELECT * FROM conversation WHERE channel_id = ? AND channel_type = ?', [cid, ct]);
    return rows.length > 0 ? toConv(rows[0]) : null;
  }
  async getChannel(cid: string, ct: number) {
    const rows = await this.db.query('SELECT * FROM channel WHERE channel_id = ? AND channel_type = ?', [cid, ct]);
    if (rows.length === 0) return null;
    const ch = new HLChannel(cid, ct);
    ch.channelName = String(rows[0].channel_name);
    return ch;
  }
  /**
   * The primary key on id and type makes this replace the channel's earlier row, so saving again
   * renames it.
   */
  async saveChannel(ch: HLChannel) {
    await this.db.execute('INSERT OR REPLACE INTO channel (channel_id, channel_type, channel_name) VALUES (?, ?, ?)', [
      ch.channelId,
      ch.channelType,
      ch.channelName,
    ]);
  }
  close() {
    return this.db.close();
  }

  /** Every stored message row, in insertion order. */
  async allMessages(): Promise<HLMsg[]> {
    // Includes rows marked deleted, so a duplicate that was stored and then removed still shows.
    return (await this.db.query('SELECT * FROM message ORDER BY client_seq')).map(toMsg);
  }
}
