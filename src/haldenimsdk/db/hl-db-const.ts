import type { SqlRow } from '../../platform/ports/sqlite';
import { HLChannel } from '../entity/hl-channel';
import { HLChannelMember } from '../entity/hl-channel-member';
import { HLConversationMsg, HLConversationMsgExtra } from '../entity/hl-conversation';
import { HLMsg } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import { HLMsgReaction } from '../entity/hl-msg-reaction';
import { Setting } from '../entity/message-header';
import { HLUnknownContent } from '../model/builtin-contents';
import { HLContentRegistry, registerNormalMsgContent } from '../model/content-registry';
import type { HLMessageContent } from '../model/hl-message-content';

type Row = Readonly<Record<string, unknown>> | null | undefined;

function defaultRegistry(): HLContentRegistry {
  const r = new HLContentRegistry();
  registerNormalMsgContent(r);
  return r;
}

/** Text form of a structured value as stored: none → "", maps and lists → JSON, text → itself. */
export function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Result rows to entities, and the value readers every table uses. */
export class HLDBConst {
  /** Decodes payloads into contents; the client root hands in the registry with the app's types. */
  static contentRegistry: HLContentRegistry = defaultRegistry();

  static resetContentRegistry(): void {
    HLDBConst.contentRegistry = defaultRegistry();
  }

  static readString(row: Row, key: string): string {
    const v = row?.[key];
    if (v === null || v === undefined) return '';
    if (typeof v === 'string') return v;
    if (v instanceof Uint8Array) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(v);
    return String(v);
  }

  static readInt(row: Row, key: string): number {
    if (row === null || row === undefined || typeof row !== 'object') return 0;
    const v = row[key];
    if (typeof v === 'bigint') return Number(v);
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
    if (typeof v === 'string' && v.trim() !== '') {
      const t = v.trim();
      if (/^[+-]?\d+$/.test(t)) {
        const n = Number.parseInt(t, 10);
        return Number.isFinite(n) ? n : 0;
      }
      const r = Number(t);
      return Number.isFinite(r) ? Math.trunc(r) : 0;
    }
    return 0;
  }

  static isJsonString(text: string): boolean {
    const parsed = parseJson(text);
    return parsed.ok && parsed.value !== null && typeof parsed.value === 'object';
  }

  static readDynamic(row: Row, key: string): unknown {
    const t = HLDBConst.readString(row, key);
    if (t === '') return t;
    const parsed = parseJson(t);
    if (parsed.ok && parsed.value !== null && typeof parsed.value === 'object') return parsed.value;
    return t;
  }

  static getPlaceholders(n: number): string {
    return Array.from({ length: Math.max(0, n) }, () => '?').join(', ');
  }

  static serializeHLMsg(row: SqlRow | Row): HLMsg {
    const r = row as Row;
    // The row's own number and time: no random number is drawn for a message read from the store.
    const msg = new HLMsg({
      clientMsgNo: HLDBConst.readString(r, 'client_msg_no'),
      timestamp: HLDBConst.readInt(r, 'timestamp'),
    });
    msg.messageId = HLDBConst.readString(r, 'message_id');
    msg.messageSeq = HLDBConst.readInt(r, 'message_seq');
    msg.clientSeq = HLDBConst.readInt(r, 'client_seq');
    msg.fromUid = HLDBConst.readString(r, 'from_uid');
    msg.channelId = HLDBConst.readString(r, 'channel_id');
    msg.channelType = HLDBConst.readInt(r, 'channel_type');
    msg.contentType = HLDBConst.readInt(r, 'type');
    msg.content = HLDBConst.readString(r, 'content');
    msg.status = HLDBConst.readInt(r, 'status');
    msg.voiceStatus = HLDBConst.readInt(r, 'voice_status');
    msg.isDeleted = HLDBConst.readInt(r, 'is_deleted');
    msg.orderSeq = HLDBConst.readInt(r, 'order_seq');
    msg.setting = Setting.decode(HLDBConst.readInt(r, 'setting'));
    msg.viewed = HLDBConst.readInt(r, 'viewed');
    msg.viewedAt = HLDBConst.readInt(r, 'viewed_at');
    msg.topicId = HLDBConst.readString(r, 'topic_id');
    msg.expireTime = HLDBConst.readInt(r, 'expire_time');
    msg.expireTimestamp = HLDBConst.readInt(r, 'expire_timestamp');
    msg.msgExtra = HLDBConst.serializeMsgExtra(r);
    msg.localExtra = HLDBConst.readDynamic(r, 'extra');
    msg.messageContent = HLDBConst._decodeContent(msg.contentType, msg.content) ?? new HLUnknownContent();
    if (msg.msgExtra.contentEdit !== '') {
      const edited = HLDBConst._decodeContent(1, msg.msgExtra.contentEdit);
      if (edited) msg.msgExtra.contentEditContent = edited;
    }
    return msg;
  }

  static serializeMsgExtra(row: SqlRow | Row): HLMsgExtra {
    const r = row as Row;
    const e = new HLMsgExtra();
    e.messageId = HLDBConst.readString(r, 'message_id');
    e.channelId = HLDBConst.readString(r, 'channel_id');
    e.channelType = HLDBConst.readInt(r, 'channel_type');
    e.readed = HLDBConst.readInt(r, 'readed');
    e.readedCount = HLDBConst.readInt(r, 'readed_count');
    e.unreadCount = HLDBConst.readInt(r, 'unread_count');
    e.revoke = HLDBConst.readInt(r, 'revoke');
    e.isMutualDeleted = HLDBConst.readInt(r, 'is_mutual_deleted');
    e.revoker = HLDBConst.readString(r, 'revoker');
    e.extraVersion = HLDBConst.readInt(r, 'extra_version');
    e.editedAt = HLDBConst.readInt(r, 'edited_at');
    e.contentEdit = HLDBConst.readString(r, 'content_edit');
    e.needUpload = HLDBConst.readInt(r, 'need_upload');
    e.isPinned = HLDBConst.readInt(r, 'is_pinned');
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
    m.remark = HLDBConst.readString(r, 'channel_remark');
    const personAvatar = HLDBConst.readString(r, 'avatar');
    if (personAvatar !== '') m.memberAvatar = personAvatar;
    const personCacheKey = HLDBConst.readString(r, 'avatar_cache_key');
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

  private static _decodeContent(type: number, text: string): HLMessageContent | null {
    if (text === '') return null;
    const parsed = parseJson(text);
    if (!parsed.ok || parsed.value === null || parsed.value === undefined || parsed.value === '') return null;
    return HLDBConst.contentRegistry.getMessageModel(type, parsed.value);
  }
}
