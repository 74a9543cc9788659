/*
 * Connects the contact pickers, the saved groups page and a few direct lookups to the services
 * behind them. Each screen entry builds a new holder when called and hands it small functions
 * rather than whole services. Those functions read the logged-in user and the texts when they run,
 * not when the wiring is made. In the channel calls, type 1 is a person and 2 a group.
 */
import { UserUtils } from '../config/app-module';
import { ChooseCardContactHolder } from '../controllers/contacts/choose-card-contact-holder';
import { ChooseContactsHolder, type RealNameStatus } from '../controllers/contacts/choose-contacts-holder';
import type { ContactScreens } from '../controllers/contacts/contact-screens';
import { SavedGroupsHolder } from '../controllers/contacts/saved-groups-holder';
import type { OpenChatController } from '../controllers/open-chat-controller';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { companyToken, createCompanyClient, PACKAGE_DEMO, pathSegment } from '../services/api/company-client';
import type { GroupService } from '../services/groups/group-service';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { ApiHttp } from '../utils/api-http';
import { Logger } from '../utils/logger';
import type { CoreWiring } from './core-wiring';
import type { FriendsWiring } from './friends-wiring';

export interface ContactScreensWiring {
  core: CoreWiring;
  friends: FriendsWiring;
  groups: GroupService;
  chatPreload: ChatPreloadService;
  openChat: OpenChatController;
  tree: ProviderTree<LoginProvider>;
}

/** The user's verification record: 1 approved, 2 and 3 rejected, anything else (and any failure) unverified. */
async function realNameStatus(http: ApiHttp, uid: string): Promise<RealNameStatus | null> {
  const token = await companyToken(http.session);
  // Without a token no request is made, and null keeps that case apart from 'unverified', which
  // stands for an answer or a failed request.
  if (!token) return null;
  try {
    const client = createCompanyClient({ token, pkg: PACKAGE_DEMO, allStatuses: true }, http);
    const res = await client.get(`users/${pathSegment(uid)}/realname_auth`);
    const data = res.data as Record<string, unknown> | null;
    // A body counts only with status 200 and only as an object; otherwise 0 takes its place and
    // ends as 'unverified'. A 404 carrying real_name_status 1 is therefore not approved, nor is
    // the string '1', since the comparisons are strict.
    const status = res.status === 200 && data && typeof data === 'object' ? data.real_name_status : 0;
    if (status === 1) return 'approved';
    return status === 2 || status === 3 ? 'rejected' : 'unverified';
  } catch (e) {
    Logger.warning(`real-name record not read: ${e instanceof Error ? e.message : String(e)}`, 'RealNameService');
    return 'unverified';
  }
}

/** The contact pickers and the saved groups page, over the friend sync, the channel table and the group calls. */
export function createContactScreens(w: ContactScreensWiring): ContactScreens {
  const { core, groups, openChat, tree } = w;
  const { im, prefs, http, rateLimiter } = core;
  const { contactsService } = w.friends;
  // Looked up on each call, so a holder is not tied to the texts in force when it was built.
  const texts = () => tree.language.localizations;
  const friends = () => im.channelManager.getWithFollowAndStatus(1, 1);
  // Bound because it is passed on as a bare function; unbound, the method would lose its `this`.
  const avatarOf = tree.contacts.avatarUrlOf.bind(tree.contacts);
  return {
    chooseContacts: (args) =>
      new ChooseContactsHolder(
        args,
        {
          syncFriends: () => contactsService.syncFriends(),
          friends,
          getChannel: (id, type) => im.channelManager.getChannel(id, type),
          groupMembers: (g, keyword, limit) => groups.getGroupMembers(g, { keyword, limit }),
          createGroup: (name, uids, names) => groups.createGroup(name, uids, names, tree.login.currentUser),
          addGroupMembers: (g, uids, names) => groups.addGroupMembers(g, uids, names),
          inviteGroupMembers: (g, uids) => groups.inviteGroupMembers(g, uids),
          // `void` drops the promise: the picker goes on without waiting for the invalidation.
          invalidateGroupPreload: (g) => void w.chatPreload.invalidateGroupPreload(g),
          ownUid: () => UserUtils.getSdkUidWithDefault(prefs),
          currentUser: () => {
            const u = tree.login.currentUser;
            // A logged-in user without a uid is passed on with '', while null means nobody is
            // logged in.
            return u ? { uid: u.uid ?? '', name: u.name, realNameAuthType: u.realNameAuthType } : null;
          },
          realNameStatus: (uid) => realNameStatus(http, uid),
          avatarOf,
        },
        () => {
          const t = texts();
          return {
            added: t.pickAdded,
            addFailed: t.pickAddFailed,
            invited: t.pickInvited,
            inviteFailed: t.pickInviteFailed,
            createFailed: t.pickCreateFailed,
            error: t.pickError,
          };
        },
      ),
    chooseCardContact: (args) =>
      new ChooseCardContactHolder(
        args,
        { syncFriends: () => contactsService.syncFriends(), friends, limiter: rateLimiter, avatarOf },
        () => texts().pickTooFast,
      ),
    savedGroups: () =>
      new SavedGroupsHolder(
        {
          myGroups: () => groups.getMyGroupsOrNull(),
          groupChannels: (ids) => im.channelManager.getChannels(ids, 2),
          getChannel: (g) => im.channelManager.getChannel(g, 2),
          saveChannel: async (ch) => {
            await im.channelManager.addOrUpdateChannel(ch);
          },
          updateGroupSettingInt: (g, key, value) => groups.updateGroupSettingInt(g, key, value),
          openChat: (g, isShown) => openChat.openChannel(g, 2, { isShown, barrierDismissible: false }),
          watchPasswords: (fn) => {
            const conversations = tree.conversation;
            // There is one slot, not a list of listeners: a second call replaces the first
            // function.
            conversations.onSavedGroupsPasswordChanged = fn;
            return () => {
              // Clears the slot only while it still holds this call's function. If page A
              // registers, then page B, and A is released afterwards, B's function stays in place.
              if (conversations.onSavedGroupsPasswordChanged === fn) conversations.onSavedGroupsPasswordChanged = null;
            };
          },
        },
        () => {
          const t = texts();
          return {
            failedPrefix: t.savedFailedPrefix,
            removed: t.savedRemoved,
            refused: t.savedRemoveRefused,
            error: t.savedRemoveError,
          };
        },
      ),
    lookupUser: async (uid) => {
      const ch = await im.channelManager.getChannel(uid, 1);
      if (!ch) return null;
      const extra = ch.remoteExtra;
      // `typeof null` is 'object', hence the separate null test below; a string, a number or a
      // missing value becomes null.
      return {
        name: ch.channelName,
        remoteExtra: extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : null,
      };
    },
    groupAvatarUrl: (groupNo, avatar) => {
      // A temporary channel carrying just the number, type and avatar, so that a group's URL comes
      // from the same function the pickers use.
      const ch = new HLChannel(groupNo, 2);
      ch.avatar = avatar;
      return avatarOf(ch);
    },
    openChat: (channelId, channelType) => openChat.openChannel(channelId, channelType),
  };
}
