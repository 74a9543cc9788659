import type { GroupMemberEntity } from '../../models/group-entity';
import type { Clock } from '../../platform/ports/clock';
import type { GroupService } from '../../services/groups/group-service';
import type { GroupAvatarUrls } from './group-avatar-url';

/** The fields of the IM client's group record that the group pages read and write. */
export interface GroupChannel {
  channelId: string;
  channelType: number;
  channelName: string;
  channelRemark: string;
  avatar: string;
  avatarCacheKey: string;
  mute: number;
  top: number;
  save: number;
  receipt: number;
  invite: number;
  forbidden: number;
  remoteExtra: unknown;
}

export type GroupCalls = Pick<
  GroupService,
  | 'getInfoGroup'
  | 'getGroupMembers'
  | 'getGroupInfo'
  | 'updateGroupSettingInt'
  | 'updateGroupSetting'
  | 'updateGroupMemberInfo'
  | 'exitGroup'
  | 'disbandGroup'
  | 'transferGroup'
  | 'addGroupManager'
  | 'removeGroupManager'
  | 'updateGroupInfo'
  | 'updateGroupSettingString'
  | 'getGroupQr'
  | 'deleteGroupMembers'
  | 'getRemovedGroupMembers'
  | 'syncGroupMembers'
  | 'addOrRemoveGroupBlacklist'
>;

/** The IM client's channel table as the group pages use it (always channel type 2 here). */
export interface GroupChannels {
  get(groupNo: string): Promise<GroupChannel | null>;
  save(channel: GroupChannel): void;
  /** Hands the fetch to the channel-info provider and returns at once. */
  fetch(groupNo: string): void;
  /** Fetches the record from the server into the store; never throws. */
  forceRefresh(groupNo: string): Promise<GroupChannel | null>;
  /** A new group record with status 1 and everything else empty. */
  create(groupNo: string): GroupChannel;
  /** Calls `fn` for every stored refresh of this group's record; answers the unsubscribe. */
  onRefresh(key: string, groupNo: string, fn: (channel: GroupChannel) => void): () => void;
  /** Calls `fn` at the end of every stored batch of this group's members; answers the unsubscribe. */
  onMembersRefreshed(key: string, groupNo: string, fn: () => void): () => void;
}

/** What leaving the group locally means: the leave marker, the server offset, the local history and row. */
export interface GroupLeaveDeps {
  getMaxMessageSeq(groupNo: string): Promise<number>;
  setLeaveMessageSeq(groupNo: string, seq: number): Promise<void>;
  /** Drops the group's page and kept screenful; answers once the kept copy is gone from its box too. */
  clearPreload(groupNo: string): void | Promise<void>;
  offsetMsg(groupNo: string, seq: number): Promise<void>;
  clearWithChannel(groupNo: string): Promise<void>;
  deleteConversation(groupNo: string): Promise<unknown>;
  clearUnread(groupNo: string): Promise<void>;
  refreshConversations(): Promise<void>;
}

export interface GroupScreenDeps {
  groups: GroupCalls;
  channels: GroupChannels;
  /** The root's URL builders for group pictures. */
  urls: GroupAvatarUrls;
  leave: GroupLeaveDeps;
  /** The signed-in user's uid, or "" when it cannot be read. */
  ownUid(): Promise<string>;
  clock: Clock;
  /** Drops the group's preloaded chat after its members changed. */
  invalidatePreload(groupNo: string): Promise<void>;
  /** The group's chat password was switched here: the list masks or shows the row anew. */
  chatPasswordChanged?(groupNo: string, on: boolean): void | Promise<void>;
  memberCount: {
    resolve(groupNo: string): Promise<number | undefined>;
    store(groupNo: string, count: number): void;
  };
}

/**
 * The signed-in user's own member row, asked for by uid, so a manager of a large group is found
 * wherever the server's order puts the row (the first page of members may not hold it).
 */
export async function ownMember(
  groups: Pick<GroupService, 'getGroupMembers'>,
  groupNo: string,
  uid: string,
): Promise<GroupMemberEntity | null> {
  if (uid === '') return null;
  const found = await groups.getGroupMembers(groupNo, { keyword: uid, page: 1, limit: 50 });
  return found.find((m) => m.uid === uid) ?? null;
}

/** Remark when it has text, else the name, else the uid (blanks count as empty). */
export function memberDisplayName(m: GroupMemberEntity): string {
  const alias = (m.remark ?? '').trim();
  if (alias !== '') return alias;
  const name = (m.name ?? '').trim();
  return name !== '' ? name : m.uid;
}

/**
 * Empties this group's chat, named by its number (never "the chat that is open"): the server hides the
 * history up to the last seq, the local messages and the unread count go, the preload is dropped.
 */
export async function clearGroupHistory(d: GroupLeaveDeps, groupNo: string): Promise<void> {
  const seq = await d.getMaxMessageSeq(groupNo).catch(() => 0);
  await d.offsetMsg(groupNo, seq).catch(() => {});
  await d.clearWithChannel(groupNo);
  await d.clearUnread(groupNo).catch(() => {});
  try {
    await d.clearPreload(groupNo);
  } catch {
    // nothing preloaded
  }
  await d.refreshConversations().catch(() => {});
}

/**
 * Leaves the group on this device: marker at the highest stored seq, preload dropped, server offset,
 * local messages and the conversation row removed, then the list reloaded. The removal steps stop the
 * sequence on failure; the others are best effort.
 */
export async function runLeaveCleanup(d: GroupLeaveDeps, groupNo: string, alive: () => boolean): Promise<void> {
  let seq = 0;
  try {
    seq = await d.getMaxMessageSeq(groupNo);
  } catch {
    seq = 0;
  }
  await d.setLeaveMessageSeq(groupNo, seq).catch(() => {});
  try {
    await d.clearPreload(groupNo);
  } catch {
    // nothing preloaded
  }
  await d.offsetMsg(groupNo, seq).catch(() => {});
  await d.clearWithChannel(groupNo);
  await d.deleteConversation(groupNo);
  if (alive()) await d.refreshConversations().catch(() => {});
}
