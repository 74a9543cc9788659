/*
 * Converts SQLite results into message, channel, member, reaction and conversation entities, with
 * lenient readers that turn a missing or malformed value into "" or 0. Messages are read by
 * position: `msgColumnIndex` maps a result's column names to places once, and
 * `serializeHLMsgValues` then reads each row as a plain array. A message row that comes as an
 * object is first laid out in `MSG_FIELDS` order, so both forms share one conversion. The other
 * entities are read by column name. Payload text is decoded by the registry the caller passes in;
 * the only state kept between calls is the cache of column indexes.
 */
import type { SqlRow } from '../../platform/ports/sqlite';
import { HLChannel } from '../entity/hl-channel';
import { HLChannelMember } from '../entity/hl-channel-member';
import { HLConversationMsg, HLConversationMsgExtra } from '../entity/hl-conversation';
import { HLMsg } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import { HLMsgReaction } from '../entity/hl-msg-reaction';
import { Setting } from '../entity/message-header';
import { HLUnknownContent } from '../model/builtin-contents';
import type { HLContentRegistry } from '../model/content-registry';
import type { HLMessageContent } from '../model/hl-message-content';

/**
 * Null and undefined are allowed so that a query without a result can be passed straight on; the
 * readers then answer their defaults.
 */
type Row = Readonly<Record<string, unknown>> | null | undefined;

/** Text form of a structured value as stored: none → "", maps and lists → JSON, text → itself. */
export function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Arrays take this branch too. `JSON.stringify` throws on a cyclic value or a nested bigint, and
  // that error reaches the caller.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The result is tagged because null is itself a valid JSON value: the text `null` gives ok with
 * value null, broken text gives ok false.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The columns a message (with its extra) is read from. */
const MSG_FIELDS = [
  'client_msg_no',
  'timestamp',
  'message_id',
  'message_seq',
  'client_seq',
  'from_uid',
  'channel_id',
  'channel_type',
  'type',
  'content',
  'status',
  'voice_status',
  'is_deleted',
  'order_seq',
  'setting',
  'viewed',
  'viewed_at',
  'topic_id',
  'expire_time',
  'expire_timestamp',
  'extra',
  'readed',
  'readed_count',
  'unread_count',
  'revoke',
  'is_mutual_deleted',
  'revoker',
  'extra_version',
  'edited_at',
  'content_edit',
  'need_upload',
  'is_pinned',
] as const;

/** Where each column a message is read from sits in a row of values; -1 where the result has none. */
export type MsgColumnIndex = { [K in (typeof MSG_FIELDS)[number]]: number };

/**
 * Reading an array at -1 gives undefined, which the readers turn into "" or 0, so a column the
 * query did not select needs no check of its own.
 */
const NO_MSG_COLUMNS = Object.fromEntries(MSG_FIELDS.map((f) => [f, -1])) as MsgColumnIndex;
/** The index of rows made from objects by `msgValuesOf`: each field at its own place. */
const OWN_MSG_COLUMNS = Object.fromEntries(MSG_FIELDS.map((f, i) => [f, i])) as MsgColumnIndex;

/**
 * Bounds the cache below, so queries with ever-changing column lists cannot grow it without end.
 */
const KNOWN_COLUMN_LISTS = 32;
/**
 * Keyed by the joined column names. The same index object is handed to every caller with that
 * list, so it must not be changed after it is stored.
 */
const knownMsgColumns = new Map<string, MsgColumnIndex>();

/**
 * Lays an object row out in `MSG_FIELDS` order, which is why its result must be paired with
 * `OWN_MSG_COLUMNS` and no other index. A null row gives an array of undefined, and so a message
 * of default values.
 */
function msgValuesOf(row: Row): unknown[] {
  const values = new Array<unknown>(MSG_FIELDS.length);
  for (let i = 0; i < MSG_FIELDS.length; i++) values[i] = row?.[MSG_FIELDS[i] as string];
  return values;
}

function stringOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  // A blob is read as UTF-8. With `ignoreBOM` a leading byte order mark stays in the text, and
  // invalid bytes become replacement characters instead of throwing.
  if (v instanceof Uint8Array) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(v);
  return String(v);
}

/**
 * Whole-number reader that never throws: numbers and numeric text are cut toward zero, and
 * anything else, such as a blob, a boolean or blank text, is 0.
 */
function intOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  // Exact only up to 2^53 - 1; larger values are rounded. Identifiers that may exceed this, such
  // as `message_id`, therefore go through `stringOf`.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const t = v.trim();
    if (/^[+-]?\d+$/.test(t)) {
      const n = Number.parseInt(t, 10);
      // A digit string too long for a double parses to Infinity, which is read as 0.
      return Number.isFinite(n) ? n : 0;
    }
    // Handles the remaining numeric forms: "12.9" becomes 12 and "1e3" becomes 1000, while "abc"
    // becomes NaN and so 0.
    const r = Number(t);
    return Number.isFinite(r) ? Math.trunc(r) : 0;
  }
  return 0;
}

/**
 * Gives back a map or list when the column holds one, otherwise the text unchanged. Thus '{"a":1}'
 * becomes an object, but '5' stays the string '5', so plain text that happens to look like a JSON
 * scalar keeps its type.
 */
function dynamicOf(v: unknown): unknown {
  const t = stringOf(v);
  if (t === '') return t;
  const parsed = parseJson(t);
  if (parsed.ok && parsed.value !== null && typeof parsed.value === 'object') return parsed.value;
  return t;
}

/** Result rows to entities, and the value readers every table uses. */
export class HLDBConst {
  static readString(row: Row, key: string): string {
    return stringOf(row?.[key]);
  }

  static readInt(row: Row, key: string): number {
    if (row === null || row === undefined || typeof row !== 'object') return 0;
    return intOf(row[key]);
  }

  /**
   * True for maps and lists only: "5", "null" and a quoted string are valid JSON yet answer false,
   * the same line that `readDynamic` draws.
   */
  static isJsonString(text: string): boolean {
    const parsed = parseJson(text);
    return parsed.ok && parsed.value !== null && typeof parsed.value === 'object';
  }

  static readDynamic(row: Row, key: string): unknown {
    return dynamicOf(row?.[key]);
  }

  /**
   * Makes the marks for a list of bound values: 3 gives "?, ?, ?", and zero or a negative count
   * gives an empty string.
   */
  static getPlaceholders(n: number): string {
    return Array.from({ length: Math.max(0, n) }, () => '?').join(', ');
  }

  /** A stored message, its payload decoded by the store's registry. */
  static serializeHLMsg(row: SqlRow | Row, contents: HLContentRegistry): HLMsg {
    return HLDBConst.serializeHLMsgValues(msgValuesOf(row as Row), OWN_MSG_COLUMNS, contents);
  }

  /** The index of a result's columns for `serializeHLMsgValues`; a later column of a name wins. */
  static msgColumnIndex(columns: readonly string[]): MsgColumnIndex {
    // Kept per column list: a page's reply brings its names anew each time, and building the
    // index costs more than the look-up of one joined key.
    const key = columns.join('\u0000');
    let at = knownMsgColumns.get(key);
    if (at) return at;
    // Copied, because the loop writes into it and the all -1 template must stay as it is for the
    // next list.
    at = { ...NO_MSG_COLUMNS };
    for (let i = 0; i < columns.length; i++) {
      const name = columns[i] as string;
      // Columns outside `MSG_FIELDS` are skipped. The loop runs upward, so for the columns
      // message_id, extra, message_id the index holds 2 for message_id and 1 for extra.
      if (Object.hasOwn(at, name)) at[name as keyof MsgColumnIndex] = i;
    }
    // The whole cache is dropped once 32 lists are held, before the new one goes in. Indexes
    // already handed out keep working, and a dropped list is simply built again when next asked
    // for.
    if (knownMsgColumns.size >= KNOWN_COLUMN_LISTS) knownMsgColumns.clear();
    knownMsgColumns.set(key, at);
    return at;
  }

  /** A message from a row of values: no object per row and no look-up by name per column. */
  static serializeHLMsgValues(v: readonly unknown[], at: MsgColumnIndex, contents: HLContentRegistry): HLMsg {
    // The row's own number and time: no random number is drawn for a message read from the store.
    const msg = new HLMsg({ clientMsgNo: stringOf(v[at.client_msg_no]), timestamp: intOf(v[at.timestamp]) });
    // Kept as text: a 64-bit id would lose its last digits as a number.
    msg.messageId = stringOf(v[at.message_id]);
    msg.messageSeq = intOf(v[at.message_seq]);
    msg.clientSeq = intOf(v[at.client_seq]);
    msg.fromUid = stringOf(v[at.from_uid]);
    msg.channelId = stringOf(v[at.channel_id]);
    msg.channelType = intOf(v[at.channel_type]);
    msg.contentType = intOf(v[at.type]);
    msg.content = stringOf(v[at.content]);
    msg.status = intOf(v[at.status]);
    msg.voiceStatus = intOf(v[at.voice_status]);
    msg.isDeleted = intOf(v[at.is_deleted]);
    msg.orderSeq = intOf(v[at.order_seq]);
    msg.setting = Setting.decode(intOf(v[at.setting]));
    msg.viewed = intOf(v[at.viewed]);
    msg.viewedAt = intOf(v[at.viewed_at]);
    msg.topicId = stringOf(v[at.topic_id]);
    msg.expireTime = intOf(v[at.expire_time]);
    msg.expireTimestamp = intOf(v[at.expire_timestamp]);
    // The extra comes from the same row and index, so a query that joins its columns fills it, and
    // one that does not leaves those fields at "" and 0.
    msg.msgExtra = HLDBConst._msgExtraOf(v, at);
    msg.localExtra = dynamicOf(v[at.extra]);
    // A payload that cannot be decoded becomes unknown content, so readers of the message find a
    // content object even for an empty or broken column.
    msg.messageContent = HLDBConst._decodeContent(contents, msg.contentType, msg.content) ?? new HLUnknownContent();
    if (msg.msgExtra.contentEdit !== '') {
      // An edit is decoded as type 1, whatever type the message itself has. When decoding gives
      // nothing, `contentEditContent` is left as the new extra had it, while the raw text stays in
      // `contentEdit`.
      const edited = HLDBConst._decodeContent(contents, 1, msg.msgExtra.contentEdit);
      if (edited) msg.msgExtra.contentEditContent = edited;
    }
    return msg;
  }

  /**
   * For a row that stands for the extra alone. It passes through the full message layout, and the
   * message columns it lacks are just not used.
   */
  static serializeMsgExtra(row: SqlRow | Row): HLMsgExtra {
    return HLDBConst._msgExtraOf(msgValuesOf(row as Row), OWN_MSG_COLUMNS);
  }

  /**
   * Shared by messages and stand-alone extras, so a new extra column has to be added here and in
   * `MSG_FIELDS`, or it is never read.
   */
  private static _msgExtraOf(v: readonly unknown[], at: MsgColumnIndex): HLMsgExtra {
    const e = new HLMsgExtra();
    e.messageId = stringOf(v[at.message_id]);
    e.channelId = stringOf(v[at.channel_id]);
    e.channelType = intOf(v[at.channel_type]);
    e.readed = intOf(v[at.readed]);
    e.readedCount = intOf(v[at.readed_count]);
    e.unreadCount = intOf(v[at.unread_count]);
    e.revoke = intOf(v[at.revoke]);
    e.isMutualDeleted = intOf(v[at.is_mutual_deleted]);
    e.revoker = stringOf(v[at.revoker]);
    e.extraVersion = intOf(v[at.extra_version]);
    e.editedAt = intOf(v[at.edited_at]);
    e.contentEdit = stringOf(v[at.content_edit]);
    e.needUpload = intOf(v[at.need_upload]);
    e.isPinned = intOf(v[at.is_pinned]);
    return e;
  }

  static serializeChannel(row: SqlRow | Row): HLChannel {
    const r = row as Row;
    const c = new HLChannel(HLDBConst.readString(r, 'channel_id'), HLDBConst.readInt(r, 'channel_type'));
    c.channelName = HLDBConst.readString(r, 'channel_name');
    c.channelRemark = HLDBConst.readString(r, 'channel_remark');
    c.showNick = HLDBConst.readInt(r, 'show_nick');
    c.top = HLDBConst.readInt(r, 'top');
    c.save = HLDBConst.readInt(r, 'save');
    c.mute = HLDBConst.readInt(r, 'mute');
    c.isDeleted = HLDBConst.readInt(r, 'is_deleted');
    c.forbidden = HLDBConst.readInt(r, 'forbidden');
    c.status = HLDBConst.readInt(r, 'status');
    c.follow = HLDBConst.readInt(r, 'follow');
    c.invite = HLDBConst.readInt(r, 'invite');
    c.version = HLDBConst.readInt(r, 'version');
    c.avatar = HLDBConst.readString(r, 'avatar');
    c.online = HLDBConst.readInt(r, 'online');
    c.lastOffline = HLDBConst.readInt(r, 'last_offline');
    c.category = HLDBConst.readString(r, 'category');
    c.receipt = HLDBConst.readInt(r, 'receipt');
    c.robot = HLDBConst.readInt(r, 'robot');
    c.username = HLDBConst.readString(r, 'username');
    c.avatarCacheKey = HLDBConst.readString(r, 'avatar_cache_key');
    c.deviceFlag = HLDBConst.readInt(r, 'device_flag');
    c.parentChannelId = HLDBConst.readString(r, 'parent_channel_id');
    c.parentChannelType = HLDBConst.readInt(r, 'parent_channel_type');
    // Present when the row comes from a query that gives the conversation's parent under this
    // alias. It then wins over the channel's own parent, and id and type are replaced together so
    // the pair never mixes two sources: with "p" on the channel and "q" of type 2 on the
    // conversation, the result is "q", 2.
    const conversationParent = HLDBConst.readString(r, 'c_parent_channel_id');
    if (conversationParent !== '') {
      c.parentChannelId = conversationParent;
      c.parentChannelType = HLDBConst.readInt(r, 'c_parent_channel_type');
    }
    c.createdAt = HLDBConst.readString(r, 'created_at');
    c.updatedAt = HLDBConst.readString(r, 'updated_at');
    c.remoteExtra = HLDBConst.readDynamic(r, 'remote_extra');
    c.localExtra = HLDBConst.readDynamic(r, 'extra');
    return c;
  }

  /**
   * Reads a member row, which may also carry columns of the member's person channel
   * (`channel_name`, `channel_remark`, `avatar`, `avatar_cache_key`). The member's own values are
   * set first, and the joined ones replace them only where they are not empty.
   */
  static serializeChannelMember(row: SqlRow | Row): HLChannelMember {
    const r = row as Row;
    const m = new HLChannelMember();
    m.status = HLDBConst.readInt(r, 'status');
    m.channelId = HLDBConst.readString(r, 'channel_id');
    m.channelType = HLDBConst.readInt(r, 'channel_type');
    m.memberUid = HLDBConst.readString(r, 'member_uid');
    m.memberName = HLDBConst.readString(r, 'member_name');
    m.memberAvatar = HLDBConst.readString(r, 'member_avatar');
    m.memberRemark = HLDBConst.readString(r, 'member_remark');
    m.role = HLDBConst.readInt(r, 'role');
    m.isDeleted = HLDBConst.readInt(r, 'is_deleted');
    m.version = HLDBConst.readInt(r, 'version');
    m.createdAt = HLDBConst.readString(r, 'created_at');
    m.updatedAt = HLDBConst.readString(r, 'updated_at');
    m.memberInviteUid = HLDBConst.readString(r, 'member_invite_uid');
    m.robot = HLDBConst.readInt(r, 'robot');
    m.forbiddenExpirationTime = HLDBConst.readInt(r, 'forbidden_expiration_time');
    const personName = HLDBConst.readString(r, 'channel_name');
    if (personName !== '') m.memberName = personName;
    // Taken from the joined channel alone and so "" without one; the member's own remark is kept
    // apart in `memberRemark`.
    m.remark = HLDBConst.readString(r, 'channel_remark');
    const personAvatar = HLDBConst.readString(r, 'avatar');
    if (personAvatar !== '') m.memberAvatar = personAvatar;
    const personCacheKey = HLDBConst.readString(r, 'avatar_cache_key');
    // Chosen by its own emptiness and not by which avatar was taken above.
    m.memberAvatarCacheKey =
      personCacheKey !== '' ? personCacheKey : HLDBConst.readString(r, 'member_avatar_cache_key');
    m.extra = HLDBConst.readDynamic(r, 'extra');
    return m;
  }

  static serializeMsgReation(row: SqlRow | Row): HLMsgReaction {
    const r = row as Row;
    const x = new HLMsgReaction();
    x.channelId = HLDBConst.readString(r, 'channel_id');
    x.channelType = HLDBConst.readInt(r, 'channel_type');
    x.isDeleted = HLDBConst.readInt(r, 'is_deleted');
    x.uid = HLDBConst.readString(r, 'uid');
    x.name = HLDBConst.readString(r, 'name');
    x.messageId = HLDBConst.readString(r, 'message_id');
    x.createdAt = HLDBConst.readString(r, 'created_at');
    x.seq = HLDBConst.readInt(r, 'seq');
    x.emoji = HLDBConst.readString(r, 'emoji');
    return x;
  }

  static serializeCoversation(row: SqlRow | Row): HLConversationMsg {
    const r = row as Row;
    const c = new HLConversationMsg();
    c.channelId = HLDBConst.readString(r, 'channel_id');
    c.channelType = HLDBConst.readInt(r, 'channel_type');
    c.lastMsgTimestamp = HLDBConst.readInt(r, 'last_msg_timestamp');
    c.unreadCount = HLDBConst.readInt(r, 'unread_count');
    c.isDeleted = HLDBConst.readInt(r, 'is_deleted');
    c.version = HLDBConst.readInt(r, 'version');
    c.lastClientMsgNo = HLDBConst.readString(r, 'last_client_msg_no');
    c.lastMsgSeq = HLDBConst.readInt(r, 'last_msg_seq');
    c.parentChannelId = HLDBConst.readString(r, 'parent_channel_id');
    c.parentChannelType = HLDBConst.readInt(r, 'parent_channel_type');
    c.localExtra = HLDBConst.readDynamic(r, 'extra');
    c.msgExtra = HLDBConst.serializeConversationExtra(r);
    return c;
  }

  static serializeConversationExtra(_row: SqlRow | Row): HLConversationMsgExtra {
    return new HLConversationMsgExtra();
  }

  /**
   * Null means there is nothing to decode: empty text, broken JSON, a JSON null or an empty JSON
   * string. Callers pick their own fallback. Other parsed values, scalars included, are passed to
   * the registry as they are.
   */
  private static _decodeContent(contents: HLContentRegistry, type: number, text: string): HLMessageContent | null {
    if (text === '') return null;
    const parsed = parseJson(text);
    if (!parsed.ok || parsed.value === null || parsed.value === undefined || parsed.value === '') return null;
    return contents.getMessageModel(type, parsed.value);
  }
}
