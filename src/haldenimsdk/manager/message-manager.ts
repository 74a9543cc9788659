import { errText, Logs } from '../common/logs';
import type { HLChannel } from '../entity/hl-channel';
import { HLMsg, orderSeqOfMessageSeq } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import type { HLSyncChannelMsg, HLSyncExtraMsg, HLSyncMsg } from '../entity/hl-sync';
import { HLSendOptions } from '../entity/message-header';
import type { HLIM } from '../hlim';
import type { HLContentRegistry } from '../model/content-registry';
import { HLMediaMessageContent, type HLMessageContent } from '../model/hl-message-content';
import { encodeMsgPayload } from '../model/payload';
import { HLExtraUploader, type HLUploadMsgExtra } from './extra-upload';
import { KeyedListeners } from './keyed-listeners';
import { CMD_CONTENT_TYPE } from './recv-pipeline';
import { saveRemoteExtras, saveSyncChannelMsgs } from './remote-sync';
import { hlSyncExtraMsg2HLMsgExtra } from './sync-convert';

export type { HLUploadMsgExtra } from './extra-upload';
export type HLUploadAttachment = (msg: HLMsg, back: (ok: boolean, msg: HLMsg) => void) => void;
/** The app's channel-history fetch; it calls `answer` exactly once. */
export type HLChannelHistoryProvider = (
  channelId: string,
  channelType: number,
  startSeq: number,
  endSeq: number,
  limit: number,
  pullMode: number,
  answer: (sync: HLSyncChannelMsg | null) => void,
) => unknown;

/** Messages: sending, acknowledgements, status, deletes, edits, received and synced messages. */
export class HLMessageManager {
  /** The store's registry: one set of decoders for stored, synced and received messages alike. */
  get registry(): HLContentRegistry {
    return this._im.database.contents;
  }
  private readonly _inserted = new KeyedListeners<(msg: HLMsg) => void>();
  private readonly _newMsg = new KeyedListeners<(msgs: HLMsg[]) => void>();
  private readonly _arriving = new KeyedListeners<(msgs: readonly HLMsg[]) => void>();
  private readonly _refresh = new KeyedListeners<(msg: HLMsg) => void>();
  private readonly _delete = new KeyedListeners<(clientMsgNo: string) => void>();
  private readonly _clearChannel = new KeyedListeners<(channelId: string, channelType: number) => void>();
  private _uploadAttachment: HLUploadAttachment | null = null;
  private _historyProvider: HLChannelHistoryProvider | null = null;
  readonly extras: HLExtraUploader;

  constructor(private readonly _im: HLIM) {
    this.extras = new HLExtraUploader(_im.platform.clock, () => _im.database.messages);
  }

  private get _db() {
    return this._im.database.messages;
  }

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
  /** Received messages that passed their checks, told before their store write ends; `pushNewMsg` follows once stored. */
  addOnMsgArrivingListener(key: string, fn: (msgs: readonly HLMsg[]) => void): void {
    this._arriving.add(key, fn);
  }
  removeMsgArrivingListener(key: string): void {
    this._arriving.remove(key);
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
    this.extras.callback = fn;
  }
  get uploadMsgExtra(): HLUploadMsgExtra | null {
    return this.extras.callback;
  }
  /** Installs the app's channel-history fetch (the IM bridge). */
  addOnSyncChannelMsgListener(provider: HLChannelHistoryProvider | null): void {
    this._historyProvider = provider;
  }

  setOnMsgInserted(msg: HLMsg): void {
    this._inserted.notify(msg);
  }
  pushNewMsg(msgs: HLMsg[]): void {
    this._newMsg.notify(msgs);
  }
  pushArrivingMsg(msgs: readonly HLMsg[]): void {
    this._arriving.notify(msgs);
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
    return this._im.msgDefaults.generateClientMsgNo();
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
    const msg = new HLMsg(this._im.msgDefaults);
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
      msg.orderSeq = (await this._db.queryMaxOrderSeq(msg.channelId, msg.channelType)) + 1;
      msg.clientSeq = await this.saveMsg(msg);
      if (msg.clientSeq > 0) {
        const conv = await this._im.conversationManager.saveWithVeKMsg(msg, 0);
        this.setOnMsgInserted(msg);
        if (conv) this._im.conversationManager.setRefreshUIMsgs([conv]);
      }
    }
    this._dispatch(msg, content);
    return msg;
  }

  /** Hands a stored message to the line: media through the app's upload first, anything else at once. */
  private _dispatch(msg: HLMsg, content: HLMessageContent): void {
    if (content instanceof HLMediaMessageContent) {
      const upload = this._uploadAttachment;
      if (!upload) {
        Logs.debug('未监听附件消息上传事件，请监听`HLMessageManager`的`addOnUploadAttachmentListener`方法');
        return;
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
        })().catch((e) => Logs.error(`upload follow-up failed: ${errText(e)}`));
      });
      return;
    }
    this._im.connectionManager.sendMessage(msg);
  }

  /**
   * Sends a failed message again as the same message: the same row and the same client message number, so a
   * server that already has it (its acknowledgement was lost) answers with its first one and relays nothing
   * twice. The row is stored as sending before anything goes out; when that fails it stays failed and the
   * error reaches the caller. A media message goes through the upload listener once more. A message still
   * sending or already sent is left alone. Answers the message, or null when nothing was sent.
   */
  async resendFailedMsg(clientMsgNo: string): Promise<HLMsg | null> {
    const failed = await this._db.queryWithClientMsgNo(clientMsgNo);
    if (!failed || failed.isDeleted === 1 || failed.status === 0 || failed.status === 1) return null;
    const content = failed.messageContent;
    if (!content || failed.clientSeq <= 0) return null;
    if ((await this._db.updateMsgWithField({ status: 0 }, failed.clientSeq)) === 0) {
      throw new Error('the message could not be stored as sending');
    }
    failed.status = 0;
    this.setRefreshMsg(failed);
    this._dispatch(failed, content);
    return failed;
  }

  async getMessageOrderSeq(messageSeq: number, channelId: string, channelType: number): Promise<number> {
    if (messageSeq !== 0) return orderSeqOfMessageSeq(messageSeq);
    return (await this._db.queryMaxOrderSeq(channelId, channelType)) + 1;
  }

  /** Answers the row id, 0 when nothing was stored (no database open). */
  async saveMsg(msg: HLMsg): Promise<number> {
    if (!this._im.store) return 0;
    return this._db.insert(msg);
  }

  async updateSendResult(messageId: string, clientSeq: number, messageSeq: number, reasonCode: number): Promise<void> {
    if (!this._im.store || clientSeq <= 0) return;
    const msg = await this._db.queryWithClientSeq(clientSeq);
    if (!msg) return;
    msg.messageId = messageId;
    msg.messageSeq = messageSeq;
    msg.status = reasonCode;
    const orderSeq = await this.getMessageOrderSeq(messageSeq, msg.channelId, msg.channelType);
    await this._db.updateMsgWithField(
      { message_id: messageId, message_seq: messageSeq, status: reasonCode, order_seq: orderSeq },
      clientSeq,
    );
    this.setRefreshMsg(msg);
    // The conversation moves only forward; an older acknowledgement leaves a newer last message alone.
    await this._im.conversationManager.saveWithVeKMsg(msg, 0);
    if (reasonCode === 1) {
      const dups: string[] = [];
      if (messageId !== '' && messageId !== '0') {
        dups.push(...(await this._db.queryClientMsgNosByMessageIdExcept(messageId, clientSeq)));
      }
      if (messageSeq !== 0) {
        for (const no of await this._db.queryClientMsgNosByChannelAndMessageSeqExcept(
          msg.channelId,
          msg.channelType,
          messageSeq,
          clientSeq,
        )) {
          if (!dups.includes(no)) dups.push(no);
        }
      }
      for (const no of dups) if (no !== '') await this.deleteWithClientMsgNo(no);
    }
  }

  async updateMsgStatusFail(clientSeq: number): Promise<void> {
    if (clientSeq <= 0) return;
    const changed = await this._db.updateMsgWithField({ status: 2 }, clientSeq);
    if (changed > 0) {
      const msg = await this._db.queryWithClientSeq(clientSeq);
      if (msg) this.setRefreshMsg(msg);
    }
  }

  async updateSendingMsgFail(): Promise<void> {
    await this._db.updateSendingMsgFail();
  }

  async updateContent(clientMsgNo: string, content: HLMessageContent, refresh: boolean): Promise<void> {
    const msg = await this._db.queryWithClientMsgNo(clientMsgNo);
    if (!msg) return;
    msg.content = JSON.stringify({ ...content.encodeJson(), type: msg.contentType });
    msg.messageContent = content;
    const changed = await this._db.updateMsgWithFieldAndClientMsgNo(
      { content: msg.content, searchable_word: content.searchableWord() },
      clientMsgNo,
    );
    if (refresh && changed > 0) this.setRefreshMsg(msg);
  }

  async getWithClientMsgNo(clientMsgNo: string): Promise<HLMsg | null> {
    return this._db.queryWithClientMsgNo(clientMsgNo);
  }

  /** Marks one message deleted; when it was its conversation's last, the newest remaining one takes its place. */
  async deleteWithClientMsgNo(clientMsgNo: string): Promise<void> {
    const changed = await this._db.updateMsgWithFieldAndClientMsgNo({ is_deleted: 1 }, clientMsgNo);
    if (changed === 0) return;
    this._setDeleteMsg(clientMsgNo);
    const msg = await this._db.queryWithClientMsgNo(clientMsgNo);
    if (!msg) return;
    const conv = await this._im.database.conversations.queryMsgByMsgChannelId(msg.channelId, msg.channelType);
    if (!conv || conv.lastClientMsgNo !== clientMsgNo) return;
    const newest = await this._db.queryMaxOrderSeqMsgWithChannel(msg.channelId, msg.channelType);
    if (!newest) return;
    const ui = await this._im.conversationManager.replaceLastMsg(newest);
    if (ui) this._im.conversationManager.setRefreshUIMsgs([ui]);
  }

  async clearWithChannel(channelId: string, channelType: number): Promise<void> {
    const changed = await this._db.deleteWithChannel(channelId, channelType);
    if (changed > 0) this._setClearChannelMsg(channelId, channelType);
  }

  /** Deletes the channel's stored messages for good (not only marked), then tells the channel-cleared listeners. */
  async purgeWithChannel(channelId: string, channelType: number): Promise<void> {
    const changed = await this._db.purgeWithChannel(channelId, channelType);
    if (changed > 0) this._setClearChannelMsg(channelId, channelType);
  }

  // ---- local edits ----

  /** Stores a local edit as waiting for upload, refreshes the message and offers the edit to the app. */
  async updateMsgEdit(
    messageId: string,
    channelId: string,
    channelType: number,
    edited: Record<string, unknown>,
  ): Promise<void> {
    const extra = (await this._db.queryMsgExtraWithMsgID(messageId)) ?? new HLMsgExtra();
    extra.messageId = messageId;
    extra.channelId = channelId;
    extra.channelType = channelType;
    extra.editedAt = this._im.msgDefaults.nowSeconds();
    extra.contentEdit = JSON.stringify(edited);
    extra.needUpload = 1;
    if (!(await this._db.insertMsgExtras([extra]))) return;
    const msgs = await this._db.queryWithMessageIds([messageId]);
    for (const m of msgs) {
      m.msgExtra = extra;
      extra.contentEditContent = this.getMessageModel(1, edited);
    }
    void this.getMsgReactionsAndRefreshMsg([messageId], msgs).catch((e) =>
      Logs.error(`[Msg] refresh after edit failed: ${errText(e)}`),
    );
    this.extras._setUploadMsgExtra(extra);
  }

  /** Stops the extras check (logout). */
  stopTimers(): void {
    this.extras.stop();
  }

  // ---- remote extras and reactions ----

  /** Stores the server's extras; a local edit still waiting for upload is kept, not overwritten. */
  async saveRemoteExtraMsg(extras: HLMsgExtra[]): Promise<void> {
    await saveRemoteExtras(this._im, extras);
  }

  async getMaxExtraVersionWithChannel(channelId: string, channelType: number): Promise<number> {
    return this._db.queryMaxExtraVersionWithChannel(channelId, channelType);
  }

  async getMsgReactionsAndRefreshMsg(messageIds: string[], msgs: HLMsg[]): Promise<void> {
    const ids = messageIds.filter((id) => id !== '');
    const reactions =
      ids.length > 0 && this._im.store ? await this._im.database.reactions.queryWithMessageIds(ids) : [];
    for (const m of msgs) {
      for (const r of reactions) {
        if (r.messageId !== m.messageId) continue;
        m.reactions ??= [];
        m.reactions.push(r);
      }
      this.setRefreshMsg(m);
    }
  }

  hlSyncExtraMsg2HLMsgExtra(channelId: string, channelType: number, extra: HLSyncExtraMsg): HLMsgExtra {
    return hlSyncExtraMsg2HLMsgExtra(channelId, channelType, extra);
  }

  // ---- history ----

  /** Starts the store's history load; the page arrives through `back`, exactly once. */
  getOrSyncHistoryMessages(
    channelId: string,
    channelType: number,
    oldestOrderSeq: number,
    contain: boolean,
    pullMode: number,
    limit: number,
    back: (page: HLMsg[]) => void,
    syncBack?: () => void,
  ): void {
    // A chat opened while the store is still opening reads it once it is open, not an empty page.
    void this._im
      .storeSettled()
      .then(() =>
        this._db.getOrSyncHistoryMessages(
          channelId,
          channelType,
          oldestOrderSeq,
          contain,
          pullMode,
          limit,
          back,
          syncBack,
        ),
      )
      .catch((e) => Logs.error(`[Msg] history load failed: ${errText(e)}`));
  }

  /**
   * Asks the app for a range of history, stores the answer, then calls back with it (none when
   * there is no provider or it had nothing). Called with only a provider, it installs that provider
   * (the IM bridge's registration).
   */
  setSyncChannelMsgListener(
    channelId: string | HLChannelHistoryProvider | null,
    channelType?: number,
    startSeq = 0,
    endSeq = 0,
    limit = 0,
    pullMode = 0,
    back?: (sync: HLSyncChannelMsg | null) => void,
  ): void {
    if (typeof channelId !== 'string') {
      this.addOnSyncChannelMsgListener(channelId);
      return;
    }
    this.requestChannelHistory(channelId, channelType ?? 0, startSeq, endSeq, limit, pullMode).then(
      (answer) => back?.(answer),
      () => back?.(null),
    );
  }

  /** The history provider the store's load calls: resolves once the answer is stored, rejects when it could not be. */
  requestChannelHistory(
    channelId: string,
    channelType: number,
    startSeq: number,
    endSeq: number,
    limit: number,
    pullMode: number,
  ): Promise<HLSyncChannelMsg | null> {
    const provider = this._historyProvider;
    if (!provider) {
      Logs.error('未提供同步频道消息事件');
      return Promise.resolve(null);
    }
    return new Promise((resolve, reject) => {
      let answered = false;
      const answer = (sync: HLSyncChannelMsg | null) => {
        if (answered) return;
        answered = true;
        if (!sync) {
          resolve(null);
          return;
        }
        // What could be stored is stored (each message on its own); the load reloads from the store.
        this._saveSyncChannelMSGs(sync.messages ?? []).then(() => resolve(sync), reject);
      };
      try {
        void Promise.resolve(provider(channelId, channelType, startSeq, endSeq, limit, pullMode, answer)).catch((e) => {
          Logs.error(`[Msg] history provider failed: ${errText(e)}`);
          answer(null);
        });
      } catch (e) {
        Logs.error(`[Msg] history provider failed: ${errText(e)}`);
        answer(null);
      }
    });
  }

  /** Stores a synced history page: extras, messages (each on its own), reactions; answers whether all were stored. */
  async _saveSyncChannelMSGs(list: HLSyncMsg[]): Promise<boolean> {
    return saveSyncChannelMsgs(this._im, list);
  }

  async getMaxMessageSeq(channelId: string, channelType: number): Promise<number> {
    return this._db.getMaxMessageSeq(channelId, channelType);
  }

  /** The stored messages of every channel whose search text contains the keyword, in the store's order. */
  async searchAllChannels(keyword: string): Promise<HLMsg[]> {
    if (!this._im.store) return [];
    return this._db.searchAllChannels(keyword);
  }

  async searchMsgWithChannelAndContentTypes(
    channelId: string,
    channelType: number,
    orderSeq: number,
  ): Promise<HLMsg[]> {
    if (!this._im.store) return [];
    return this._db.searchMsgWithChannelAndContentTypes(channelId, channelType, orderSeq);
  }

  // ---- received ----

  /**
   * For received commands: the sender stays as the server gave it (a payload cannot claim
   * another), a person message to this user is filed under its sender, and a command reaches
   * the command listeners.
   */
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
      this._im.cmdManager.handleCMD(map, { fromUid: msg.fromUid, messageId: msg.messageId, timestamp: msg.timestamp });
    }
  }
}
