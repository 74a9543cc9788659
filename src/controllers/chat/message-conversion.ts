import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLReply } from '../../haldenimsdk/entity/hl-reply';
import type { MessageBody } from '../../messages/body';
import type { BodyContext, ConversionTexts } from '../../messages/kind';
import type { MessageRegistry } from '../../messages/registry';
import { ChatViewDeliveryStatus } from '../../models/chat-view/chat-view-enums';
import { ChatViewMessage, type ChatViewReply, EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import { Logger } from '../../utils/logger';
import { storedReactionRecord } from './reactions';

const TAG = 'MessageConversion';

export type { ConversionTexts } from '../../messages/kind';

export interface ConversionContext {
  currentUid: string;
  /** The open chat's type (2 for a group). */
  channelType: number;
  texts: ConversionTexts;
  /** The message kinds of this root. */
  messages: MessageRegistry;
  /** The loaded message with this server id, to point a reply at its row. */
  messageById(messageId: string): HLMsg | undefined;
  /** A local file that exists and is not empty. */
  isUsableLocalFile(path: string): boolean;
  /** A path in this app's own storage (a picture waiting for its upload). */
  isOwnStoredFile?(path: string): boolean;
  /** Masks prohibited words in a text. */
  mask(text: string): string;
  /** A message's reactions as the chat last synced them; absent: those it was loaded with. */
  reactionsOf?(m: HLMsg): readonly HLMsgReaction[] | null;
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

/** A text body with its words masked; every other body as it is. */
export function maskedBody(body: MessageBody, mask: (text: string) => string): MessageBody {
  if (body.kind !== 'text') return body;
  const text = mask(body.text);
  return text === body.text ? body : { ...body, text };
}

/** Converts the open chat's messages into the kit's records; one instance per chat screen. */
export class MessageConverter {
  /** What the kinds read, made once: the user and the texts are read through, as they are known later. */
  private readonly _bodyContext: BodyContext;

  constructor(private readonly _ctx: ConversionContext) {
    this._bodyContext = {
      get currentUid() {
        return _ctx.currentUid;
      },
      channelType: _ctx.channelType,
      get texts() {
        return _ctx.texts;
      },
      formatter: _ctx.messages.formatter,
      isUsableLocalFile: (p) => _ctx.isUsableLocalFile(p),
      isOwnStoredFile: (p) => _ctx.isOwnStoredFile?.(p) === true,
    };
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
    const bodyContext = this._bodyContext;
    const body = ctx.messages.bodyOf(m, bodyContext);
    if (!body) return null;
    // The reactions the device holds show from the first frame; the server's come in with the next sync.
    const reaction = storedReactionRecord(ctx.reactionsOf ? ctx.reactionsOf(m) : m.reactions);
    const base = { id: m.clientMsgNo, createdAt: new Date(m.timestamp * 1000), sentBy: m.fromUid, reaction };
    if (ctx.messages.isLine(m)) {
      return new ChatViewMessage({ ...base, body, status: ChatViewDeliveryStatus.read });
    }
    const quoted = m.messageContent?.reply;
    return new ChatViewMessage({
      ...base,
      body: maskedBody(body, ctx.mask),
      status: computeMessageStatus(m, ctx.currentUid),
      reply: quoted ? this._reply(quoted, bodyContext) : EMPTY_REPLY,
    });
  }

  private _reply(ref: HLReply, bodyContext: BodyContext): ChatViewReply {
    let body: MessageBody = EMPTY_REPLY.body;
    try {
      if (ref.payload) body = this._ctx.messages.quoteBodyOf(ref.payload, bodyContext);
    } catch {
      body = EMPTY_REPLY.body;
    }
    let messageId = ref.messageId;
    const loaded = this._ctx.messageById(ref.messageId);
    if (loaded && loaded.clientMsgNo !== '') messageId = loaded.clientMsgNo;
    return { body, messageId, replyBy: ref.fromUid, replyTo: ref.fromUid };
  }
}
