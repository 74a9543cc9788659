/** One reaction of one user to one message. */
export class HLMsgReaction {
  messageId = '';
  channelId = '';
  channelType = 0;
  /** Who reacted. */
  uid = '';
  name = '';
  seq = 0;
  /** The reaction key. */
  emoji = '';
  /** 1 = taken back. */
  isDeleted = 0;
  createdAt = '';
}
