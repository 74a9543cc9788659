import { Logs } from '../common/logs';
import type { HLChannel } from '../entity/hl-channel';
import { HLMsg, orderSeqOfMessageSeq } from '../entity/hl-msg';
import type { HLMsgExtra } from '../entity/hl-msg-extra';
import { HLSendOptions } from '../entity/message-header';
import { generateClientMsgNo } from '../entity/msg-defaults';
import type { HLIM } from '../hlim';
import { HLContentRegistry } from '../model/content-registry';
import { HLMediaMessageContent, type HLMessageContent } from '../model/hl-message-content';
import { encodeMsgPayload } from '../model/payload';
import { KeyedListeners } from './keyed-listeners';
import { CMD_CONTENT_TYPE } from './recv-pipeline';

export type HLUploadAttachment = (msg: HLMsg, back: (ok: boolean, msg: HLMsg) => void) => void;
export type HLUploadMsgExtra = (extra: HLMsgExtra) => void;

/** Messages: sending, acknowledgements, status, received messages and their listeners. */
export class HLMessageManager {
  readonly registry = new HLContentRegistry((type, e) => Logs.error(`content ${type} not decoded: ${String(e)}`));
  private readonly _inserted = new KeyedListeners<(msg: HLMsg) => void>();
  private readonly _newMsg = new KeyedListeners<(msgs: HLMsg[]) => void>();
  private readonly _refresh = new KeyedListeners<(msg: HLMsg) => void>();
  private readonly _delete = new KeyedListeners<(clientMsgNo: string) => void>();
  private readonly _clearChannel = new KeyedListeners<(channelId: string, channelType: number) => void>();
  private _uploadAttachment: HLUploadAttachment | null = null;
  private _uploadMsgExtra: HLUploadMsgExtra | null = null;

  constructor(private readonly _im: HLIM) {}

  // ---- listeners ----
  addOnMsgInsertedListener(key: string, fn: (msg: HLMsg) => void): void {
    this._inserted.add(key, fn);
  }
  removeOnMsgInsertedListener(): void {
    this._inserted.remove('chat_provider');
  }
  addOnNewMsgListener(key: string, fn: (msgs: HLMsg[]) => void): void {
    this._newMsg.add(key, fn);
  }
  removeNewMsgListener(key: string): void {
    this._newMsg.remove(key);
  }
  addOnRefreshMsgListener(key: string, fn: (msg: HLMsg) => void): void {
    this._refresh.add(key, fn);
  }
  removeOnRefreshMsgListener(key: string): void {
    this._refresh.remove(key);
  }
  addOnDeleteMsgListener(key: string, fn: (clientMsgNo: string) => void): void {
    this._delete.add(key, fn);
  }
  removeDeleteMsgListener(key: string): void {
    this._delete.remove(key);
  }
  addOnClearChannelMsgListener(key: string, fn: (channelId: string, channelType: number) => void): void {
    this._clearChannel.add(key, fn);
  }
  removeClearChannelMsgListener(key: string): void {
    this._clearChannel.remove(key);
  }
  addOnUploadAttachmentListener(fn: HLUploadAttachment | null): void {
    this._uploadAttachment = fn;
  }
  addOnUploadMsgExtra(fn: HLUploadMsgExtra | null): void {
    this._uploadMsgExtra = fn;
  }
  get uploadMsgExtra(): HLUploadMsgExtra | null {
    return this._uploadMsgExtra;
  }

  setOnMsgInserted(msg: HLMsg): void {
    this._inserted.notify(msg);
  }
  pushNewMsg(msgs: HLMsg[]): void {
    this._newMsg.notify(msgs);
  }
  setRefreshMsg(msg: HLMsg): void {
    this._refresh.notify(msg);
  }
  _setDeleteMsg(clientMsgNo: string): void {
    this._delete.notify(clientMsgNo);
  }
  _setClearChannelMsg(channelId: string, channelType: number): void {
    this._clearChannel.notify(channelId, channelType);
  }

  // ---- contents ----
  registerMsgContent(type: number, decoder: (payload: Record<string, unknown>) => HLMessageContent): void {
    this.registry.registerMsgContent(type, decoder);
  }
  getMessageModel(type: number, payload: unknown): HLMessageContent {
    return this.registry.getMessageModel(type, payload);
  }
  generateClientMsgNo(): string {
    return generateClientMsgNo();
  }
  _getSendPayload(msg: HLMsg): string {
    if (!msg.messageContent) return JSON.stringify({ type: msg.contentType });
    return JSON.stringify({ ...encodeMsgPayload(msg.messageContent), type: msg.contentType });
  }

  // ---- sending ----
  async sendMessage(content: HLMessageContent, channel: HLChannel): Promise<void> {
    await this.sendWithOption(content, channel, new HLSendOptions());
  }

  /** Stores the message before anything goes out, so a crash or a lost line cannot lose it. */
  async sendWithOption(content: HLMessageContent, channel: HLChannel, options: HLSendOptions): Promise<HLMsg> {
    const uid = this._im.options.uid;
    if (!uid) throw new Error('not signed in');
    const msg = new HLMsg();
    msg.setting = options.setting;
    msg.header = options.header;
    msg.messageContent = content;
    msg.topicId = '';
    msg.expireTime = 0;
    msg.channelId = channel.channelId;
    msg.channelType = channel.channelType;
    msg.fromUid = uid;
    msg.contentType = content.contentType;
    msg.content = this._getSendPayload(msg);
    msg.fromChannel = await this._im.channelManager.getChannel(uid, 1);
    if (!msg.header.noPersist) {
      msg.orderSeq = (await this._store()?.getMaxOrderSeq(msg.channelId, msg.channelType)) ?? 0;
      msg.orderSeq += 1;
      msg.clientSeq = await this.saveMsg(msg);
      if (msg.clientSeq > 0) {
        const conv = await this._im.conversationManager.saveWithVeKMsg(msg, 0);
        this.setOnMsgInserted(msg);
        if (conv) this._im.conversationManager.setRefreshUIMsgs([conv]);
      }
    }
    if (content instanceof HLMediaMessageContent) {
      const upload = this._uploadAttachment;
      if (!upload) {
        Logs.debug('未监听附件消息上传事件，请监听`HLMessageManager`的`addOnUploadAttachmentListener`方法');
        return msg;
      }
      upload(msg, (ok, msg2) => {
        if (!ok) {
          msg.status = 2;
          void this.updateMsgStatusFail(msg.clientSeq);
          return;
        }
        void (async () => {
          const c = msg2.messageContent ?? content;
          await this.updateContent(msg2.clientMsgNo, c, false);
          msg2.content = JSON.stringify(encodeMsgPayload(c, { uploadedMedia: true }));
          this._im.connectionManager.sendMessage(msg2);
        })().catch((e) => Logs.error(`upload follow-up failed: ${String(e)}`));
      });
      return msg;
    }
    this._im.connectionManager.sendMessage(msg);
    return msg;
  }

  async getMessageOrderSeq(messageSeq: number, channelId: string, channelType: number): Promise<number> {
    if (messageSeq !== 0) return orderSeqOfMessageSeq(messageSeq);
    return ((await this._store()?.getMaxOrderSeq(channelId, channelType)) ?? 0) + 1;
  }

  async saveMsg(msg: HLMsg): Promise<number> {
    return (await this._store()?.insertMsg(msg)) ?? 0;
  }

  async updateSendResult(messageId: string, clientSeq: number, messageSeq: number, reasonCode: number): Promise<void> {
    const store = this._store();
    if (!store) return;
    const msg = await store.queryWithClientSeq(clientSeq);
    if (!msg) return;
    msg.messageId = messageId;
    msg.messageSeq = messageSeq;
    msg.status = reasonCode;
    const orderSeq = await this.getMessageOrderSeq(messageSeq, msg.channelId, msg.channelType);
    await store.updateSendResult(clientSeq, messageId, messageSeq, reasonCode, orderSeq);
    this.setRefreshMsg(msg);
    // The conversation moves only forward; an older acknowledgement leaves a newer last message alone.
    await this._im.conversationManager.saveWithVeKMsg(msg, 0);
    if (reasonCode === 1) {
      const dups = await store.duplicateClientMsgNos(clientSeq, messageId, msg.channelId, msg.channelType, messageSeq);
      for (const no of dups) if (no !== '') await this.deleteWithClientMsgNo(no);
    }
  }

  async updateMsgStatusFail(clientSeq: number): Promise<void> {
    const store = this._store();
    if (!store || clientSeq <= 0) return;
    const changed = await store.updateStatus(clientSeq, 2);
    if (changed > 0) {
      const msg = await store.queryWithClientSeq(clientSeq);
      if (msg) this.setRefreshMsg(msg);
    }
  }

  async updateSendingMsgFail(): Promise<void> {
    await this._store()?.failAllSending();
  }

  async updateContent(clientMsgNo: string, content: HLMessageContent, refresh: boolean): Promise<void> {
    const store = this._store();
    if (!store) return;
    const msg = await store.queryWithClientMsgNo(clientMsgNo);
    if (!msg) return;
    msg.content = JSON.stringify({ ...content.encodeJson(), type: msg.contentType });
    msg.messageContent = content;
    const changed = await store.mergeContent(clientMsgNo, msg.content);
    if (refresh && changed > 0) this.setRefreshMsg(msg);
  }

  async getWithClientMsgNo(clientMsgNo: string): Promise<HLMsg | null> {
    return (await this._store()?.queryWithClientMsgNo(clientMsgNo)) ?? null;
  }

  async deleteWithClientMsgNo(clientMsgNo: string): Promise<void> {
    const store = this._store();
    if (!store) return;
    const changed = await store.markDeletedWithClientMsgNo(clientMsgNo);
    if (changed === 0) return;
    this._setDeleteMsg(clientMsgNo);
  }

  // ---- received ----

  /** For synced messages and received commands. The sender stays as the server gave it. */
  parsingMsg(msg: HLMsg): void {
    if (msg.content === '') {
      msg.contentType = 97;
      return;
    }
    const payload: unknown = JSON.parse(msg.content);
    if (payload === null) {
      msg.contentType = 97;
      return;
    }
    const uid = this._im.options.uid;
    if (msg.channelType === 1 && msg.channelId !== '' && msg.fromUid !== '' && msg.channelId === uid) {
      msg.channelId = msg.fromUid;
    }
    if (msg.contentType === CMD_CONTENT_TYPE && typeof payload === 'object' && !Array.isArray(payload)) {
      const map = payload as Record<string, unknown>;
      map.channel_id = msg.channelId;
      map.channel_type = msg.channelType;
      this._im.cmdManager.handleCMD(map);
    }
  }

  private _store() {
    const s = this._im.store;
    return s?.isOpen ? s : null;
  }
}
