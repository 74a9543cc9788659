import type { HLChannel } from './hl-channel';
import type { HLMsg } from './hl-msg';

/** Attached to each conversation read from the store; keeps none of the joined extra columns. */
export class HLConversationMsgExtra {}

/** One conversation row as stored. */
export class HLConversationMsg {
  channelId = '';
  channelType = 1;
  lastClientMsgNo = '';
  isDeleted = 0;
  version = 0;
  lastMsgTimestamp = 0;
  unreadCount = 0;
  lastMsgSeq = 0;
  localExtra: unknown = null;
  msgExtra: HLConversationMsgExtra | null = null;
  parentChannelId = '';
  parentChannelType = 0;
}

/** A conversation as the lists show it; `channel` and `msg` are caches filled by the store or on demand. */
export class HLUIConversationMsg {
  lastMsgSeq = 0;
  /** The last message's client number. */
  clientMsgNo = '';
  channelId = '';
  channelType = 1;
  lastMsgTimestamp = 0;
  unreadCount = 0;
  channel: HLChannel | null = null;
  msg: HLMsg | null = null;

  static fromConversation(conv: HLConversationMsg): HLUIConversationMsg {
    const ui = new HLUIConversationMsg();
    ui.lastMsgSeq = conv.lastMsgSeq;
    ui.clientMsgNo = conv.lastClientMsgNo;
    ui.unreadCount = conv.unreadCount;
    ui.lastMsgTimestamp = conv.lastMsgTimestamp;
    ui.channelId = conv.channelId;
    ui.channelType = conv.channelType;
    return ui;
  }
}
