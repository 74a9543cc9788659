/*
 * Checks how the home screen's cached rows are drawn and then handed to the signed-in conversation
 * list. FirstRows reads the cache through a counted function on the same box that the list uses,
 * so a second read would show. The order matters: load draws the rows, follow starts watching the
 * list, and the list's initialize brings the moment at which FirstRows goes live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeDeps, fakeDeps, session } from '../../test/conversations/fake-deps';
import { cacheKey, cachePrefix, readFirstScreen } from '../services/conversations/conversation-cache';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { ConversationProvider } from './conversation-provider';
import { FirstRows } from './first-rows';

let f: FakeDeps;

/**
 * Only the id, the time and the top value vary; a row with top 1 lands among the pinned ones. The
 * fixed type 1 gives row keys such as "a_1".
 */
function cached(id: string, ts: number, top = 0): CachedConversation {
  return new CachedConversation(id, 1, `name ${id}`, '', ts, 0, top, 0, `hi ${id}`);
}

/** Home's first rows over the same box the list's holder reads. */
function firstRows() {
  const read = vi.fn(async (uid: string) =>
    readFirstScreen(f.cacheStorage, cachePrefix(uid, await f.cacheStorage.companyKey())),
  );
  return { first: new FirstRows({ read }), read };
}

const keys = (s: { pinned: { size: number; at(i: number): { key: string } | undefined } }) =>
  Array.from({ length: s.pinned.size }, (_, i) => s.pinned.at(i)?.key);
const otherKeys = (s: { others: { size: number; at(i: number): { key: string } | undefined } }) =>
  Array.from({ length: s.others.size }, (_, i) => s.others.at(i)?.key);

beforeEach(async () => {
  // Faked before the dependencies are built, so that timers started while building them run on the
  // fake clock too.
  vi.useFakeTimers();
  f = await fakeDeps();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home first rows', () => {
  it('draws the cached rows in list order, then the list takes that read over and draws the same rows', async () => {
    // b has the oldest time, 5, yet comes first because it is pinned; the others go by time, c
    // with 30 before a with 10.
    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    await f.box.put(cacheKey('me', 'default', 'b', 1), cached('b', 5, 1));
    await f.box.put(cacheKey('me', 'default', 'c', 1), cached('c', 30));
    const { first, read } = firstRows();
    await first.load('me');
    expect([keys(first.snapshot), otherKeys(first.snapshot), first.snapshot.isLoading, first.live]).toEqual([
      ['b_1'],
      ['c_1', 'a_1'],
      false,
      false,
    ]);

    const readAgain = vi.spyOn(f.deps.cache, 'loadConversationsFromCache');
    let answerInit: (ok: boolean) => void = () => {};
    // The bridge's answer is held back until answerInit is called, which shows that the list draws
    // the cached rows without waiting for it.
    vi.mocked(f.deps.bridge.initialize).mockImplementation(() => new Promise((done) => (answerInit = done)));
    const list = new ConversationProvider({ ...f.deps, firstRows: first });
    list.loginProvider = session('me');
    first.follow(list);
    // Made but not started (the signed-in part is in, the list has not started): the cached rows stay.
    expect(first.live).toBe(false);
    // Not awaited here, since the start can't finish until the bridge has answered further down.
    const starting = list.initialize();
    await vi.waitFor(() => expect(first.live).toBe(true));
    expect([keys(list.snapshot), otherKeys(list.snapshot)]).toEqual([['b_1'], ['c_1', 'a_1']]);
    expect(await first.whenLive()).toBe(list);
    // One read in total: the list took the rows from FirstRows and never went to the cache itself.
    expect([read.mock.calls, readAgain.mock.calls.length]).toEqual([[['me']], 0]);
    answerInit(true);
    await starting;
  });

  it.each([
    ['no row was cached', false, 'live at once'],
    ['the list cannot start', true, 'live with its failure'],
  ])('when %s the list takes over %s', async (_case, withRow, _outcome) => {
    if (withRow) await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    f.state.initialize = false;
    f.state.credentials = false;
    const { first } = firstRows();
    await first.load('me');
    const list = new ConversationProvider(f.deps);
    list.loginProvider = session('me');
    first.follow(list);
    // With no cached row there is nothing to keep on screen, so follow goes live at once. With
    // one, it waits until the list shows rows, reports an error or is initialized; here the failed
    // start ends the wait.
    expect(first.live).toBe(!withRow);
    await list.initialize();
    expect([first.live, list.errorKind]).toEqual([true, 'auth']);
  });

  it('hands its read over once, and only for the user it read', async () => {
    await f.box.put(cacheKey('me', 'default', 'a', 1), cached('a', 10));
    const { first } = firstRows();
    await first.load('me');
    // A wrong uid gets null without marking the read as taken, so the right user can still have it
    // next.
    expect(first.take('someone else')).toBeNull();
    expect((await first.take('me'))?.map((r) => r.channelId)).toEqual(['a']);
    expect(first.take('me')).toBeNull();
  });

  it('draws no row, and stops loading, where the cache cannot be read', async () => {
    // load turns the rejection into an empty list, so awaiting it doesn't throw, and the snapshot
    // that began as loading is replaced by an empty one that isn't.
    const first = new FirstRows({ read: async () => Promise.reject(new Error('box closed')) });
    await first.load('me');
    expect([first.snapshot.visibleCount, first.snapshot.isLoading]).toEqual([0, false]);
  });
});
