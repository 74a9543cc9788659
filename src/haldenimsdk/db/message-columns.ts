import type { SqlValue } from '../../platform/ports/sqlite';
import type { HLMsg } from '../entity/hl-msg';
import type { HLMsgExtra } from '../entity/hl-msg-extra';
import { textFormOf } from './hl-db-const';
import { searchForm } from './search-text';

/** A local extra whose text form is this long or longer is not stored. */
export const MAX_LOCAL_EXTRA_CHARS = 1_000_000;

/** The message columns of every joined query, qualified with the table name. */
export const MESSAGE_COLUMNS = [
  'client_seq',
  'message_id',
  'message_seq',
  'channel_id',
  'channel_type',
  'timestamp',
  'topic_id',
  'from_uid',
  'type',
  'content',
  'status',
  'voice_status',
  'created_at',
  'updated_at',
  'searchable_word',
  'client_msg_no',
  'setting',
  'order_seq',
  'extra',
  'is_deleted',
  'flame',
  'flame_second',
  'viewed',
  'viewed_at',
  'expire_time',
  'expire_timestamp',
] as const;

/** Extra columns read through the join, with the value a message without an extra row gets. */
const EXTRA_DEFAULTS: ReadonlyArray<readonly [string, string]> = [
  ['readed', '0'],
  ['readed_count', '0'],
  ['unread_count', '0'],
  ['revoke', '0'],
  ['extra_version', '0'],
  ['is_mutual_deleted', '0'],
  ['need_upload', '0'],
  ['edited_at', '0'],
  ['is_pinned', '0'],
  ['revoker', "''"],
  ['content_edit', "''"],
];

/** SELECT … FROM message joined with its extra row; add WHERE/ORDER/LIMIT. */
export const JOINED_MESSAGE_SELECT = `SELECT ${MESSAGE_COLUMNS.map((c) => `message.${c}`).join(', ')}, ${EXTRA_DEFAULTS.map(
  ([c, d]) => `IFNULL(message_extra.${c}, ${d}) AS ${c}`,
).join(
  ', ',
)} FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id AND message.message_id NOT IN ('', '0')`;

/** The columns `getMessageMap` writes, in a fixed order. */
export const MESSAGE_MAP_COLUMNS = [
  'message_id',
  'message_seq',
  'order_seq',
  'timestamp',
  'from_uid',
  'channel_id',
  'channel_type',
  'is_deleted',
  'type',
  'content',
  'status',
  'voice_status',
  'client_msg_no',
  'viewed',
  'viewed_at',
  'topic_id',
  'expire_time',
  'expire_timestamp',
  'searchable_word',
  'extra',
  'setting',
] as const;

export type MessageMap = Record<(typeof MESSAGE_MAP_COLUMNS)[number], SqlValue>;

/** Columns a caller may update by name (everything but the row id). */
export const UPDATABLE_MESSAGE_COLUMNS: ReadonlySet<string> = new Set(
  MESSAGE_COLUMNS.filter((c) => c !== 'client_seq'),
);

export function getMessageMap(msg: HLMsg): MessageMap {
  const extra = textFormOf(msg.localExtra);
  return {
    message_id: msg.messageId,
    message_seq: msg.messageSeq,
    order_seq: msg.orderSeq,
    timestamp: msg.timestamp,
    from_uid: msg.fromUid,
    channel_id: msg.channelId,
    channel_type: msg.channelType,
    is_deleted: msg.isDeleted,
    type: msg.contentType,
    content: msg.content,
    status: msg.status,
    voice_status: msg.voiceStatus,
    client_msg_no: msg.clientMsgNo,
    viewed: msg.viewed,
    viewed_at: msg.viewedAt,
    topic_id: msg.topicId,
    expire_time: msg.expireTime,
    expire_timestamp: msg.expireTimestamp,
    searchable_word: searchForm(msg.messageContent?.searchableWord() ?? ''),
    extra: extra.length >= MAX_LOCAL_EXTRA_CHARS ? '' : extra,
    setting: msg.setting.encode(),
  };
}

export const EXTRA_MAP_COLUMNS = [
  'channel_id',
  'channel_type',
  'readed',
  'readed_count',
  'unread_count',
  'revoke',
  'revoker',
  'extra_version',
  'is_mutual_deleted',
  'content_edit',
  'edited_at',
  'need_upload',
  'message_id',
  'is_pinned',
] as const;

export function getExtraMap(e: HLMsgExtra): Record<(typeof EXTRA_MAP_COLUMNS)[number], SqlValue> {
  return {
    channel_id: e.channelId,
    channel_type: e.channelType,
    readed: e.readed,
    readed_count: e.readedCount,
    unread_count: e.unreadCount,
    revoke: e.revoke,
    revoker: e.revoker,
    extra_version: e.extraVersion,
    is_mutual_deleted: e.isMutualDeleted,
    content_edit: e.contentEdit,
    edited_at: e.editedAt,
    need_upload: e.needUpload,
    message_id: e.messageId,
    is_pinned: e.isPinned,
  };
}

/** "INSERT OR REPLACE INTO table (cols) VALUES (?, …), (?, …)" for `rows` rows. */
export function multiRowInsert(table: string, columns: readonly string[], rows: number): string {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, () => one).join(', ')}`;
}

/** Splits a list into pieces of at most `size`. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
