/** A conversation partner (person, group or customer service): one row of the channel table. */
export class HLChannel {
  channelId: string;
  channelType: number;
  channelName = '';
  channelRemark = '';
  showNick = 0;
  /** 1 = pinned conversation. */
  top = 0;
  save = 0;
  /** 1 = muted. */
  mute = 0;
  /** 1 = speaking forbidden in the group. */
  forbidden = 0;
  invite = 0;
  /** 1 = normal, 2 = blacklisted. */
  status = 1;
  /** 1 = a friend. */
  follow = 0;
  isDeleted = 0;
  createdAt = '';
  updatedAt = '';
  avatar = '';
  version = 0;
  localExtra: unknown = null;
  /** 1 = online. */
  online = 0;
  /** Seconds. */
  lastOffline = 0;
  deviceFlag = 0;
  receipt = 0;
  robot = 0;
  category = '';
  username = '';
  avatarCacheKey = '';
  remoteExtra: unknown = null;
  parentChannelId = '';
  parentChannelType = 0;

  constructor(channelId: string, channelType: number) {
    this.channelId = channelId;
    this.channelType = channelType;
  }
}
