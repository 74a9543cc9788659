/*
 * Covers the paged list of a message's readers: when the next page is requested, how rows are
 * found across pages, and what a refresh or a failed load leaves behind. A stubbed page function
 * plays the server, and its call count and arguments show which requests went out. Loads share one
 * loading flag and one remembered page number, so the order of calls matters in these tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ReadMembersDeps, ReadMembersHolder } from './read-members-holder';

/**
 * Uids run on from the start number, so readers(20, 7) gives r20 to r26 and a row's uid tells its
 * position in the whole list.
 */
const readers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ uid: `r${from + i}`, name: `Reader ${from + i}`, avatar: null }));

function holder(page: ReadMembersDeps['page'], over: Partial<ReadMembersDeps> = {}, channelType = 2) {
  return new ReadMembersHolder(
    { messageId: '900', channelId: 'g1', channelType, groupId: channelType === 2 ? 'g1' : null },
    {
      page,
      person: async () => null,
      avatarUrl: (uid) => `https://api.example/users/${uid}/avatar`,
      showUrl: (p) => `https://api.example/${p}`,
      ...over,
    },
  );
}

describe('ReadMembersHolder', () => {
  it('pages 20 at a time from 80 % of the scroll and stops at a short page', async () => {
    // A page with 20 entries keeps hasMore true; the second one brings 7, fewer than 20, and ends
    // the paging.
    const page = vi.fn(async (_c: string, _t: number, _m: string, n: number) =>
      n === 1 ? readers(0, 20) : readers(20, 7),
    );
    const h = holder(page);
    await h.loadData();
    expect(h.snapshot).toMatchObject({ count: 20, hasMore: true, page: 1 });
    // With an extent of 1000 the threshold is 800 and inclusive: 790 starts nothing, 800 loads
    // page 2.
    expect(h.onScroll(790, 1000)).toBeNull();
    expect(page).toHaveBeenCalledTimes(1);
    await h.onScroll(800, 1000);
    expect(h.snapshot.count).toBe(27);
    expect(page.mock.calls.map((c) => c.slice(0, 4))).toEqual([
      ['g1', 2, '900', 1],
      ['g1', 2, '900', 2],
    ]);
    expect(h.snapshot).toMatchObject({ hasMore: false, page: 2 });
    // The pages start at 0 and 20, so these positions test both sides of the boundary: 19 is the
    // last row of the first page, 20 the first of the second. Position 27 falls past the last row
    // and gives undefined.
    expect([h.rowAt(0)?.uid, h.rowAt(19)?.uid, h.rowAt(20)?.uid, h.rowAt(26)?.uid, h.rowAt(27)]).toEqual([
      'r0',
      'r19',
      'r20',
      'r26',
      undefined,
    ]);
    expect(h.onScroll(1000, 1000)).toBeNull();
    expect(page).toHaveBeenCalledTimes(2);
  });

  it('starts no second load while a page is loading', async () => {
    let settle: (v: ReturnType<typeof readers>) => void = () => {};
    const page = vi.fn(() => new Promise<ReturnType<typeof readers>>((r) => (settle = r)));
    const h = holder(page);
    const first = h.loadData();
    // The loading flag is set before the first await, so both this scroll and the direct loadMore
    // below find it raised, and neither requests a page.
    expect(h.onScroll(1000, 1000)).toBeNull();
    await h.loadMore();
    settle(readers(0, 20));
    await first;
    expect(page).toHaveBeenCalledTimes(1);
    expect(h.snapshot.count).toBe(20);
  });

  it('reloads the first page on refresh and replaces the list', async () => {
    // The third answer is for the refresh. Its uids start at r100, so rows left over from the
    // first two pages would be noticed.
    const pages = [readers(0, 20), readers(20, 20), readers(100, 3)];
    const page = vi.fn(async (_c: string, _t: number, _m: string, _n: number) => pages.shift() ?? []);
    const h = holder(page);
    await h.loadData();
    await h.loadMore();
    expect(h.snapshot.count).toBe(40);
    await h.refresh();
    expect(page.mock.calls.at(-1)?.[3]).toBe(1);
    expect(h.snapshot).toMatchObject({ count: 3, page: 1, hasMore: false });
    expect(h.rowAt(0)?.uid).toBe('r100');
  });

  it('keeps the list and goes back to its page when a load fails', async () => {
    let fail = false;
    const h = holder(async () => {
      if (fail) throw new Error('offline');
      return readers(0, 20);
    });
    await h.loadData();
    fail = true;
    // The load catches the error itself, so this await does not throw. The page number stays 1,
    // and a later loadMore asks for page 2 again.
    await h.loadMore();
    expect(h.snapshot).toMatchObject({ count: 20, page: 1, isLoading: false, hasMore: true });
  });

  it('names readers by the store and falls back to the uid; avatars as addresses', async () => {
    // A stored channel replaces the server's name even when both its names are empty, so b is
    // titled by its uid and not "server b". Readers c and d are unknown to the store and keep the
    // server's name, with the uid standing in for d's empty one.
    const known: Record<string, { channelName: string; channelRemark: string }> = {
      a: { channelName: 'Alice Name', channelRemark: 'Ally' },
      b: { channelName: '', channelRemark: '' },
    };
    const h = holder(
      async () => [
        { uid: 'a', name: 'server a', avatar: 'https://cdn/a.png' },
        { uid: 'b', name: 'server b', avatar: 'users/b/avatar' },
        { uid: 'c', name: 'Carol', avatar: null },
        { uid: 'd', name: '' },
      ],
      { person: async (uid) => known[uid] ?? null },
    );
    await h.loadData();
    expect([0, 1, 2, 3].map((i) => h.rowAt(i))).toEqual([
      { uid: 'a', title: 'Ally', avatarUrl: 'https://cdn/a.png' },
      { uid: 'b', title: 'b', avatarUrl: 'https://api.example/users/b/avatar' },
      { uid: 'c', title: 'Carol', avatarUrl: 'https://api.example/users/c/avatar' },
      { uid: 'd', title: 'd', avatarUrl: 'https://api.example/users/d/avatar' },
    ]);
  });

  it('opens contact cards in the group for group chats only', () => {
    const none = async () => [];
    expect(holder(none).cardGroup).toBe('g1');
    expect(holder(none, {}, 1).cardGroup).toBeNull();
  });
});
