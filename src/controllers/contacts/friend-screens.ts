import { type SearchFriendsDeps, SearchFriendsHolder } from './search-friends-holder';

/** What the friend and tag pages reach through the app context: one holder per open page. */
export interface FriendScreens {
  search(): SearchFriendsHolder;
}

export interface FriendScreensDeps {
  search: SearchFriendsDeps;
}

export function createFriendScreens(d: FriendScreensDeps): FriendScreens {
  return {
    search: () => new SearchFriendsHolder(d.search),
  };
}
