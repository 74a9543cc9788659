/** How HTTP sync answers reach the library; the bridge fills them, the managers read them. */

export class HLSyncMsgReaction {
  messageId = '';
  uid = '';
  name = '';
  channelId = '';
  channelType = 0;
  seq = 0;
  emoji = '';
  isDeleted = 0;
  createdAt = '';
}

export class HLSyncExtraMsg {
  messageId = '';
  revoke = 0;
  revoker = '';
  isMutualDeleted = 0;
  extraVersion = 0;
  unreadCount = 0;
  readedCount = 0;
  readed = 0;
  /** The edited content as a map, or the raw value. */
  contentEdit: unknown = null;
  editedAt = 0;
}

export class HLSyncMsg {
  messageId = '';
  messageSeq = 0;
  clientMsgNo = '';
  fromUid = '';
  channelId = '';
  channelType = 0;
  timestamp = 0;
  voiceStatus = 0;
  isDeleted = 0;
  revoke = 0;
  revoker = '';
  extraVersion = 0;
  unreadCount = 0;
  readedCount = 0;
  readed = 0;
  /** The setting byte. */
  setting = 0;
  /** Normally a JSON object; another decoded value or a text when the server sent one; null when absent. */
  payload: unknown = null;
  reactions: HLSyncMsgReaction[] | null = null;
  messageExtra: HLSyncExtraMsg | null = null;
}

export class HLSyncConvMsg {
  channelId = '';
  channelType = 0;
  lastClientMsgNo = '';
  lastMsgSeq = 0;
  timestamp = 0;
  unread = 0;
  version = 0;
  recents: HLSyncMsg[] | null = null;
}

export class HLSyncConversation {
  uid = '';
  conversations: HLSyncConvMsg[] = [];
}

export class HLSyncChannelMsg {
  messages: HLSyncMsg[] = [];
}
