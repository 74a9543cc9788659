export { HLChannelType, HLMsgStatus } from './channel-type';
export { HLChannel } from './hl-channel';
export { HLChannelMember } from './hl-channel-member';
export { HLConversationMsg, HLConversationMsgExtra, HLUIConversationMsg } from './hl-conversation';
export { HLMentionInfo, HLMsgEntity } from './hl-mention-info';
export { HLMsg, ORDER_SEQ_FACTOR, orderSeqOfMessageSeq } from './hl-msg';
export { HLMsgExtra } from './hl-msg-extra';
export { HLMsgReaction } from './hl-msg-reaction';
export { type HLContentResolver, HLReply } from './hl-reply';
export {
  HLSyncChannelMsg,
  HLSyncConversation,
  HLSyncConvMsg,
  HLSyncExtraMsg,
  HLSyncMsg,
  HLSyncMsgReaction,
} from './hl-sync';
export { HLSendOptions, MessageHeader, Setting } from './message-header';
export { MsgDefaults, type MsgDefaultsConfig, standaloneMsgDefaults } from './msg-defaults';
