/*
 * Drives the chat opener through its gate, first page and push, with a manual clock and fakes for
 * the password check, the dialog, the preloads and the kept screenfuls. `setup` wires these to a
 * real navigator and route table, so a test reads the outcome from the routes pushed and the props
 * the table built. An open runs only as far as its promises settle: `flush` moves the promise
 * steps, and `clock.advance` ends the waits. The clock and the log list are replaced before each
 * test, and pages take their age from that clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../test/conversations/fake-deps';
import { manualClock } from '../../test/fakes/manual-clock';
import { AppRouteTable, type PageSpec } from '../config/app-routes';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { AppNavigator } from '../navigation/app-navigator';
import { AppRoute } from '../navigation/app-route';
import { rowFromCache } from '../services/conversations/conversation-cache';
import type { ChatPasswordState } from '../services/conversations/conversation-settings-api';
import type { KeptChatScreens } from '../services/messages/kept-chat-screens-port';
import { PreloadedChatData } from '../services/messages/preloaded-chat-data';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { type LogEntry, Logger } from '../utils/logger';
import type { ChatGateAnswer } from './chat-password-gate';
import { type ChatPreloads, KEPT_READ_WAIT_MS, OpenChatController, PRELOAD_WAIT_MS } from './open-chat-controller';

const en = lookupAppLocalizations('en');
/**
 * The unread count of 4 should reach the page's props unchanged, unlike `openChannel`, which
 * passes 0.
 */
const alice = { msg: { channelId: 'alice', channelType: 1, unreadCount: 4 } };

/**
 * Assigned in `beforeEach`, so `page` and `setup` can only be called inside a running test, not
 * while a test table is being built.
 */
let clock: ReturnType<typeof manualClock>;
let logs: LogEntry[];

beforeEach(() => {
  clock = manualClock();
  logs = [];
  Logger.setSink((e) => logs.push(e));
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test, so no sink
  // outlives its test.
  return () => Logger.resetSink();
});

/**
 * A page with `messages` messages that is `ageMs` old by the manual clock at the moment of the
 * call. Advancing the clock afterwards ages it further.
 */
function page(messages: number, ageMs: number): PreloadedChatData {
  return new PreloadedChatData({
    channelId: 'alice',
    channelType: 1,
    channel: null,
    messages: Array.from({ length: messages }, (_, i) => message({ clientMsgNo: `m${i}` })),
    reactions: [],
    memberNames: {},
    memberIds: [],
    selfMember: null,
    createdAt: clock.now() - ageMs,
    hasMore: false,
    currentUserId: 'me',
    historyBarrierSeq: 0,
  });
}

/** A controller over a navigator that builds its pages from the app's route table, recording each. */
function setup(
  init: {
    /**
     * Left out, the check answers "off", so a plain `setup()` has an open gate and the dialog is
     * not asked.
     */
    password?: () => Promise<ChatPasswordState>;
    gate?: () => Promise<ChatGateAnswer>;
    warmPage?: () => void;
    kept?: KeptChatScreens;
    /**
     * Left out, the controller takes the lock as up and draws no kept screenful, so tests of kept
     * pages have to hand in a function.
     */
    lockUp?: () => boolean;
  } = {},
) {
  // Grows with each route built and never shrinks, so it still holds chats that have since been
  // popped.
  const built: { name: string; target: PageSpec }[] = [];
  const routes = new AppRouteTable();
  const nav = new AppNavigator({
    onGenerateRoute: (name, args) => {
      const r = routes.resolve(name, args);
      built.push({ name, target: r.target });
      return new AppRoute(null, { kind: 'page', settings: r.settings });
    },
  });
  // A page below the chats, so that popping a chat leaves something on the navigator.
  nav.push(new AppRoute(null, { kind: 'page', settings: { name: '/home' } }));
  // The default preload never settles and nothing is cached. An open that passes the gate
  // therefore stands still until the test advances the clock by `PRELOAD_WAIT_MS` or supplies a
  // page.
  const preloads = {
    getCachedData: vi.fn<ChatPreloads['getCachedData']>(() => null),
    cancelAllExcept: vi.fn<ChatPreloads['cancelAllExcept']>(),
    preloadChatData: vi.fn<ChatPreloads['preloadChatData']>(() => new Promise<PreloadedChatData>(() => {})),
    clearCache: vi.fn<ChatPreloads['clearCache']>(),
  };
  // Wrapped in a spy even when the test hands in its own function, so calls can be counted either
  // way.
  const check = vi.fn(init.password ?? (async (): Promise<ChatPasswordState> => 'off'));
  const ask = vi.fn(init.gate ?? (async (): Promise<ChatGateAnswer> => true));
  const notices: string[] = [];
  const controller = new OpenChatController({
    navigator: () => nav,
    passwords: { checkChatPassword: check },
    gate: { ask },
    preloads,
    warmPage: init.warmPage,
    kept: init.kept,
    lockUp: init.lockUp,
    clock,
    notify: (t) => void notices.push(t),
    texts: () => en,
  });
  // The chats on the navigator now, in contrast to `chatProps` below, which lists the props of
  // each chat built so far, closed ones included.
  const chats = () => nav.routes.filter((r) => r.name === '/chat');
  const chatProps = () => built.filter((b) => b.name === '/chat').map((b) => b.target.props);
  return { nav, built, preloads, check, ask, notices, controller, chats, chatProps };
}

/** Lets the open's promise steps run (it waits on nothing else once the clock has moved). */
const flush = async () => {
  // Each turn lets one round of queued promise callbacks run. Twenty must cover the longest chain
  // of awaits in an open; if the controller gains many more steps, assertions after a flush could
  // run too early.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('OpenChatController gate', () => {
  // After the name and the setup, the columns say whether the chat opens, whether the dialog is
  // asked and whether the "unverified" notice is shown. Only a missing answer from the check gives
  // a notice; a dialog that is refused, dismissed or failing stays quiet.
  it.each<[string, Partial<Parameters<typeof setup>[0]>, opens: boolean, asked: boolean, notice: boolean]>([
    ['an unprotected chat', { password: async () => 'off' }, true, false, false],
    [
      'a protected chat with the right password',
      { password: async () => 'on', gate: async () => true },
      true,
      true,
      false,
    ],
    [
      'a protected chat whose dialog answers false',
      { password: async () => 'on', gate: async () => false },
      false,
      true,
      false,
    ],
    [
      'a protected chat whose dialog went away without an answer',
      { password: async () => 'on', gate: async () => undefined },
      false,
      true,
      false,
    ],
    [
      'a protected chat whose dialog fails',
      {
        // A dialog that throws is caught in the gate and counts as a refusal, so the error does
        // not escape the open.
        password: async () => 'on',
        gate: async () => {
          throw new Error('no navigator');
        },
      },
      false,
      true,
      false,
    ],
    ['a check without an answer', { password: async () => 'unknown' }, false, false, true],
    [
      'a check that throws',
      {
        // A rejected check is turned into "unknown", which refuses without asking the dialog.
        password: async () => {
          throw new Error('offline');
        },
      },
      false,
      false,
      true,
    ],
  ])('%s opens: %s', async (_name, init, opens, asked, notice) => {
    const s = setup(init);
    // With a fresh page cached, a passed gate leads to the push without any timer, so one flush
    // decides the case.
    s.preloads.getCachedData.mockReturnValue(page(3, 0));
    // Not awaited: once a chat is pushed, the promise of `openChat` settles only when that chat is
    // closed.
    void s.controller.openChat(alice);
    await flush();
    expect(s.chats()).toHaveLength(opens ? 1 : 0);
    expect(s.ask).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(s.notices).toEqual(notice ? [en.convPasswordUnverified] : []);
    // A shut gate asks nothing of the preloads either.
    if (!opens) expect(s.preloads.getCachedData).not.toHaveBeenCalled();
    // Opened or refused, the open is over: the next one is heard.
    expect(s.controller.isOpening).toBe(false);
  });

  it("starts loading the chat page's code at the tap, while the gate is still asking, and nothing of the chat", async () => {
    // Filled in when the check is called, so the test holds the gate between question and answer.
    let answer: (state: ChatPasswordState) => void = () => undefined;
    // How many password checks had been asked when the page's code was sent for.
    const warmed: number[] = [];
    const s = setup({
      password: () => new Promise<ChatPasswordState>((r) => (answer = r)),
      warmPage: () => warmed.push(s.check.mock.calls.length),
    });
    void s.controller.openChat(alice);
    await flush();
    // A single entry of 0 means the code was sent for once, before the password check had been
    // called at all.
    expect(warmed).toEqual([0]);
    expect(s.check).toHaveBeenCalledTimes(1);
    expect(s.preloads.getCachedData).not.toHaveBeenCalled();
    expect(s.preloads.preloadChatData).not.toHaveBeenCalled();
    // An "unknown" answer shuts the gate, so the code was loaded for a chat that does not open,
    // and still no chat data is requested.
    answer('unknown');
    await flush();
    expect(s.chats()).toEqual([]);
    expect(s.preloads.preloadChatData).not.toHaveBeenCalled();
  });

  it("checks at every open, as a gate: only the server's answer of the last 5 s counts, whatever the row showed", async () => {
    const s = setup({ password: async () => 'on', gate: async () => false });
    // Awaiting is fine here because the refusal ends the open without a push. The second open then
    // finds the controller free again.
    await s.controller.openChat(alice);
    await s.controller.openChat(alice);
    // Two identical calls show that the first answer is not remembered by the controller. The
    // 5,000 is the maximum age it passes to the check, written out so that a change of the
    // constant is noticed.
    expect(s.check.mock.calls).toEqual([
      ['alice', 1, 5_000, { gate: true }],
      ['alice', 1, 5_000, { gate: true }],
    ]);
  });

  it('mayOpen is the same gate for a notification: no tap-outside close, true only when verified', async () => {
    const s = setup({ password: async () => 'on', gate: async () => true });
    expect(await s.controller.mayOpen('g1', 2, { barrierDismissible: false })).toBe(true);
    expect(s.ask).toHaveBeenCalledWith('g1', 2, { barrierDismissible: false });
    // An empty channel id counts as "unknown" without a call to the check, so it is refused even
    // though the check here would say "on" and the dialog true.
    expect(await s.controller.mayOpen('', 1)).toBe(false);
    expect(s.chats()).toEqual([]);
  });

  it('marks only the arguments of its own gated opens as cleared, so any other push of "/chat" meets the gate', async () => {
    const s = setup({ password: async () => 'on', gate: async () => true });
    void s.controller.openChat(alice);
    await flush();
    // Nothing is cached and the default preload never settles, so the push comes only when the
    // full wait has run out.
    clock.advance(PRELOAD_WAIT_MS);
    await flush();
    const pushed = s.chats()[0]?.settings.arguments;
    expect(s.controller.isCleared(pushed)).toBe(true);
    // The copy names the same chat but is another object. Cleared arguments are held by identity,
    // and `openChat` has removed the ticket its own gate left, so neither way lets the copy in.
    expect(s.controller.isCleared({ ...(pushed as object) })).toBe(false);
    expect(s.controller.isCleared({ channelId: 'alice', channelType: 1 })).toBe(false);
    expect(s.controller.isCleared(undefined)).toBe(false);
  });

  it('lets one page of a chat whose gate mayOpen just passed open unasked, and no other', async () => {
    const s = setup({ password: async () => 'on', gate: async () => true });
    // Passing the dialog leaves a ticket under "2:g1", stamped with the clock's time.
    expect(await s.controller.mayOpen('g1', 2)).toBe(true);
    // The lookup for another chat uses the key "1:alice", so it fails and leaves the ticket of
    // "2:g1" in place.
    expect(s.controller.isCleared({ channelId: 'alice', channelType: 1 })).toBe(false);
    const args = { channelId: 'g1', channelType: 2 };
    expect(s.controller.isCleared(args)).toBe(true);
    // The first call used up the ticket but recorded this very object, so a page drawn again with
    // the same arguments stays let in.
    expect(s.controller.isCleared(args)).toBe(true);
    // Equal fields in a new object do not help: the ticket is spent, and a second page has to meet
    // the gate.
    expect(s.controller.isCleared({ channelId: 'g1', channelType: 2 })).toBe(false);
    expect(await s.controller.mayOpen('g1', 2)).toBe(true);
    // A ticket lasts 10,000 ms and is refused only when older than that, so 10,001 is the first
    // whole millisecond that fails.
    clock.advance(10_001);
    expect(s.controller.isCleared({ channelId: 'g1', channelType: 2 })).toBe(false);
    const refused = setup({ password: async () => 'on', gate: async () => false });
    expect(await refused.controller.mayOpen('g1', 2)).toBe(false);
    expect(refused.controller.isCleared({ channelId: 'g1', channelType: 2 })).toBe(false);
  });
});

describe('OpenChatController first page and navigation', () => {
  it('opens at once with a fresh cached page, through the route table\'s "/chat", once', async () => {
    const s = setup();
    // Four minutes is 240,000 ms, inside the five-minute limit that the stale cases further down
    // sit exactly on.
    const cached = page(3, 4 * 60_000);
    s.preloads.getCachedData.mockReturnValue(cached);
    void s.controller.openChat(alice);
    await flush();
    expect(s.chats()).toHaveLength(1);
    // The null `imagePath`, `initialText` and `initialScrollOrderSeq` are not among the arguments
    // the controller pushes; they appear when the route table resolves them into props.
    expect(s.chatProps()).toEqual([
      {
        channelId: 'alice',
        channelType: 1,
        imagePath: null,
        initialText: null,
        initialScrollOrderSeq: null,
        unreadCount: 4,
        muteAllRestricted: false,
        individualMuteExpirationSec: null,
        preloadedData: cached,
        preloadFuture: null,
      },
    ]);
    expect(s.preloads.preloadChatData).not.toHaveBeenCalled();
    expect(logs.some((e) => e.message.includes('⚡ INSTANT'))).toBe(true);
  });

  it('hands a found message to the chat page, and only behind the open gate', async () => {
    const s = setup();
    s.preloads.getCachedData.mockReturnValue(page(3, 0));
    // An order number is passed on only from 1 upwards; a lower one would be left out of the
    // arguments.
    void s.controller.openChannel('g1', 2, { initialScrollOrderSeq: 42000 });
    await flush();
    expect(s.chatProps()).toMatchObject([
      { channelId: 'g1', channelType: 2, unreadCount: 0, initialScrollOrderSeq: 42000 },
    ]);
    const shut = setup({ password: async () => 'on', gate: async () => false });
    void shut.controller.openChannel('g1', 2, { initialScrollOrderSeq: 42000 });
    await flush();
    expect(shut.chats()).toEqual([]);
  });

  // The pages are given as functions because the table is built before any `beforeEach` has made a
  // clock; they are called inside the test.
  it.each<[string, () => PreloadedChatData]>([
    ['exactly five minutes old', () => page(3, 5 * 60_000)],
    ['without messages', () => page(0, 0)],
  ])('does not use a cached page %s: it preloads and waits', async (_name, stale) => {
    const s = setup();
    s.preloads.getCachedData.mockReturnValue(stale());
    void s.controller.openChat(alice);
    await flush();
    expect(s.preloads.cancelAllExcept).toHaveBeenCalledWith('alice', 1);
    expect(s.preloads.preloadChatData).toHaveBeenCalledWith('alice', 1);
    // The unusable page is not shown even for the time being: with the preload pending, nothing is
    // pushed before the wait ends.
    expect(s.chats()).toEqual([]);
  });

  /** A preload the test settles by hand. */
  function held(s: ReturnType<typeof setup>) {
    // The promise's executor runs at once, so both functions are set by the time `held` returns.
    // Call it before the open, which would otherwise receive the default preload that never
    // settles.
    let resolve!: (p: PreloadedChatData) => void;
    let reject!: (e: unknown) => void;
    s.preloads.preloadChatData.mockReturnValue(
      new Promise<PreloadedChatData>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
    );
    return { resolve, reject };
  }

  it('a late preload opens the chat at 2 s with the pending page, which arrives later', async () => {
    const s = setup();
    const preload = held(s);
    void s.controller.openChat(alice);
    await flush();
    // At 1,999 ms the race between preload and timer is still undecided; the one millisecond
    // further down ends it.
    clock.advance(PRELOAD_WAIT_MS - 1);
    await flush();
    expect(s.chats()).toEqual([]);
    clock.advance(1);
    await flush();
    expect(s.chats()).toHaveLength(1);
    const [props] = s.chatProps();
    expect(props?.preloadedData).toBeNull();
    const late = page(2, 0);
    preload.resolve(late);
    // The page receives the same pending preload rather than a second request, so a result after
    // the wait is not lost.
    await expect(props?.preloadFuture).resolves.toBe(late);
  });

  it.each<[string, messages: number, ageMs: number, used: boolean]>([
    ['a fresh page in time: with that page', 2, 0, true],
    ['a page five minutes old in time: with neither', 2, 5 * 60_000, false],
    ['an empty page in time: with neither', 0, 0, false],
  ])('on %s', async (_name, messages, ageMs, used) => {
    const s = setup();
    const preload = held(s);
    void s.controller.openChat(alice);
    await flush();
    const data = page(messages, ageMs);
    preload.resolve(data);
    await flush();
    // A page that arrives in time but is stale or empty is dropped altogether. Its preload has
    // already settled, so there is no pending one to hand over and both props are null.
    expect(s.chatProps()).toMatchObject([{ preloadedData: used ? data : null, preloadFuture: null }]);
    // The wait's timer went with the answer.
    expect(clock.pending()).toBe(0);
  });

  it('a preload that fails at once opens the chat with a pending page that reads as none', async () => {
    const s = setup();
    const preload = held(s);
    void s.controller.openChat(alice);
    await flush();
    // The rejection ends the race at once, without the clock moving. The future handed to the page
    // is a separate branch that turns the same failure into null.
    preload.reject(new Error('no network'));
    await flush();
    const [props] = s.chatProps();
    await expect(props?.preloadFuture).resolves.toBeNull();
    expect(logs.some((e) => e.message.startsWith('Preload failed immediately'))).toBe(true);
  });

  it('ignores a second tap while a chat opens, and clears the page cache once the chat is closed', async () => {
    const s = setup({ password: async () => 'on', gate: async () => true });
    const preload = held(s);
    void s.controller.openChat(alice);
    await flush();
    // Tapped again during the wait, and on another chat: neither asks or opens anything.
    void s.controller.openChat(alice);
    void s.controller.openChannel('g1', 2);
    clock.advance(PRELOAD_WAIT_MS);
    await flush();
    expect(s.chats()).toHaveLength(1);
    expect(s.ask).toHaveBeenCalledTimes(1);
    // The cache is cleared only after the pushed route's promise settles, which here means after
    // the pop.
    expect(s.preloads.clearCache).not.toHaveBeenCalled();
    preload.resolve(page(1, 0));

    s.nav.pop();
    await flush();
    expect(s.preloads.clearCache).toHaveBeenCalledWith('alice', 1);
    expect(s.controller.isOpening).toBe(false);
    s.preloads.getCachedData.mockReturnValue(page(3, 0));
    void s.controller.openChannel('g1', 2);
    await flush();
    // Three opens were asked for up to the pop, but only the first built a page; the second entry
    // is the open made after it.
    expect(s.chatProps().map((p) => p.channelId)).toEqual(['alice', 'g1']);
  });

  it("opens a person's chat in the place of a card shown over an open chat, which stays below it", async () => {
    const s = setup();
    s.preloads.getCachedData.mockReturnValue(page(3, 0));
    void s.controller.openChannel('g1', 2);
    await flush();
    // The flag falls right after the push, not when the chat closes. Otherwise no chat could be
    // opened from inside another one.
    expect(s.controller.isOpening).toBe(false);
    const card = new AppRoute(null, { kind: 'page', settings: { name: '/contact-card' } });
    s.nav.push(card);
    // The card is still on the navigator, so the chat replaces it; had it gone, the chat would be
    // pushed on top instead.
    void s.controller.openChannel('carol', 1, { isShown: () => true, replacing: card });
    await flush();
    expect(s.nav.routes.map((r) => r.name)).toEqual(['/home', '/chat', '/chat']);
    expect(card.isFinished).toBe(true);
    expect(s.chatProps().map((p) => p.channelId)).toEqual(['g1', 'carol']);
    // Closing the person's chat clears its page only; the group's stays until that chat closes.
    s.nav.pop();
    await flush();
    expect(s.preloads.clearCache.mock.calls).toEqual([['carol', 1]]);
  });

  it('opens nothing when the screen is gone before the wait ends', async () => {
    const s = setup();
    held(s);
    let shown = true;
    void s.controller.openChat(alice, { isShown: () => shown });
    await flush();
    // The screen goes away after the gate and the preload's start, so it is the last check, just
    // before the push, that stops this open.
    shown = false;
    clock.advance(PRELOAD_WAIT_MS);
    await flush();
    expect(s.chats()).toEqual([]);
    expect(s.controller.isOpening).toBe(false);
  });
});

/** Kept screenfuls of one user, answered only for the chat's newest message, as the keeping service answers. */
class KeptShelf implements KeptChatScreens {
  /**
   * Keyed by channel type and id, so each chat holds one page and a second `put` replaces the
   * first.
   */
  private readonly _pages = new Map<string, PreloadedChatData>();
  /**
   * Recorded before the lookup, so questions that find nothing count too.
   */
  readonly asked: string[] = [];

  /**
   * Builds a page ten minutes old, past the age at which a cached page is refused. That it is
   * still drawn shows that kept pages are matched by their last message and not by age.
   */
  put(channelId: string, channelType: number, lastNos: readonly string[]): PreloadedChatData {
    const p = new PreloadedChatData({
      ...page(0, 10 * 60_000),
      channelId,
      channelType,
      messages: lastNos.map((no) => message({ clientMsgNo: no, channelId, channelType })),
      kept: true,
    });
    this._pages.set(`${channelType}:${channelId}`, p);
    return p;
  }

  pageFor(channelId: string, channelType: number, lastClientMsgNo: string): PreloadedChatData | null {
    this.asked.push(`${channelType}:${channelId}:${lastClientMsgNo}`);
    const p = this._pages.get(`${channelType}:${channelId}`);
    // The last entry of `messages` is the newest. With k1, k2, k3 stored, only "k3" gets the page;
    // "k4" means the chat has moved on, and an empty number matches nothing.
    if (!p || lastClientMsgNo === '' || p.messages.at(-1)?.clientMsgNo !== lastClientMsgNo) return null;
    return p;
  }
}

describe('OpenChatController with a kept screenful', () => {
  // Without a number the key is left out altogether, as for a row that does not know its last
  // message.
  const row = (clientMsgNo?: string) => ({
    msg: { channelId: 'alice', channelType: 1, unreadCount: 2, ...(clientMsgNo === undefined ? {} : { clientMsgNo }) },
  });
  type Case = {
    password: ChatPasswordState;
    gate?: ChatGateAnswer;
    /**
     * Left out, the lock is down; "none" hands the controller no function to ask, which it treats
     * as the lock being up.
     */
    lock?: boolean | 'none';
    last?: string;
    /** The row is drawn from the cache, saved with this last message. */
    saved?: string;
    kept: boolean;
  };
  it.each<[string, Case]>([
    ['no password, the lock down, the row naming the kept newest message', { password: 'off', last: 'k3', kept: true }],
    ['a password entered at the dialog', { password: 'on', gate: true, last: 'k3', kept: false }],
    ['a check without an answer', { password: 'unknown', last: 'k3', kept: false }],
    ['the lock up', { password: 'off', lock: true, last: 'k3', kept: false }],
    ['no way to ask the lock', { password: 'off', lock: 'none', last: 'k3', kept: false }],
    ['a row drawn from the cache, without its last message', { password: 'off', kept: false }],
    ['a row whose last message is newer than the kept one', { password: 'off', last: 'k4', kept: false }],
    ['a row drawn from the cache, saved with the kept newest message', { password: 'off', saved: 'k3', kept: true }],
    ['a row drawn from the cache, saved with a newer message', { password: 'off', saved: 'k4', kept: false }],
  ])('%s: kept page pushed at once: %s', async (_name, c) => {
    const shelf = new KeptShelf();
    const keptPage = shelf.put('alice', 1, ['k1', 'k2', 'k3']);
    const s = setup({
      password: async () => c.password,
      gate: async () => c.gate,
      kept: shelf,
      lockUp: c.lock === 'none' ? undefined : () => c.lock === true,
    });
    let answer: (p: PreloadedChatData) => void = () => undefined;
    // The store's page stays pending, so a chat that appears after the flush can only come from
    // the kept screenful.
    s.preloads.preloadChatData.mockReturnValue(new Promise<PreloadedChatData>((r) => (answer = r)));
    const target =
      c.saved === undefined
        ? row(c.last)
        : rowFromCache(new CachedConversation('alice', 1, 'Alice', '', 9, 2, 0, 0, 'hi', c.saved));
    void s.controller.openChat(target);
    await flush();
    // The store's page has not answered and its wait has not run out: only a kept page opens the chat now.
    expect(s.chats()).toHaveLength(c.kept ? 1 : 0);
    // The preload starts even when a kept page is drawn, because the store's page is to take over
    // from it. An "unknown" check stops the open before that.
    expect(s.preloads.preloadChatData).toHaveBeenCalledTimes(c.password === 'unknown' ? 0 : 1);
    // The asked list is not checked for an unprotected chat with the lock down: there the shelf
    // may rightly be asked and answer that it has no match, as for "k4".
    if (!c.kept) {
      // The lock and the password are settled before the keeping service is asked at all.
      if (c.password !== 'off' || c.lock !== undefined) expect(shelf.asked).toEqual([]);
      return;
    }
    const args = s.chats()[0]?.settings.arguments as {
      preloadedData: PreloadedChatData | null;
      preloadFuture: Promise<PreloadedChatData | null> | null;
      unreadCount: number;
    };
    expect(shelf.asked).toEqual(['1:alice:k3']);
    expect(args.preloadedData).toBe(keptPage);
    expect(args.unreadCount).toBe(2);
    const stored = page(3, 0);
    answer(stored);
    await expect(args.preloadFuture).resolves.toBe(stored);
  });

  it('a fresh page in memory wins over the kept one; a failed store page hands over null, never a rejection', async () => {
    const shelf = new KeptShelf();
    shelf.put('alice', 1, ['k1']);
    const s = setup({ kept: shelf, lockUp: () => false });
    const fresh = page(2, 0);
    // Served once only, so the second open finds no cached page and falls through to the kept one.
    s.preloads.getCachedData.mockReturnValueOnce(fresh);
    void s.controller.openChat(row('k1'));
    await flush();
    expect(s.chats()[0]?.settings.arguments).toMatchObject({ preloadedData: fresh });
    expect(shelf.asked).toEqual([]);
    s.nav.pop();
    await flush();
    // The kept page is returned before the race is entered, so this failure shows only through the
    // future, where it reads as null.
    s.preloads.preloadChatData.mockReturnValue(Promise.reject(new Error('store shut')));
    void s.controller.openChat(row('k1'));
    await flush();
    const args = s.chats()[0]?.settings.arguments as {
      preloadedData: PreloadedChatData;
      preloadFuture: Promise<unknown>;
    };
    expect(args.preloadedData.kept).toBe(true);
    await expect(args.preloadFuture).resolves.toBeNull();
  });

  it('a tap while the kept screenfuls are read back waits for that read, and no longer than its bound', async () => {
    class ReadingShelf extends KeptShelf {
      /**
       * Has to stand before `_read`: fields are initialised in order, and the executor below
       * assigns `done` at once. In the reverse order this default would overwrite the real
       * resolver, and the read could never be ended.
       */
      done: () => void = () => undefined;
      private readonly _read = new Promise<void>((r) => {
        this.done = r;
      });
      /**
       * `KeptShelf` has no such method, and the controller then takes it that no read is under way
       * and does not wait.
       */
      loading(): Promise<void> {
        return this._read;
      }
    }
    const reading = new ReadingShelf();
    const s = setup({ kept: reading, lockUp: () => false });
    void s.controller.openChat(row('k1'));
    await flush();
    expect(s.chats()).toEqual([]);
    const keptPage = reading.put('alice', 1, ['k1']);
    reading.done();
    await flush();
    expect(s.chats()[0]?.settings.arguments).toMatchObject({ preloadedData: keptPage });
    // Asked once before the read, when the shelf was still empty, and once more after it had
    // ended.
    expect(reading.asked).toEqual(['1:alice:k1', '1:alice:k1']);

    // A read-back that does not end in time: the open goes on waiting for the store's page as before.
    const slow = new ReadingShelf();
    const t = setup({ kept: slow, lockUp: () => false });
    void t.controller.openChat(row('k1'));
    await flush();
    // After 250 ms the controller gives up on the read and does not ask the shelf again, so the
    // page put in below comes too late for this open.
    clock.advance(KEPT_READ_WAIT_MS);
    await flush();
    slow.put('alice', 1, ['k1']);
    slow.done();
    await flush();
    expect(t.chats()).toEqual([]);
    // Then the usual wait for the store's page, from its start.
    clock.advance(PRELOAD_WAIT_MS - 1);
    // The two waits follow one another and do not overlap: 250 ms for the read, then 2,000 ms for
    // the preload, so this open pushes after 2,250 ms.
    await flush();
    expect(t.chats()).toEqual([]);
    clock.advance(1);
    await flush();
    expect(t.chats()[0]?.settings.arguments).toMatchObject({ preloadedData: null });
  });

  it('a kept page is not pushed once the screen that asked is gone', async () => {
    const shelf = new KeptShelf();
    shelf.put('alice', 1, ['k1']);
    const s = setup({ kept: shelf, lockUp: () => false });
    let shown = true;
    let answer: (state: ChatPasswordState) => void = () => undefined;
    // Replaces the check from `setup`, so that the screen can go away while the gate is still
    // waiting.
    s.check.mockImplementation(() => new Promise<ChatPasswordState>((r) => (answer = r)));
    void s.controller.openChat(row('k1'), { isShown: () => shown });
    await flush();
    shown = false;
    answer('off');
    await flush();
    expect(s.chats()).toEqual([]);
    // The open ends right after the gate, before a first page is looked for, so the shelf is not
    // even asked.
    expect(shelf.asked).toEqual([]);
  });
});
