/*
 * These tests drive SearchFriendsHolder with small async functions in place of its real search and
 * send calls, then read the returned notice and the snapshot. The search half checks keyword
 * trimming, the own-user case, both failure paths and two overlapping searches. The send half
 * checks a repeated press and a refusal. Order matters in the overlapping cases: a call is started
 * without await, a second is made, and only then is the first one's promise released.
 */
import { describe, expect, it } from 'vitest';
import { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { SearchUserEntity, SearchUserResponse } from '../../models/entities/user-responses';
import { SearchFriendsHolder } from './search-friends-holder';

/**
 * The other fields derive from the uid: 'u2' gets the name 'U2' and the vercode 'u2@v', which the
 * send test expects back.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) =>
  ContactCardUserInfo.fromJson({ uid, name: uid.toUpperCase(), vercode: `${uid}@v`, ...extra });
const found = (uid: string) => SearchUserResponse.success(new SearchUserEntity(1, true, user(uid), 0));

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so the
 * real resolve has replaced the empty function before this returns.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('searching', () => {
  it('sends nothing for blanks, and leaves the own user out', async () => {
    const asked: string[] = [];
    const h = new SearchFriendsHolder({
      searchUser: async (k) => {
        asked.push(k);
        // The key is compared without spaces, so ' 555 ' reaches this branch only because the
        // holder trims first.
        return found(k === '555' ? 'me' : 'u2');
      },
      applyAddFriend: async () => true,
      ownUid: () => 'me',
    });
    expect(await h.search('   ', 'Error occurred')).toEqual({ kind: 'emptyKeyword' });
    expect(await h.search(' 555 ', 'Error occurred')).toEqual({ kind: 'self' });
    // Finding oneself resets hasSearched to false, so the page does not look as if a search came
    // back with nothing.
    expect([h.snapshot.hasSearched, h.snapshot.result]).toEqual([false, null]);
    expect(await h.search('bob', 'Error occurred')).toBeNull();
    // Two calls for three searches: the blank one returned before reaching searchUser.
    expect([asked, h.snapshot.hasSearched, h.snapshot.result?.data?.uid]).toEqual([['555', 'bob'], true, 'u2']);
  });

  it.each([
    [
      'a failed answer shows its message',
      async () => SearchUserResponse.error('Search failed: 500'),
      'Search failed: 500',
    ],
    ['a throw shows the generic text', async () => Promise.reject(new Error('boom')), 'Error occurred'],
  ])('%s', async (_name, searchUser, shown) => {
    const h = new SearchFriendsHolder({ searchUser, applyAddFriend: async () => true, ownUid: () => '' });
    await h.search('x', 'Error occurred');
    expect([h.snapshot.searchError, h.snapshot.result, h.snapshot.isSearching]).toEqual([shown, null, false]);
  });

  it('shows the newest search when an older answer arrives last', async () => {
    const slow = deferred<SearchUserResponse>();
    const h = new SearchFriendsHolder({
      searchUser: (k) => (k === 'old' ? slow.promise : Promise.resolve(found('new'))),
      applyAddFriend: async () => true,
      ownUid: () => '',
    });
    // Not awaited, yet it already holds sequence number 1, because search takes its number before
    // its first await. The next search takes 2.
    const first = h.search('old', 'e');
    await h.search('new', 'e');
    // The old answer now arrives with 1 against a current 2, so it is dropped without touching the
    // snapshot.
    slow.resolve(found('old'));
    await first;
    expect(h.snapshot.result?.data?.uid).toBe('new');
  });
});

describe('sending the request', () => {
  it('sends the greeting for an empty message once, then shows the user as asked', async () => {
    const sent: unknown[][] = [];
    const gate = deferred<boolean>();
    const h = new SearchFriendsHolder({
      searchUser: async () => found('u2'),
      applyAddFriend: (...a) => {
        sent.push(a);
        return gate.promise;
      },
      ownUid: () => '',
    });
    await h.search('u2', 'e');
    const target = h.snapshot.result?.data as ContactCardUserInfo;
    // This runs up to the pending applyAddFriend call, so sending is already true when the next
    // line presses again.
    const first = h.sendRequest(target, '  ', 'Hi!');
    expect(await h.sendRequest(target, 'again', 'Hi!')).toBeNull();
    gate.resolve(true);
    expect(await first).toEqual({ kind: 'sent', name: 'U2' });
    expect(sent).toEqual([['u2', 'u2@v', 'Hi!']]);
    expect([h.snapshot.result?.showApply, h.snapshot.sending]).toEqual([false, false]);
  });

  it('keeps the Add Friend offer after a refused request', async () => {
    const h = new SearchFriendsHolder({
      searchUser: async () => found('u2'),
      applyAddFriend: async () => false,
      ownUid: () => '',
    });
    await h.search('u2', 'e');
    // A refusal is a resolved false, not a throw, hence 'notSent' rather than 'sendError', and the
    // result stays untouched.
    expect(await h.sendRequest(h.snapshot.result?.data as ContactCardUserInfo, 'hello', 'Hi!')).toEqual({
      kind: 'notSent',
    });
    expect(h.snapshot.result?.showApply).toBe(true);
  });
});
