import { HLReply } from '../../haldenimsdk/entity/hl-reply';
import { HLSendOptions } from '../../haldenimsdk/entity/message-header';
import {
  HLCardContent,
  HLImageContent,
  HLTextContent,
  HLVideoContent,
  HLVoiceContent,
} from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { FileContent } from '../../messages/file/file-content';
import type { VideoToSend } from '../../messages/send-port';
import type { EmojiStickerContent, GifContent, StickerContent } from '../../messages/sticker/sticker-contents';
import { ScreenshotContent } from '../../messages/system/screenshot-content';
import type { HLMentionTextContent } from '../../messages/text/mention-text-content';
import { Logger } from '../../utils/logger';
import { targetChannel } from './chat-im';
import type { ChatSendsPort } from './chat-ports';

const TAG = 'ChatProvider';
/** Whole seconds that must pass between two typing notices (more than this many). */
export const TYPING_NOTICE_GAP_S = 4;

/** The reply a kit message stands for: its id is the replied message's client message number. */
export interface ReplyRef {
  readonly id: string;
}

interface Job {
  readonly label: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly build: () => Promise<HLMessageContent> | HLMessageContent;
}

/**
 * The outgoing side of the open chat. Sends wait their turn in one queue, so a second send while
 * one is being stored (a gallery pick of nine) is sent after it, never dropped; each goes to the
 * chat it was made in, even when another chat opened meanwhile.
 */
export class ChatSends {
  private readonly _queue: Job[] = [];
  private _running: Promise<void> | null = null;
  private _lastTypingSentAt = 0;

  constructor(private readonly _chat: ChatSendsPort) {}

  get isSending(): boolean {
    return this._running !== null;
  }

  /** Resolves once every queued send has been stored and handed to the connection. */
  whenIdle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  reset(): void {
    this._lastTypingSentAt = 0;
  }

  /** Whether the company-wide mute stops sends here; "Muted" is shown when it does. */
  private _blockedByGlobalMute(): boolean {
    const c = this._chat;
    try {
      const uid = c.selfUid();
      if (uid === '' || !c.deps.isMessageForbiddenFor?.(uid, c.channelType)) return false;
    } catch {
      return false;
    }
    try {
      c.deps.showMuted?.();
    } catch (e) {
      Logger.error('Muted notice not shown', e, undefined, TAG);
    }
    return true;
  }

  /** Queues one send of the open chat; answers once it was stored (or failed and was logged). */
  enqueue(label: string, build: Job['build']): Promise<void> {
    return this.enqueueSent(label, build).then(() => {});
  }

  /** As `enqueue`; settles true when the message was handed to the IM core, false when it was not sent. */
  enqueueSent(label: string, build: Job['build']): Promise<boolean> {
    const c = this._chat;
    if (!c.hasOpenChat || !c.deps.im) return Promise.resolve(false);
    if (this._blockedByGlobalMute()) return Promise.resolve(false);
    const job: Job = { label, channelId: c.channelId, channelType: c.channelType, build };
    this._queue.push(job);
    const done = new Promise<boolean>((resolve) => {
      (job as Job & { resolve?: (sent: boolean) => void }).resolve = resolve;
    });
    if (!this._running) {
      this._running = this._drain();
      c.changed();
    }
    return done;
  }

  private async _drain(): Promise<void> {
    const c = this._chat;
    for (;;) {
      const job = this._queue.shift() as (Job & { resolve?: (sent: boolean) => void }) | undefined;
      if (!job) break;
      let sent = false;
      try {
        const content = await job.build();
        const options = new HLSendOptions();
        options.setting.receipt = await this._resolveReceipt(job.channelId, job.channelType);
        await c.deps.im?.sendWithOption(content, targetChannel(job.channelId, job.channelType), options);
        sent = true;
      } catch (e) {
        Logger.error(job.label, e, undefined, TAG);
      }
      job.resolve?.(sent);
    }
    this._running = null;
    c.changed();
  }

  private async _resolveReceipt(channelId: string, channelType: number): Promise<number> {
    const c = this._chat;
    try {
      const ch = c.isOpen(channelId, channelType)
        ? (c.currentChannel ?? (await c.deps.im?.getChannel(channelId, channelType)))
        : await c.deps.im?.getChannel(channelId, channelType);
      return !ch || ch.receipt === 1 ? 1 : 0;
    } catch {
      return 1;
    }
  }

  /** The reference to the replied message, or null when it is no longer loaded. */
  private async _replyOf(ref: ReplyRef): Promise<HLReply | null> {
    const c = this._chat;
    const m = c.rows.byClientMsgNo(ref.id);
    if (!m) {
      Logger.warning(`ChatProvider: Original message not found for reply: ${ref.id}`, TAG);
      return null;
    }
    const reply = new HLReply();
    reply.payload = m.msgExtra?.contentEditContent ?? m.messageContent;
    let fromName = m.fromChannel?.channelName ?? '';
    if (fromName === '' && m.fromUid !== '') {
      fromName = (await c.deps.im?.getChannel(m.fromUid, 1))?.channelName ?? '';
    }
    reply.fromName = fromName;
    reply.fromUid = m.fromUid;
    reply.messageId = m.messageId;
    reply.messageSeq = m.messageSeq;
    const root = m.messageContent?.reply?.rootMid ?? '';
    reply.rootMid = root !== '' ? root : m.messageId;
    return reply;
  }

  // ---- the send operations ----

  sendTextMessage(text: string, reply?: ReplyRef): Promise<void> {
    const t = text.trim();
    if (t === '') return Promise.resolve();
    return this.enqueue(reply ? 'Failed to send reply message' : 'Failed to send message', async () => {
      const content = new HLTextContent(t);
      if (reply) content.reply = await this._replyOf(reply);
      return content;
    });
  }

  sendMentionTextMessage(content: HLMentionTextContent, reply?: ReplyRef): Promise<void> {
    if (content.content.trim() === '') return Promise.resolve();
    const label = reply ? 'Failed to send mention text message with reply' : 'Failed to send mention text message';
    return this.enqueue(label, async () => {
      content.validateEntities();
      if (reply) content.reply = await this._replyOf(reply);
      return content;
    });
  }

  sendImageMessage(localPath: string, width: number, height: number): Promise<void> {
    return this.enqueue('Failed to send image', () => {
      const c = new HLImageContent();
      c.localPath = localPath;
      c.width = width;
      c.height = height;
      return c;
    });
  }

  /** A voice note carries the length that was recorded, in whole seconds (at least 1). */
  sendVoiceMessage(localPath: string, durationSeconds: number): Promise<void> {
    return this.enqueue('Failed to send voice', () => {
      const c = new HLVoiceContent();
      c.localPath = localPath;
      c.timeTrad = Math.max(1, Math.round(Number.isFinite(durationSeconds) ? durationSeconds : 1));
      return c;
    });
  }

  sendVideoMessage(v: VideoToSend): Promise<void> {
    return this.enqueue('Failed to send video', () => {
      const c = new HLVideoContent();
      c.localPath = v.localPath;
      c.coverLocalPath = v.coverLocalPath;
      c.second = v.second;
      c.size = v.size;
      c.width = v.width;
      c.height = v.height;
      return c;
    });
  }

  sendCardMessage(name: string, uid: string, vercode: string | null = null): Promise<void> {
    return this.enqueue('Failed to send card', () => {
      const c = new HLCardContent();
      c.name = name;
      c.uid = uid;
      c.vercode = vercode;
      return c;
    });
  }

  sendFileMessage(localPath: string, name: string, size: number): Promise<void> {
    return this.enqueue('Failed to send file', () => {
      const c = new FileContent();
      c.localPath = localPath;
      c.name = name;
      c.size = size;
      return c;
    });
  }

  sendGifMessage(content: GifContent): Promise<boolean> {
    return this.enqueueSent('Failed to send GIF', () => content);
  }

  sendStickerMessage(content: StickerContent): Promise<boolean> {
    return this.enqueueSent('Failed to send sticker', () => content);
  }

  sendEmojiStickerMessage(content: EmojiStickerContent): Promise<boolean> {
    return this.enqueueSent('Failed to send emoji sticker', () => content);
  }

  sendScreenshotMessage(): Promise<void> {
    const c = this._chat;
    return this.enqueue('Failed to send screenshot message', async () => {
      const s = new ScreenshotContent();
      s.fromUid = c.selfUid();
      s.fromName = (await c.deps.selfName?.().catch(() => '')) ?? '';
      return s;
    });
  }

  // ---- the other operations of the open chat ----

  /** Edits an own text message locally; the core uploads the edit. */
  async editTextMessage(
    msg: {
      fromUid: string;
      messageId: string;
      messageContent: HLMessageContent | null;
      msgExtra: { contentEditContent: HLMessageContent | null } | null;
    },
    newText: string,
  ): Promise<void> {
    const c = this._chat;
    try {
      if (msg.fromUid !== c.signedInUid()) return;
      const text = newText.trim();
      if (text === '') return;
      let current = '';
      try {
        current = (msg.msgExtra?.contentEditContent ?? msg.messageContent)?.displayText() ?? '';
      } catch {
        current = '';
      }
      if (current.trim() === text) return;
      const edited = { ...new HLTextContent(text).encodeJson(), type: 1 };
      await c.deps.im?.updateMsgEdit(msg.messageId, c.channelId, c.channelType, edited);
    } catch (e) {
      Logger.error('editTextMessage error', e, undefined, TAG);
    }
  }

  /** The composer's typing status changed: a notice goes out at most once per more than 4 s. */
  handleTextChanged(text: string): void {
    if (text === '') return;
    const c = this._chat;
    const now = Math.floor(c.clock.now() / 1000);
    if (now - this._lastTypingSentAt <= TYPING_NOTICE_GAP_S) return;
    const client = c.msgService;
    if (!c.hasOpenChat || !client) return;
    if (!this._canSendTypingStatus()) {
      Logger.debug('Cannot send typing status - user blocked or invalid channel', TAG);
      return;
    }
    void client.sendTyping(c.channelId, c.channelType);
    this._lastTypingSentAt = now;
  }

  private _canSendTypingStatus(): boolean {
    const c = this._chat;
    if (c.channelType === 2) return true;
    const extra = c.currentChannel?.localExtra;
    if (extra === null || extra === undefined || typeof extra !== 'object') return true;
    const e = extra as Record<string, unknown>;
    return !(Number(e.be_deleted) === 1 || Number(e.be_blacklist) === 1);
  }

  async sendReadReceipts(messageIds: readonly string[]): Promise<void> {
    const c = this._chat;
    if (!c.hasOpenChat || messageIds.length === 0) return;
    try {
      await c.msgService?.sendReaded(c.channelId, c.channelType, messageIds);
    } catch (e) {
      Logger.error('Failed to send read receipts', e, undefined, TAG);
    }
  }

  /**
   * Clears the chat's history: the server first, so a failure there leaves both sides as they
   * were (history cleared only on the device would come back with the next sync).
   */
  async clearChatHistory(): Promise<boolean> {
    const c = this._chat;
    const im = c.deps.im;
    const client = c.msgService;
    if (!c.hasOpenChat || !im || !client) return false;
    const { channelId, channelType } = c;
    try {
      let seq = 0;
      try {
        seq = await im.getMaxMessageSeq(channelId, channelType);
      } catch {
        seq = 0;
      }
      if (!(await client.offsetMsg(channelId, channelType, seq))) throw new Error('the server kept the history');
      await im.clearWithChannel(channelId, channelType);
    } catch (e) {
      Logger.error('clearChatHistory error', e, undefined, TAG);
      return false;
    }
    await client.clearUnread(channelId, channelType).catch(() => {});
    try {
      if (await im.conversation(channelId, channelType)) await im.resetConversation(channelId, channelType);
    } catch (e) {
      Logger.error('Failed to update conversation after clear history', e, undefined, TAG);
    }
    try {
      c.deps.clearPreload?.(channelId, channelType);
    } catch {
      // A stale preload expires on its own.
    }
    if (c.isOpen(channelId, channelType)) {
      c.rows.clear();
      c.changed();
    }
    return true;
  }

  private async _setFlag(key: 'top' | 'mute', on: boolean): Promise<boolean> {
    const c = this._chat;
    if (!c.hasOpenChat || c.channelType !== 1 || !c.deps.updateUserSetting) return false;
    try {
      const ok = await c.deps.updateUserSetting(c.channelId, key, on ? 1 : 0);
      if (ok) c.setChannelFlag(key, on ? 1 : 0);
      return ok;
    } catch (e) {
      Logger.error(key === 'top' ? 'setTop error' : 'setMute error', e, undefined, TAG);
      return false;
    }
  }

  setTop(on: boolean): Promise<boolean> {
    return this._setFlag('top', on);
  }

  setMute(on: boolean): Promise<boolean> {
    return this._setFlag('mute', on);
  }

  /** Deletes one message on this device only. */
  /**
   * Sends a failed message of the chat again as the same message, so one tap can never deliver it twice; rejects
   * when it could not be stored as sending again (it then stays failed, to be tried once more).
   */
  async resend(clientMsgNo: string): Promise<void> {
    const im = this._chat.deps.im;
    if (!im || !(await im.resendFailedMsg(clientMsgNo))) throw new Error('nothing to resend');
  }

  async deleteLocalMessage(clientMsgNo: string): Promise<boolean> {
    const c = this._chat;
    try {
      await c.deps.im?.deleteWithClientMsgNo(clientMsgNo);
      const row = c.rows.byClientMsgNo(clientMsgNo);
      if (row) {
        c.rows.remove([row]);
        c.changed();
      }
      return true;
    } catch (e) {
      Logger.error('deleteLocalMessage error', e, undefined, TAG);
      return false;
    }
  }

  async getReportUrl(targetId: string, targetType: number, language: string, mode: string): Promise<string | null> {
    try {
      return (await this._chat.msgService?.getReportUrl(targetId, targetType, language, mode)) ?? null;
    } catch (e) {
      Logger.error('Failed to get report URL', e, undefined, TAG);
      return null;
    }
  }
}
