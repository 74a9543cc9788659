import { describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../test/conversations/fake-deps';
import { manualClock } from '../../test/http-fixtures';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { UIConversation } from '../models/ui-conversation';
import { cacheKey, cachePrefix, firstScreenKey, WRITE_PART } from '../services/conversations/conversation-cache';
import { type CachedRowsSource, ConversationCacheWriter } from './conversation-cache-writer';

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

/** A clock that moves 4 ms on every reading, so a long save runs past its slice; timers fire on `tick`. */
function busyClock() {
  const timers = manualClock(0);
  let now = 0;
  return { clock: { ...timers, now: () => (now += 4) }, tick: () => timers.advance(0) };
}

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
    const source: CachedRowsSource = { uid: () => 'me', size: rows.length, rows: () => rows };
    const slices = await untilSettled(writer.saveConversationsToCache(source), tick);
    expect(slices).toBeGreaterThan(1);
    const prefix = cachePrefix('me', 'default');
    expect(f.box.keys.filter((k) => k.startsWith(prefix) && k !== firstScreenKey(prefix)).length).toBe(2_000);
    expect(f.box.get(cacheKey('me', 'default', 'c1999', 1))?.previewText).toBe('hi 1999');

    const put = vi.spyOn(f.box, 'putAll');
    rows[1_999] = Object.assign(row(1_999), { previewText: 'changed' });
    await untilSettled(writer.saveConversationsToCache(source), tick);
    expect(put.mock.calls.map((c) => (c[0] as readonly [string, unknown][]).map((e) => e[0]))).toEqual([
      [cacheKey('me', 'default', 'c1999', 1)],
    ]);
    expect(f.box.get(cacheKey('me', 'default', 'c1999', 1))?.previewText).toBe('changed');
  });

  it('drops a save whose user signed out while it waited between slices', async () => {
    const f = await fakeDeps();
    const { clock, tick } = busyClock();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i));
    let uid = 'me';
    const run = writer.saveConversationsToCache({ uid: () => uid, size: rows.length, rows: () => rows });
    await new Promise<void>((r) => setImmediate(r));
    uid = '';
    await untilSettled(run, tick);
    expect(f.box.keys.filter((k) => k.startsWith(cachePrefix('me', 'default')))).toEqual([]);
  });

  it('writes a long changed list in parts with the first screen last, and a sign-out between parts stops it', async () => {
    const f = await fakeDeps();
    const { clock, tick } = busyClock();
    const writer = new ConversationCacheWriter({ storage: f.cacheStorage, clock });
    const rows = Array.from({ length: 2 * WRITE_PART + 10 }, (_, i) => row(i));
    const prefix = cachePrefix('me', 'default');
    const put = vi.spyOn(f.box, 'putAll');
    await untilSettled(writer.saveConversationsToCache({ uid: () => 'me', size: rows.length, rows: () => rows }), tick);
    const parts = put.mock.calls.map((c) => (c[0] as readonly [string, unknown][]).map((e) => e[0]));
    expect([parts.map((p) => p.length), parts.at(-1)?.at(-1)]).toEqual([
      [WRITE_PART, WRITE_PART, 11],
      firstScreenKey(prefix),
    ]);

    // Every row changes; the user signs out once the first part is written: nothing more is written.
    put.mockClear();
    let uid = 'me';
    const changed = rows.map((_r, i) => Object.assign(row(i), { previewText: `new ${i}` }));
    const source: CachedRowsSource = { uid: () => uid, size: changed.length, rows: () => changed };
    let done = false;
    const run = writer.saveConversationsToCache(source).then(() => {
      done = true;
    });
    for (let i = 0; i < 1_000 && !done; i++) {
      await new Promise<void>((r) => setImmediate(r));
      if (put.mock.calls.length > 0) uid = '';
      tick();
    }
    await run;
    expect(put.mock.calls.map((c) => (c[0] as readonly unknown[]).length)).toEqual([WRITE_PART]);
    // Back again, the next save writes what the cut one left out, not only what changed since it.
    put.mockClear();
    uid = 'me';
    await untilSettled(writer.saveConversationsToCache(source), tick);
    const after = f.box.get(cacheKey('me', 'default', `c${changed.length - 1}`, 1))?.previewText;
    expect([put.mock.calls.length > 0, after]).toEqual([true, `new ${changed.length - 1}`]);
  });
});
