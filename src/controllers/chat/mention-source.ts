import type { GroupMemberEntity } from '../../models/group-entity';

/** Where the composer's member list gets a group's members and their names; the root builds it. */
export interface ChatMentionSource {
  /** The group's members by uid (cached by the group service; empty on error). */
  members(groupId: string): Promise<ReadonlyMap<string, GroupMemberEntity>>;
  /** A member's display name: the own note for the person, the group remark, the name, the channel's name. */
  displayName(member: GroupMemberEntity): Promise<string>;
  ownUid(): Promise<string | null>;
  avatarUrl?(member: GroupMemberEntity): string | null;
}
