/*
 * Checks that a conversation cache writer stores a chat list as keyed records, rewrites just what
 * changed, and drops a save whose user has signed out. Each test builds rows, wraps them in a live
 * list source and hands that to the writer, then compares the keys and texts held by the fake box
 * with the rows. The writer keeps state between saves, so a test tells it of edits through
 * `rowChanged` or `listReplaced` before saving again. Two kinds of clock steer the timing: one
 * that makes long saves pause, and a manual one under which a save has to finish with no timer
 * fired.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../test/conversations/fake-deps';
import { manualClock } from '../../test/http-fixtures';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { UIConversation } from '../models/ui-conversation';
import { cacheKey, cachePrefix, firstScreenKey, rowFromCache } from '../services/conversations/conversation-cache';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { type CachedRowsSource, ConversationCacheWriter } from './conversation-cache-writer';

/**
 * Ids and texts derive from `i`, so a stored record can be traced to its row: `row(3)` is chat
 * `c3` with preview `hi 3`. Timestamps fall as `i` grows (10,000, 9,999, ...), which makes an
 * array built in index order run newest first.
 */
function row(i: number): UIConversation {
  const m = new HLUIConversationMsg();
  m.channelId = `c${i}`;
  m.channelType = 1;
  m.lastMsgTimestamp = 10_000 - i;
  const r = new UIConversation(m);
  r.displayName = `name ${i}`;
  r.previewText = `hi ${i}`;
  return r;
}

/** A clock that moves 7 ms on every reading, so a save lets go at every look; timers fire on `tick`. */
function busyClock() {
  const timers = manualClock(0);
  let now = 0;
  // `now` has to come after the spread, or the manual clock's own reading would win and time would
  // stand still. The timers still belong to `manualClock`, so a paused save stays paused until
  // `tick` is called.
  return { clock: { ...timers, now: () => (now += 7) }, tick: () => timers.advance(0) };
}

/** The list as the writer reads it: every row in order, the head, and which rows are listed. */
function listOf(rows: UIConversation[], uid: () => string = () => 'me'): CachedRowsSource {
  // `uid` is a function, not a string, so a test can sign the user out while a save is under way.
  // The array is shared, not copied: a later `splice` or index assignment by the test shows in
  // `size`, `head` and `isListed` at once.
  return {
    uid,
    get size() {
      return rows.length;
    },
    rows: () => rows,
    head: (n) => rows.slice(0, n),
    isListed: (r) => rows.includes(r),
  };
}

/**
 * Runs a save to its end by taking turns: one event loop turn for the pending promises, then a
 * tick for the timer the save may be waiting on. The result counts the ticks needed, so a value
 * above 1 means the save paused more than once. The loop is bounded, and the last `await` passes
 * on a failure of the save.
 */
async function untilSettled(run: Promise<void>, tick: () => void): Promise<number> {
  let done = false;
  void run.then(() => {
    done = true;
  });
  let slices = 0;
  for (let i = 0; i < 10_000 && !done; i++) {
    await new Promise<void>((r) => setImmediate(r));
    if (!done) {
      tick();
      slices++;
    }
  }
  await run;
  return slices;
}

describe('the conversation cache save', () => {
  it('saves a long list in slices, and next time writes only the row that changed', async () => {
    const f = await fakeDeps();
    const { clock, tick } = busyClock();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i));
    const source = listOf(rows);
    const slices = await untilSettled(writer.saveConversationsToCache(source), tick);
    expect(slices).toBeGreaterThan(1);
    const prefix = cachePrefix('me', 'default');
    // The first screen record shares the rows' prefix, so it is left out to count rows alone.
    expect(f.box.keys.filter((k) => k.startsWith(prefix) && k !== firstScreenKey(prefix)).length).toBe(2_000);
    expect(f.box.get(cacheKey('me', 'default', 'c1999', 1))?.previewText).toBe('hi 1999');

    const write = vi.spyOn(f.box, 'writeAll');
    // A new object takes the old row's place, so the writer cannot rely on object identity and has
    // to be told through `listReplaced`. Only the preview differs from what was saved.
    rows[1_999] = Object.assign(row(1_999), { previewText: 'changed' });
    writer.listReplaced();
    await untilSettled(writer.saveConversationsToCache(source), tick);
    // Whole-array equality checks two things: `writeAll` ran once, and it carried one key. The
    // first screen is absent because the last of 2,000 rows is not part of it.
    expect(write.mock.calls.map(([w]) => w.put.map((e) => e[0]))).toEqual([[cacheKey('me', 'default', 'c1999', 1)]]);
    expect(f.box.get(cacheKey('me', 'default', 'c1999', 1))?.previewText).toBe('changed');
  });

  it('drops a save whose user signed out while it waited between slices', async () => {
    const f = await fakeDeps();
    const { clock, tick } = busyClock();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i));
    let uid = 'me';
    const run = writer.saveConversationsToCache(listOf(rows, () => uid));
    // One turn lets the save get going as `me` before the uid is cleared; no tick has fired yet,
    // so it cannot have finished.
    await new Promise<void>((r) => setImmediate(r));
    uid = '';
    await untilSettled(run, tick);
    expect(f.box.keys.filter((k) => k.startsWith(cachePrefix('me', 'default')))).toEqual([]);
  });

  it('writes a long list as one write with its first screen, and a sign-out while it encodes writes none of it', async () => {
    const f = await fakeDeps();
    const { clock, tick } = busyClock();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const rows = Array.from({ length: 500 }, (_, i) => row(i));
    const prefix = cachePrefix('me', 'default');
    const write = vi.spyOn(f.box, 'writeAll');
    expect(await untilSettled(writer.saveConversationsToCache(listOf(rows)), tick)).toBeGreaterThan(1);
    const puts = write.mock.calls.map(([w]) => w.put.map((e) => e[0]));
    // 501 entries are the 500 rows plus the first screen, which comes last in the same write.
    expect([puts.length, puts[0]?.length, puts[0]?.at(-1)]).toEqual([1, 501, firstScreenKey(prefix)]);

    // Every row changes; the user signs out while the records are encoded: the box keeps the whole old list.
    let uid = 'me';
    // Fresh objects leave `rows` with its old previews, which serve below as the expected content
    // of the box after the cut save.
    const changed = rows.map((_r, i) => Object.assign(row(i), { previewText: `new ${i}` }));
    const source = listOf(changed, () => uid);
    writer.listReplaced();
    const encode = vi.spyOn(f.store, 'encode');
    let done = false;
    const run = writer.saveConversationsToCache(source).then(() => {
      done = true;
    });
    for (let i = 0; i < 1_000 && !done; i++) {
      await new Promise<void>((r) => setImmediate(r));
      // The sign-out waits for the first `encode` call, so it lands after encoding began and not
      // before the save had done any work.
      if (encode.mock.calls.length > 0) uid = '';
      tick();
    }
    await run;
    // Guards the test itself: some records were encoded but fewer than 500, so the cut did fall in
    // the middle.
    expect([encode.mock.calls.length > 0, encode.mock.calls.length < changed.length]).toEqual([true, true]);
    const texts = () => changed.map((r) => f.box.get(cacheKey('me', 'default', r.msg.channelId, 1))?.previewText);
    expect(texts()).toEqual(rows.map((r) => r.previewText));
    // Back again, the next save writes what the cut one left out, not only what changed since it.
    uid = 'me';
    // No `rowChanged` or `listReplaced` comes before this save, so the writer must itself remember
    // what the dropped one still owed.
    await untilSettled(writer.saveConversationsToCache(source), tick);
    expect(texts()).toEqual(changed.map((r) => r.previewText));
  });

  it('a page going away mid-save still drops the save once its user signed out', async () => {
    const f = await fakeDeps();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock: busyClock().clock });
    let reads = 0;
    // Signed out right after the save read its user; the page goes away at once, so the save never waits.
    const uid = () => (reads++ === 0 ? 'me' : '');
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i));
    const run = writer.saveConversationsToCache(listOf(rows, uid));
    // Nothing ticks the clock here, so `flush` alone has to bring the save to its end.
    await writer.flush();
    await run;
    // `reads > 1` shows that the user was asked for again after the start; without it an empty box
    // could have another cause.
    expect([reads > 1, f.box.keys.filter((k) => k.startsWith(cachePrefix('me', 'default')))]).toEqual([true, []]);
  });
});

describe('the save after changes', () => {
  const prefix = cachePrefix('me', 'default');
  const key = (id: string) => cacheKey('me', 'default', id, 1);
  type Writes = { remove: readonly string[]; put: readonly [string, unknown][] };
  // Joins the keys of all writes in call order, so a repeated key shows up twice, but the borders
  // between writes are lost.
  const putKeys = (write: { mock: { calls: unknown[][] } }) =>
    write.mock.calls.flatMap((c) => (c[0] as Writes).put.map((e) => e[0]));
  const removedKeys = (write: { mock: { calls: unknown[][] } }) =>
    write.mock.calls.flatMap((c) => (c[0] as Writes).remove);

  // Gives a writer that has already saved `n` rows, so spies set afterwards see later writes only.
  // The first save is awaited without a tick.
  async function saved(n: number) {
    const f = await fakeDeps();
    const timers = manualClock(0);
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock: timers });
    const rows = Array.from({ length: n }, (_, i) => row(i));
    const source = listOf(rows);
    await writer.saveConversationsToCache(source);
    return { f, timers, writer, rows, source };
  }

  it('writes a changed, a new and a removed row once each, and neither rewrites nor reads the unchanged ones', async () => {
    const { f, writer, rows, source } = await saved(500);
    const put = vi.spyOn(f.box, 'writeAll');
    const all = vi.spyOn(source, 'rows');
    (rows[300] as UIConversation).previewText = 'edited';
    const added = Object.assign(row(1_000), { previewText: 'new one' });
    // The row must be in the array before the save, since the source's `isListed` looks there.
    rows.splice(400, 0, added);
    // Marked without a change of what the cache keeps (a mention flag, a redraw): not written.
    for (const r of [rows[300], rows[301], added] as UIConversation[]) writer.rowChanged(r);
    await writer.saveConversationsToCache(source);
    // `c301` was marked yet is missing from the puts because its content is the same. Zero calls
    // of `rows` show that the changes were found without walking the list.
    expect([putKeys(put), removedKeys(put), all.mock.calls.length]).toEqual([[key('c300'), key('c1000')], [], 0]);

    // A row leaves with a new list: its key is deleted, the rest stays; the first screen follows.
    put.mockClear();
    const gone = rows.splice(10, 1)[0] as UIConversation;
    writer.listReplaced();
    await writer.saveConversationsToCache(source);
    expect([putKeys(put), removedKeys(put)]).toEqual([[firstScreenKey(prefix)], [key(gone.msg.channelId)]]);
    const mine = f.box.keys.filter((k) => k.startsWith(prefix) && k !== firstScreenKey(prefix));
    // 500 saved, one added and one removed leaves 500.
    expect([mine.length, f.box.get(key('c300'))?.previewText, f.box.get(key('c1000'))?.previewText]).toEqual([
      500,
      'edited',
      'new one',
    ]);
  });

  it("keeps each row's last message number: the live row's own, and the saved one of a row still from the cache", async () => {
    const { f, writer, rows, source } = await saved(3);
    (rows[0] as UIConversation).msg.clientMsgNo = 'cmn-live';
    // The timestamp 9,999 equals that of `row(1)`, and name and preview match too.
    rows[1] = rowFromCache(new CachedConversation('c1', 1, 'name 1', '', 9_999, 0, 0, 0, 'hi 1', 'cmn-saved'));
    for (const r of rows) writer.rowChanged(r);
    const put = vi.spyOn(f.box, 'writeAll');
    await writer.saveConversationsToCache(source);
    // `c2` was marked as well, but nothing in it changed, so it has no put.
    expect(putKeys(put)).toEqual([key('c0'), key('c1'), firstScreenKey(prefix)]);
    expect(['c0', 'c1', 'c2'].map((id) => f.box.get(key(id))?.lastClientMsgNo)).toEqual(['cmn-live', 'cmn-saved', '']);
    // The row's number moving on is a change of its own.
    put.mockClear();
    (rows[0] as UIConversation).msg.clientMsgNo = 'cmn-next';
    writer.rowChanged(rows[0] as UIConversation);
    await writer.saveConversationsToCache(source);
    expect(f.box.get(key('c0'))?.lastClientMsgNo).toBe('cmn-next');
  });

  it('loses no change: one made while a save runs, and one whose write failed, go with the next save', async () => {
    const { f, writer, rows, source } = await saved(300);
    const put = vi.spyOn(f.box, 'writeAll');
    const [a, b, c] = [rows[250], rows[260], rows[270]] as UIConversation[];
    a.previewText = 'a1';
    writer.rowChanged(a);
    // Not awaited on purpose: the edit of `b` below must arrive while this save is still running.
    const first = writer.saveConversationsToCache(source);
    b.previewText = 'b1';
    writer.rowChanged(b);
    await first;
    expect(putKeys(put)).toEqual([key('c250')]);

    put.mockClear();
    // Only the next `writeAll` fails; later calls reach the real box. The save must not reject, or
    // the `await` below would end the test.
    put.mockRejectedValueOnce(new Error('quota exceeded'));
    c.previewText = 'c1';
    writer.rowChanged(c);
    await writer.saveConversationsToCache(source);
    await writer.saveConversationsToCache(source);
    // The first pair is the failed write, the second its repeat. `c260` is in both because the
    // save it missed had left it pending.
    expect(putKeys(put)).toEqual([key('c260'), key('c270'), key('c260'), key('c270')]);
    expect([a, b, c].map((r) => f.box.get(key(r.msg.channelId))?.previewText)).toEqual(['a1', 'b1', 'c1']);
  });

  it('a page going away saves at once, and a save under way ends without waiting for timers', async () => {
    const { f, writer, rows, source } = await saved(300);
    (rows[0] as UIConversation).previewText = 'last words';
    writer.rowChanged(rows[0] as UIConversation);
    writer.scheduleSaveConversationsToCache(source);
    // No timer fires: a hidden page's may not.
    await writer.flush();
    expect(f.box.get(key('c0'))?.previewText).toBe('last words');

    // A long save that lets go between slices, overtaken by the page going away.
    const { clock } = busyClock();
    // A new writer knows nothing of the earlier saves, and every preview differs from the stored
    // one, so there is a full list to write.
    const slow = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const many = Array.from({ length: 2_000 }, (_, i) => Object.assign(row(i), { previewText: `late ${i}` }));
    const run = slow.saveConversationsToCache(listOf(many));
    await new Promise<void>((r) => setImmediate(r));
    // This clock's `tick` is not even kept, so a save still waiting on a timer after `flush` would
    // hang the test.
    await slow.flush();
    await run;
    expect(f.box.get(key('c1999'))?.previewText).toBe('late 1999');
  });
});
