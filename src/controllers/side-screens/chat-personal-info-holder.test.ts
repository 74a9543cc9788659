/*
 * Drives the holder behind the one-to-one chat info page through in-memory dependencies and checks
 * what its snapshot shows afterwards. A test builds a channel and a set of dependencies,
 * overriding just what its case needs, then usually awaits the load before it flips a switch,
 * because loading writes the switch values too. Server answers are scripted as accepted, refused
 * or still pending, which shows when a switch moves, when it goes back and which follow-up calls
 * happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChatPersonalInfoDeps, ChatPersonalInfoHolder, type PersonChannel } from './chat-personal-info-holder';

function channel(over: Partial<PersonChannel> = {}): PersonChannel {
  // The override is spread last, so it wins over these defaults. The numeric flags count as on
  // only at exactly 1, so this base channel loads with receipts off.
  return { channelName: 'Robert', channelRemark: '', avatar: '', mute: 0, top: 0, receipt: 0, ...over };
}

function deps(over: Partial<ChatPersonalInfoDeps> = {}): ChatPersonalInfoDeps {
  return {
    channel: async () => channel(),
    checkPasswordChannel: async () => false,
    avatarUrl: (uid) => `https://api.example/users/${uid}/avatar`,
    showUrl: (p) => `https://api.example/${p}`,
    setFlag: async () => true,
    ownChatPassword: () => 'digest',
    updateChannelChatPwd: async () => true,
    notifyChatPasswordChanged: vi.fn(),
    updateReceipt: async () => true,
    storeReceipt: vi.fn(async () => {}),
    clearChatHistory: async () => true,
    reportUrl: async () => null,
    ...over,
  };
}

describe('ChatPersonalInfoHolder', () => {
  // The last two rows differ on purpose: an existing channel with empty names shows an empty
  // title, while a missing channel shows the uid. The name for the clear-history question stays
  // empty in both.
  it.each([
    ['a remark over the name', channel({ channelRemark: 'Bob' }), 'Bob', 'Bob'],
    ['the name without a remark', channel(), 'Robert', 'Robert'],
    ['both empty', channel({ channelName: '' }), '', ''],
    ['no channel', null, 'u7', ''],
  ])('shows %s', async (_, ch, shown, clearName) => {
    const h = new ChatPersonalInfoHolder('u7', deps({ channel: async () => ch }));
    await h.load();
    expect(h.snapshot.displayName).toBe(shown);
    expect(h.clearName).toBe(clearName);
  });

  it('reads switches and avatar from the channel, with defaults when there is none', async () => {
    // Receipts default to on only when the channel is null. A channel with receipt 0 turns them
    // off, as the second holder shows.
    const none = new ChatPersonalInfoHolder('u7', deps({ channel: async () => null }));
    await none.load();
    expect(none.snapshot).toMatchObject({
      loading: false,
      avatarUrl: 'https://api.example/users/u7/avatar',
      muted: false,
      pinned: false,
      receipts: true,
    });
    const set = new ChatPersonalInfoHolder(
      'u7',
      deps({
        channel: async () => channel({ mute: 1, top: 1, receipt: 0, avatar: 'file/a.png' }),
        checkPasswordChannel: async () => true,
      }),
    );
    await set.load();
    expect(set.snapshot).toMatchObject({
      avatarUrl: 'https://api.example/file/a.png',
      muted: true,
      pinned: true,
      receipts: false,
      chatPassword: true,
    });
    const http = new ChatPersonalInfoHolder('u7', deps({ channel: async () => channel({ avatar: 'https://cdn/x' }) }));
    await http.load();
    expect(http.snapshot.avatarUrl).toBe('https://cdn/x');
  });

  it('moves mute and pin only when the server agreed', async () => {
    // Answers are taken in call order: the mute change gets false and the pin change gets true, so
    // one holder shows both outcomes.
    const answers = [false, true];
    const setFlag = vi.fn(async () => answers.shift() ?? false);
    const h = new ChatPersonalInfoHolder('u7', deps({ setFlag }));
    await h.load();
    expect(await h.setFlag('mute', true)).toBe(false);
    expect(h.snapshot.muted).toBe(false);
    expect(await h.setFlag('top', true)).toBe(true);
    expect(h.snapshot.pinned).toBe(true);
    expect(setFlag.mock.calls).toEqual([
      ['u7', 'mute', true],
      ['u7', 'top', true],
    ]);
  });

  it('passes an accepted chat password change on, and a refused one nowhere', async () => {
    const notify = vi.fn();
    // The dependency reads this variable at call time, so setting it to true later makes the same
    // holder's next attempt succeed.
    let ok = false;
    const h = new ChatPersonalInfoHolder(
      'u7',
      deps({ updateChannelChatPwd: async () => ok, notifyChatPasswordChanged: notify }),
    );
    await h.load();
    expect(await h.setChatPassword(true)).toBe(false);
    expect(h.snapshot.chatPassword).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    ok = true;
    expect(await h.setChatPassword(true)).toBe(true);
    expect(h.snapshot.chatPassword).toBe(true);
    expect(notify).toHaveBeenCalledWith('u7');
    expect(new ChatPersonalInfoHolder('u7', deps({ ownChatPassword: () => '' })).canSetChatPassword).toBe(false);
  });

  it('shows a receipt change at once, rolls a refused one back and drops a change while one runs', async () => {
    // Placeholder until updateReceipt runs; its promise executor then puts the real resolver here,
    // which lets the test hold the server's answer back.
    let settle: (v: boolean) => void = () => {};
    const updateReceipt = vi.fn(() => new Promise<boolean>((r) => (settle = r)));
    const storeReceipt = vi.fn(async () => {});
    const h = new ChatPersonalInfoHolder(
      'u7',
      deps({ channel: async () => channel({ receipt: 1 }), updateReceipt, storeReceipt }),
    );
    await h.load();
    // Not awaited: setReceipts runs synchronously up to its server call, so the new value and the
    // busy flag can be checked while the answer is pending.
    const first = h.setReceipts(false);
    expect(h.snapshot).toMatchObject({ receipts: false, receiptBusy: true });
    expect(await h.setReceipts(true)).toBe('busy');
    // The busy call returned before reaching updateReceipt, so this resolver still belongs to the
    // first change. Refusing it brings back the earlier value, true.
    settle(false);
    expect(await first).toBe('refused');
    expect(h.snapshot).toMatchObject({ receipts: true, receiptBusy: false });
    expect(updateReceipt).toHaveBeenCalledTimes(1);
    expect(storeReceipt).not.toHaveBeenCalled();

    // The call must come before settle, because it creates a new promise and replaces the
    // resolver; the old one is already spent.
    const again = h.setReceipts(false);
    settle(true);
    expect(await again).toBe('done');
    expect(h.snapshot.receipts).toBe(false);
    expect(storeReceipt).toHaveBeenCalledWith('u7', false);
  });

  it.each([
    ['zh', true, 'cn', 'dark'],
    ['en', false, 'en', 'light'],
  ] as const)('asks the report page in %s (dark %s) as %s/%s', async (code, dark, language, mode) => {
    const reportUrl = vi.fn(async () => 'https://report/x');
    const h = new ChatPersonalInfoHolder('u7', deps({ reportUrl }));
    // No load is needed first, since the address is built from the uid, the language and the mode
    // alone.
    expect(await h.reportUrl(code, dark)).toBe('https://report/x');
    expect(reportUrl).toHaveBeenCalledWith('u7', language, mode);
  });
});
