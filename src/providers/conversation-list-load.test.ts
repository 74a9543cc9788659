import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, conv, type FakeDeps, fakeDeps, message, session } from '../../test/conversations/fake-deps';
import type { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { ConversationProvider, LOAD_SPLIT_ROWS } from './conversation-provider';

let f: FakeDeps;
let p: ConversationProvider;
/** Steps of work: the list's clock moves by one millisecond each time it is read, so slices end as they would. */
let ticks = 0;

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A stored chat as the store answers it, with its channel (pin and mute) read beside it. */
function chat(id: string, ts: number, unread: number, top = 0, mute = 0): HLUIConversationMsg {
  const c = conv(id, 1, ts, unread);
  c.channel = channel(id, 1, { top, mute });
  return c;
}

/** The list a whole read of these chats must show: pinned first, then newest first. */
function expectedOrder(rows: readonly HLUIConversationMsg[]): string[] {
  const pin = (c: HLUIConversationMsg) => (c.channel?.top === 1 ? 1 : 0);
  return [...rows]
    .sort((a, b) => pin(b) - pin(a) || b.lastMsgTimestamp - a.lastMsgTimestamp)
    .map((c) => `${c.channelId}_1`);
}

const unreadOf = (rows: readonly HLUIConversationMsg[]) =>
  rows.reduce((n, c) => n + (c.channel?.mute === 1 ? 0 : c.unreadCount), 0);

beforeEach(async () => {
  vi.useFakeTimers();
  f = await fakeDeps();
  ticks = 0;
  f.deps.clock = { ...f.deps.clock, now: () => Date.now() + ticks++ };
  // Before: 700 chats, as the cache and the store had them at the last start; every 40th pinned, every 7th muted.
  f.stored.push(...Array.from({ length: 700 }, (_, i) => chat(`c${i}`, 10_000 + i, i % 3, pinOf(i), muteOf(i))));
  p = new ConversationProvider(f.deps);
  p.loginProvider = session('me');
  const starting = p.initialize();
  await vi.runAllTimersAsync();
  expect(await starting).toBe(true);
});
afterEach(() => {
  p.dispose();
  vi.useRealTimers();
});

const pinOf = (i: number) => (i % 40 === 0 ? 1 : 0);
const muteOf = (i: number) => (i % 7 === 0 ? 1 : 0);

/** The store as a sync left it: 100 chats gone, 50 with news, 30 new ones (one of them pinned, one muted). */
function syncedStore(): HLUIConversationMsg[] {
  const rows = Array.from({ length: 700 }, (_, i) => {
    const news = i % 14 === 0;
    return chat(`c${i}`, news ? 50_000 + i : 10_000 + i, news ? 5 : i % 3, pinOf(i), muteOf(i));
  }).filter((_, i) => i % 7 !== 3);
  for (let i = 0; i < 30; i++) rows.push(chat(`n${i}`, 20_000 + i, 1, i === 0 ? 1 : 0, i === 1 ? 1 : 0));
  f.stored.splice(0, f.stored.length, ...rows);
  return rows;
}

describe('a whole-list read of more rows than a slice holds', () => {
  it('builds in slices, shows the old rows until the new ones are whole, and ends as the store holds them', async () => {
    expect(700).toBeGreaterThan(LOAD_SPLIT_ROWS);
    const rows = syncedStore();
    const before = p.snapshot;
    const loading = p._loadConversations();
    await flush();
    // The read has answered; its rows are still being built in tasks of their own.
    expect(p.snapshot).toBe(before);
    await vi.runAllTimersAsync();
    await loading;
    expect(p.conversations.map((r) => r.key)).toEqual(expectedOrder(rows));
    expect(p.conversations.filter((r) => r.top === 1).map((r) => r.key)).toEqual(
      expectedOrder(rows).slice(0, rows.filter((c) => c.channel?.top === 1).length),
    );
    expect(p.totalUnreadCount).toBe(unreadOf(rows));
    expect(p.conversations.some((r) => r.key === 'c3_1')).toBe(false);
    expect(p.snapshot.rows.size).toBe(rows.length);
  });

  it('keeps a message that arrives mid-read in its own row, a chat it starts, and a pin set meanwhile', async () => {
    const rows = syncedStore();
    const loading = p._loadConversations();
    await flush();
    // Mid-read: c100 gets a message (newer than the read), "fresh" is a chat the read does not hold, c200 is pinned.
    f.listeners.newMsg(
      [
        message({ channelId: 'c100', channelType: 1, messageSeq: 9, timestamp: 90_000, text: 'late news' }),
        message({ channelId: 'fresh', channelType: 1, messageSeq: 1, timestamp: 90_001, text: 'hello' }),
      ],
      [
        Object.assign(conv('c100', 1, 90_000, 8, 9), { channel: channel('c100', 1) }),
        Object.assign(conv('fresh', 1, 90_001, 1, 1), { channel: channel('fresh', 1) }),
      ],
    );
    await flush();
    const pinned = p.conversations.find((r) => r.key === 'c200_1');
    if (!pinned) throw new Error('c200 not listed');
    pinned.top = 1;
    p.rowChanged(pinned);
    await vi.runAllTimersAsync();
    await loading;
    const list = p.conversations;
    const at = (key: string) => list.find((r) => r.key === key);
    expect([at('c100_1')?.msg.unreadCount, at('c100_1')?.previewText, at('c100_1')?.msg.lastMsgTimestamp]).toEqual([
      8,
      'late news',
      90_000,
    ]);
    expect([at('fresh_1')?.msg.unreadCount, at('fresh_1')?.previewText]).toEqual([1, 'hello']);
    expect(list.filter((r) => r.previewText === 'late news').map((r) => r.key)).toEqual(['c100_1']);
    expect(at('c200_1')?.top).toBe(1);
    // Pinned first (the read's pins and c200), then the two news by time.
    const pins = list.filter((r) => r.top === 1).length;
    expect(list.slice(pins, pins + 2).map((r) => r.key)).toEqual(['fresh_1', 'c100_1']);
    const stale = rows.find((c) => c.channelId === 'c100');
    const unmutedStale = stale?.channel?.mute === 1 ? 0 : (stale?.unreadCount ?? 0);
    expect(p.totalUnreadCount).toBe(unreadOf(rows) - unmutedStale + 8 + 1);
    expect(list).toHaveLength(rows.length + 1);
  });
});

describe('a long list of changed chats (a first sync)', () => {
  /** A first sync's answer as the store lists it: oldest first, every 50th pinned and every 9th muted by its channel. */
  function firstSync(): HLUIConversationMsg[] {
    return Array.from({ length: 900 }, (_, i) => {
      f.channels.set(`s${i}_1`, channel(`s${i}`, 1, { top: i % 50 === 0 ? 1 : 0, mute: i % 9 === 0 ? 1 : 0 }));
      return conv(`s${i}`, 1, 30_000 + i, (i % 4) + 1);
    });
  }

  it('is applied newest first in slices, reads their channels together instead of one by one, and ends as one whole apply', async () => {
    p.clear();
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    const list = firstSync();
    const single = vi.spyOn(f.deps.im, 'getChannel');
    const applying = p._applyConversationChanges(list);
    // The first slice: the newest chats, in order, before any older one.
    const first = p.conversations.map((r) => r.key);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(list.length);
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => `s${899 - i}_1`));
    await vi.runAllTimersAsync();
    await applying;
    await flush();
    expect(single).not.toHaveBeenCalled();
    // The same answer applied whole by a list of its own.
    const whole = new ConversationProvider(f.deps);
    whole.loginProvider = session('me');
    whole._handleConversationUpdates(list.map((c) => Object.assign(conv(c.channelId, 1, 0), c, { channel: null })));
    await flush();
    const view = (q: ConversationProvider) => q.conversations.map((r) => `${r.key} ${r.top} ${r.msg.unreadCount}`);
    expect(view(p)).toEqual(view(whole));
    expect(p.totalUnreadCount).toBe(whole.totalUnreadCount);
    expect(p.conversations.filter((r) => r.top === 1)).toHaveLength(18);
    whole.dispose();
  });

  it('leaves a chat that a message changed mid-apply as the message left it, in its own row', async () => {
    p.clear();
    p = new ConversationProvider(f.deps);
    p.loginProvider = session('me');
    f.deps.bridge.initialize = vi.fn(async () => true);
    const starting = p.initialize();
    await vi.runAllTimersAsync();
    await starting;
    const list = firstSync();
    const applying = p._applyConversationChanges(list);
    // s3 is among the oldest, so its slice comes last; a message reaches it before that.
    f.listeners.newMsg(
      [message({ channelId: 's3', channelType: 1, messageSeq: 4, timestamp: 99_000, text: 'before its slice' })],
      [conv('s3', 1, 99_000, 9, 4)],
    );
    await flush();
    await vi.runAllTimersAsync();
    await applying;
    await flush();
    const s3 = p.conversations.find((r) => r.key === 's3_1');
    expect([s3?.msg.unreadCount, s3?.msg.lastMsgTimestamp, s3?.previewText]).toEqual([9, 99_000, 'before its slice']);
    expect(p.conversations.filter((r) => r.previewText === 'before its slice').map((r) => r.key)).toEqual(['s3_1']);
    // Pinned rows first, then s3 at the head of the rest.
    expect(p.conversations.find((r) => r.top !== 1)?.key).toBe('s3_1');
    expect(p.conversations.filter((r) => r.key.startsWith('s'))).toHaveLength(900);
  });
});
