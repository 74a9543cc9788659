/*
 * Turns a page spec into its screen element with a plain switch on the page name; only the search
 * page reads anything from the props.
 */
import type { ReactNode } from 'react';
import type { PageSpec } from '../../config/app-routes';
import { LabelScreen } from './label-screen';
import { NewFriendsScreen } from './new-friends-screen';
import { NewFriendsTestScreen } from './new-friends-test-screen';
import { SearchFriendsScreen } from './search-friends-screen';

/** The view of one of the friend-request, friend search and tag pages. */
export function renderFriendPage(target: PageSpec): ReactNode {
  const p = target.props;
  switch (target.page) {
    case 'NewFriendsScreen':
      return <NewFriendsScreen />;
    case 'SearchFriendsScreen':
      // A keyword that is missing or not a string is replaced here, so the screen gets a string
      // whatever the props hold.
      return <SearchFriendsScreen initialKeyword={typeof p.initialKeyword === 'string' ? p.initialKeyword : ''} />;
    case 'NewFriendsTestScreen':
      return <NewFriendsTestScreen />;
    case 'LabelScreen':
      return <LabelScreen />;
    // A page name outside the four cases renders nothing.
    default:
      return null;
  }
}
