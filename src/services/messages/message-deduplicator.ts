/*
 * Decides whether a message is already on screen by looking for its server id, its channel seq or
 * its client number among those recorded; one match makes it a duplicate. Asking and recording are
 * separate steps: the caller asks first and records the message after accepting it. An own message
 * starts with just a client number and gains its server keys when the acknowledgement arrives. The
 * sets live in memory and grow until cleared.
 */
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { Logger } from '../../utils/logger';

/**
 * Maps '0' to the empty string, so that messages without a server id are not taken for one
 * another.
 */
function normMessageId(id: string): string {
  return id === '' || id === '0' ? '' : id;
}

/**
 * For example g1|2|57. The type is part of the key because one channel id can occur under two
 * types, each with its own seqs.
 */
function channelSeqKey(channelId: string, channelType: number, seq: number): string {
  return `${channelId}|${channelType}|${seq}`;
}

/** Remembers what one chat screen already shows, so a message arriving by several roads shows once. */
export class MessageDeduplicator {
  readonly seenMessageIds = new Set<string>();
  readonly seenChannelSeqKeys = new Set<string>();
  readonly seenClientMsgNos = new Set<string>();
  /**
   * Lets removal find the server id when it is given only the client number.
   */
  readonly clientMsgNoToMessageId = new Map<string, string>();
  processedCount = 0;
  duplicateCount = 0;

  /**
   * Changes nothing but the counters, so asking twice gives the same answer until markAsAdded is
   * called.
   */
  canAdd(msg: HLMsg): boolean {
    this.processedCount += 1;
    const id = normMessageId(msg.messageId);
    if (id !== '' && this.seenMessageIds.has(id)) {
      this.duplicateCount += 1;
      Logger.debug(`🚫 MessageDeduplicator: Duplicate by messageID=${id} (clientMsgNo=${msg.clientMsgNo})`);
      return false;
    }
    // A seq below 1 is not yet assigned; as a key it would make unsent messages of one channel
    // collide.
    if (msg.messageSeq >= 1) {
      const key = channelSeqKey(msg.channelId, msg.channelType, msg.messageSeq);
      if (this.seenChannelSeqKeys.has(key)) {
        this.duplicateCount += 1;
        Logger.debug(`🚫 MessageDeduplicator: Duplicate by channelSeq=${key} (clientMsgNo=${msg.clientMsgNo})`);
        return false;
      }
    }
    if (msg.clientMsgNo !== '' && this.seenClientMsgNos.has(msg.clientMsgNo)) {
      this.duplicateCount += 1;
      Logger.debug(`🚫 MessageDeduplicator: Duplicate by clientMsgNo=${msg.clientMsgNo}`);
      return false;
    }
    return true;
  }

  markAsAdded(msg: HLMsg): void {
    const id = normMessageId(msg.messageId);
    if (id !== '') {
      this.seenMessageIds.add(id);
      if (msg.clientMsgNo !== '') this.clientMsgNoToMessageId.set(msg.clientMsgNo, id);
    }
    if (msg.messageSeq > 0) this.seenChannelSeqKeys.add(channelSeqKey(msg.channelId, msg.channelType, msg.messageSeq));
    if (msg.clientMsgNo !== '') this.seenClientMsgNos.add(msg.clientMsgNo);
    Logger.debug(
      `✅ MessageDeduplicator: Marked as added - messageID=${id}, clientMsgNo=${msg.clientMsgNo}, seq=${msg.messageSeq}`,
    );
  }

  /**
   * Adds the server keys to a message that markAsAdded has already recorded; it does not put the
   * client number itself into the seen set.
   */
  updateWithServerIds(
    clientMsgNo: string,
    messageId: string,
    messageSeq: number,
    channelId: string,
    channelType: number,
  ): void {
    if (clientMsgNo === '') return;
    const id = normMessageId(messageId);
    if (id !== '') {
      this.seenMessageIds.add(id);
      this.clientMsgNoToMessageId.set(clientMsgNo, id);
    }
    if (messageSeq > 0) this.seenChannelSeqKeys.add(channelSeqKey(channelId, channelType, messageSeq));
    Logger.debug(
      `🔄 MessageDeduplicator: Updated with server IDs - clientMsgNo=${clientMsgNo} -> messageID=${id}, seq=${messageSeq}`,
    );
  }

  /**
   * The channel seq key stays, because the map leads only to the server id. A removed message that
   * carries its seq is therefore still refused.
   */
  removeByClientMsgNo(clientMsgNo: string): void {
    if (clientMsgNo === '') return;
    this.seenClientMsgNos.delete(clientMsgNo);
    const id = this.clientMsgNoToMessageId.get(clientMsgNo);
    if (id !== undefined) {
      this.seenMessageIds.delete(id);
      this.clientMsgNoToMessageId.delete(clientMsgNo);
    }
    Logger.debug(`🗑️ MessageDeduplicator: Removed by clientMsgNo=${clientMsgNo}`);
  }

  clear(): void {
    // Logged before the resets, while the counters still hold their values.
    Logger.debug(
      `🧹 MessageDeduplicator: Clearing all tracking (stats: processed=${this.processedCount}, duplicates=${this.duplicateCount})`,
    );
    this.seenMessageIds.clear();
    this.seenChannelSeqKeys.clear();
    this.seenClientMsgNos.clear();
    this.clientMsgNoToMessageId.clear();
    this.processedCount = 0;
    this.duplicateCount = 0;
  }
}
