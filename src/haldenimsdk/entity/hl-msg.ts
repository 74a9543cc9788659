import type { HLMessageContent } from '../model/hl-message-content';
import type { HLChannel } from './hl-channel';
import type { HLMsgExtra } from './hl-msg-extra';
import type { HLMsgReaction } from './hl-msg-reaction';
import { MessageHeader, Setting } from './message-header';
import { MsgDefaults, standaloneMsgDefaults } from './msg-defaults';

/** The number and time a message already has (a received one), so a new one draws neither. */
export interface HLMsgIdentity {
  clientMsgNo: string;
  timestamp: number;
}

/** One message. A new one is "sending", red-dotted, with a fresh client message number and now as its time. */
export class HLMsg {
  header = new MessageHeader();
  setting = new Setting();
  /** Decimal text of the 64-bit server id; empty or "0" = none yet. */
  messageId = '';
  messageSeq = 0;
  /** Row id in the message table; 0 until stored. */
  clientSeq = 0;
  clientMsgNo: string;
  /** Seconds since the epoch. */
  timestamp: number;
  fromUid = '';
  channelId = '';
  channelType = 1;
  contentType = 0;
  /** Payload JSON text. */
  content = '';
  status = 0;
  voiceStatus = 0;
  isDeleted = 0;
  fromChannel: HLChannel | null = null;
  orderSeq = 0;
  /** Life time in seconds; 0 = none. */
  expireTime = 0;
  expireTimestamp = 0;
  viewed = 0;
  viewedAt = 0;
  topicId = '';
  localExtra: unknown = null;
  msgExtra: HLMsgExtra | null = null;
  reactions: HLMsgReaction[] | null = null;
  messageContent: HLMessageContent | null = null;

  /**
   * A message that has its number and time (a received one), or a new one drawing both from its
   * client's defaults; without either, from the standalone ones (tests, tools).
   */
  constructor(from: HLMsgIdentity | MsgDefaults = standaloneMsgDefaults) {
    if (from instanceof MsgDefaults) {
      // A random number costs more than the rest of the message: drawn only when none is given.
      this.clientMsgNo = from.generateClientMsgNo();
      this.timestamp = from.nowSeconds();
    } else {
      this.clientMsgNo = from.clientMsgNo;
      this.timestamp = from.timestamp;
    }
  }
}

/** Display order of a message with a server sequence; local ones take the channel's highest + 1. */
export const ORDER_SEQ_FACTOR = 1000;

export function orderSeqOfMessageSeq(messageSeq: number): number {
  return messageSeq * ORDER_SEQ_FACTOR;
}
