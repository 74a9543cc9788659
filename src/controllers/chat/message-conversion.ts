import { errText } from '../../haldenimsdk/common/logs';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLReply } from '../../haldenimsdk/entity/hl-reply';
import {
  HLCardContent,
  HLImageContent,
  HLTextContent,
  HLVideoContent,
  HLVoiceContent,
} from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { CallResultContent, ScreenshotContent } from '../../models/app-contents';
import { ChatViewDeliveryStatus, ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import { ChatViewMessage, type ChatViewReply, EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import { ContentType, contentTypeEntry } from '../../models/content-types';
import { FileContent } from '../../models/file-content';
import { HLMentionTextContent } from '../../models/hl-mention-text-content';
import { LocationContent } from '../../models/location-content';
import { drawnAsSystemLine } from '../../models/system-line-sender';
import { bridgeSettings } from '../../services/bridge/bridge-settings';
import { Logger } from '../../utils/logger';
import { SystemMessageFormatter } from '../../utils/system-message-formatter';
import { storedReactionRecord } from './reactions';

const TAG = 'MessageConversion';

export const SYS_PREFIX = '__SYS__|';
export const CALL_PREFIX = '__CALL__|';
export const FILE_PREFIX = '__FILE__|';
export const LOCATION_PREFIX = '__LOCATION__|';
export const MULTI_FORWARD_PREFIX = '__MULTI_FORWARD__|';
export const MENTION_PREFIX = '__MENTION_DATA__|';
const RESERVED_PREFIXES = [SYS_PREFIX, CALL_PREFIX, FILE_PREFIX, LOCATION_PREFIX, MULTI_FORWARD_PREFIX, MENTION_PREFIX];

/** The placeholder texts of the current language. */
export interface ConversionTexts {
  chatImagePlaceholder: string;
  chatVoicePlaceholder: string;
  chatStickerPlaceholder: string;
  chatUnknownMessageType: string;
  chatSystemNotice: string;
  chatScreenshotSelf: string;
  chatScreenshotOther: string;
  chatApprovalRequest: string;
}

export interface ConversionContext {
  currentUid: string;
  /** The open chat's type (2 for a group). */
  channelType: number;
  texts: ConversionTexts;
  /** The loaded message with this server id, to point a reply at its row. */
  messageById(messageId: string): HLMsg | undefined;
  /** A local file that exists and is not empty. */
  isUsableLocalFile(path: string): boolean;
  /** Masks prohibited words (the mention form keeps its first two fields). */
  mask(text: string): string;
  /** A message's reactions as the chat last synced them; absent: those it was loaded with. */
  reactionsOf?(m: HLMsg): readonly HLMsgReaction[] | null;
}

type Converted = { text: string; kind: ChatViewMessageKind };

function displayTextOf(c: HLMessageContent | null | undefined): string {
  try {
    return c?.displayText() ?? '';
  } catch {
    return '';
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Whether a user's own text would be read as one of the encoded forms (or as a card). */
function looksEncoded(text: string): boolean {
  if (RESERVED_PREFIXES.some((p) => text.startsWith(p))) return true;
  if (!text.startsWith('{')) return false;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) && '__type__' in v;
  } catch {
    return false;
  }
}

/**
 * A user's plain text as the kit receives it. A text that would read as an encoded form travels
 * as a mention text without mentions, whose visible part is the text exactly as typed.
 */
export function plainTextForKit(text: string): string {
  if (!looksEncoded(text)) return text;
  return `${MENTION_PREFIX}${JSON.stringify({ entities: [], mention_info: null, mention_all: false })}|${text}`;
}

function mentionForm(entities: unknown, mentionInfo: unknown, mentionAll: unknown, text: string): string {
  return `${MENTION_PREFIX}${JSON.stringify({ entities, mention_info: mentionInfo, mention_all: mentionAll })}|${text}`;
}

/** True when a raw payload carries mention data. */
export function tryParseMentionFromContent(payload: string): boolean {
  if (payload.startsWith(MENTION_PREFIX)) return true;
  if (!payload.startsWith('{')) return false;
  try {
    const v: unknown = JSON.parse(payload);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
    return 'entities' in v || 'mention_info' in v || 'mention' in v;
  } catch {
    return false;
  }
}

/** The mention form built from a raw payload's mention data, or the payload unchanged. */
export function convertJsonMentionToEncoded(payload: string): string {
  if (payload.startsWith(MENTION_PREFIX) || !payload.startsWith('{')) return payload;
  try {
    const v = JSON.parse(payload) as Record<string, unknown>;
    const t = typeof v.content === 'string' ? v.content : v.content === undefined ? '' : String(v.content);
    const all = v.mention_all ?? false;
    if ('entities' in v || 'mention_info' in v) {
      return mentionForm(v.entities ?? [], v.mention_info ?? null, all, t);
    }
    if ('mention' in v) {
      const m = v.mention;
      const uids =
        m !== null && typeof m === 'object' && Array.isArray((m as { uids?: unknown }).uids)
          ? ((m as { uids: unknown[] }).uids.map((u) => String(u)) as string[])
          : [];
      const entities: Array<{ type: string; value: string; offset: number; length: number }> = [];
      let i = 0;
      // Offsets and lengths in UTF-16 code units, as the kit's text view counts them.
      for (const match of t.matchAll(/@\S+/g)) {
        entities.push({
          type: 'mention',
          value: i < uids.length ? (uids[i] as string) : match[0].slice(1),
          offset: match.index ?? 0,
          length: match[0].length,
        });
        i++;
      }
      return mentionForm(entities, { uids }, all, t);
    }
    return payload;
  } catch (e) {
    Logger.warning(`Failed to convert JSON mention data: ${e instanceof Error ? e.message : String(e)}`, TAG);
    return payload;
  }
}

/** The delivery status a message shows. */
export function computeMessageStatus(m: HLMsg, currentUid: string): ChatViewDeliveryStatus {
  let status: ChatViewDeliveryStatus;
  if (m.status === 1) status = ChatViewDeliveryStatus.delivered;
  else if ([2, 3, 4, 13, 26].includes(m.status)) status = ChatViewDeliveryStatus.undelivered;
  else status = ChatViewDeliveryStatus.pending;
  try {
    const readed = m.msgExtra?.readed ?? 0;
    const count = m.msgExtra?.readedCount ?? 0;
    if (m.fromUid === currentUid && m.setting.receipt === 1 && (readed === 1 || count > 0)) {
      status = ChatViewDeliveryStatus.read;
    }
  } catch {
    // The first result stands.
  }
  return status;
}

function cardJson(c: HLCardContent): string {
  return JSON.stringify({ __type__: 'card', uid: c.uid, name: c.name, vercode: c.vercode ?? '' });
}

function locationForm(c: LocationContent): string {
  return `${LOCATION_PREFIX}${JSON.stringify({
    __type__: 'location',
    longitude: c.lng,
    latitude: c.lat,
    title: c.title,
    address: c.address,
    img: c.url,
    localPath: c.localPath,
  })}`;
}

function fileForm(c: FileContent): string {
  return `${FILE_PREFIX}${JSON.stringify({
    __type__: 'file',
    name: c.name,
    size: c.size,
    url: c.url,
    localPath: c.localPath,
  })}`;
}

/** Converts the open chat's messages into the kit's records; one instance per chat screen. */
export class MessageConverter {
  constructor(private readonly _ctx: ConversionContext) {}

  private _image(path: string, url: string): string {
    if (path !== '' && this._ctx.isUsableLocalFile(path)) return path;
    return url !== '' ? url : this._ctx.texts.chatImagePlaceholder;
  }

  private _voice(c: HLVoiceContent): string {
    if (c.url !== '') return c.url;
    return c.localPath !== '' ? c.localPath : this._ctx.texts.chatVoicePlaceholder;
  }

  private _systemText(m: HLMsg): string {
    let s = SystemMessageFormatter.formatSystemContent(m.content, this._ctx.currentUid).trim();
    if (s === '') s = displayTextOf(m.messageContent);
    return s === '' ? this._ctx.texts.chatSystemNotice : s;
  }

  /** The kit record of a message, or null when it is not shown or could not be converted. */
  convert(m: HLMsg): ChatViewMessage | null {
    try {
      return this._convert(m);
    } catch (e) {
      Logger.error('message not converted', e, undefined, TAG);
      return null;
    }
  }

  private _convert(m: HLMsg): ChatViewMessage | null {
    const ctx = this._ctx;
    const createdAt = new Date(m.timestamp * 1000);
    // The reactions the device holds show from the first frame; the server's come in with the next sync.
    const reaction = storedReactionRecord(ctx.reactionsOf ? ctx.reactionsOf(m) : m.reactions);
    const record = (text: string, kind: ChatViewMessageKind, status: ChatViewDeliveryStatus, reply = EMPTY_REPLY) =>
      new ChatViewMessage({ id: m.clientMsgNo, text, createdAt, sentBy: m.fromUid, kind, status, reply, reaction });
    const read = ChatViewDeliveryStatus.read;
    const entry = contentTypeEntry(m.contentType);

    if (entry.kit === 'time') {
      const t = m.content !== '' ? m.content : `${pad2(createdAt.getHours())}:${pad2(createdAt.getMinutes())}`;
      return record(`${SYS_PREFIX}time|${t}`, ChatViewMessageKind.custom, read);
    }
    if (entry.kit === 'hidden' || m.contentType === ContentType.marker) return null;
    if ((m.msgExtra?.revoke ?? 0) === 1) return null;

    if (entry.kit === 'screenshot') {
      let t = displayTextOf(m.messageContent);
      if (t === '') {
        const c = m.messageContent instanceof ScreenshotContent ? m.messageContent : null;
        t =
          m.fromUid === ctx.currentUid
            ? ctx.texts.chatScreenshotSelf
            : ctx.texts.chatScreenshotOther.replace('{name}', c?.fromName || m.fromUid);
      }
      return record(`${SYS_PREFIX}sys|${t}`, ChatViewMessageKind.custom, read);
    }

    if (entry.kit === 'approval' && ctx.channelType === 2) {
      let inviteNo = '';
      let visible = false;
      try {
        const p: unknown = JSON.parse(m.content);
        if (p !== null && typeof p === 'object' && !Array.isArray(p)) {
          const map = p as Record<string, unknown>;
          inviteNo = map.invite_no === undefined || map.invite_no === null ? '' : String(map.invite_no);
          visible = Array.isArray(map.visibles) && map.visibles.includes(ctx.currentUid);
        }
      } catch (e) {
        Logger.warning(`Failed to parse approval message visibles: ${errText(e)}`, TAG);
      }
      if (visible) {
        const req = SystemMessageFormatter.formatSystemContent(m.content, ctx.currentUid).trim();
        // The line is split at every "|": one inside the request would shift the invite number and group.
        const shown = (req === '' ? ctx.texts.chatApprovalRequest : req).replaceAll('|', '｜');
        return record(
          `${SYS_PREFIX}approval|${shown}|${inviteNo.replaceAll('|', '｜')}|${m.channelId}`,
          ChatViewMessageKind.custom,
          read,
        );
      }
    }

    const systemLine = entry.kit === 'system' && drawnAsSystemLine(m, bridgeSettings().serverUid);
    if (systemLine || entry.kit === 'call' || entry.kit === 'approval') {
      const s = this._systemText(m);
      if (entry.kit === 'call') {
        const c = m.messageContent;
        if (c instanceof CallResultContent) {
          try {
            const json = JSON.stringify({
              __type__: 'call',
              callType: c.callType,
              resultType: c.resultType,
              second: c.second,
              text: s,
            });
            return record(`${CALL_PREFIX}${json}`, ChatViewMessageKind.custom, read);
          } catch {
            // Plain text below.
          }
        }
        return record(`${CALL_PREFIX}${s}`, ChatViewMessageKind.custom, read);
      }
      return record(`${SYS_PREFIX}sys|${s}`, ChatViewMessageKind.custom, read);
    }

    const { text, kind } = this._contentPath(m);
    const status = computeMessageStatus(m, ctx.currentUid);
    const reply = m.messageContent?.reply ? this._reply(m.messageContent.reply) : EMPTY_REPLY;
    const shown = kind === ChatViewMessageKind.text || text.startsWith(MENTION_PREFIX) ? ctx.mask(text) : text;
    return record(shown, kind, status, reply);
  }

  private _contentPath(m: HLMsg): Converted {
    const ctx = this._ctx;
    const c = m.messageContent;
    const edited = m.msgExtra?.contentEditContent ?? null;
    if (m.contentType === ContentType.text && edited) {
      let t = displayTextOf(edited);
      if (t === '' && c) t = displayTextOf(c);
      return { text: plainTextForKit(t), kind: ChatViewMessageKind.text };
    }
    if (c instanceof HLMentionTextContent) {
      const entities = c.mentionEntities().map((e) => e.toJson());
      const info = c.mentionInfoOfText.uids.length > 0 ? c.mentionInfoOfText.toJson() : null;
      return { text: mentionForm(entities, info, c.mentionAll, c.content), kind: ChatViewMessageKind.text };
    }
    if (tryParseMentionFromContent(m.content)) {
      return { text: convertJsonMentionToEncoded(m.content), kind: ChatViewMessageKind.text };
    }
    if (c instanceof HLTextContent) return { text: plainTextForKit(c.content), kind: ChatViewMessageKind.text };
    const cls = c?.constructor;
    if (cls === HLCardContent) return { text: cardJson(c as HLCardContent), kind: ChatViewMessageKind.custom };
    if (cls === HLVoiceContent) return { text: this._voice(c as HLVoiceContent), kind: ChatViewMessageKind.voice };
    if (cls === HLVideoContent) {
      const v = c as HLVideoContent;
      return { text: this._image(v.coverLocalPath, v.cover), kind: ChatViewMessageKind.image };
    }
    if (cls === HLImageContent) {
      const i = c as HLImageContent;
      return { text: this._image(i.localPath, i.url), kind: ChatViewMessageKind.image };
    }
    if (cls === LocationContent) return { text: locationForm(c as LocationContent), kind: ChatViewMessageKind.custom };
    if (cls === FileContent) return { text: fileForm(c as FileContent), kind: ChatViewMessageKind.custom };
    const kit = contentTypeEntry(m.contentType).kit;
    if (kit === 'sticker') {
      return { text: c ? displayTextOf(c) : ctx.texts.chatStickerPlaceholder, kind: ChatViewMessageKind.custom };
    }
    if (kit === 'multiForward')
      return { text: `${MULTI_FORWARD_PREFIX}${m.clientMsgNo}`, kind: ChatViewMessageKind.custom };
    return { text: c ? displayTextOf(c) : ctx.texts.chatUnknownMessageType, kind: ChatViewMessageKind.text };
  }

  private _reply(ref: HLReply): ChatViewReply {
    let message = '';
    let messageType = ChatViewMessageKind.text;
    try {
      const p = ref.payload;
      const cls = p?.constructor;
      if (!p) {
        message = '';
      } else if (p instanceof HLTextContent) message = p.content;
      else if (cls === HLCardContent) {
        message = cardJson(p as HLCardContent);
        messageType = ChatViewMessageKind.custom;
      } else if (cls === HLVoiceContent) {
        message = this._voice(p as HLVoiceContent);
        messageType = ChatViewMessageKind.voice;
      } else if (cls === HLVideoContent) {
        const v = p as HLVideoContent;
        message = this._image(v.coverLocalPath, v.cover);
        messageType = ChatViewMessageKind.image;
      } else if (cls === HLImageContent) {
        const i = p as HLImageContent;
        message = this._image(i.localPath, i.url);
        messageType = ChatViewMessageKind.image;
      } else if (cls === LocationContent) {
        message = locationForm(p as LocationContent);
        messageType = ChatViewMessageKind.custom;
      } else if (cls === FileContent) {
        message = fileForm(p as FileContent);
        messageType = ChatViewMessageKind.custom;
      } else message = displayTextOf(p);
    } catch {
      message = '';
      messageType = ChatViewMessageKind.text;
    }
    let messageId = ref.messageId;
    const loaded = this._ctx.messageById(ref.messageId);
    if (loaded && loaded.clientMsgNo !== '') messageId = loaded.clientMsgNo;
    return { message, messageType, messageId, replyBy: ref.fromUid, replyTo: ref.fromUid };
  }
}
