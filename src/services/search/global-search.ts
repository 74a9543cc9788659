/** The request and answer records of the company API's message search "search/global". */

export interface GlobalSearchQuery {
  readonly channelId: string;
  readonly channelType: number;
  readonly onlyMessage: number;
  readonly keyword: string;
  readonly fromUid: string;
  readonly topic: string;
  readonly contentType: readonly number[];
  readonly page: number;
  readonly limit: number;
  readonly startTime: number;
  readonly endTime: number;
}

/** The query of one chat's page: every caller sends messages only, no sender, topic or time filter, 20 a page. */
export function chatQuery(
  channelId: string,
  channelType: number,
  keyword: string,
  contentType: readonly number[],
  page: number,
): GlobalSearchQuery {
  return {
    channelId,
    channelType,
    onlyMessage: 1,
    keyword,
    fromUid: '',
    topic: '',
    contentType,
    page,
    limit: GLOBAL_SEARCH_PAGE,
    startTime: 0,
    endTime: 0,
  };
}

export const GLOBAL_SEARCH_PAGE = 20;

/** The request body, keys in the order the server documents them. */
export function globalSearchQueryToJson(q: GlobalSearchQuery): Record<string, unknown> {
  return {
    channel_id: q.channelId,
    channel_type: q.channelType,
    only_message: q.onlyMessage,
    keyword: q.keyword,
    from_uid: q.fromUid,
    topic: q.topic,
    limit: q.limit,
    page: q.page,
    start_time: q.startTime,
    end_time: q.endTime,
    content_type: [...q.contentType],
  };
}

export interface GlobalChannel {
  readonly channelId: string;
  readonly channelType: number;
  readonly channelName: string;
  readonly channelRemark: string;
}

export interface GlobalMessage {
  readonly messageIdstr: string;
  readonly messageSeq: number;
  readonly clientMsgNo: string;
  readonly fromUid: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly isDeleted: number;
  readonly channel: GlobalChannel;
  readonly fromChannel: GlobalChannel | null;
  readonly payload: Readonly<Record<string, unknown>>;
}

export interface GlobalSearch {
  readonly messages: readonly GlobalMessage[];
}

/** An answer that does not have the documented shape. */
export class GlobalSearchFormatError extends Error {
  constructor(what: string) {
    super(`Global search answer malformed: ${what}`);
    this.name = 'GlobalSearchFormatError';
  }
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A JSON integer as it is; a decimal integer in text; anything else (fractions, exponents, letters) 0. */
function int(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (v === undefined || v === null || typeof v === 'object') return 0;
  const s = String(v).trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : 0;
}

const NO_CHANNEL: GlobalChannel = Object.freeze({ channelId: '', channelType: 0, channelName: '', channelRemark: '' });

export function globalChannelFromJson(j: unknown): GlobalChannel {
  if (!isObject(j)) throw new GlobalSearchFormatError('a channel is not an object');
  return {
    channelId: text(j.channel_id),
    channelType: int(j.channel_type),
    channelName: text(j.channel_name),
    channelRemark: text(j.channel_remark),
  };
}

export function globalMessageFromJson(j: unknown): GlobalMessage {
  if (!isObject(j)) throw new GlobalSearchFormatError('a message is not an object');
  const channel = j.channel === undefined || j.channel === null ? NO_CHANNEL : globalChannelFromJson(j.channel);
  return {
    messageIdstr: text(j.message_idstr),
    messageSeq: int(j.message_seq),
    clientMsgNo: text(j.client_msg_no),
    fromUid: text(j.from_uid),
    timestamp: int(j.timestamp),
    isDeleted: int(j.is_deleted),
    channel,
    fromChannel: isObject(j.from_channel) ? globalChannelFromJson(j.from_channel) : null,
    payload: isObject(j.payload) ? j.payload : {},
  };
}

/**
 * The answer object: its "messages" must be a list of message objects; "friends" and "groups"
 * are read (a list of channel objects each) and dropped.
 */
export function globalSearchFromJson(j: Json): GlobalSearch {
  for (const key of ['friends', 'groups'] as const) {
    const list = j[key];
    if (Array.isArray(list)) for (const c of list) globalChannelFromJson(c);
  }
  const list = j.messages;
  if (!Array.isArray(list)) throw new GlobalSearchFormatError('no message list');
  return { messages: list.map(globalMessageFromJson) };
}

/** Reads a payload value as text, "" when it is missing or null. */
export function payloadText(m: GlobalMessage, ...keys: string[]): string {
  for (const k of keys) {
    const v = m.payload[k];
    if (v !== undefined && v !== null) return text(v);
  }
  return '';
}
