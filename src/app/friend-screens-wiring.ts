import { createFriendScreens, type FriendScreens } from '../controllers/contacts/friend-screens';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { FriendsWiring } from './friends-wiring';

/** The new-friends, friend search and tag pages over the user and friend services. */
export function friendScreensOf(friends: FriendsWiring, tree: ProviderTree<LoginProvider>): FriendScreens {
  const { userService, contactsService } = friends;
  return createFriendScreens({
    search: {
      searchUser: (keyword) => userService.searchUser(keyword),
      applyAddFriend: (uid, vercode, remark) => contactsService.applyAddFriend(uid, vercode, remark),
      ownUid: () => tree.login.currentUser?.uid ?? '',
    },
  });
}
