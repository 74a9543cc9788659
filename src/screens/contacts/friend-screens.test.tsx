// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPhoneLayout } from '../../../test/conversations/dom-fixtures';
import { renderWithNavigator } from '../../../test/widget-harness';
import { createFriendScreens } from '../../controllers/contacts/friend-screens';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { SearchUserEntity, SearchUserResponse } from '../../models/entities/user-responses';
import { NewFriendEntity } from '../../models/new-friend-entity';
import { ContactUIEntity } from '../../providers/contacts-provider';
import { NewFriendsProvider } from '../../providers/new-friends-provider';
import type { ShellServices } from '../shell/shell-context';
import { NewFriendsScreen } from './new-friends-screen';
import { SearchFriendsScreen } from './search-friends-screen';

// jsdom does no layout of its own, so the layout fixture is installed once before any test renders
// a screen.
beforeAll(() => {
  installPhoneLayout();
});

/**
 * A fixed "now" for the clock. The text has no zone and is read as local time, which does no harm
 * because request ages are subtracted from this same number.
 */
const NOW = Date.parse('2026-05-10T12:00:00');
/**
 * Holds just the clock and the avatar base, and is therefore cast where a shell is expected.
 */
const base = { clock: { now: () => NOW }, avatars: { companyBaseUrl: () => 'http://h/v1/' } };

/**
 * Runs the real friend screens factory over a fake search. The found record is the answer to every
 * keyword, friends become the listed contacts, and asked collects the keywords in the order they
 * were searched.
 */
function searchShell(found: Record<string, unknown>, friends: string[], asked: string[]): Partial<ShellServices> {
  const contacts = {
    contacts: friends.map((uid) => new ContactUIEntity(new HLChannel(uid, 1), 'A')),
    // The contacts stay the same for the whole test, so listeners can be accepted and ignored.
    addListener() {},
    removeListener() {},
    isDisposed: false,
  };
  return {
    ...(base as unknown as Partial<ShellServices>),
    tree: { contacts } as unknown as ShellServices['tree'],
    toasts: { showToast: () => () => {} } as unknown as ShellServices['toasts'],
    friendScreens: createFriendScreens({
      search: {
        searchUser: async (k) => {
          asked.push(k);
          const user = ContactCardUserInfo.fromJson(found);
          // The second argument is true unless follow is 1: Bob without a follow value gives true,
          // Bob with follow 1 gives false.
          return SearchUserResponse.success(new SearchUserEntity(1, user.follow !== 1, user, 0));
        },
        applyAddFriend: async () => true,
        ownUid: () => 'me',
      },
      labels: { service: {} as never, getChannel: async () => null, fetchContacts: async () => [] },
    }),
  };
}

describe('the friend search page', () => {
  // The cases keep two facts apart: the follow flag and being a listed contact. Follow 1 without a
  // listing must show "sent", while a listing without follow must show neither control.
  it.each([
    ['a stranger', { uid: 'u2', name: 'Bob', short_no: 'bob02' }, [], 'add'],
    ['a user who follows but is not a listed contact', { uid: 'u2', name: 'Bob', follow: 1 }, [], 'sent'],
    ['a contact', { uid: 'u2', name: 'Bob' }, ['u2'], 'none'],
  ])('opened with a keyword searches at once; %s shows %s', async (_case, found, friends, action) => {
    const asked: string[] = [];
    renderWithNavigator(
      <SearchFriendsScreen initialKeyword="13800000002" />,
      'en',
      undefined,
      searchShell(found, friends, asked),
    );
    const item = await screen.findByTestId('search-friends-user');
    // Comparing the whole array also proves that opening the page searched exactly once, with no
    // typing or tap.
    expect(asked).toEqual(['13800000002']);
    expect((screen.getByTestId('search-friends-field') as HTMLInputElement).value).toBe('13800000002');
    // For the expected action 'none' this line and the next both compare with false, so the row
    // must offer neither control.
    expect(within(item).queryByTestId('search-friends-add') !== null).toBe(action === 'add');
    expect(within(item).queryByTestId('search-friends-sent') !== null).toBe(action === 'sent');
  });
});

/**
 * The requests are put into a real provider before rendering. The badge's resetCount has to return
 * a promise, because the screen chains then and catch on it.
 */
function requestsShell(list: NewFriendEntity[]): Partial<ShellServices> {
  const p = new NewFriendsProvider();
  p.friendRequests = list;
  return {
    ...(base as unknown as Partial<ShellServices>),
    tree: { newFriends: p, friendRequestBadge: { resetCount: async () => {} } } as unknown as ShellServices['tree'],
  };
}

/**
 * Builds a request whose age is relative to NOW: 90 minutes become 90 × 60,000 = 5,400,000 ms
 * before it. The shown name is the uid in capitals, so 'a' appears as 'A'.
 */
const request = (uid: string, status: number, minutesAgo: number) =>
  new NewFriendEntity(uid, uid.toUpperCase(), '', 't', new Date(NOW - minutesAgo * 60_000).toISOString(), status, '');

describe('the new friends page', () => {
  it('lists pending requests with their age, and answered ones under RECENT with their chips', async () => {
    renderWithNavigator(
      <NewFriendsScreen />,
      'en',
      undefined,
      requestsShell([request('a', 0, 90), request('b', 1, 5), request('c', 2, 1)]),
    );
    const pending = await screen.findAllByTestId('new-friends-pending');
    // Status 0 alone counts as pending; b with 1 and c with 2 have to be left out.
    expect(pending.map((e) => e.getAttribute('data-uid'))).toEqual(['a']);
    // An age of 90 minutes reads as one hour: the part hour is dropped, not rounded up.
    expect(pending[0]?.textContent).toContain('1h ago');
    expect(screen.getByText('NEW FRIENDS')).toBeTruthy();
    expect(screen.getByText('RECENT')).toBeTruthy();
    // The chips keep the order of the list: b with status 1 comes first as Accepted, then c with
    // status 2 as Rejected.
    expect(screen.getAllByTestId('new-friends-status').map((e) => e.textContent)).toEqual(['Accepted', 'Rejected']);
  });

  it('shows the empty state without requests', async () => {
    renderWithNavigator(<NewFriendsScreen />, 'zh', undefined, requestsShell([]));
    await waitFor(() => expect(screen.getByTestId('new-friends-empty').textContent).toContain('暂无好友请求'));
  });
});
