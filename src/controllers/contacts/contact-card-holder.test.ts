/*
 * Runs ContactCardHolder against mocked services and checks the calls it makes, the notices it
 * raises and the snapshot it leaves behind. Each test builds its own fixture, overrides single
 * mocks where it needs another answer, and usually awaits load() before an action, because
 * sendFriendRequest returns early while no user is loaded. Notices are collected in order in one
 * array, and channel refreshes are fired by hand through the listener the holder registers. Button
 * and menu expectations go through the real rule functions, so the holder's facts are tested
 * together with those rules.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../test/http-fixtures';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { GroupMemberEntity } from '../../models/group-entity';
import { type CardNotice, type ContactCardArgs, type ContactCardDeps, ContactCardHolder } from './contact-card-holder';
import { cardButton, menuGroups } from './contact-card-rules';
import { cardTexts } from './contact-cards';

/**
 * The mute value comes back as the member's forbiddenExpirTime, which the holder copies into
 * muteExpiry; left out, it is 0.
 */
const member = (uid: string, role: number, extra: Partial<{ isDeleted: number; mute: number }> = {}) =>
  new GroupMemberEntity(uid, uid, '', role, 1, null, extra.isDeleted ?? 0, extra.mute ?? 0, null);

/**
 * The args are merged over defaults, but a user record replaces the default one whole, so a test
 * that passes its own must repeat uid and name and loses the vercode unless it adds one.
 */
function fixture(
  args: Partial<ContactCardArgs> = {},
  user: Record<string, unknown> = { uid: 'u2', name: 'Bob', follow: 0, vercode: 'v-rec' },
) {
  const notices: CardNotice[] = [];
  let channelListener: ((ch: HLChannel) => void) | undefined;
  // getChannel answers this same object every time, so a test can see the holder's change to
  // follow directly on it.
  const person = new HLChannel('u2', 1);
  person.follow = 1;
  const d: ContactCardDeps = {
    users: {
      getUserInfo: vi.fn(async () => ({ success: true, message: 'Success', user: ContactCardUserInfo.fromJson(user) })),
      deleteFriend: vi.fn(async () => ({ success: true, message: 'ok' })),
      addBlackList: vi.fn(async () => ({ success: true, message: 'ok' })),
      removeBlackList: vi.fn(async () => ({ success: true, message: 'ok' })),
      updateUserRemark: vi.fn(async () => ({ success: true, message: 'ok' })),
    },
    friends: { applyAddFriend: vi.fn(async () => true) },
    groups: {
      getGroupMembers: vi.fn(async (_g: string, o: { keyword?: string } = {}) =>
        (o.keyword ?? '') === '' ? [member('me', 2), member('u2', 0, { mute: 2_000 })] : [member('u2', 0)],
      ),
      deleteGroupMembers: vi.fn(async () => true),
      getForbiddenTimes: vi.fn(async () => [{ key: 1, text: '10 minutes' }]),
      forbiddenWithMember: vi.fn(async () => true),
    },
    channelInfo: {
      fetchChannelInfo: vi.fn(async () => undefined),
      forceRefreshChannelInfo: vi.fn(async (id: string, type: number) => {
        // Only a group channel (type 2) carries the add-friend ban; refreshing a person channel
        // answers undefined.
        if (type !== 2) return undefined;
        const g = new HLChannel(id, 2);
        g.remoteExtra = { forbidden_add_friend: 1 };
        return g;
      }),
    },
    getChannel: vi.fn(async () => person),
    saveChannel: vi.fn(),
    // Holds a single listener, and stopping clears it, so fire() does nothing before start() or
    // after dispose().
    listenToChannels: (_k, fn) => {
      channelListener = fn;
      return () => {
        channelListener = undefined;
      };
    },
    clearPersonChat: vi.fn(async () => {}),
    // This uid must match the viewer in the member list above, or no role is found for the viewer.
    signedInUid: async () => 'me',
    showShowUrl: (p) => `https://co/${p}`,
    openChat: vi.fn(async () => {}),
    backHome: vi.fn(),
    close: vi.fn(),
    showMyInfo: vi.fn(),
    reportUrl: vi.fn(async () => 'https://co/report/html?data=x'),
    openReportPage: vi.fn(),
    copyText: vi.fn(async () => {}),
    notify: (n) => notices.push(n),
    clock: manualClock(1_000_000),
  };
  const h = new ContactCardHolder(
    { uid: 'u2', channelId: null, name: null, vercode: null, restrictedMenu: false, ...args },
    d,
    () => cardTexts(lookupAppLocalizations('en')),
  );
  return { h, d, notices, person, fire: (ch: HLChannel) => channelListener?.(ch) };
}

describe('the contact card holder', () => {
  it('loads a stranger with the record’s vercode and sends the default greeting for a blank message', async () => {
    const { h, d, notices } = fixture();
    await h.load();
    expect(cardButton(h.snapshot.facts)).toBe('addFriend');
    await h.sendFriendRequest('   ');
    expect(d.friends.applyAddFriend).toHaveBeenCalledWith('u2', 'v-rec', "Hi! I'd like to connect with you.");
    // The button changes without a reload: a true answer sets requestSent in the facts.
    expect(cardButton(h.snapshot.facts)).toBe('requestSent');
    expect(notices).toEqual([{ tone: 'success', text: 'Friend request sent to Bob' }]);
  });

  it('prefers the opener’s vercode and trims the message', async () => {
    const { h, d } = fixture({ vercode: 'v-arg' });
    await h.load();
    await h.sendFriendRequest('  hi  ');
    expect(d.friends.applyAddFriend).toHaveBeenCalledWith('u2', 'v-arg', 'hi');
  });

  // The search for "Bob" finds only u2, so the viewer "me" is missing and the holder asks again
  // with an empty keyword.
  it('reads roles from the whole list when a name search leaves the viewer out, and the group’s add-friend ban', async () => {
    const { h, d } = fixture({ channelId: 'g1', name: 'Bob' });
    await h.load();
    expect(d.groups.getGroupMembers).toHaveBeenNthCalledWith(1, 'g1', { keyword: 'Bob' });
    expect(d.groups.getGroupMembers).toHaveBeenNthCalledWith(2, 'g1', { keyword: '' });
    expect(d.users.getUserInfo).toHaveBeenCalledWith('u2', 'g1');
    expect(h.snapshot.facts).toMatchObject({ myRole: 2, targetRole: 0, forbidAddFriend: true });
    // Only the whole list gives u2 a mute of 2000, so this value shows that the target is also
    // read from the second answer, not the first.
    expect(h.snapshot.muteExpiry).toBe(2_000);
    expect(cardButton(h.snapshot.facts)).toBe('none');
    expect(menuGroups(h.snapshot.facts)[1]).toEqual(['mute', 'removeMember']);
  });

  it('never asks for members or sends a group id outside a group', async () => {
    const { h, d } = fixture();
    await h.load();
    expect(d.groups.getGroupMembers).not.toHaveBeenCalled();
    expect(d.users.getUserInfo).toHaveBeenCalledWith('u2', undefined);
  });

  it('removes a friend: clean-up, follow 0 saved, then home', async () => {
    const { h, d, notices, person } = fixture({}, { uid: 'u2', name: 'Bob', follow: 1 });
    await h.load();
    await h.removeFriend();
    expect(d.clearPersonChat).toHaveBeenCalledWith('u2');
    expect(person.follow).toBe(0);
    expect(d.saveChannel).toHaveBeenCalledWith(person);
    expect(d.backHome).toHaveBeenCalledOnce();
    expect(notices.at(-1)).toEqual({ tone: 'success', text: 'Friend removed' });
  });

  it('a refused removal changes nothing local and says the server’s message', async () => {
    const { h, d, notices } = fixture({}, { uid: 'u2', name: 'Bob', follow: 1 });
    // A refusal is a resolved answer with success false, not a rejection, so the holder's
    // "Failed:" text is used and not the one for thrown errors.
    vi.mocked(d.users.deleteFriend).mockResolvedValue({ success: false, message: 'Failed to Unfriend' });
    await h.load();
    await h.removeFriend();
    expect(d.clearPersonChat).not.toHaveBeenCalled();
    expect(d.backHome).not.toHaveBeenCalled();
    expect(notices).toEqual([{ tone: 'failure', text: 'Failed: Failed to Unfriend' }]);
  });

  it('drops an answer that comes after the card closed', async () => {
    const { h, d, notices } = fixture({}, { uid: 'u2', name: 'Bob', follow: 1 });
    await h.load();
    // The promise's executor runs at once, so answer is the real resolver as soon as the mock is
    // set up; the empty function only gives the variable a first value.
    let answer: (v: { success: boolean; message: string }) => void = () => {};
    vi.mocked(d.users.deleteFriend).mockReturnValue(new Promise((r) => (answer = r)));
    const pending = h.removeFriend();
    // The order matters: the request is already waiting when the card closes, and the holder
    // checks that it is still open after the await, before any clean-up.
    h.dispose();
    answer({ success: true, message: 'ok' });
    await pending;
    expect(d.clearPersonChat).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('reloads quietly when its person channel is refreshed, and listens under a key of its own', async () => {
    const a = fixture();
    const b = fixture();
    // Both cards show u2, so only the counter at the end of the key tells them apart.
    expect(a.h.listenerKey).not.toBe(b.h.listenerKey);
    a.h.start();
    await vi.waitFor(() => expect(a.h.snapshot.loading).toBe(false));
    // One event has the wrong id and the other the wrong channel type; the listener needs uid and
    // type 1 to match before it reloads.
    a.fire(new HLChannel('u3', 1));
    a.fire(new HLChannel('u2', 2));
    expect(a.d.users.getUserInfo).toHaveBeenCalledTimes(1);
    a.fire(new HLChannel('u2', 1));
    // The listener starts the reload without returning its promise, so the test has to poll for
    // the second call.
    await vi.waitFor(() => expect(a.d.users.getUserInfo).toHaveBeenCalledTimes(2));
    expect(a.h.snapshot.loading).toBe(false);
  });

  // The signed-in uid is "me", so the third row is the viewer's own card and the last is an
  // ordinary person who stays on the card.
  it.each([
    ['fileHelper', 'chat'],
    ['u_10000', 'chat'],
    ['me', 'myInfo'],
    ['u2', 'none'],
  ])('the card of %s redirects to %s', async (uid, want) => {
    const { h, d } = fixture({ uid });
    await h.checkSpecialRedirect();
    const got = vi.mocked(d.openChat).mock.calls.length
      ? 'chat'
      : vi.mocked(d.showMyInfo).mock.calls.length
        ? 'myInfo'
        : 'none';
    expect(got).toBe(want);
  });

  it('opens the report page only when there is an address', async () => {
    const { h, d } = fixture();
    await h.report('en');
    expect(d.reportUrl).toHaveBeenCalledWith('u2', 'en', 'light');
    expect(d.openReportPage).toHaveBeenCalledWith('https://co/report/html?data=x');
    vi.mocked(d.reportUrl).mockResolvedValue(undefined);
    await h.report('cn');
    // The count stays at the one call from the first report, as an undefined address opens
    // nothing.
    expect(d.openReportPage).toHaveBeenCalledTimes(1);
  });

  it('a failed load shows the answer’s message', async () => {
    const { h, d } = fixture();
    // An unsuccessful answer puts its own message in the snapshot; the general loadFailed text is
    // kept for a thrown error.
    vi.mocked(d.users.getUserInfo).mockResolvedValue({ success: false, message: 'Failed to get user info: 500' });
    await h.load();
    expect(h.snapshot).toMatchObject({ loading: false, error: 'Failed to get user info: 500' });
  });
});
