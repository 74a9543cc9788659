import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import { HLChannel } from '../entity/hl-channel';
import { type HLConversationMsg, HLUIConversationMsg } from '../entity/hl-conversation';
import { HLDBConst, textFormOf } from './hl-db-const';
import { HLDBHelper } from './hl-db-helper';
import { chunks, MAX_LOCAL_EXTRA_CHARS, multiRowInsert } from './message-columns';

const CONVERSATION_COLUMNS = [
  'channel_id',
  'channel_type',
  'last_client_msg_no',
  'last_msg_timestamp',
  'last_msg_seq',
  'unread_count',
  'parent_channel_id',
  'parent_channel_type',
  'is_deleted',
  'extra',
] as const;

const UPDATABLE_COLUMNS: ReadonlySet<string> = new Set([...CONVERSATION_COLUMNS, 'version']);

const CHANNEL_SELECT = [
  'channel_remark',
  'channel_name',
  'top',
  'mute',
  'save',
  'status AS channel_status',
  'forbidden',
  'invite',
  'follow',
  'is_deleted AS channel_is_deleted',
  'show_nick',
  'avatar',
  'avatar_cache_key',
  'online',
  'last_offline',
  'category',
  'receipt',
  'robot',
  'parent_channel_id AS c_parent_channel_id',
  'parent_channel_type AS c_parent_channel_type',
  'version AS channel_version',
  'remote_extra AS channel_remote_extra',
  'extra AS channel_extra',
]
  .map((c) => `channel.${c}`)
  .join(', ');

// The conversation's extra row (draft, browse mark) is not read here: no caller of the list takes it from this read.
const LIST_QUERY = `SELECT conversation.*, ${CHANNEL_SELECT} FROM conversation LEFT JOIN channel ON channel.channel_id = conversation.channel_id AND channel.channel_type = conversation.channel_type WHERE conversation.is_deleted = 0 ORDER BY conversation.last_msg_timestamp DESC`;

/** Whether the stored conversation's last message is newer than the candidate's. */
function isNewerLast(stored: HLConversationMsg, next: HLConversationMsg): boolean {
  if (stored.lastClientMsgNo === next.lastClientMsgNo) return false;
  if (stored.lastMsgSeq !== 0 && next.lastMsgSeq !== 0) return stored.lastMsgSeq > next.lastMsgSeq;
  return stored.lastMsgTimestamp > next.lastMsgTimestamp;
}

/** Gives `next` the stored last message where that one is newer; answers whether it did. */
function keepNewerLast(stored: HLConversationMsg, next: HLConversationMsg): boolean {
  if (!isNewerLast(stored, next)) return false;
  next.lastClientMsgNo = stored.lastClientMsgNo;
  next.lastMsgSeq = stored.lastMsgSeq;
  next.lastMsgTimestamp = stored.lastMsgTimestamp;
  return true;
}

/** A map per store, by conversation key, made on first use and gone with the store. */
function perStore<V>(): (db: SqlDatabase) => Map<string, V> {
  const maps = new WeakMap<SqlDatabase, Map<string, V>>();
  return (db) => {
    let map = maps.get(db);
    if (!map) {
      map = new Map();
      maps.set(db, map);
    }
    return map;
  };
}

/**
 * Per store and conversation, the last message sequence whose unread the latest sync wrote. The
 * server's count covers every message up to it, so a received message at or below it adds no unread
 * (the sync can land between storing the message and counting it). The row's own last sequence
 * cannot tell this: live messages move it too, and a late one below it must still count.
 */
const syncedSeqsOf = perStore<number>();

/**
 * Per store and conversation, the sequences that received messages added to its unread above the latest sync's
 * mark. A sync answered before they reached the server does not count them, so its write adds them to its count.
 */
const countedSeqsOf = perStore<Set<number>>();

const convKey = (channelId: string, channelType: number) => `${channelType}:${channelId}`;

/** Conversations per statement of a batched write (ten values each, well under SQLite's variable limit). */
const UPSERT_ROWS = 400;

/** Conversations, one row per channel; the list joins each with its channel. */
/** Cuts a long decode into tasks: `due()` says when the current one is spent, `next()` waits for a task of its own. */
export interface RowSlices {
  due(): boolean;
  next(): Promise<void>;
}

/** Lists up to this many rows are decoded in the read's own task. */
const SLICE_ABOVE_ROWS = 200;

export class ConversationDB {
  private static _shared: ConversationDB | null = null;

  /** Bound to the given store (a client of its own, in tests and tools) or to the shared one. */
  constructor(private readonly _helperOf: () => HLDBHelper = () => HLDBHelper.shared) {}

  static get shared(): ConversationDB {
    ConversationDB._shared ??= new ConversationDB();
    return ConversationDB._shared;
  }

  static getMap(c: HLConversationMsg, withVersion: boolean): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {
      channel_id: c.channelId,
      channel_type: c.channelType,
      last_client_msg_no: c.lastClientMsgNo,
      last_msg_timestamp: c.lastMsgTimestamp,
      last_msg_seq: c.lastMsgSeq,
      unread_count: Math.max(0, c.unreadCount),
      parent_channel_id: c.parentChannelId,
      parent_channel_type: c.parentChannelType,
      is_deleted: c.isDeleted,
      extra: textFormOf(c.localExtra),
    };
    if (withVersion) map.version = c.version;
    return map;
  }

  getUIMsg(c: HLConversationMsg): HLUIConversationMsg {
    return HLUIConversationMsg.fromConversation(c);
  }

  private get _db(): SqlDatabase | null {
    return this._helperOf().db;
  }

  /**
   * Every listed conversation with its channel. Given `slices`, a long list is turned into objects in tasks of
   * their own after the read's (the read's arrival is a task already), so thousands of rows hold no frame back.
   */
  async queryAll(slices?: RowSlices): Promise<HLUIConversationMsg[]> {
    const db = this._db;
    if (!db) return [];
    // As value arrays: thousands of rows cross from the browser's store worker as a few buffers, not as objects
    // cloned key by key, so a read asked behind this one waits less in the worker's line.
    const { columns, rows } = await db.queryValues(LIST_QUERY);
    const long = slices !== undefined && rows.length > SLICE_ABOVE_ROWS;
    if (long) await slices.next();
    const out: HLUIConversationMsg[] = [];
    // One row object, filled again for each row: the readers below keep nothing of it. A name listed twice takes
    // its last value, as a row object read by name would.
    const row: SqlRow = {};
    const width = columns.length;
    for (const values of rows) {
      if (long && slices.due()) await slices.next();
      for (let i = 0; i < width; i++) row[columns[i] as string] = values[i] as SqlValue;
      const conv = HLDBConst.serializeCoversation(row);
      const channel = HLDBConst.serializeChannel(row);
      channel.remoteExtra = HLDBConst.readDynamic(row, 'channel_remote_extra');
      channel.localExtra = HLDBConst.readDynamic(row, 'channel_extra');
      const ui = this.getUIMsg(conv);
      ui.channel = channel.channelId === '' ? new HLChannel(conv.channelId, conv.channelType) : channel;
      out.push(ui);
    }
    return out;
  }

  async queryMsgByMsgChannelId(channelId: string, channelType: number): Promise<HLConversationMsg | null> {
    const db = this._db;
    if (!db) return null;
    return this._queryOne(db, channelId, channelType);
  }

  private async _queryOne(
    tx: SqlTransaction,
    channelId: string,
    channelType: number,
  ): Promise<HLConversationMsg | null> {
    const rows = await tx.query('SELECT * FROM conversation WHERE channel_id = ? AND channel_type = ? LIMIT 1', [
      channelId,
      channelType,
    ]);
    return rows.length > 0 ? HLDBConst.serializeCoversation(rows[0]) : null;
  }

  /**
   * Adds a message's unread increment to the stored conversation, or creates it. The read and
   * the write are one transaction, so two updates of one conversation never lose an increment;
   * the count never goes below zero. With `unreadSeqs` (the sequences of the messages that each add
   * one), the increment leaves out those a sync has already counted.
   */
  async insertOrUpdateWithConvMsg(
    conv: HLConversationMsg,
    options: { forwardOnly?: boolean; unreadSeqs?: readonly number[] } = {},
  ): Promise<HLUIConversationMsg | null> {
    const [out] = await this.insertOrUpdateWithConvMsgs([{ conv, unreadSeqs: options.unreadSeqs }], options);
    return out ?? null;
  }

  /**
   * `insertOrUpdateWithConvMsg` for many conversations in one transaction: their stored rows read in
   * one query, written in one statement, so a received batch of a hundred chats is one commit, not a
   * hundred. A conversation listed twice adds both increments, in order.
   */
  async insertOrUpdateWithConvMsgs(
    items: readonly { conv: HLConversationMsg; unreadSeqs?: readonly number[] }[],
    /** `endsWithin`: the upsert is the last of `within`, whose commit is sent right behind it. */
    options: { forwardOnly?: boolean; endsWithin?: boolean } = {},
    /** The caller's transaction to write in (a received batch's, with its messages), else one of its own. */
    within?: SqlTransaction,
    /** The stored rows of (at least) these conversations, read earlier in `within` (see `readStored`). */
    readAhead?: Promise<Map<string, HLConversationMsg>>,
  ): Promise<(HLUIConversationMsg | null)[]> {
    const db = this._db;
    if (!db || items.length === 0) return items.map(() => null);
    const write = async (tx: SqlTransaction) => {
      // Read inside the transaction: a sync queued before it has set its marks by now.
      const marks = syncedSeqsOf(db);
      const counted = countedSeqsOf(db);
      const stored =
        readAhead && tx === within
          ? await readAhead
          : await this._queryMany(
              tx,
              items.map((it) => it.conv),
            );
      const last = new Map<string, HLConversationMsg>();
      for (const { conv, unreadSeqs } of items) {
        const key = convKey(conv.channelId, conv.channelType);
        if (unreadSeqs) {
          const synced = marks.get(key) ?? 0;
          const above = unreadSeqs.filter((seq) => seq === 0 || seq > synced);
          conv.unreadCount = above.length;
          for (const seq of above) {
            if (seq === 0) continue;
            let seqs = counted.get(key);
            if (!seqs) {
              seqs = new Set();
              counted.set(key, seqs);
            }
            // A set: a run stored again one by one after its transaction failed counts each message once.
            seqs.add(seq);
          }
        }
        const before = last.get(key) ?? stored.get(key);
        if (before && before.channelId !== '') {
          // A late message (an old acknowledgement, a redelivery) counts but never replaces a newer last one.
          if (options.forwardOnly) keepNewerLast(before, conv);
          if (
            (conv.localExtra === null || conv.localExtra === undefined) &&
            textFormOf(before.localExtra).length < MAX_LOCAL_EXTRA_CHARS
          ) {
            conv.localExtra = before.localExtra;
          }
          conv.unreadCount = Math.max(0, conv.unreadCount + before.unreadCount);
        } else conv.unreadCount = Math.max(0, conv.unreadCount);
        last.set(key, conv);
      }
      // An existing row keeps what the list does not write (its version): updated in place, never replaced.
      const rows = [...last.values()];
      const update = CONVERSATION_COLUMNS.filter((c) => c !== 'channel_id' && c !== 'channel_type')
        .map((c) => `${c} = excluded.${c}`)
        .join(', ');
      // The parts go together, unanswered: a round trip for all of them.
      const sent: Promise<unknown>[] = [];
      for (const part of chunks(rows, UPSERT_ROWS)) {
        const values: SqlValue[] = [];
        for (const c of part) {
          const map = ConversationDB.getMap(c, false);
          for (const col of CONVERSATION_COLUMNS) values.push(map[col] as SqlValue);
        }
        const one = `(${CONVERSATION_COLUMNS.map(() => '?').join(', ')})`;
        sent.push(
          tx.execute(
            `INSERT INTO conversation (${CONVERSATION_COLUMNS.join(', ')}) VALUES ${part.map(() => one).join(', ')} ON CONFLICT(channel_id, channel_type) DO UPDATE SET ${update}`,
            values,
          ),
        );
      }
      if (options.endsWithin && tx === within) tx.commitBehind?.();
      await Promise.all(sent);
      return last;
    };
    const written = within ? await write(within) : await db.transaction(write);
    return items.map(({ conv }) =>
      written.has(convKey(conv.channelId, conv.channelType)) ? this.getUIMsg(conv) : null,
    );
  }

  /**
   * The stored rows of these chats' conversations, read in the caller's transaction: started with its first
   * statements, the read costs no round trip of its own before the upsert.
   */
  readStored(
    tx: SqlTransaction,
    chats: readonly { channelId: string; channelType: number }[],
  ): Promise<Map<string, HLConversationMsg>> {
    return this._queryMany(tx, chats);
  }

  /** The stored rows of these conversations by key, read in one query per chunk of ids. */
  private async _queryMany(
    tx: SqlTransaction,
    convs: readonly { channelId: string; channelType: number }[],
  ): Promise<Map<string, HLConversationMsg>> {
    const out = new Map<string, HLConversationMsg>();
    const wanted = new Set(convs.map((c) => convKey(c.channelId, c.channelType)));
    const ids = [...new Set(convs.map((c) => c.channelId))];
    for (const part of chunks(ids, UPSERT_ROWS)) {
      const rows = await tx.query(
        `SELECT * FROM conversation WHERE channel_id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) {
        const c = HLDBConst.serializeCoversation(row);
        const key = convKey(c.channelId, c.channelType);
        if (wanted.has(key) && !out.has(key)) out.set(key, c);
      }
    }
    return out;
  }

  /**
   * Stores synced conversations (unread, version and extra from the sync), in one transaction; afterwards each
   * of `list` holds what was written. A stored row whose last message is newer than the sync's (received while
   * the answer was on its way) keeps it, and its messages counted above the sync's last sequence add to the
   * sync's unread. Each row's mark is set before the write is queued, so an increment that runs after it leaves
   * out what the server counted.
   */
  async insetMsgs(list: readonly HLConversationMsg[]): Promise<void> {
    const db = this._db;
    if (!db || list.length === 0) return;
    const marks = syncedSeqsOf(db);
    const counted = countedSeqsOf(db);
    const before = new Map<string, number | undefined>();
    // The answer's own counts: what the write adds to them is worked out anew from these.
    const syncedUnread = list.map((c) => c.unreadCount);
    const syncedLast = list.map((c) => c.lastMsgSeq);
    for (const c of list) {
      const key = convKey(c.channelId, c.channelType);
      if (!before.has(key)) before.set(key, marks.get(key));
      marks.set(key, c.lastMsgSeq);
    }
    const columns = [...CONVERSATION_COLUMNS, 'version'];
    try {
      await db.transaction(async (tx) => {
        const stored = await this._queryMany(tx, list);
        list.forEach((c, i) => {
          const key = convKey(c.channelId, c.channelType);
          const was = stored.get(key);
          if (was && was.channelId !== '' && keepNewerLast(was, c)) c.isDeleted = was.isDeleted;
          const seq = syncedLast[i] ?? 0;
          let unread = syncedUnread[i] ?? 0;
          for (const s of counted.get(key) ?? []) if (s > seq) unread += 1;
          c.unreadCount = unread;
        });
        const sent = chunks(list, 200).map((part) =>
          tx.execute(
            multiRowInsert('conversation', columns, part.length),
            part.flatMap((c) => {
              const map = ConversationDB.getMap(c, true);
              return columns.map((col) => map[col]);
            }),
          ),
        );
        await Promise.all(sent);
      });
    } catch (e) {
      for (const [key, seq] of before) {
        if (seq === undefined) marks.delete(key);
        else marks.set(key, seq);
      }
      Logs.error(`保存同步会话失败: ${errText(e)}`);
      return;
    }
    // What the server has now counted is no longer added; increments since hold sequences above its mark.
    list.forEach((c, i) => {
      const key = convKey(c.channelId, c.channelType);
      const seqs = counted.get(key);
      if (!seqs) return;
      const seq = syncedLast[i] ?? 0;
      for (const s of seqs) if (s <= seq) seqs.delete(s);
      if (seqs.size === 0) counted.delete(key);
    });
  }

  async delete(channelId: string, channelType: number): Promise<boolean> {
    return (await this.updateWithField({ is_deleted: 1 }, channelId, channelType)) > 0;
  }

  async updateWithField(map: Record<string, SqlValue>, channelId: string, channelType: number): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const cols = Object.keys(map);
    if (cols.length === 0) return 0;
    for (const c of cols) if (!UPDATABLE_COLUMNS.has(c)) throw new Error(`not a conversation column: ${c}`);
    const values = cols.map((c) => (c === 'unread_count' ? Math.max(0, HLDBConst.readInt(map, c)) : map[c]));
    const r = await db.execute(
      `UPDATE conversation SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE channel_id = ? AND channel_type = ?`,
      [...values, channelId, channelType],
    );
    return r.changes;
  }

  async getLastMsgSeqs(): Promise<string> {
    const db = this._db;
    if (!db) return '';
    const rows = await db.query(
      "SELECT c.channel_id, c.channel_type, (SELECT MAX(m.message_seq) FROM message m WHERE m.channel_id = c.channel_id AND m.channel_type = c.channel_type) AS last_seq FROM conversation c WHERE c.channel_id <> '' AND c.is_deleted = 0",
    );
    return rows
      .filter((r) => r.last_seq !== null && r.last_seq !== undefined)
      .map(
        (r) =>
          `${HLDBConst.readString(r, 'channel_id')}:${HLDBConst.readInt(r, 'channel_type')}:${HLDBConst.readInt(r, 'last_seq')}`,
      )
      .join('|');
  }

  async getMaxVersion(): Promise<number> {
    const db = this._db;
    if (!db) return 0;
    const rows = await db.query('SELECT IFNULL(MAX(version), 0) AS m FROM conversation');
    return HLDBConst.readInt(rows[0], 'm');
  }
}
