import type { HLApiConfig } from '../config/hl-api-config';
import type { ChatPermissionsDeps, PermissionMember, PermissionTexts } from '../controllers/chat/chat-permissions';
import type { MemberAdminServices, MemberAdminTexts } from '../controllers/chat/member-admin';
import type { ChatMentionSource } from '../controllers/chat/mention-source';
import type { HLChannelMember } from '../haldenimsdk/entity/hl-channel-member';
import type { HLIM } from '../haldenimsdk/hlim';
import type { GroupMemberEntity } from '../models/group-entity';
import type { Clock } from '../platform/ports/clock';
import type { ImEventHub } from '../services/bridge/im-event-hub';
import { type GroupService, toChannelMember } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import { HLSystemAccount } from '../utils/hl-system-account';

export interface ChatPermissionsWiring {
  /** The root's API bases, for member avatars. */
  api: Pick<HLApiConfig, 'getAvatarUrl' | 'getShowUrl'>;
  im: () => HLIM;
  events: ImEventHub;
  channelInfo: Pick<ChannelInfoManager, 'forceRefreshChannelInfo'>;
  groups: () => Pick<
    GroupService,
    | 'getGroupMembers'
    | 'syncGroupMembers'
    | 'forbiddenWithMember'
    | 'deleteGroupMembers'
    | 'getForbiddenTimes'
    | 'getGroupMemberMapCached'
  >;
  /** A removal makes the group's preload stale. */
  invalidateGroupPreload(groupId: string): void;
  clock: Clock;
  texts(): PermissionTexts & MemberAdminTexts;
  ownUid(): Promise<string>;
  /** Numbers this root's chat pages. */
  pages: PageCounter;
}

/** Numbers the chat pages of one root, so each page's member listener has a key of its own. */
export class PageCounter {
  private _last = 0;

  next(): number {
    this._last += 1;
    return this._last;
  }
}

function fromEntity(m: GroupMemberEntity): PermissionMember {
  return {
    uid: m.uid,
    role: m.role,
    status: m.status,
    isDeleted: m.isDeleted ?? 0,
    forbiddenExpirationTime: m.forbiddenExpirTime,
  };
}

function fromRow(m: HLChannelMember): PermissionMember {
  return {
    uid: m.memberUid,
    role: m.role,
    status: m.status,
    isDeleted: m.isDeleted,
    forbiddenExpirationTime: m.forbiddenExpirationTime,
  };
}

/**
 * The permission holder's reach into the app for one chat page. The member listener is keyed by the page, so a
 * second page of the same group never evicts the first one's.
 */
export function chatPermissionsDeps(w: ChatPermissionsWiring): ChatPermissionsDeps {
  const key = `chat_screen_perm_${w.pages.next()}`;
  return {
    clock: w.clock,
    texts: () => w.texts(),
    ownUid: () => w.ownUid(),
    localChannel: async (id, type) => await w.im().channelManager.getChannel(id, type),
    fetchChannel: async (groupId) => (await w.channelInfo.forceRefreshChannelInfo(groupId, 2)) ?? null,
    async fetchOwnMember(groupId, uid) {
      // Asked by uid: in a large group the own row may lie beyond the first page of members.
      const found = (await w.groups().getGroupMembers(groupId, { keyword: uid, limit: 20 })).find((m) => m.uid === uid);
      const own = found ?? (await w.groups().syncGroupMembers(groupId, { uid })).find((m) => m.uid === uid);
      // A stored row follows, so the rest of the app (a resend's check) sees the same mute. A lone row is not
      // added to a group whose members are not stored yet: the store would then count one member.
      const mm = w.im().channelMemberManager;
      if (found && (await mm.getMember(groupId, 2, uid))) await mm.saveOrUpdateList([toChannelMember(groupId, found)]);
      return own ? fromEntity(own) : null;
    },
    localMember: async (groupId, uid) => {
      const row = await w.im().channelMemberManager.getMember(groupId, 2, uid);
      return row ? fromRow(row) : null;
    },
    onChannel: (fn) =>
      w.events.subscribe('channelChanged', (e) => fn(e.channel.channelId, e.channel.channelType, e.channel)),
    onMember(fn) {
      const mm = w.im().channelMemberManager;
      mm.addOnRefreshMemberListener(key, (m) => fn(m.channelId, m.channelType, fromRow(m)));
      return () => mm.removeRefreshMemberListener(key);
    },
    onCommand: (fn) => w.events.subscribe('command', (e) => fn(e.cmd.cmd, e.cmd.param)),
    onMessages: (fn) => w.events.subscribe('messagesStored', (e) => fn(e.messages)),
  };
}

/** The member sheet's services: the group API and the stored member rows. */
export function memberAdminServices(w: ChatPermissionsWiring): MemberAdminServices {
  return {
    clock: w.clock,
    texts: () => w.texts(),
    isSystemUser: (uid) => HLSystemAccount.isSystemUser(uid),
    async member(groupId, uid) {
      const row = await w.im().channelMemberManager.getMember(groupId, 2, uid);
      if (row) return fromRow(row);
      // Not stored yet (the member list syncs in the background): asked of the server by uid.
      const found = (await w.groups().getGroupMembers(groupId, { keyword: uid, limit: 20 })).find((m) => m.uid === uid);
      return found ? fromEntity(found) : null;
    },
    forbiddenWithMember: (groupId, uid, action, key) => w.groups().forbiddenWithMember(groupId, uid, action, key),
    syncMember: async (groupId, uid) => void (await w.groups().syncGroupMembers(groupId, { uid })),
    deleteGroupMembers: (groupId, uids, names) => w.groups().deleteGroupMembers(groupId, uids, names),
    removed: (groupId) => w.invalidateGroupPreload(groupId),
    muteTimes: () => w.groups().getForbiddenTimes(),
  };
}

/** The composer's member list: the group's cached members, named as the user knows them. */
export function mentionSource(w: ChatPermissionsWiring): ChatMentionSource {
  return {
    members: (groupId) => w.groups().getGroupMemberMapCached(groupId),
    async displayName(m) {
      try {
        const person = await w.im().channelManager.getChannel(m.uid, 1);
        return person?.channelRemark || m.remark || m.name || person?.channelName || m.uid;
      } catch {
        return m.remark || m.name || m.uid;
      }
    },
    ownUid: async () => (await w.ownUid()) || null,
    avatarUrl: (m) =>
      !m.avatar ? w.api.getAvatarUrl(m.uid) : /^http/i.test(m.avatar) ? m.avatar : w.api.getShowUrl(m.avatar),
  };
}
