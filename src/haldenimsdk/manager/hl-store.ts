import type { HLChannel } from '../entity/hl-channel';
import type { HLConversationMsg, HLUIConversationMsg } from '../entity/hl-conversation';
import type { HLMsg } from '../entity/hl-msg';

/**
 * The store operations the managers use, one per unit of work. The client root is handed an
 * implementation over the user's database; on a closed database each answers its neutral value.
 */
export interface HLStore {
  /** Inserts a message and answers its row id (0 when nothing was written). */
  insertMsg(msg: HLMsg): Promise<number>;
  queryWithMessageId(messageId: string): Promise<HLMsg | null>;
  queryWithChannelAndMessageSeq(channelId: string, channelType: number, messageSeq: number): Promise<HLMsg | null>;
  queryWithClientSeq(clientSeq: number): Promise<HLMsg | null>;
  queryWithClientMsgNo(clientMsgNo: string): Promise<HLMsg | null>;
  /** Writes the newer fields of a redelivered message into its stored row. */
  mergeMessageFields(stored: HLMsg, incoming: HLMsg): Promise<void>;
  updateSendResult(
    clientSeq: number,
    messageId: string,
    messageSeq: number,
    status: number,
    orderSeq: number,
  ): Promise<number>;
  updateStatus(clientSeq: number, status: number): Promise<number>;
  /** Status 2 on every message still at 0. */
  failAllSending(): Promise<number>;
  /** Highest order number among the channel's visible rows of shown types; 0 when none. */
  getMaxOrderSeq(channelId: string, channelType: number): Promise<number>;
  /** Client numbers of other visible rows with the same server id or the same channel sequence. */
  duplicateClientMsgNos(
    clientSeq: number,
    messageId: string,
    channelId: string,
    channelType: number,
    messageSeq: number,
  ): Promise<string[]>;
  /** Rewrites the stored payload of a message; answers the rows changed. */
  mergeContent(clientMsgNo: string, content: string): Promise<number>;
  markDeletedWithClientMsgNo(clientMsgNo: string): Promise<number>;
  /**
   * Inserts or updates a conversation from its newest message: adds `unreadAdd` to an existing
   * row, keeps its extra, clears `is_deleted`. A message older than the row's last one moves
   * neither the last message nor its time; it still counts as unread.
   */
  saveConversationFromMsg(conv: HLConversationMsg, unreadAdd: number): Promise<HLUIConversationMsg | null>;
  getConversations(): Promise<HLUIConversationMsg[]>;
  getConversation(channelId: string, channelType: number): Promise<HLUIConversationMsg | null>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  saveChannel(channel: HLChannel): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** Opens the signed-in user's store; answers null when none could be opened. */
export type HLStoreFactory = (uid: string) => Promise<HLStore | null>;
