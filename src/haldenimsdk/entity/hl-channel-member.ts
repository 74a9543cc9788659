/** A group member: one row of the channel-member table. */
export class HLChannelMember {
  channelId = '';
  channelType = 0;
  memberUid = '';
  memberName = '';
  memberRemark = '';
  memberAvatar = '';
  /** 1 = owner, 2 = manager, other = member. */
  role = 0;
  /** 1 = normal member. */
  status = 0;
  /** 1 = left or removed. */
  isDeleted = 0;
  createdAt = '';
  updatedAt = '';
  version = 0;
  robot = 0;
  extra: unknown = null;
  /** This user's remark for the member (from the member's person channel). */
  remark = '';
  memberInviteUid = '';
  forbiddenExpirationTime = 0;
  memberAvatarCacheKey = '';
}
