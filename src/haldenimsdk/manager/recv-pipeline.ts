import { Logs } from '../common/logs';
import { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import { RecvAckPacket, type RecvPacket } from '../proto/packets';

/** Content type of a command message: handed to the command manager, never stored. */
export const CMD_CONTENT_TYPE = 99;

/**
 * The serial receive queue: each checked RECV becomes a message, is stored (or merged into the
 * row it repeats) in arrival order, and only then acknowledged and announced. A RECV whose save
 * fails is not acknowledged, so the server offers it again.
 */
export class RecvPipeline {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  constructor(
    private readonly _im: HLIM,
    private readonly _ack: (ack: RecvAckPacket) => void,
  ) {}

  /** RECVs queued and not yet saved. */
  get pending(): number {
    return this._pending;
  }

  /** Resolves once everything queued so far has been handled. */
  idle(): Promise<void> {
    return this._tail;
  }

  enqueue(p: RecvPacket): void {
    this._pending++;
    this._tail = this._tail
      .then(() => this._saveRecvMsg(p))
      .then(
        (ok) => {
          if (ok && !p.header.noPersist) this._ack(RecvAckPacket.of(p));
        },
        (e) => Logs.error(`recv queue error: ${String(e)}`),
      )
      .finally(() => {
        this._pending--;
      });
  }

  /** Answers whether the message is safely handled (stored, merged, or not meant to be stored). */
  private async _saveRecvMsg(p: RecvPacket): Promise<boolean> {
    const im = this._im;
    const msg = new HLMsg();
    msg.header.redDot = p.header.redDot;
    msg.header.noPersist = p.header.noPersist;
    msg.header.headerBit2 = p.header.headerBit2;
    msg.setting = p.setting;
    msg.channelType = p.channelType;
    msg.channelId = p.channelID;
    msg.content = p.payload;
    msg.messageId = p.messageID.toString();
    msg.messageSeq = p.messageSeq;
    // The server's time orders the chat the same on every device, open or not.
    msg.timestamp = p.messageTime;
    // The sender is the server's field; a payload cannot claim to be someone else.
    msg.fromUid = p.fromUID;
    msg.clientMsgNo = p.clientMsgNo;
    let payload: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(p.payload);
      payload =
        parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {};
    } catch {
      payload = {};
    }
    const type = payload.type;
    msg.contentType = typeof type === 'number' && Number.isInteger(type) ? type : 0;

    if (msg.contentType === CMD_CONTENT_TYPE) {
      im.messageManager.parsingMsg(msg);
      return true;
    }

    const mm = im.messageManager;
    const store = im.store;
    if (!msg.header.noPersist && store) {
      let stored: HLMsg | null = null;
      try {
        if (msg.messageId !== '' && msg.messageId !== '0') stored = await store.queryWithMessageId(msg.messageId);
        if ((!stored || stored.clientSeq === 0) && msg.messageSeq !== 0 && msg.channelId !== '') {
          stored = await store.queryWithChannelAndMessageSeq(msg.channelId, msg.channelType, msg.messageSeq);
        }
      } catch (e) {
        Logs.error(`[Conn] recv dedup check failed: ${String(e)}`);
        stored = null;
      }
      if (stored && stored.clientSeq !== 0) {
        await store.mergeMessageFields(stored, msg);
        return true;
      }
    }

    msg.expireTime = p.expire;
    if (msg.expireTime > 0) msg.expireTimestamp = msg.expireTime + msg.timestamp;
    msg.status = 1;
    msg.topicId = p.topic;
    msg.orderSeq = await mm.getMessageOrderSeq(msg.messageSeq, msg.channelId, msg.channelType);
    msg.isDeleted = this._isDeletedMsg(payload) ? 1 : 0;
    msg.messageContent = mm.getMessageModel(msg.contentType, payload);
    msg.fromChannel = await im.channelManager.getChannel(msg.fromUid, 1);

    if (msg.isDeleted === 1 || msg.header.noPersist) {
      Logs.debug(
        `消息不能存库:is_deleted=${msg.isDeleted},no_persist=${msg.header.noPersist},content_type:${msg.contentType}`,
      );
    } else {
      if (!store?.isOpen) return false;
      msg.clientSeq = await mm.saveMsg(msg);
      if (msg.clientSeq <= 0) return false;
      const conv = await im.conversationManager.saveWithVeKMsg(msg, msg.header.redDot ? 1 : 0);
      if (conv) im.conversationManager.setRefreshUIMsgs([conv]);
    }
    // What this user may not see is neither stored nor announced.
    if (msg.isDeleted !== 1) mm.pushNewMsg([msg]);
    return true;
  }

  private _isDeletedMsg(payload: Record<string, unknown>): boolean {
    const visibles = payload.visibles;
    if (!Array.isArray(visibles)) return false;
    return !visibles.includes(this._im.options.uid);
  }
}
