import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import type { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLSendOptions } from '../../haldenimsdk/entity/message-header';
import type { HLIM } from '../../haldenimsdk/hlim';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';

/** Messages per history page. */
export const PAGE_SIZE = 30;

/** What the open chat uses of the IM client core. */
export interface ChatIm {
  uid(): string;
  getOrSyncHistoryMessages(
    channelId: string,
    channelType: number,
    start: number,
    contain: boolean,
    pullMode: number,
    limit: number,
    back: (page: HLMsg[]) => void,
    syncBack?: () => void,
  ): void;
  getMaxMessageSeq(channelId: string, channelType: number): Promise<number>;
  getMessageOrderSeq(messageSeq: number, channelId: string, channelType: number): Promise<number>;
  sendWithOption(content: HLMessageContent, channel: HLChannel, options: HLSendOptions): Promise<HLMsg>;
  deleteWithClientMsgNo(clientMsgNo: string): Promise<void>;
  /** Sends a failed message again under its own client number; null when there was nothing to send. */
  resendFailedMsg(clientMsgNo: string): Promise<HLMsg | null>;
  clearWithChannel(channelId: string, channelType: number): Promise<void>;
  updateMsgEdit(
    messageId: string,
    channelId: string,
    channelType: number,
    edited: Record<string, unknown>,
  ): Promise<void>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  /** Asks the server for the channel; answers it once stored, or null when none came. */
  fetchChannelInfo(channelId: string, channelType: number): Promise<HLChannel | null>;
  addOrUpdateChannel(channel: HLChannel): void;
  /** The chat's conversation row: its last sequence, or null without one. */
  conversation(
    channelId: string,
    channelType: number,
  ): Promise<{ lastMsgSeq: number; lastMsgTimestamp: number } | null>;
  /** The conversation row after a clear: no last message, nothing unread, the time kept; the list redraws. */
  resetConversation(channelId: string, channelType: number): Promise<void>;
  updateRedDot(channelId: string, channelType: number, count: number): Promise<void>;
  setActiveChatChannel(channelId: string, channelType: number): void;
  clearActiveChatChannel(): void;
  /** Stores synced reactions (a later copy of one user's key replacing the earlier). */
  saveReactions(list: readonly HLMsgReaction[]): Promise<unknown>;
  /** The one edit-upload callback of the core. */
  setUploadMsgExtra(fn: ((extra: HLMsgExtra) => Promise<boolean>) | null): void;
}

/**
 * The core as the open chat reads it; resolved per call, so a new user's client is the one used. `fetchChannel` is
 * the app's awaited channel fetch; without it the core's fetch is only started.
 */
export function chatImOf(
  im: () => HLIM,
  fetchChannel?: (channelId: string, channelType: number) => Promise<HLChannel | null | undefined>,
): ChatIm {
  return {
    uid: () => im().options.uid ?? '',
    getOrSyncHistoryMessages: (id, type, start, contain, mode, limit, back, syncBack) =>
      im().messageManager.getOrSyncHistoryMessages(id, type, start, contain, mode, limit, back, syncBack),
    getMaxMessageSeq: (id, type) => im().messageManager.getMaxMessageSeq(id, type),
    getMessageOrderSeq: (seq, id, type) => im().messageManager.getMessageOrderSeq(seq, id, type),
    sendWithOption: (content, channel, options) => im().messageManager.sendWithOption(content, channel, options),
    deleteWithClientMsgNo: (no) => im().messageManager.deleteWithClientMsgNo(no),
    resendFailedMsg: (no) => im().messageManager.resendFailedMsg(no),
    clearWithChannel: (id, type) => im().messageManager.clearWithChannel(id, type),
    updateMsgEdit: (mid, id, type, edited) => im().messageManager.updateMsgEdit(mid, id, type, edited),
    getChannel: (id, type) => im().channelManager.getChannel(id, type),
    async fetchChannelInfo(id, type) {
      if (fetchChannel) return (await fetchChannel(id, type)) ?? null;
      im().channelManager.fetchChannelInfo(id, type);
      return null;
    },
    addOrUpdateChannel: (channel) => im().channelManager.addOrUpdateChannel(channel),
    async conversation(id, type) {
      const c = await im().conversationManager.getWithChannel(id, type);
      return c ? { lastMsgSeq: c.lastMsgSeq, lastMsgTimestamp: c.lastMsgTimestamp } : null;
    },
    async resetConversation(id, type) {
      const core = im();
      const conv = await core.database.conversations.queryMsgByMsgChannelId(id, type);
      if (!conv) return;
      conv.lastClientMsgNo = '';
      conv.lastMsgSeq = 0;
      conv.unreadCount = 0;
      conv.isDeleted = 0;
      conv.version = 0;
      conv.parentChannelId = '';
      conv.parentChannelType = 0;
      // The stored count is added to: a row reset to 0 first, then nothing added.
      await core.conversationManager.updateRedDot(id, type, 0);
      await core.database.conversations.insertOrUpdateWithConvMsg(conv);
      const ui = await core.conversationManager.getWithChannel(id, type);
      if (ui) core.conversationManager.setRefreshUIMsgs([ui]);
    },
    updateRedDot: (id, type, n) => im().conversationManager.updateRedDot(id, type, n),
    setActiveChatChannel: (id, type) => im().setActiveChatChannel(id, type),
    clearActiveChatChannel: () => im().clearActiveChatChannel(),
    setUploadMsgExtra: (fn) => im().messageManager.addOnUploadMsgExtra(fn),
    async saveReactions(list) {
      if (list.length > 0) await im().database.reactions.insertOrUpdateReactionList(list);
    },
  };
}

/** The target of a send: only the open chat's id and type. */
export function targetChannel(channelId: string, channelType: number): HLChannel {
  return new HLChannel(channelId, channelType);
}
