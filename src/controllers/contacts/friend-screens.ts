import { type LabelDetailDeps, LabelDetailProvider } from '../../providers/label-detail-provider';
import { type SearchFriendsDeps, SearchFriendsHolder } from './search-friends-holder';

/** What the friend and tag pages reach through the app context: one holder per open page. */
export interface FriendScreens {
  search(): SearchFriendsHolder;
  /** The edit state of one tag page; the page disposes it when it closes. */
  labelDetail(): LabelDetailProvider;
}

export interface FriendScreensDeps {
  search: SearchFriendsDeps;
  labels: LabelDetailDeps;
}

export function createFriendScreens(d: FriendScreensDeps): FriendScreens {
  return {
    search: () => new SearchFriendsHolder(d.search),
    labelDetail: () => new LabelDetailProvider(d.labels),
  };
}
