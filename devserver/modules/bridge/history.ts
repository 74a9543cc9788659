import type Database from 'better-sqlite3';
import { type ExtraRow, extraJson } from '../messages/store';

/** A stored IM message as the sync routes answer it; ids go out as text and as digits. */
export interface SyncRow {
  message_id: string;
  message_seq: number;
  client_msg_no: string;
  from_uid: string;
  channel_id: string;
  channel_type: number;
  message_time: number;
  setting: number;
  payload: string;
}

/** The channel key the IM server files a message under. */
export function channelKeyOf(uid: string, channelId: string, channelType: number): string {
  if (channelType === 2) return `g:${channelId}`;
  if (channelType === 1) return `p:${[uid, channelId].sort().join('@')}`;
  return `${channelType}:${channelId}`;
}

function payloadOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A message in the answer's shape, seen from `uid`: a person chat is named after the other side. */
export function syncMessage(
  uid: string,
  r: SyncRow,
  extraOf?: (messageId: string) => Record<string, unknown> | undefined,
): Record<string, unknown> {
  const channelId = r.channel_type === 1 && r.channel_id === uid ? r.from_uid : r.channel_id;
  // A withdrawal or an edit goes with the message, as in the channel's history: a device that missed its
  // command stores the message as it now is.
  const extra = extraOf?.(r.message_id);
  return {
    ...(extra ? { revoke: extra.revoke, extra_version: extra.extra_version, message_extra: extra } : {}),
    message_id: BigInt(r.message_id),
    message_id_str: r.message_id,
    message_seq: r.message_seq,
    client_msg_no: r.client_msg_no,
    from_uid: r.from_uid,
    channel_id: channelId,
    channel_type: r.channel_type,
    timestamp: r.message_time,
    setting: r.setting,
    payload: payloadOf(r.payload),
  };
}

const COLUMNS =
  'message_id, message_seq, client_msg_no, from_uid, channel_id, channel_type, message_time, setting, payload';

/** Messages of one channel between two sequences (0 = open end), oldest first. */
export function channelHistory(
  db: Database.Database,
  uid: string,
  channelId: string,
  channelType: number,
  startSeq: number,
  endSeq: number,
  limit: number,
  pullMode: number,
): SyncRow[] {
  const key = channelKeyOf(uid, channelId, channelType);
  const lo = Math.max(startSeq, 0);
  const hi = endSeq > 0 ? endSeq : Number.MAX_SAFE_INTEGER;
  const n = Math.max(1, Math.min(limit || 50, 500));
  // Pull mode 1 reads upward from the start; otherwise the newest of the range come first.
  const order = pullMode === 1 ? 'ASC' : 'DESC';
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM im_messages WHERE channel_key = ? AND message_seq >= ? AND message_seq <= ?
       AND (flags & 1) = 0 ORDER BY message_seq ${order} LIMIT ?`,
    )
    .all(key, lo, hi, n) as SyncRow[];
  return order === 'DESC' ? rows.reverse() : rows;
}

export interface ConversationRow {
  channelId: string;
  channelType: number;
  channelKey: string;
  last: SyncRow;
}

/** One conversation per channel the user took part in, newest first, each with its last message; commands are not conversations. */
export function conversationsOf(db: Database.Database, uid: string): ConversationRow[] {
  const groups = new Set(
    (db.prepare('SELECT group_id FROM im_group_members WHERE uid = ?').all(uid) as { group_id: string }[]).map(
      (g) => `g:${g.group_id}`,
    ),
  );
  const rows = db
    .prepare(
      `SELECT ${COLUMNS}, channel_key FROM im_messages m
       WHERE (flags & 1) = 0 AND json_extract(payload, '$.type') IS NOT 99
         AND message_seq = (SELECT MAX(message_seq) FROM im_messages x
                            WHERE x.channel_key = m.channel_key AND (x.flags & 1) = 0
                              AND json_extract(x.payload, '$.type') IS NOT 99)
       ORDER BY message_time DESC, message_id DESC`,
    )
    .all() as (SyncRow & { channel_key: string })[];
  const out: ConversationRow[] = [];
  for (const r of rows) {
    if (r.channel_key.startsWith('g:')) {
      if (groups.has(r.channel_key))
        out.push({ channelId: r.channel_id, channelType: 2, channelKey: r.channel_key, last: r });
      continue;
    }
    if (!r.channel_key.startsWith('p:')) continue;
    const [a, b] = r.channel_key.slice(2).split('@');
    if (a === uid || b === uid)
      out.push({ channelId: a === uid ? b : a, channelType: 1, channelKey: r.channel_key, last: r });
  }
  return out;
}

/** The extras of messages as the messages module keeps them; none when that module is absent. */
export function extrasOf(db: Database.Database): (messageId: string) => Record<string, unknown> | undefined {
  if (!hasTable(db, 'msg_extras')) return () => undefined;
  const one = db.prepare('SELECT * FROM msg_extras WHERE message_id = ?');
  return (id) => {
    const e = one.get(id) as ExtraRow | undefined;
    return e ? extraJson(e, db) : undefined;
  };
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Where a user's view of a channel starts (a deleted chat's offset) and what is unread after it. */
export interface ReadState {
  offsetSeq: number;
  unread: number;
  /** When the user last cleared the chat's unread count, in seconds (0 when never). */
  clearedAt: number;
}

/**
 * The offset a delete left and the count of others' messages after the last clear, as the message
 * operations recorded them; without those tables everything is visible and nothing unread. Made
 * once per sync, so the tables are looked up and the statements prepared once, not per chat.
 */
export function readStatesOf(db: Database.Database, uid: string): (channelKey: string) => ReadState {
  const offsets = hasTable(db, 'msg_offsets')
    ? db.prepare('SELECT message_seq FROM msg_offsets WHERE uid = ? AND channel_key = ?')
    : null;
  const reads = hasTable(db, 'msg_unread')
    ? db.prepare('SELECT read_seq, cleared_at FROM msg_unread WHERE uid = ? AND channel_key = ?')
    : null;
  const unread = db.prepare(
    `SELECT COUNT(*) AS n FROM im_messages WHERE channel_key = ? AND message_seq > ? AND from_uid != ?
     AND (flags & 1) = 0 AND json_extract(payload, '$.type') IS NOT 99`,
  );
  return (channelKey) => {
    const offset = (offsets?.get(uid, channelKey) as { message_seq: number } | undefined)?.message_seq ?? 0;
    const read = reads?.get(uid, channelKey) as { read_seq: number; cleared_at: number } | undefined;
    const readSeq = read?.read_seq ?? 0;
    const { n } = unread.get(channelKey, Math.max(offset, readSeq), uid) as { n: number };
    return { offsetSeq: offset, unread: n, clearedAt: Math.floor((read?.cleared_at ?? 0) / 1000) };
  };
}
