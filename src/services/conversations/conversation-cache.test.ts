/*
 * Runs the conversation cache's key, save and read functions against in-memory object boxes. A
 * test that needs a box builds its own, fills it through replaceRows, or with direct puts where
 * rows must arrive without a first-screen record, and reads it back with readRows or
 * readFirstScreen. A user's rows and first-screen record share one box, so key ranges keep users
 * apart. Spies are set after the set-up writes, so they count only the calls under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { BoxWriter, ObjectBox } from '../../platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../../platform/shared/memory-object-box';
import { BackedObjectBoxStore } from '../../platform/shared/object-box-store';
import { CachedConversation, CachedConversationAdapter } from '../../storage/cache/cached-conversation';
import { CachedFirstScreenAdapter } from '../../storage/cache/cached-first-screen';
import {
  CACHE_FIRST_PAINT_ROWS,
  cacheKey,
  cachePrefix,
  firstScreenKey,
  lastClientMsgNoOf,
  readFirstScreen,
  readRows,
  replaceRows,
  rowFromCache,
} from './conversation-cache';

/**
 * The backing is new on each call, so no rows pass between tests. Both adapters are registered
 * because replaceRows puts a first-screen record into the same box as the rows.
 */
async function openBox(): Promise<ObjectBox<CachedConversation>> {
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedConversationAdapter());
  store.registerAdapter(new CachedFirstScreenAdapter());
  return store.openBox<CachedConversation>('rv_conversations_v1');
}

/**
 * The timestamp is fixed at 100, so two calls with the same id and type give equal records, and a
 * save that compares contents sees no change between them.
 */
const rec = (id: string, type = 1) => new CachedConversation(id, type, id, '', 100, 0, 0, 0, `hi ${id}`);

describe('conversation cache keys and reads', () => {
  // Joined plainly with "_", the first two cases would both give "a_b_c". The third uid already
  // contains "%5F", the percent-encoded form of "_", so text that looks escaped must stay distinct
  // too.
  it.each<[string, string, string]>([
    ['a uid holding the separator', 'a_b', 'c'],
    ['a company holding the separator', 'a', 'b_c'],
    ['an escape sequence in the id', 'a%5Fb', 'c'],
  ])('keeps users apart with %s', async (_name, uid, company) => {
    const box = await openBox();
    // The neighbour that a plain "uid_company_" prefix would confuse with this user.
    const [nUid, nCompany] = uid.includes('_') || uid.includes('%') ? ['a', 'b_c'] : ['a_b', 'c'];
    await box.put(cacheKey(uid, company, 'x', 1), rec('x'));
    await box.put(cacheKey(nUid, nCompany, 'y', 1), rec('y'));
    // Both directions are read, since one prefix could be exact while the other still takes in its
    // neighbour's row.
    expect(readRows(box, cachePrefix(uid, company)).map((r) => r.channelId)).toEqual(['x']);
    expect(readRows(box, cachePrefix(nUid, nCompany)).map((r) => r.channelId)).toEqual(['y']);
  });

  it("reads one user's rows as a key range without listing or decoding the others", async () => {
    const box = await openBox();
    const rows = new Map<string, CachedConversation>();
    for (let i = 0; i < 50; i++) rows.set(cacheKey('me', 'HALDEN', `c${i}`, 1), rec(`c${i}`));
    await box.putAll([...rows]);
    // As text, "md" and "mf" sort on either side of "me", so a range whose lower or upper bound is
    // too loose would pick up one of these rows.
    await box.putAll([
      [cacheKey('md', 'HALDEN', 'before', 1), rec('before')],
      [cacheKey('mf', 'HALDEN', 'after', 1), rec('after')],
    ]);
    // The keys property is a getter, hence the third argument. Both spies still call through, so
    // the read works as usual.
    const keys = vi.spyOn(box, 'keys', 'get');
    const get = vi.spyOn(box, 'get');
    const got = readRows(box, cachePrefix('me', 'HALDEN'));
    expect(got).toHaveLength(50);
    // Compared as sets because the order is not under test here: as text, "c10" sorts before "c2",
    // unlike the order of insertion.
    expect(new Set(got.map((r) => r.channelId))).toEqual(new Set([...rows.values()].map((r) => r.channelId)));
    expect(keys).not.toHaveBeenCalled();
    // The box holds 52 rows by now, so exactly 50 gets means that neither neighbour was read and
    // then filtered out.
    expect(get).toHaveBeenCalledTimes(50);
  });

  it("replaces one user's rows and leaves the others, with the range following puts and deletes", async () => {
    const box = await openBox();
    const mine = cachePrefix('me', 'HALDEN');
    await replaceRows(
      box,
      mine,
      new Map([
        [cacheKey('me', 'HALDEN', 'old', 1), rec('old')],
        [cacheKey('me', 'HALDEN', 'kept', 2), rec('kept', 2)],
      ]),
    );
    await box.put(cacheKey('other', 'HALDEN', 'theirs', 1), rec('theirs'));
    // No previous map is passed, yet "old" has to go: stale keys must be found in the box itself,
    // not only by comparing two saves.
    await replaceRows(
      box,
      mine,
      new Map([
        [cacheKey('me', 'HALDEN', 'kept', 2), rec('kept', 2)],
        [cacheKey('me', 'HALDEN', 'new', 1), rec('new')],
      ]),
    );
    expect(readRows(box, mine).map((r) => r.channelId)).toEqual(['kept', 'new']);
    expect(readRows(box, cachePrefix('other', 'HALDEN')).map((r) => r.channelId)).toEqual(['theirs']);
    await replaceRows(box, mine, new Map());
    expect(readRows(box, mine)).toEqual([]);
    // Lists the whole box instead of one user's rows, so a first-screen record left behind by the
    // empty save would show up. The other user has none, as that row was put directly.
    expect(box.keysInRange('', '\uffff')).toEqual([cacheKey('other', 'HALDEN', 'theirs', 1)]);
  });

  it('writes only the records that differ from what it last wrote, and any the box no longer holds', async () => {
    const box = await openBox();
    const mine = cachePrefix('me', 'HALDEN');
    const key = (id: string) => cacheKey('me', 'HALDEN', id, 1);
    const first = new Map(['a', 'b', 'c', 'd'].map((id) => [key(id), rec(id)]));
    await replaceRows(box, mine, first);
    // Another clear of the box (a sign-out elsewhere in the app) took one row away.
    await box.delete(key('d'));
    const write = vi.spyOn(box, 'writeAll');
    const moved = new CachedConversation('b', 1, 'b', '', 200, 3, 0, 0, 'newer');
    // Setting a key again keeps its place in a Map, so the order stays a, b, d once "c" is
    // deleted, and only the value of "b" changes.
    const next = new Map([...first, [key('b'), moved]]);
    next.delete(key('c'));
    // The map of the last save still lists "d", unchanged. Comparing the two maps alone would skip
    // it, so what the box really holds has to be checked as well.
    await replaceRows(box, mine, next, first);
    // The first screen changed with them, and goes in the same write as the puts and the stale key's delete.
    expect(write.mock.calls.map(([w]) => [w.remove, w.put.map(([k]) => k)])).toEqual([
      [[key('c')], [key('b'), key('d'), firstScreenKey(mine)]],
    ]);
    expect(readRows(box, mine)).toEqual([rec('a'), moved, rec('d')]);
  });
});

describe('the first-screen record', () => {
  const mine = cachePrefix('me', 'HALDEN');
  const key = (id: string) => cacheKey('me', 'HALDEN', id, 1);
  // Like rec, but with the timestamp and pin flag open to choice, as the expected list order
  // depends on both.
  const at = (id: string, ts: number, top = 0) => new CachedConversation(id, 1, id, '', ts, 0, top, 0, `hi ${id}`);

  async function source() {
    const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
    store.registerAdapter(new CachedConversationAdapter());
    store.registerAdapter(new CachedFirstScreenAdapter());
    const box = await store.openBox<CachedConversation>('rv_conversations_v1');
    // Both ways of reading are spies: peek takes named keys from the store by box name, and open
    // hands over the box made above, so a test can tell which path was used.
    const src = {
      peek: vi.fn((keys: readonly string[]) => store.peek('rv_conversations_v1', keys)),
      open: vi.fn(async () => box),
    };
    return { box, src };
  }

  it('paints the first rows of the last save in list order without opening the box', async () => {
    const { box, src } = await source();
    // In list order, as the list saves them: 250 rows, the first 200 of them make the record.
    const rows = Array.from({ length: 250 }, (_, i) => at(`c${i}`, 1000 - i));
    // The Map's insertion order carries the list order. Key order could not restore it, since
    // "c10" sorts before "c2" as text.
    await replaceRows(box, mine, new Map(rows.map((r) => [key(r.channelId), r])));
    await box.put(cacheKey('other', 'HALDEN', 'x', 1), at('x', 5000));
    const first = await readFirstScreen(src, mine);
    expect(first.map((r) => r.channelId)).toEqual(rows.slice(0, CACHE_FIRST_PAINT_ROWS).map((r) => r.channelId));
    expect(first[0]).toEqual(rows[0]);
    // Must stay ahead of the next read: the other user's row was put without a first-screen
    // record, so reading it falls back to opening the box.
    expect(src.open).not.toHaveBeenCalled();
    expect(await readFirstScreen(src, cachePrefix('other', 'HALDEN'))).toEqual([at('x', 5000)]);
  });

  it('reads a cache of an older save, which has no record, whole and in list order', async () => {
    const { box, src } = await source();
    await box.putAll([
      [key('old'), at('old', 1)],
      [key('pinned'), at('pinned', 0, 1)],
      [key('new'), at('new', 9)],
    ]);
    // Key order would be new, old, pinned. The pinned row leads despite its timestamp of 0, then 9
    // comes before 1.
    expect((await readFirstScreen(src, mine)).map((r) => r.channelId)).toEqual(['pinned', 'new', 'old']);
    expect(src.open).toHaveBeenCalledTimes(1);
  });

  it('follows each save, is written again only when the first rows change, and goes with the last row', async () => {
    const { box, src } = await source();
    const rows = (ids: string[]) => new Map(ids.map((id, i) => [key(id), at(id, 100 - i)]));
    const first = rows(['a', 'b', 'c']);
    await replaceRows(box, mine, first);
    const write = vi.spyOn(box, 'writeAll');
    const putAll = vi.spyOn(box, 'putAll');
    await replaceRows(box, mine, first, first);
    const written = () => write.mock.calls.map(([w]) => [w.remove, w.put.map(([k]) => k)]);
    // Saving the same map again still calls writeAll once, with nothing to remove and nothing to
    // put.
    expect(written()).toEqual([[[], []]]);
    // "c" moves to the front with timestamp 500, while "a" (100) and "b" (99) keep their records.
    // Only "c" and the first-screen record, whose order changed, need writing.
    const moved = new Map([[key('c'), at('c', 500)], ...[...first].filter(([k]) => k !== key('c'))]);
    await replaceRows(box, mine, moved, first);
    expect(written()[1]).toEqual([[], [key('c'), firstScreenKey(mine)]]);
    expect(putAll).not.toHaveBeenCalled();
    expect((await readFirstScreen(src, mine)).map((r) => r.channelId)).toEqual(['c', 'a', 'b']);
    await replaceRows(box, mine, new Map());
    expect(box.length).toBe(0);
    expect(await readFirstScreen(src, mine)).toEqual([]);
  });
});

describe("the row's last message number", () => {
  /** The row record as code before the number wrote it: nine fields. */
  class NineFieldAdapter extends CachedConversationAdapter {
    /**
     * Writes the field count, then each value after its number. The number is the index in the
     * list, so reordering the list would change the stored format.
     */
    override write(writer: BoxWriter, v: CachedConversation): void {
      writer.writeByte(9);
      const fields = [
        v.channelId,
        v.channelType,
        v.displayName,
        v.avatarUrl,
        v.lastMsgTimestamp,
        v.unreadCount,
        v.top,
        v.mute,
        v.previewText,
      ];
      fields.forEach((value, no) => {
        writer.writeByte(no);
        writer.write(value);
      });
    }
  }

  it('is kept in the row and the first-screen record, and a record of before it reads as none', async () => {
    const backing = new MemoryObjectBoxBacking();
    const older = new BackedObjectBoxStore(backing);
    older.registerAdapter(new NineFieldAdapter());
    const oldBox = await older.openBox<CachedConversation>('rv_conversations_v1');
    await oldBox.put(cacheKey('me', 'HALDEN', 'old', 1), new CachedConversation('old', 1, 'Old', '', 5, 0, 0, 0, 'x'));
    await older.close();

    // A second store over the same backing, opened after the first was closed, reads the
    // nine-field record with the current adapter: the absent tenth field comes back as an empty
    // string.
    const store = new BackedObjectBoxStore(backing);
    store.registerAdapter(new CachedConversationAdapter());
    store.registerAdapter(new CachedFirstScreenAdapter());
    const box = await store.openBox<CachedConversation>('rv_conversations_v1');
    expect(box.get(cacheKey('me', 'HALDEN', 'old', 1))?.lastClientMsgNo).toBe('');
    const mine = cachePrefix('me', 'HALDEN');
    const withNo = new CachedConversation('new', 1, 'New', '', 9, 0, 0, 0, 'y', 'cmn-7');
    // The map holds only "new", so this save also removes the older row, which is why the last
    // read finds a single one.
    await replaceRows(box, mine, new Map([[cacheKey('me', 'HALDEN', 'new', 1), withNo]]));
    await store.close();

    const again = new BackedObjectBoxStore(backing);
    again.registerAdapter(new CachedConversationAdapter());
    again.registerAdapter(new CachedFirstScreenAdapter());
    // The source is built by hand because source() would make a backing of its own, and this read
    // must see what the closed store left.
    const first = await readFirstScreen(
      { peek: (keys) => again.peek('rv_conversations_v1', keys), open: () => again.openBox('rv_conversations_v1') },
      mine,
    );
    expect(first.map((r) => [r.channelId, r.lastClientMsgNo])).toEqual([['new', 'cmn-7']]);
  });

  it("answers the saved number for a row drawn from the cache, and the store's once the row's msg is the store's", () => {
    const row = rowFromCache(new CachedConversation('c', 1, 'C', '', 9, 0, 0, 0, 'y', 'cmn-7'));
    expect(row.msg.clientMsgNo).toBe('');
    // The saved number is kept apart from the message's own clientMsgNo, which stays empty, and it
    // goes with that message object: replacing row.msg below leaves it behind.
    expect(lastClientMsgNoOf(row.msg)).toBe('cmn-7');
    const stored = new HLUIConversationMsg();
    stored.channelId = 'c';
    stored.channelType = 1;
    row.msg = stored;
    // The store's row names no last message (a cleared chat): the saved number is not taken for it.
    expect(lastClientMsgNoOf(row.msg)).toBe('');
    stored.clientMsgNo = 'cmn-8';
    expect(lastClientMsgNoOf(row.msg)).toBe('cmn-8');
    // rec passes no tenth argument, so a cached row without a number answers an empty string, not
    // undefined.
    expect(lastClientMsgNoOf(rowFromCache(rec('none')).msg)).toBe('');
  });
});
