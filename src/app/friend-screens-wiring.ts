import { createFriendScreens, type FriendScreens } from '../controllers/contacts/friend-screens';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { CoreWiring } from './core-wiring';
import type { FriendsWiring } from './friends-wiring';

/** The new-friends, friend search and tag pages over the user and friend services. */
export function friendScreensOf(
  core: CoreWiring,
  friends: FriendsWiring,
  tree: ProviderTree<LoginProvider>,
): FriendScreens {
  const { userService, contactsService, labelService } = friends;
  const { im } = core;
  return createFriendScreens({
    search: {
      searchUser: (keyword) => userService.searchUser(keyword),
      applyAddFriend: (uid, vercode, remark) => contactsService.applyAddFriend(uid, vercode, remark),
      ownUid: () => tree.login.currentUser?.uid ?? '',
    },
    labels: {
      service: labelService,
      getChannel: (uid) => im.channelManager.getChannel(uid, 1),
      // The friends as the device holds them, brought up to date once when this session has not synced them yet.
      fetchContacts: async () => {
        if (!contactsService.lastSyncSucceeded) await contactsService.syncFriends();
        return im.channelManager.getWithFollowAndStatus(1, 1);
      },
    },
  });
}
