/*
 * Drives a ConversationProvider with fake dependencies and checks what the list shows and what it
 * sends out: row order, previews, unread counts, hydration requests, cache writes and
 * notifications. The shared `f` is rebuilt before each test, and tests that need a provider put it
 * in the shared `p`. Data goes in through the fake store (f.stored), the cache box (f.box) and the
 * captured event handlers (f.listeners), and comes out as rows, snapshots or recorded mock calls.
 * The clock is faked, so work that waits on a timer stands still until a test advances it, while
 * promise chains are drained with flush().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, conv, type FakeDeps, fakeDeps, message, session } from '../../test/conversations/fake-deps';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { HLSyncConversation, HLSyncConvMsg } from '../haldenimsdk/entity/hl-sync';
import { appMessageRegistry } from '../messages/kinds';
import { ConversationUtils } from '../models/conversation-utils';
import { UIConversation } from '../models/ui-conversation';
import { cacheKey, cachePrefix, firstScreenKey } from '../services/conversations/conversation-cache';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { ConversationCacheWriter } from './conversation-cache-writer';
import { HYDRATION_PARALLEL, HYDRATION_RETRIES, HYDRATION_RETRY_MS } from './conversation-hydration';
import { ConversationProvider } from './conversation-provider';

let f: FakeDeps;
let p: ConversationProvider;

/**
 * Lets pending promise callbacks run by yielding ten microtask turns. It does not move the fake
 * clock, so work behind a timer stays pending. A provider path that grows beyond ten chained
 * awaits would still be unfinished when this returns, and the assertions after it would read an
 * early state.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Brings a provider to the live state: session set, start answered true, first sync reported. Rows
 * have to be in f.stored before the call for the start to read them. Tests that look at the time
 * before the first sync build the provider by hand instead, because this helper fires the sync
 * signal itself.
 */
async function started(uid = 'me'): Promise<ConversationProvider> {
  p = new ConversationProvider(f.deps);
  p.loginProvider = session(uid);
  expect(await p.initialize()).toBe(true);
  f.deps.bridge.onConversationSyncCompleted?.();
  await flush();
  return p;
}

/**
 * Builds a cached row of a one-to-one chat with the preview "hi <id>" and a name of "name <id>".
 * The extra fields are assigned after construction, so they win over these defaults; that is how a
 * test gets a blank or withdrawn preview.
 */
function cached(id: string, ts: number, extra: Partial<CachedConversation> = {}): CachedConversation {
  return Object.assign(new CachedConversation(id, 1, `name ${id}`, '', ts, 0, 0, 0, `hi ${id}`), extra);
}

beforeEach(async () => {
  // The fake clock goes in before the dependencies and the provider exist, so timers they start
  // are under the test's control. Installed later, a timer started earlier would run on real time
  // and escape advanceTimersByTimeAsync.
  vi.useFakeTimers();
  f = await fakeDeps();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ordering', () => {
  // The arguments of conv are id, channel type, timestamp, unread count, last sequence and client
  // message number, the later ones optional. It takes no pin state, so `top` is assigned on the
  // finished row.
  const row = (id: string, ts: number, top = 0) => Object.assign(new UIConversation(conv(id, 1, ts)), { top });
  it('puts pinned rows first, newest first, and treats top 2 as not pinned', () => {
    // Worked through: b (5) and e (1) are pinned and lead, newest first. Then come the unpinned
    // rows by time: d (40, whose top is 2), c (30), a (10).
    const list = [row('a', 10), row('b', 5, 1), row('c', 30), row('d', 40, 2), row('e', 1, 1)];
    expect(ConversationUtils.sortConversations(list).map((r) => r.msg.channelId)).toEqual(['b', 'e', 'd', 'c', 'a']);
  });
  it('finds the insertion place of a row by binary search', () => {
    // The list must already be in display order, or a binary search has no meaning. Row n (30, not
    // pinned) belongs between x (50) and y (20), index 2. Row q is pinned and its time 99 is newer
    // than p's 1, so it goes to index 0.
    const list = [row('p', 1, 1), row('x', 50), row('y', 20)];
    expect(ConversationUtils.insertionIndex(list, row('n', 30))).toBe(2);
    expect(ConversationUtils.insertionIndex(list, row('q', 99, 1))).toBe(0);
  });
});

describe('avatar addresses', () => {
  // Columns are path, base and expected address. A relative path joins the base with exactly one
  // slash, whichever side brings it. A full https address passes unchanged, plain http passes here
  // for the loopback host but not for another host, and the script scheme gives an empty string,
  // which means no picture.
  it.each([
    ['', 'https://h/v1/', ''],
    ['/path/a.png', 'https://h/v1/', 'https://h/v1/path/a.png'],
    ['path/a.png', 'https://h/v1', 'https://h/v1/path/a.png'],
    ['https://cdn.test/a.png', 'https://h/v1/', 'https://cdn.test/a.png'],
    ['http://evil.test/a.png', 'https://h/v1/', ''],
    ['http://127.0.0.1:8080/a.png', 'https://h/v1/', 'http://127.0.0.1:8080/a.png'],
    ['javascript:alert(1)', 'https://h/v1/', ''],
  ])('%s under %s gives %s', (path, base, want) => {
    expect(ConversationUtils.getAvatarUrl(path, base)).toBe(want);
  });
});

describe('start-up', () => {
  it('answers true and goes live; a second initialize changes nothing', async () => {
    f.stored.push(conv('a', 1, 100, 2), conv('b', 1, 200, 3));
    await started();
    expect(p.conversations.map((r) => r.key)).toEqual(['b_1', 'a_1']);
    // The total is the sum over both stored rows, 2 + 3.
    expect(p.totalUnreadCount).toBe(5);
    expect(await p.initialize()).toBe(true);
    expect(f.deps.bridge.initialize).toHaveBeenCalledTimes(1);
  });

  // The error kind tells the interface what to offer next. The same bridge refusal is "auth" when
  // no credentials are stored and "other" when they are, while a refused connect is "network".
  // After each of these failures both the loading and the initialized flag must be down.
  it.each([
    [
      'bridge refused with stored credentials',
      { initialize: false, credentials: true },
      'Failed to initialize',
      'other',
    ],
    ['bridge refused without credentials', { initialize: false, credentials: false }, 'Failed to initialize', 'auth'],
    ['connect refused', { connect: false }, 'Failed to connect', 'network'],
  ])('%s sets the error without signing out itself', async (_n, st, error, kind) => {
    Object.assign(f.state, st);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    expect(await p.initialize()).toBe(false);
    expect(p.error).toBe(error);
    expect(p.errorKind).toBe(kind);
    expect(p.isLoading).toBe(false);
    expect(p.isInitialized).toBe(false);
  });

  it('keeps stored rows on screen without a line: no failure, and the IM is asked to go on trying', async () => {
    f.stored.push(conv('a', 1, 100, 1));
    f.state.connect = false;
    // The connect is held open so the test can look at the list in the middle of the start. The
    // helper `held` is a function declaration further down in this block, which hoisting makes
    // usable here.
    const answerConnect = held(f.deps.bridge.connect as never);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const starting = p.initialize();
    // Read from the store while the connect still waits: shown, not behind the loading view.
    await vi.waitFor(() => expect(p.visibleConversations.map((r) => r.key)).toEqual(['a_1']));
    expect(p.isLoading).toBe(false);
    const keepTrying = vi.mocked(f.deps.bridge.connect).mock.calls[0]?.[0];
    // The provider passes connect a callback as its first argument. With rows on screen the
    // callback answers true, which asks the bridge to go on trying instead of giving up.
    expect(keepTrying?.()).toBe(true);
    answerConnect(false);
    // A refused connect counts as a successful start here because there are rows to show. With an
    // empty list the same refusal makes initialize answer false, as the table of failures above
    // checks.
    expect(await starting).toBe(true);
    expect([p.error, p.isLoading, p.isSyncing, p.isInitialized]).toEqual(['', false, false, true]);
    expect(p.conversations.map((r) => r.key)).toEqual(['a_1']);
  });

  it('starts over after a failure: retry succeeds once the network is back', async () => {
    f.state.connect = false;
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    expect(await p.initialize()).toBe(false);
    // The same provider object is used again, so the failed start must not leave behind a finished
    // or still running state that the second initialize would pick up. The old error text must go
    // as well.
    f.state.connect = true;
    expect(await p.initialize()).toBe(true);
    expect(p.error).toBe('');
  });

  it('keeps cached rows while the first sync has not come, and empties the list after it', async () => {
    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    await p.initialize();
    expect(p.conversations.map((r) => r.key)).toEqual(['a_1']);
    // Nothing is in f.stored, so the store reads empty both before and after this signal. Before
    // it, an empty read may just mean the sync is still to come and the cached row stays; after
    // it, the empty store is the truth and the row goes.
    f.deps.bridge.onConversationSyncCompleted?.();
    await flush();
    expect(p.conversations).toEqual([]);
  });

  /** A bridge call that answers only when the test says so. */
  function held<T>(fn: { mockImplementationOnce(impl: () => Promise<T>): unknown }): (value: T) => void {
    // The resolver is assigned when the mocked function is called, not when `held` is. Releasing
    // before the provider has made the call would therefore fail on an undefined function, so
    // tests first wait for a sign that the start has got that far.
    let answer!: (value: T) => void;
    // The hold applies to the next call alone. Later calls fall back to the fake's normal answer,
    // which lets a second start run through without another release.
    fn.mockImplementationOnce(() => new Promise<T>((r) => (answer = r)));
    return (value) => answer(value);
  }

  it('paints the cached rows, not the loading indicator, while the bridge has not answered', async () => {
    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    const answerInit = held(f.deps.bridge.initialize as never);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const starting = p.initialize();
    await vi.waitFor(() => expect(p.visibleConversations.map((r) => r.previewText)).toEqual(['hi a']));
    expect([p.isLoading, p.error]).toEqual([false, '']);
    // The hold on connect is placed before the bridge's initialize is released. In the other order
    // the start could pass through connect before the hold was there, and the syncing state
    // checked below could not be observed.
    const answerConnect = held(f.deps.bridge.connect as never);
    answerInit(true);
    await vi.waitFor(() => expect(f.deps.bridge.connect).toHaveBeenCalled());
    // With cached rows on screen the wait shows as syncing, not as loading: the loading view would
    // replace rows the user can already read.
    expect([p.isLoading, p.isSyncing, p.visibleConversations.length]).toEqual([false, true, 1]);
    answerConnect(true);
    expect(await starting).toBe(true);
  });

  it("the store's read keeps the drawn snapshot of each cached row it draws the same, and draws anew the rest", async () => {
    await f.box.put(cacheKey('me', 'default', 'same', 1), cached('same', 40));
    await f.box.put(cacheKey('me', 'default', 'count', 1), cached('count', 30));
    await f.box.put(cacheKey('me', 'default', 'blank', 1), cached('blank', 20, { previewText: '' }));
    await f.box.put(cacheKey('me', 'default', 'gone', 1), cached('gone', 10, { previewText: '__revoked__' }));
    // The store has each chat's last message number, which the cache does not keep.
    f.stored.push(conv('same', 1, 40, 0, 5, 'no-s'), conv('count', 1, 30, 3, 6), conv('blank', 1, 20, 0, 7));
    f.stored.push(conv('gone', 1, 10, 0, 8));
    const answerRead = held(f.deps.bridge.getAllConversations as never);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const starting = p.initialize();
    await vi.waitFor(() => expect(p.snapshot.others.size).toBe(4));
    // Remembers the snapshot objects themselves, since the check below is by identity: a row that
    // is drawn the same must keep the very object, so the list has no reason to redraw it.
    const before = new Map(p.snapshot.others.slice(0, 4).map((s) => [s.key, s]));
    // The read answers with fresh copies, so a kept row cannot owe its identity to a shared
    // record. It has to take over the store's record while its snapshot stays.
    answerRead(f.stored.map((c) => Object.assign(new HLUIConversationMsg(), c)));
    expect(await starting).toBe(true);
    const after = p.snapshot.others.slice(0, 4);
    expect(after.map((s) => [s.key, s === before.get(s.key), s.row === before.get(s.key)?.row])).toEqual([
      ['same_1', true, true],
      ['count_1', false, false],
      ['blank_1', false, false],
      ['gone_1', false, false],
    ]);
    // The kept row reads the store's record from now on.
    expect([after[0]?.row.msg.lastMsgSeq, after[0]?.row.msg.clientMsgNo, after[1]?.unreadCount]).toEqual([
      5,
      'no-s',
      3,
    ]);
    // The kept row still says false although the store now gives it sequence 5. That is allowed
    // because its preview is real text and the flag then changes nothing drawn. The blank and
    // withdrawn rows do depend on it, so they were drawn anew with true.
    expect(after.map((s) => s.hasMessages)).toEqual([false, true, true, true]);
  });

  it('opens the store once its cached rows are painted, and at once without cached rows', async () => {
    const initCalls = () => (f.deps.bridge.initialize as ReturnType<typeof vi.fn>).mock.calls.length;
    // This paint promise never settles. If a start without cached rows waited for it, the
    // initialize below would hang; it finishes, and the paint hook is not called at all.
    const painted = vi.fn(() => new Promise<void>(() => {}));
    p = new ConversationProvider({ ...f.deps, afterPaint: painted });
    p.loginProvider = session('me');
    expect(await p.initialize()).toBe(true);
    expect([painted.mock.calls.length, initCalls()]).toEqual([0, 1]);
    p.clear();

    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    let paint!: () => void;
    const frame = vi.fn(() => new Promise<void>((r) => (paint = r)));
    p = new ConversationProvider({ ...f.deps, afterPaint: frame });
    p.loginProvider = session('me');
    const starting = p.initialize();
    await vi.waitFor(() => expect(frame).toHaveBeenCalledTimes(1));
    expect(p.visibleConversations.map((r) => r.previewText)).toEqual(['hi a']);
    await flush();
    // Still the one call made by the first provider, since both share the same bridge mock. The
    // second provider holds back until its painted frame is reported, and then the count goes to
    // 2.
    expect(initCalls()).toBe(1);
    paint();
    expect(await starting).toBe(true);
    expect(initCalls()).toBe(2);
  });

  it('one start serves callers that ask while it runs', async () => {
    const answerInit = held(f.deps.bridge.initialize as never);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const first = p.initialize();
    // Asked while the first start waits on the bridge. It must join that start and share its
    // result: a second run would call the bridge's initialize and connect twice.
    const second = p.initialize();
    await vi.waitFor(() => expect(f.deps.bridge.initialize).toHaveBeenCalled());
    answerInit(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(f.deps.bridge.initialize).toHaveBeenCalledTimes(1);
    expect(f.deps.bridge.connect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['connect answers false', false],
    ['connect answers true', true],
  ])('a start overtaken by clear writes nothing when %s, and the next start runs anew', async (_n, ok) => {
    const answerConnect = held(f.deps.bridge.connect as never);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const stale = p.initialize();
    await vi.waitFor(() => expect(f.deps.bridge.connect).toHaveBeenCalled());
    // The clear comes while connect is still unanswered. Whatever connect says afterwards belongs
    // to an abandoned start, which must answer false and write no error, kind or flag over the
    // cleared state.
    p.clear();
    answerConnect(ok);
    expect(await stale).toBe(false);
    expect([p.error, p.errorKind, p.isInitialized, p.isLoading]).toEqual(['', 'none', false, false]);
    expect(await p.initialize()).toBe(true);
    // One call from the abandoned start and one from the new one, which shows that the second
    // initialize did not join the stale run.
    expect(f.deps.bridge.initialize).toHaveBeenCalledTimes(2);
  });

  it('shows the stored last message as the preview of a row read from the store', async () => {
    f.stored.push(conv('a', 1, 100, 0, 0, 'no-a'), conv('b', 1, 200, 0, 0, 'no-b'));
    const stored = new Map([
      ['no-a', message({ channelId: 'a', channelType: 1, clientMsgNo: 'no-a', timestamp: 100, text: 'hello from a' })],
    ]);
    // The last message is looked up by the client message number of the store's record. Row a
    // finds its text under "no-a"; "no-b" has no stored message, and the null answer leaves b's
    // preview empty.
    f.deps.im.getMessage = async (no) => stored.get(no) ?? null;
    await started();
    await vi.waitFor(() => expect(p.conversations.find((r) => r.key === 'a_1')?.previewText).toBe('hello from a'));
    expect(p.conversations.find((r) => r.key === 'b_1')?.previewText).toBe('');
  });

  it('bootstraps previews only once per process, not again after clear', async () => {
    await started();
    p.clear();
    await p.initialize();
    // Two starts ran with a clear between them, yet the previews were asked for once: clear must
    // not reset that mark.
    expect(f.deps.bridge.fetchConversationPreviews).toHaveBeenCalledTimes(1);
  });
});

describe('a first start: the previews hold the server unread counts until the first sync is stored', () => {
  /** Carol's chat as the previews' answer gives it: two unread, her newest at seq 2. */
  async function startedWithPreviews(): Promise<UIConversation> {
    const answer = new HLSyncConversation();
    answer.conversations = [
      Object.assign(new HLSyncConvMsg(), {
        channelId: 'carol',
        channelType: 1,
        lastClientMsgNo: 'no-2',
        lastMsgSeq: 2,
        timestamp: 200,
        unread: 2,
      }),
    ];
    f.state.previews = answer;
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    // The sync-completed signal is deliberately not fired here, unlike in started(). The hold on
    // the server's counts lasts until that signal, so firing it would end the state these tests
    // are about.
    expect(await p.initialize()).toBe(true);
    // The previews are still being applied when initialize answers, so the row has to be waited
    // for.
    await vi.waitFor(() => expect(p._findConversation('carol', 1)?.msg.unreadCount).toBe(2));
    const row = p._findConversation('carol', 1) as UIConversation;
    // Her older message arrives before the library's sync is stored: the store's new row counts only it.
    const older = message({ channelId: 'carol', channelType: 1, clientMsgNo: 'no-1', messageSeq: 1, timestamp: 100 });
    // The store has seen just this one older message and says one unread. Taking that number would
    // lower the server's 2 to 1, although two messages are waiting.
    f.listeners.newMsg([older], [conv('carol', 1, 100, 1, 1, 'no-1')]);
    await flush();
    return row;
  }

  // Gives the row's own count and the list total together, because a held count has to appear in
  // both.
  const counts = () => [p._findConversation('carol', 1)?.msg.unreadCount, p.totalUnreadCount];

  it('keeps the server count against a received message counted alone, so the chat opens with both unread', async () => {
    await startedWithPreviews();
    expect(counts()).toEqual([2, 2]);
  });

  // Each step is what happens next to the chat and the store's count it brings.
  it.each([
    ['a store count above it is taken', 'received:3', [3, 3]],
    ['the chat read (a conversation change) ends the hold', 'changed:0 received:1', [1, 1]],
    // As the list's swipe action leaves it: the row's count set in place (the total is the action's to correct).
    ['a read on the row ends the hold', 'row-read:0 received:1', [1, null]],
    ['the first sync stored ends the hold', 'synced:2 received:1', [1, 1]],
  ] as const)('%s', async (_n, plan, want) => {
    const row = await startedWithPreviews();
    // A plan is a list of "event:count" steps separated by spaces. For "changed:0 received:1" the
    // first step uses sequence 3 and sets the count to 0, which ends the hold; the second uses
    // sequence 4 and its count of 1 is taken. Without the end of the hold, the result would stay
    // at 2.
    const steps = plan.split(' ').map((s) => s.split(':') as [string, string]);
    let seq = 2;
    for (const [kind, n] of steps) {
      const count = Number(n);
      seq++;
      const c = conv('carol', 1, 100 + seq, count, seq, `no-${seq}`);
      if (kind === 'received') {
        const m = message({ channelId: 'carol', channelType: 1, clientMsgNo: `no-${seq}`, messageSeq: seq });
        f.listeners.newMsg([m], [c]);
      } else if (kind === 'changed') f.listeners.conversations([c]);
      else if (kind === 'row-read') row.msg.unreadCount = count;
      else {
        // The record goes into the store before the signal, because the signal makes the provider
        // read the store again.
        f.stored.push(c);
        f.deps.bridge.onConversationSyncCompleted();
      }
      await flush();
    }
    expect(p._findConversation('carol', 1)?.msg.unreadCount).toBe(want[0]);
    // A null leaves the total unchecked: setting the count directly on the row bypasses the code
    // that keeps the sum.
    if (want[1] !== null) expect(p.totalUnreadCount).toBe(want[1]);
  });
});

describe('cache', () => {
  it('paints the 200 rows that sort first, only of this user and company', async () => {
    const entries: [string, CachedConversation][] = [];
    // The timestamps equal the index, so c249 sorts first and the 200 painted rows are c249 down
    // to c50. The two foreign rows added next have time 9999 and would lead the list if user or
    // company were ignored.
    for (let i = 0; i < 250; i++) entries.push([cacheKey('me', 'default', `c${i}`, 1), cached(`c${i}`, i)]);
    entries.push([cacheKey('other', 'default', 'x', 1), cached('x', 9999)]);
    entries.push([cacheKey('me', 'acme', 'y', 1), cached('y', 9999)]);
    await f.box.putAll(entries);
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    await p._loadConversationsFromCache();
    expect(p.conversations).toHaveLength(200);
    expect(p.conversations[0]?.msg.channelId).toBe('c249');
    expect(p.conversations.some((r) => ['x', 'y'].includes(r.msg.channelId))).toBe(false);
    expect(p.conversations[0]?.previewText).toBe('hi c249');
  });

  it('paints a saved list from its first-screen record without opening the box, and the next save writes what changed', async () => {
    f.stored.push(...Array.from({ length: 250 }, (_, i) => conv(`c${i}`, 1, 1000 + i)));
    await started();
    await p._saveConversationsToCache();
    p.dispose();
    // Spied on after the first provider has saved, so only an opening by the new run is counted. A
    // zero shows that the first-screen record alone was enough to paint.
    const open = vi.spyOn(f.cacheStorage, 'open');
    // A new run: a cache writer that has read and written nothing yet.
    p = new ConversationProvider({
      ...f.deps,
      cache: new ConversationCacheWriter({ storage: f.cacheStorage, clock: f.deps.clock }),
    });
    p.loginProvider = session('me');
    await p._loadConversationsFromCache();
    expect(open).not.toHaveBeenCalled();
    expect(p.conversations).toHaveLength(200);
    expect(p.conversations.map((r) => r.msg.channelId).slice(0, 2)).toEqual(['c249', 'c248']);
    // Nothing changed: the save compares against the stored rows and puts none; the 50 rows the list no longer
    // holds go.
    const write = vi.spyOn(f.box, 'writeAll');
    await p._saveConversationsToCache();
    // The new run painted 200 of the 250 saved rows, so its list has c249 to c50, and c0 to c49
    // are what the save removes. The put list must be empty: an unchanged row is found equal to
    // its stored copy even though this writer has not written it itself.
    const gone = Array.from({ length: 50 }, (_, i) => cacheKey('me', 'default', `c${i}`, 1)).sort();
    expect(write.mock.calls.map(([w]) => [[...w.remove].sort(), w.put])).toEqual([[gone, []]]);
  });

  it('keeps users apart whose ids contain the separator', async () => {
    // "a_b" in company "c" must not read the rows of "a" in company "b_c".
    await f.box.put(cacheKey('a', 'b_c', 'z', 1), cached('z', 1));
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('a_b');
    // The company is read from the preferences when the cache loads, so it has to be set before
    // that call. Joined plainly with underscores, user "a_b" with company "c" and user "a" with
    // company "b_c" would both start with a_b_c.
    await f.prefs.set('last_selected_company_code', 'c');
    await p._loadConversationsFromCache();
    expect(p.conversations).toEqual([]);
    expect(cacheKey('a_b', 'c', 'z', 1)).not.toBe(cacheKey('a', 'b_c', 'z', 1));
  });

  it('saves once, 2 s after the last change, replacing only this company', async () => {
    await f.prefs.set('last_selected_company_code', 'acme');
    await f.box.put(cacheKey('me', 'other', 'keep', 1), cached('keep', 1));
    await f.box.put(cacheKey('me', 'acme', 'gone', 1), cached('gone', 1));
    f.stored.push(conv('a', 1, 100, 2));
    await started();
    const put = vi.spyOn(f.box, 'writeAll');
    p._scheduleSaveConversationsToCache();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(put).toHaveBeenCalledTimes(1);
    // The row "gone" was cached for this company but is not in the store, so the save removes it.
    // The other company's row stays, and the first-screen record is written beside the company's
    // own rows.
    expect([...f.box.keys].sort()).toEqual(
      [
        cacheKey('me', 'acme', 'a', 1),
        firstScreenKey(cachePrefix('me', 'acme')),
        cacheKey('me', 'other', 'keep', 1),
      ].sort(),
    );
  });

  it('moves a waiting save to 2 s after each later change, and still saves once', async () => {
    f.stored.push(conv('a', 1, 100, 2));
    await started();
    // the start's own saves are over
    await vi.advanceTimersByTimeAsync(5_000);
    await flush();
    const put = vi.spyOn(f.deps.cache, 'saveConversationsToCache');
    // Counting from here, the requests fall at 0, 1,500 and 1,900 ms. Each one replaces the
    // waiting timer, so the save is due at 3,900 ms: nothing has been written at 3,899, and one
    // save runs a millisecond later.
    p._scheduleSaveConversationsToCache();
    await vi.advanceTimersByTimeAsync(1_500);
    p._scheduleSaveConversationsToCache();
    await vi.advanceTimersByTimeAsync(400);
    p._scheduleSaveConversationsToCache();
    await vi.advanceTimersByTimeAsync(1_999);
    await flush();
    expect(put).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('saves only the rows an event changed or added, without reading the rest of the list', async () => {
    f.stored.push(...Array.from({ length: 300 }, (_, i) => conv(`c${i}`, 1, 1000 + i)));
    await started();
    await p._saveConversationsToCache();
    const put = vi.spyOn(f.box, 'writeAll');
    // Counts reads of the whole-list getter. Zero reads at the end shows that the save works from
    // the rows marked as changed, so its cost follows the event and not the 300 rows of the list.
    const whole = vi.spyOn(p, 'conversations', 'get');
    // c10 gets an unread count in place, c20 a new message that moves it to the top, "new" is a new chat.
    p._handleConversationUpdates([conv('c10', 1, 1010, 3), conv('c20', 1, 9000, 1), conv('new', 1, 500)]);
    await p._saveConversationsToCache();
    const keys = put.mock.calls.flatMap(([w]) => w.put.map(([k]) => k));
    expect([keys, whole.mock.calls.length]).toEqual([
      [
        cacheKey('me', 'default', 'c10', 1),
        cacheKey('me', 'default', 'c20', 1),
        cacheKey('me', 'default', 'new', 1),
        firstScreenKey(cachePrefix('me', 'default')),
      ],
      0,
    ]);
    expect(f.box.get(cacheKey('me', 'default', 'c10', 1))?.unreadCount).toBe(3);
  });

  it('never empties the cache from an empty list', async () => {
    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 1));
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    // The provider has not loaded anything, so its empty list says nothing about what the user
    // has. Saving it as the truth would wipe the stored rows.
    await p._saveConversationsToCache();
    expect(f.box.length).toBe(1);
  });
});

describe('visible window', () => {
  // Fills the list without a start, so no bridge, store or sync work interferes with the window.
  // Timestamps fall with the index, which keeps r0 on top and the rows in index order.
  function withRows(n: number): ConversationProvider {
    p = new ConversationProvider(f.deps);
    p._setConversations(Array.from({ length: n }, (_, i) => new UIConversation(conv(`r${i}`, 1, 1000 - i))));
    return p;
  }
  // A limit of 0 is raised to the first page of 10 rows or to the number of rows, whichever is
  // smaller: 3 rows give 3, 25 give 10, and an empty list stays at 0.
  it.each([
    [3, 3],
    [25, 10],
    [0, 0],
  ])('a limit of 0 with %i rows becomes %i', (rows, want) => {
    withRows(rows).visibleLimit = 0;
    p._clampVisibleLimit();
    expect(p.visibleLimit).toBe(want);
    expect(p.visibleConversations).toHaveLength(want);
  });

  it('grows by 30 rows every 120 ms to the whole list', async () => {
    withRows(75);
    // The window starts at 10 rows. The ticks give 40 at 120 ms, 70 at 240 and 75 at 360, capped
    // by the list. The loading flag falls one tick later, at 480 ms, when the timer finds nothing
    // left to show.
    p._startAutoRevealToEnd();
    expect(p.isLoadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(120);
    expect(p.visibleLimit).toBe(40);
    await vi.advanceTimersByTimeAsync(240);
    expect(p.visibleLimit).toBe(75);
    await vi.advanceTimersByTimeAsync(120);
    expect(p.isLoadingMore).toBe(false);
  });

  it('holds the reveal while the page is covered and carries on from the same row once it shows', async () => {
    withRows(100);
    p._startAutoRevealToEnd();
    await vi.advanceTimersByTimeAsync(120);
    expect(p.visibleLimit).toBe(40);
    const redraws = vi.fn();
    p.addListener(redraws);
    p.setCovered(true);
    // Long enough for many ticks of 120 ms. None of them may widen the window or notify listeners,
    // since redrawing a page nobody sees is wasted work.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.visibleLimit).toBe(40);
    expect(redraws).not.toHaveBeenCalled();
    // still more to show: the footer keeps its loading state
    expect(p.snapshot.isLoadingMore).toBe(true);
    p.setCovered(false);
    await vi.advanceTimersByTimeAsync(120);
    expect(p.visibleLimit).toBe(70);
    await vi.advanceTimersByTimeAsync(240);
    expect(p.visibleLimit).toBe(100);
    expect(p.isLoadingMore).toBe(false);
  });

  it('starts a reveal asked for under a cover only once the page shows, and ends one that has nothing left', async () => {
    withRows(50);
    p.setCovered(true);
    p._startAutoRevealToEnd();
    // The request is remembered and shown as loading at once, although no row is added while the
    // cover is on. The window stays at its first 10 rows for the whole second that follows.
    expect(p.isLoadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.visibleLimit).toBe(10);
    // everything shown meanwhile (a load-more) leaves the resumed reveal nothing but its end
    p.visibleLimit = 50;
    p.setCovered(false);
    await vi.advanceTimersByTimeAsync(120);
    expect(p.visibleLimit).toBe(50);
    expect(p.isLoadingMore).toBe(false);
  });

  it('patches a covered list at once for every message, so it is right when it shows', async () => {
    f.stored.push(conv('a', 1, 100, 0, 5, 'no-a'), conv('b', 1, 200, 0, 9, 'no-b'));
    await started();
    p.setCovered(true);
    const redraws = vi.fn();
    p.addListener(redraws);
    f.listeners.newMsg?.(
      [message({ channelId: 'a', channelType: 1, messageSeq: 6, timestamp: 300, clientMsgNo: 'n6', text: 'fresh' })],
      [conv('a', 1, 300, 2, 6, 'n6')],
    );
    await flush();
    // Covering holds back the growing of the window, not the data. Row a must already be on top
    // with its new text, count and time, so that uncovering shows the right list without catching
    // up.
    expect(redraws).toHaveBeenCalled();
    const top = p.snapshot.rows.rowAt(0) as UIConversation;
    expect(p.rowSnapshot(top)).toMatchObject({
      key: 'a_1',
      previewText: 'fresh',
      unreadCount: 2,
      lastMsgTimestamp: 300,
    });
    expect(p.snapshot.totalUnreadCount).toBe(2);
  });

  it('ignores load-more within the 450 ms hold', async () => {
    withRows(100);
    // Not awaited yet, because this promise settles only after the 450 ms hold and the fake clock
    // has not moved: awaiting here would hang. The window widens at once, from 10 to 30, and the
    // call made during the hold returns without adding its 20 rows.
    const first = p.loadMoreVisibleConversations();
    expect(p.visibleLimit).toBe(30);
    await p.loadMoreVisibleConversations();
    expect(p.visibleLimit).toBe(30);
    await vi.advanceTimersByTimeAsync(450);
    await first;
    void p.loadMoreVisibleConversations();
    expect(p.visibleLimit).toBe(50);
  });
});

describe('hydration', () => {
  function rows(n: number): void {
    p = new ConversationProvider(f.deps);
    p._setConversations(Array.from({ length: n }, (_, i) => new UIConversation(conv(`r${i}`, 1, 1000 - i))));
  }
  // The end of the range is exclusive and ten more rows are queued ahead of it: 0-5 asks for r0 to
  // r14, which is 15 rows. With 8 rows the list's end cuts this to 8.
  it.each([
    [8, 8],
    [30, 15],
  ])('a visible range 0-5 on %i rows queues %i rows', (n, want) => {
    rows(n);
    p.onVisibleRangeChanged(0, 5);
    expect(p.hydration.queued).toHaveLength(want);
  });

  it('prefetch marks move forward only', () => {
    rows(30);
    p.prefetchUpToIndex(10, 3);
    expect(p.hydration.queued).toHaveLength(13);
    // The first call queued index 10 plus 3 ahead, r0 to r12. This one reaches up to r14 and adds
    // just the two new rows, so a moving window does not queue the same rows again.
    p.prefetchUpToIndex(12, 3);
    expect(p.hydration.queued.slice(13).map(([id]) => id)).toEqual(['r13', 'r14']);
  });

  it('hydrates a few at a time after 300 ms of quiet and skips rows hydrated within 120 s', async () => {
    rows(12);
    for (let i = 0; i < 12; i++) f.channels.set(`r${i}_1`, channel(`r${i}`, 1, { channelName: `N${i}` }));
    let running = 0;
    let peak = 0;
    f.channelInfo.fetchChannelInfo.mockImplementation(async (id: string, type: number) => {
      running++;
      peak = Math.max(peak, running);
      // Yields once so that requests overlap. Without an await, each call would finish before the
      // next one began, and the peak would be 1 whatever the limit.
      await Promise.resolve();
      running--;
      return f.channels.get(`${id}_${type}`) ?? null;
    });
    p.onVisibleRangeChanged(0, 2);
    await vi.advanceTimersByTimeAsync(299);
    expect(f.channelInfo.fetchChannelInfo).not.toHaveBeenCalled();
    // One request ends, the next starts: no pause between them once the quiet spell is over.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.channelInfo.fetchChannelInfo).toHaveBeenCalledTimes(12);
    expect(peak).toBe(HYDRATION_PARALLEL);
    expect(p.conversations[3]?.displayName).toBe('N3');
    expect(p.conversations[3]?.avatarUrl).toBe('https://api.example.test/v1/users/r3/avatar');
    // The rows were hydrated at 300 ms. After 117 s they still count as fresh and a range report
    // queues nothing. The 3 s added below bring their age to exactly 120 s, and then all twelve
    // are due again.
    await vi.advanceTimersByTimeAsync(117_000);
    p.onVisibleRangeChanged(0, 2);
    expect(p.hydration.queued).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3_000);
    p.onVisibleRangeChanged(0, 2);
    expect(p.hydration.queued).toHaveLength(12);
  });

  it('asks for the rows in view first and drops what was queued for rows that scrolled away', async () => {
    rows(2_000);
    const asked: string[] = [];
    let release: () => void = () => {};
    // Keeps the first requests unanswered, so the test can see which rows got the limited slots
    // before the others follow.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    f.channelInfo.fetchChannelInfo.mockImplementation(async (id: string, type: number) => {
      asked.push(id);
      await gate;
      return channel(id, type, { channelName: `N-${id}` });
    });
    // The window grows on its own and queues rows ahead of it, in list order.
    p.prefetchUpToIndex(10, 3);
    p.prefetchUpToIndex(400, 5);
    // A fast scroll passes rows 600-620 and stops at 1,500.
    p.onVisibleRangeChanged(600, 610);
    // This report replaces the queue: the prefetched rows and those of the passing range 600-620
    // are dropped. What remains is the ten rows in view and ten below them, r1500 to r1519.
    // Otherwise a fast scroll would make the visible rows wait behind hundreds of unseen ones.
    p.onVisibleRangeChanged(1_500, 1_510);
    expect(p.hydration.queued.map(([id]) => id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${1_500 + i}`));
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(Array.from({ length: HYDRATION_PARALLEL }, (_, i) => `r${1_500 + i}`));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(20);
    expect(asked.some((id) => Number(id.slice(1)) < 1_500)).toBe(false);
    expect(p.conversations[1_509]?.displayName).toBe('N-r1509');
    // A row that stays far from the view is not asked for until it comes into view.
    expect(p.conversations[700]?.displayName).toBe('');
  });

  it('rows the list reports in view go first, then the rows just below them', async () => {
    rows(100);
    p.prefetchUpToIndex(0, 30);
    const shown = [40, 41, 42].map((i) => p.conversations[i] as UIConversation);
    // Takes the row objects the list has drawn, not indexes. Three rows in view plus the ten below
    // the last of them make r40 to r52. Their requests go out within 100 ms, sooner than the 300
    // ms of quiet a range report waits for.
    p.onRowsInView(shown);
    const want = Array.from({ length: 13 }, (_, i) => `r${40 + i}`);
    expect(p.hydration.queued.map(([id]) => id)).toEqual(want);
    await vi.advanceTimersByTimeAsync(100);
    // The rows queued ahead before (0-29) were dropped: only the view and the rows below it are asked for.
    expect(f.channelInfo.fetchChannelInfo.mock.calls.map(([id]) => id)).toEqual(want);
  });

  it('a failed or nameless look-up is asked again after a spell, with no scroll, until its name comes; the tries end', async () => {
    rows(3);
    // Traced for r1: on the first call the count drops from 2 to 1 and a blank pinned channel
    // comes back. On the second it drops to 0 and the answer is null. On the third the test `> 0`
    // fails and the name is returned.
    let failing = 2;
    f.channelInfo.fetchChannelInfo.mockImplementation(async (id: string, type: number) => {
      // First a blank channel (what the core stores while a look-up fails), then no answer.
      if (id === 'r1' && failing-- > 0) return failing === 1 ? channel(id, type, { channelName: '', top: 1 }) : null;
      if (id === 'r2') throw new Error('refused');
      return channel(id, type, { channelName: `N-${id}` });
    });
    p.onVisibleRangeChanged(0, 3);
    await vi.advanceTimersByTimeAsync(300);
    const byId = () => Object.fromEntries(p.conversations.map((r) => [r.msg.channelId, r.displayName]));
    expect(byId()).toEqual({ r0: 'N-r0', r1: '', r2: '' });
    // The blank answer's pin is taken all the same.
    expect(p.conversations[0]?.msg.channelId).toBe('r1');
    await vi.advanceTimersByTimeAsync(HYDRATION_RETRY_MS - 1);
    expect(f.channelInfo.fetchChannelInfo.mock.calls.filter(([id]) => id === 'r1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.channelInfo.fetchChannelInfo.mock.calls.filter(([id]) => id === 'r1')).toHaveLength(2);
    // The second spell is twice the first.
    await vi.advanceTimersByTimeAsync(2 * HYDRATION_RETRY_MS);
    expect(byId().r1).toBe('N-r1');
    // A row that never answers is asked a bounded number of times, then left to the next view.
    await vi.advanceTimersByTimeAsync(HYDRATION_RETRY_MS * 2 ** (HYDRATION_RETRIES + 1));
    // The waits double, so before this check the clock moves further than the sum of all retry
    // waits. The count is the first request plus HYDRATION_RETRIES repeats, which shows that the
    // tries really ended and were not just still waiting.
    expect(f.channelInfo.fetchChannelInfo.mock.calls.filter(([id]) => id === 'r2')).toHaveLength(HYDRATION_RETRIES + 1);
    expect(f.channelInfo.fetchChannelInfo.mock.calls.filter(([id]) => id === 'r0')).toHaveLength(1);
  });

  it('a row the list makes anew after its hydration is asked again, though the info is fresh', async () => {
    rows(7);
    f.channelInfo.fetchChannelInfo.mockImplementation(async (id: string, type: number) =>
      channel(id, type, { channelName: `N-${id}` }),
    );
    p.onVisibleRangeChanged(0, 7);
    await vi.advanceTimersByTimeAsync(300);
    expect(p.conversations.every((r) => r.displayName.startsWith('N-'))).toBe(true);
    // An empty read of the store after the sync, then the sync's events bring the rows back as new objects.
    p._setConversations([]);
    // The rows come back as new objects without names, while the time of their last hydration is
    // only moments old. Freshness alone would skip them and leave them nameless for up to 120 s,
    // so a row without its data must be asked for again, here without a scroll.
    p._handleConversationUpdates(Array.from({ length: 7 }, (_, i) => conv(`r${i}`, 1, 1000 - i)));
    await vi.advanceTimersByTimeAsync(300);
    expect(p.conversations.map((r) => r.displayName)).toEqual(Array.from({ length: 7 }, (_, i) => `N-r${i}`));
  });

  it('forgets hydration times and the prefetch mark on clear', async () => {
    await started();
    p._setConversations([new UIConversation(conv('a', 1, 1))]);
    p.prefetchUpToIndex(0, 1);
    // A time for a chat that is not in the list, so the check shows that clear empties the whole
    // map and not just the entries of listed rows.
    p.hydration.lastHydratedAt.set('b_1', Date.now());
    p.clear();
    expect(p.hydration.prefetchedUpTo).toBe(0);
    expect(p.hydration.lastHydratedAt.size).toBe(0);
  });

  it('encodes ids in default avatar paths', async () => {
    rows(1);
    p._setConversations([new UIConversation(conv('g/../x', 2, 1))]);
    f.channels.set('g/../x_2', channel('g/../x', 2, { channelName: 'G' }));
    p.onVisibleRangeChanged(0, 1);
    await vi.advanceTimersByTimeAsync(300);
    // The slashes of the id are escaped, so the id stays a single path segment. Unescaped,
    // "g/../x" would be resolved as a path and point at another group's picture. Channel type 2
    // uses the groups path, type 1 the users path.
    expect(p.conversations[0]?.avatarUrl).toBe('https://api.example.test/v1/groups/g%2F..%2Fx/avatar');
  });
});

describe('events', () => {
  // Runs after the outer beforeEach, so `f` is fresh. The starting point for this block is a at
  // time 100 with sequence 5 and b at time 200 with sequence 9, which puts b on top; the numbers
  // in the cases below are chosen against these.
  beforeEach(async () => {
    f.stored.push(conv('a', 1, 100, 0, 5, 'no-a'), conv('b', 1, 200, 0, 9, 'no-b'));
    await started();
  });

  // Row a stands at sequence 5, time 100. A real sequence decides by itself: 6 wins, and 4 loses
  // although its time 300 is later. A message with sequence 0 has no place in the order yet, so
  // its time is compared instead: 300 wins, 50 loses.
  it.each([
    ['a higher sequence', { messageSeq: 6, timestamp: 300 }, true],
    ['a lower sequence', { messageSeq: 4, timestamp: 300 }, false],
    ['an unacknowledged later message', { messageSeq: 0, timestamp: 300 }, true],
    ['an unacknowledged older message', { messageSeq: 0, timestamp: 50 }, false],
  ])('%s changes the preview: %s', async (_n, fields, changes) => {
    f.listeners.newMsg?.([message({ channelId: 'a', channelType: 1, text: 'fresh', fromUid: 'x', ...fields })]);
    await flush();
    const row = p._findConversation('a', 1);
    expect(row?.previewText === 'fresh').toBe(changes);
    if (changes) expect(p.conversations[0]?.key).toBe('a_1');
  });

  it('replaces the preview of the same message (an edit) without moving the row', async () => {
    // The client message number equals that of a's last message, which marks this as the same
    // message and not a newer one. The text is replaced, while the unchanged time leaves a below
    // b.
    f.listeners.refresh?.(
      message({ channelId: 'a', channelType: 1, clientMsgNo: 'no-a', messageSeq: 5, timestamp: 100, text: 'edited' }),
    );
    await flush();
    expect(p._findConversation('a', 1)?.previewText).toBe('edited');
    expect(p.conversations[0]?.key).toBe('b_1');
  });

  it('shows a withdrawn message as its withdrawal line and a call result with its icon', async () => {
    const kinds = appMessageRegistry();
    // Swapped on the live dependencies after the start. This works because the provider looks the
    // formatter up on each use; a copy taken at construction would keep the old one.
    f.deps.formatPreview = (m, uid, lang) => kinds.listPreviewOf(m, uid, lang);
    const revoked = message({ channelId: 'a', channelType: 1, clientMsgNo: 'no-a', text: 'secret', fromUid: 'me' });
    revoked.msgExtra = { revoke: 1 } as never;
    f.listeners.refresh?.(revoked);
    await flush();
    expect(p._findConversation('a', 1)?.previewText).toBe('You withdrew a message');
    // A format that fails leaves the revoke mark, never the words that were withdrawn.
    f.deps.formatPreview = () => {
      throw new Error('no formatter');
    };
    const again = message({ channelId: 'a', channelType: 1, clientMsgNo: 'no-a', text: 'secret again' });
    again.msgExtra = { revoke: 1 } as never;
    f.listeners.refresh?.(again);
    await flush();
    expect(p._findConversation('a', 1)?.previewText).toBe('__revoked__');
    f.deps.formatPreview = (m, uid, lang) => kinds.listPreviewOf(m, uid, lang);
    f.listeners.newMsg?.([
      message({ channelId: 'b', channelType: 1, messageSeq: 10, contentType: 9989, text: 'Call 1:00' }),
    ]);
    await flush();
    expect(p._findConversation('b', 1)?.previewText).toBe('📹 Call 1:00');
  });

  it('an older message finishing later never overwrites the newer preview', async () => {
    let release: (v: string) => void = () => {};
    const slow = new Promise<string>((r) => {
      release = r;
    });
    // Only sequence 6 is held back, so the two previews finish in reverse order. When the text
    // "old" arrives at last, the row already shows sequence 7, and the late result has to be
    // dropped.
    f.deps.formatPreview = vi.fn(async (m) => (m.messageSeq === 6 ? slow : (m.messageContent?.displayText() ?? '')));
    f.listeners.newMsg?.([message({ channelId: 'a', channelType: 1, messageSeq: 6, timestamp: 300, text: 'old' })]);
    f.listeners.newMsg?.([message({ channelId: 'a', channelType: 1, messageSeq: 7, timestamp: 301, text: 'new' })]);
    await flush();
    release('old');
    await flush();
    expect(p._findConversation('a', 1)?.previewText).toBe('new');
  });

  it('a batch whose previews were still being built when the list reloaded patches the reloaded rows', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    f.deps.formatPreview = vi.fn(async (m) => {
      await gate;
      return m.messageContent?.displayText() ?? '';
    });
    f.listeners.newMsg?.(
      [
        message({ channelId: 'a', channelType: 1, messageSeq: 6, timestamp: 300, clientMsgNo: 'no-a6', text: 'a new' }),
        message({
          channelId: 'b',
          channelType: 1,
          messageSeq: 10,
          timestamp: 301,
          clientMsgNo: 'no-b10',
          text: 'b new',
        }),
      ],
      [conv('a', 1, 300, 1, 6, 'no-a6'), conv('b', 1, 301, 2, 10, 'no-b10')],
    );
    await flush();
    const before = p._findConversation('a', 1);
    // The store's record differs from the row, so the reload brings a new row for it.
    const storedA = f.stored[0];
    // The changed count makes the store's record differ from the listed row. An equal record would
    // let the reload keep the old row object, and the batch would have nothing stale to write to.
    if (storedA) storedA.unreadCount = 4;
    await p.refreshConversations();
    expect(p._findConversation('a', 1)).not.toBe(before);
    release();
    await flush();
    const rows = p.snapshot.others.slice(0, 2);
    expect(rows.map((r) => [r.key, r.previewText, r.unreadCount])).toEqual([
      ['b_1', 'b new', 2],
      ['a_1', 'a new', 1],
    ]);
    // The counts come from the batch, 2 for b and 1 for a. The 4 set on the store's record for a
    // was what the reload showed, until the batch finished and patched the new row.
    expect(p.totalUnreadCount).toBe(3);
    // the rows patched are the listed ones: no row of the list before the reload came back
    expect(p.snapshot.rows.size).toBe(2);
    expect(rows.map((r) => r.row)).toEqual([p._findConversation('b', 1), p._findConversation('a', 1)]);
  });

  it('a count-only change keeps the conversation object and sets only the counter flag', () => {
    const row = p._findConversation('a', 1) as UIConversation;
    const before = row.msg;
    // The start leaves marks of its own on the row. They are cleared first, so that the flags read
    // below come from this one event.
    row.updateFlags.resetFlags();
    // Time, sequence and message number equal the row's own and just the count differs. The row
    // therefore keeps its conversation object and marks the counter alone, which spares redrawing
    // its text and time.
    f.listeners.conversations?.([conv('a', 1, 100, 4, 5, 'no-a')]);
    expect(row.msg).toBe(before);
    expect(row.updateFlags.toString()).toBe('ConversationUpdateFlags{counter}');
    expect(p.totalUnreadCount).toBe(4);
  });

  it('a time change sets content, time and counter and keeps the rows in order', () => {
    f.listeners.conversations?.([conv('a', 1, 500, 1, 6, 'no-a2')]);
    const row = p._findConversation('a', 1) as UIConversation;
    expect(row.updateFlags.toString()).toBe('ConversationUpdateFlags{counter, content, time}');
    expect(row.previewText).toBe('');
    expect(p.conversations.map((r) => r.key)).toEqual(['a_1', 'b_1']);
  });

  it('a new conversation is appended, widens the window by one and ends the sync wait', () => {
    p.isSyncing = true;
    const limit = p.visibleLimit;
    f.listeners.conversations?.([conv('c', 2, 999, 1)]);
    expect(p.conversations[0]?.key).toBe('c_2');
    // The window grows by one so the new row does not push the last visible one out, but not
    // beyond the three rows there now are. Though added as a new row, c sorts to the top because
    // of its time, 999.
    expect(p.visibleLimit).toBe(Math.min(limit + 1, 3));
    expect(p.isSyncing).toBe(false);
    expect(p.conversations[0]?.updateFlags.fullRefresh).toBe(true);
  });

  it('a message for an unknown conversation changes nothing', async () => {
    // The version stands for redraws: an unlisted chat must not cause one, and a message alone
    // creates no row. A row appears when the store's conversation record arrives.
    const v = p.version;
    f.listeners.newMsg?.([message({ channelId: 'zz', channelType: 1, messageSeq: 1, text: 'x' })]);
    await flush();
    expect(p.version).toBe(v);
  });

  // The last column names the snapshot field that has to differ after the event, or null where the
  // event brings nothing new. In the null case the snapshot object and the revision must both be
  // the same as before, so a repeated answer costs no redraw.
  it.each([
    ['the same answer again', {}, null],
    ['a new name', { channelName: 'Alicia' }, 'displayName'],
    ['a new remark', { channelRemark: 'Al' }, 'displayName'],
    ['a new picture', { avatar: 'https://x/new.png' }, 'avatarUrl'],
    ['a pin', { top: 1 }, 'top'],
    ['a mute', { mute: 1 }, 'mute'],
    ['the channel online', { online: 1 }, 'online'],
    ['a new category', { category: 'service' }, 'category'],
  ] as const)(
    'a drawn row given %s by a channel event gets a new snapshot only for a change',
    (_n, fields, changed) => {
      const event = f.listeners.channel.get('conversation_provider');
      const known = { channelName: 'Alice', avatar: 'https://x/a.png' };
      // A first event gives the row a known name and picture. The second event then differs by the
      // case's fields alone, so one changed field must raise the revision by exactly one.
      event?.(channel('a', 1, known));
      const row = p._findConversation('a', 1) as UIConversation;
      const drawn = p.snapshot.rows.at(p.snapshot.rows.indexOfRow(row));
      const revision = row.revision;
      event?.(channel('a', 1, { ...known, ...fields }));
      const now = p.snapshot.rows.at(p.snapshot.rows.indexOfRow(row));
      if (changed === null) {
        expect(now).toBe(drawn);
        expect(row.revision).toBe(revision);
      } else {
        expect(now).not.toBe(drawn);
        expect(row.revision).toBe(revision + 1);
        expect(now?.[changed]).not.toBe(drawn?.[changed]);
      }
    },
  );

  it('a channel event with no avatar keeps the row avatar and re-sorts on a pin', () => {
    const row = p._findConversation('a', 1) as UIConversation;
    row.avatarUrl = 'https://x/old.png';
    // The pin is what moves the row: by time, a (100) would stay below b (200).
    f.listeners.channel.get('conversation_provider')?.(channel('a', 1, { channelName: 'Alice', top: 1 }));
    expect(row.avatarUrl).toBe('https://x/old.png');
    expect(row.displayName).toBe('Alice');
    expect(p.conversations[0]).toBe(row);
  });

  describe('a channel without a name or picture (a failed or partial answer)', () => {
    // Carries a pin and nothing else, as an answer might when the look-up did not succeed. The pin
    // has to be used, and the absent name and picture must not be read as "now empty".
    const blank = () => channel('a', 1, { top: 1 });
    // Four separate routes by which channel info reaches a row. Each entry triggers its route, so
    // a rule kept in one and forgotten in another shows up as a failing case of its own.
    const paths: [string, () => Promise<void>][] = [
      ['a channel event', async () => f.listeners.channel.get('conversation_provider')?.(blank())],
      [
        'the hydration of the rows in view',
        async () => {
          f.channelInfo.fetchChannelInfo.mockResolvedValue(blank());
          p.onVisibleRangeChanged(0, 1);
          await vi.advanceTimersByTimeAsync(300);
        },
      ],
      [
        'the refresh of the top rows',
        async () => {
          f.channelInfo.fetchChannelInfo.mockResolvedValue(blank());
          await p.refreshTopNChannelInfo();
        },
      ],
      [
        'a forced refresh of every row',
        async () => {
          f.channelInfo.forceRefreshChannelInfo.mockResolvedValue(blank());
          await p.forceRefreshAllChannelInfo();
        },
      ],
    ];
    it.each(paths)('%s keeps the shown name and picture and still takes the pin state', async (_n, answer) => {
      const row = p._findConversation('a', 1) as UIConversation;
      row.displayName = 'Alice Chen';
      row.avatarUrl = 'https://x/alice.png';
      await answer();
      // Looked up again by its key, so the check reads the row listed now, even if the answer led
      // to a new row object.
      const shown = p.conversations.find((r) => r.key === 'a_1');
      expect(shown?.displayName).toBe('Alice Chen');
      expect(shown?.avatarUrl).toBe('https://x/alice.png');
      expect(shown?.top).toBe(1);
    });

    // The counterpart of the rule above: a missing picture gives the default address when the row
    // has none to keep, while a missing name is left empty and not filled with the id.
    it('a row with no name yet stays nameless and gets the default picture', async () => {
      f.channelInfo.fetchChannelInfo.mockResolvedValue(blank());
      await p.refreshTopNChannelInfo();
      const row = p.conversations.find((r) => r.key === 'a_1');
      expect(row?.displayName).toBe('');
      expect(row?.avatarUrl).toBe('https://api.example.test/v1/users/a/avatar');
    });
  });

  // Rows are identified by channel id and type together. Matching by id alone would give the
  // person the group's name.
  it('a person and a group with the same id stay separate rows', () => {
    f.listeners.conversations?.([conv('a', 2, 50, 7)]);
    f.listeners.channel.get('conversation_provider')?.(channel('a', 2, { channelName: 'Group A' }));
    expect(p._findConversation('a', 2)?.displayName).toBe('Group A');
    expect(p._findConversation('a', 1)?.displayName).toBe('');
  });

  it('mute leaves a row out of the total', () => {
    f.listeners.conversations?.([conv('a', 1, 100, 3, 5, 'no-a'), conv('b', 1, 200, 2, 9, 'no-b')]);
    f.listeners.channel.get('conversation_provider')?.(channel('a', 1, { mute: 1 }));
    // The counts are 3 for a and 2 for b; with a muted, only b's 2 remain. The mute arrives after
    // the counts, so the total has to be worked out again on the channel event.
    expect(p.totalUnreadCount).toBe(2);
  });
});

describe('mention flags', () => {
  const uidMention = (uids: unknown[]) => JSON.stringify({ type: 1, content: 'hi', mention: { uids } });
  beforeEach(async () => {
    // One group and one person chat, added before each test calls started(), so that both are
    // listed when messages for them arrive.
    f.stored.push(conv('g', 2, 100), conv('u', 1, 90));
  });

  // Columns are content, channel type, sender and expected flag; the user is "42". "Everyone"
  // counts only as the number 1, not as the text "1" or true, while a uid matches whether sent as
  // a number or as text. Person chats and the user's own messages do not flag, and content that is
  // no valid JSON is passed over without an error.
  it.each([
    ['mention_all 1', JSON.stringify({ mention_all: 1 }), 2, 'x', true],
    ['mention.all 1', JSON.stringify({ mention: { all: 1 } }), 2, 'x', true],
    ['mention_all "1"', JSON.stringify({ mention_all: '1' }), 2, 'x', false],
    ['mention_all true', JSON.stringify({ mention_all: true }), 2, 'x', false],
    ['uid as a number', '{"mention_info":{"uids":[42]}}', 2, 'x', true],
    ['uid in mention', uidMention(['42']), 2, 'x', true],
    ['someone else', uidMention(['7']), 2, 'x', false],
    ['one-to-one chat', uidMention(['42']), 1, 'x', false],
    ['sent by the user', uidMention(['42']), 2, '42', false],
    ['broken payload', '{"mention', 2, 'x', false],
  ])('%s flags the row: %s', async (_n, content, type, from, flagged) => {
    await started('42');
    const id = type === 2 ? 'g' : 'u';
    f.listeners.newMsg?.([message({ channelId: id, channelType: type, content, fromUid: from })]);
    // Read without a flush: the flag is set within the event itself, so the list can draw it in
    // the same pass as the message.
    expect(p.hasUnreadMention(id, type)).toBe(flagged);
  });

  it('a mention in the open chat sets no flag; opening a flagged chat clears and stores it', async () => {
    await started('42');
    p.setActiveChat('g', 2);
    f.listeners.newMsg?.([message({ channelId: 'g', channelType: 2, content: uidMention(['42']) })]);
    expect(p.hasUnreadMention('g', 2)).toBe(false);
    p.clearActiveChat();
    f.listeners.newMsg?.([message({ channelId: 'g', channelType: 2, content: uidMention(['42']) })]);
    await flush();
    // The flags are stored as a JSON array of "id_type" keys. Storing is asynchronous, hence the
    // flush before reading it back, while the in-memory flag is there at once.
    expect(JSON.parse((await f.prefs.getString('unread_mention_conversations_v1')) ?? '[]')).toEqual(['g_2']);
    p.setActiveChat('g', 2);
    await flush();
    expect(p.hasUnreadMention('g', 2)).toBe(false);
    expect(await f.prefs.getString('unread_mention_conversations_v1')).toBe('[]');
  });

  it('backfills an unread group once from at most 80 messages', async () => {
    // Empties the store filled by this block's beforeEach, so the unread group is the only chat
    // that could be scanned.
    f.stored.length = 0;
    f.stored.push(conv('g', 2, 100, 150));
    const spy = vi.spyOn(f.deps.im, 'getOrSyncHistoryMessages');
    f.history.set('g_2', [message({ channelId: 'g', channelType: 2, content: uidMention(['42']) })]);
    await started('42');
    await flush();
    expect(spy).toHaveBeenCalledWith('g', 2, 80, expect.any(Function));
    expect(p.hasUnreadMention('g', 2)).toBe(true);
    p.clearUnreadMention('g', 2);
    // The unread count rises to 151 after the flag was cleared by hand. A second scan would find
    // the same old mention and flag the chat again, so a group that was scanned once is left
    // alone.
    f.listeners.conversations?.([conv('g', 2, 200, 151)]);
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a history that never answers leaves the group unflagged after 6 s', async () => {
    f.stored.length = 0;
    f.stored.push(conv('g', 2, 100, 3));
    await started('42');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(p.hasUnreadMention('g', 2)).toBe(false);
    // The group is marked as scanned although nothing was found, so a history that hangs is not
    // asked for again with every later event.
    expect(p.mentions.scanned.has('g_2')).toBe(true);
  });

  it('clear drops flags, scan marks and the stored key', async () => {
    await started('42');
    f.listeners.newMsg?.([message({ channelId: 'g', channelType: 2, content: JSON.stringify({ mention_all: 1 }) })]);
    p.clear();
    await flush();
    expect(p.hasUnreadMention('g', 2)).toBe(false);
    // The key is removed altogether, whereas opening the last flagged chat leaves an empty array
    // behind.
    expect(await f.prefs.getString('unread_mention_conversations_v1')).toBeUndefined();
  });
});

describe('notifications', () => {
  // Only channels are set up, with no conversations in the store. Notifications are decided from
  // the message and its channel, so they appear for chats that the list does not show.
  beforeEach(() => {
    f.channels.set('u_1', channel('u', 1, { channelName: 'Una' }));
    f.channels.set('m_1', channel('m', 1, { channelName: 'Muted', mute: 1 }));
    f.channels.set('g_2', channel('g', 2));
  });
  // The given fields are spread last and override the defaults. The default sender is "x", someone
  // other than the user "me", since the user's own messages raise nothing.
  const msg = (fields: Parameters<typeof message>[0]) =>
    message({ fromUid: 'x', channelType: 1, text: 'hello', ...fields });

  it.each([
    ['a plain message', msg({ channelId: 'u' }), 'Una'],
    ['a group without a name', msg({ channelId: 'g', channelType: 2 }), 'Group Chat'],
    ['a call result', msg({ channelId: 'u', contentType: 9989 }), 'Una'],
  ])('%s is notified with the title %s', async (_n, m, title) => {
    await started('me');
    f.listeners.newMsg?.([m]);
    await flush();
    expect(f.notifier.show).toHaveBeenCalledWith(expect.objectContaining({ title, body: 'hello' }));
  });

  // Every case stops for a reason of its own: the chat is muted, the sender is the user, or the
  // content type is one that is not announced. A call result in a person chat is announced, as the
  // table above shows, but the group kind is not.
  it.each([
    ['muted chat', msg({ channelId: 'm' })],
    ['own message', msg({ channelId: 'u', fromUid: 'me' })],
    ['call signalling', msg({ channelId: 'u', contentType: 2000 })],
    ['group call result', msg({ channelId: 'u', contentType: 9990 })],
    ['command', msg({ channelId: 'u', contentType: 99 })],
  ])('%s raises no notification', async (_n, m) => {
    await started('me');
    f.listeners.newMsg?.([m]);
    await flush();
    expect(f.notifier.show).not.toHaveBeenCalled();
  });

  it('the open chat, the switch off and system notifications off raise none', async () => {
    await started('me');
    // Three conditions are tried one after the other, each undone before the next: the open chat,
    // the user's own switch, and the device's permission. The final check covers all three,
    // because the mock's calls add up.
    p.setActiveChat('u', 1);
    f.listeners.newMsg?.([msg({ channelId: 'u' })]);
    await flush();
    // Nothing to show: the device's permission is not even asked.
    expect(f.notifier.areNotificationsEnabled).not.toHaveBeenCalled();
    p.clearActiveChat();
    p.loginProvider = session('me', { newMsgNotice: 0 });
    f.listeners.newMsg?.([msg({ channelId: 'u' })]);
    await flush();
    p.loginProvider = session('me');
    f.notifier.areNotificationsEnabled.mockResolvedValue(false);
    f.listeners.newMsg?.([msg({ channelId: 'u' })]);
    await flush();
    expect(f.notifier.show).not.toHaveBeenCalled();
  });

  // A function and not a constant, so each test gets new message objects. It mixes a chat with
  // three messages, a muted one, two without channel info and a group, which together exercise
  // grouping, muting and the title fallbacks.
  const batch = () => [
    msg({ channelId: 'u', text: 'one' }),
    msg({ channelId: 'm', text: 'muted' }),
    msg({ channelId: 'u', text: 'two' }),
    msg({ channelId: 'broken', text: 'still shown' }),
    msg({ channelId: 'u', text: 'three' }),
    msg({ channelId: 'nameless', text: 'also from x' }),
    msg({ channelId: 'g9', channelType: 2, text: 'in a group' }),
  ];
  const shownOf = () =>
    (f.notifier.show.mock.calls as unknown as [{ title: string; body: string }][]).map(
      ([n]) => `${n.title}: ${n.body}`,
    );

  it('a batch that a listener stores while another reads its messages keeps its own chats: each batch tells each chat once', async () => {
    f.stored.push(conv('u', 1, 100, 0, 1, 'no-u'), conv('g', 2, 90, 0, 1, 'no-g'));
    await started('me');
    const mentionAll = JSON.stringify({ type: 1, content: 'all of you', mention_all: 1 });
    let nested = false;
    // the first batch's mention flag redraws the list in the middle of its pass; a listener stores a second batch then
    p.addListener(() => {
      // Without this guard, the redraw caused by the second batch would send another one, and so
      // on without end.
      if (nested) return;
      nested = true;
      f.listeners.newMsg?.([
        msg({ channelId: 'u', messageSeq: 3, timestamp: 300, text: 'u second' }),
        msg({ channelId: 'g', channelType: 2, messageSeq: 3, timestamp: 301, text: 'g second' }),
      ]);
    });
    f.listeners.newMsg?.([
      msg({ channelId: 'g', channelType: 2, messageSeq: 2, timestamp: 200, text: 'g first', content: mentionAll }),
      msg({ channelId: 'u', messageSeq: 2, timestamp: 201, text: 'u first' }),
    ]);
    await flush();
    expect(nested).toBe(true);
    // Two chats in two batches make four notifications. If the batches shared their grouping, the
    // second, stored in the middle of the first, would replace or repeat the first one's entries.
    expect(shownOf().sort()).toEqual(['Group Chat: g first', 'Group Chat: g second', 'Una: u first', 'Una: u second']);
    expect(p.hasUnreadMention('g', 2)).toBe(true);
    expect(p._findConversation('u', 1)?.previewText).toBe('u second');
  });

  it("a batch reads its chats once per channel type and each sender's name once, and shows one per chat, its newest; a muted chat none", async () => {
    await started('me');
    const reads: string[] = [];
    const names: string[] = [];
    f.deps.channelInfo.fetchChannelInfo = vi.fn(async (id: string) => {
      names.push(id);
      return null;
    });
    // The fake's own read is kept so the wrapper can record the ids and still give real answers.
    // The single look-up is replaced by one that throws, so falling back to it could not go
    // unnoticed.
    const stored = f.deps.im.getChannels;
    f.deps.im.getChannels = vi.fn(async (ids: readonly string[], type: number) => {
      reads.push(`${type}: ${[...ids].sort().join(' ')}`);
      return stored(ids, type);
    });
    f.deps.im.getChannel = vi.fn(async () => {
      throw new Error('one look-up per chat');
    });
    f.listeners.newMsg?.(batch());
    await flush();
    // Chat u has three messages in the batch but is read once. Ids are grouped by channel type,
    // since one read takes a list of ids for a single type.
    expect(reads.sort()).toEqual(['1: broken m nameless u', '2: g9']);
    // the two chats without a name ask for their sender's once
    expect(names).toEqual(['x']);
    // With no sequence given, the last of u's messages in the batch counts as its newest, "three".
    // The two person chats without a channel are titled "Chat", because the sender's look-up gave
    // no name either, and the muted chat is absent.
    expect(shownOf()).toEqual(['Una: three', 'Group Chat: in a group', 'Chat: still shown', 'Chat: also from x']);
  });

  it("a burst shows each chat's newest message due one: by sequence, never the user's own, once per chat", async () => {
    await started('me');
    f.channels.set('v_1', channel('v', 1, { channelName: 'Vik' }));
    f.channels.set('w_1', channel('w', 1, { channelName: 'Wen' }));
    // Worked through: u shows sequence 9 although 7 comes later in the batch. For v the newest is
    // the user's own (5), so 4 is shown. Chat w holds just an own message and shows nothing, g
    // skips the call result (8) for 6, and m is muted.
    f.listeners.newMsg?.([
      msg({ channelId: 'u', text: 'newest', messageSeq: 9 }),
      msg({ channelId: 'v', text: 'from Vik', messageSeq: 4 }),
      msg({ channelId: 'u', text: 'older', messageSeq: 7 }),
      msg({ channelId: 'm', text: 'muted', messageSeq: 2 }),
      msg({ channelId: 'v', text: 'my answer', messageSeq: 5, fromUid: 'me' }),
      msg({ channelId: 'w', text: 'mine only', messageSeq: 3, fromUid: 'me' }),
      msg({ channelId: 'g', channelType: 2, text: 'call ended', messageSeq: 8, contentType: 9990 }),
      msg({ channelId: 'g', channelType: 2, text: 'in the group', messageSeq: 6 }),
    ]);
    await flush();
    expect(shownOf()).toEqual(['Una: newest', 'Vik: from Vik', 'Group Chat: in the group']);
    // The device's permission is asked once for the whole burst, not once per notification.
    expect(f.notifier.areNotificationsEnabled).toHaveBeenCalledTimes(1);
  });

  it('a failed read of the chats falls back to one look-up per chat: a failed look-up still shows, a muted chat none', async () => {
    await started('me');
    const lookups: string[] = [];
    // The shared read fails for the whole batch, so each of the five chats is looked up by itself.
    // The muted chat must still be found muted this way, and the chat whose own look-up throws is
    // still announced, with the fallback title: a lost name is less harmful than a lost message.
    f.deps.im.getChannels = vi.fn(async () => {
      throw new Error('store busy');
    });
    f.deps.im.getChannel = vi.fn(async (id: string, type: number) => {
      lookups.push(`${id}_${type}`);
      if (id === 'broken') throw new Error('store closed');
      return f.channels.get(`${id}_${type}`) ?? null;
    });
    f.listeners.newMsg?.(batch());
    await flush();
    expect(lookups.sort()).toEqual(['broken_1', 'g9_2', 'm_1', 'nameless_1', 'u_1']);
    // Both sides are sorted because separate look-ups may finish in a different order, and the
    // order is not what this test is about.
    expect(shownOf().sort()).toEqual(
      ['Una: three', 'Group Chat: in a group', 'Chat: still shown', 'Chat: also from x'].sort(),
    );
  });

  it('a nameless person chat is titled Chat or 聊天, and an empty body says New message in the interface language', async () => {
    await started('me');
    // Set after the start, which shows that the language is read when the notification is built.
    // The message carries no text and its chat no name, so title and body both come from the
    // language's fallback texts.
    p.languageCode = 'zh';
    f.listeners.newMsg?.([message({ channelId: 'nobody', channelType: 1, fromUid: 'x' })]);
    await flush();
    expect(f.notifier.show).toHaveBeenCalledWith(expect.objectContaining({ title: '聊天', body: '新消息' }));
  });
});
