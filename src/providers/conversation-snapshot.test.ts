/*
 * Checks the list snapshots that ConversationProvider hands out, driving it through fake
 * dependencies and a fake clock. Before each test a fresh provider loads six seeded conversations,
 * gets the sync-completed signal and settles. The table cases then fire one listener event each
 * and compare the snapshot before it with the one after: section order, which row objects were
 * replaced, and that the old snapshot still reads the same. The last tests cover deletion on
 * reload, a single notification per batch, and snapshot identity while nothing changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel, conv, type FakeDeps, fakeDeps, message, session } from '../../test/conversations/fake-deps';
import type { UIConversation } from '../models/ui-conversation';
import type { ConversationRowSnapshot } from './conversation-order';
import { type ConversationListSnapshot, ConversationProvider } from './conversation-provider';

let f: FakeDeps;
let p: ConversationProvider;

async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn, so chains of up to about ten steps finish
  // here. Work waiting on a timer does not, as the clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const keys = (rows: readonly ConversationRowSnapshot[]) => rows.map((r) => r.key);
/**
 * A section is read through size, at and slice, so the helpers cut out its full range before
 * mapping it to keys.
 */
const pinnedOf = (s: ConversationListSnapshot) => keys(s.pinned.slice(0, s.pinned.size));
const othersOf = (s: ConversationListSnapshot) => keys(s.others.slice(0, s.others.size));

/** A signed-in list with two pinned rows (p1, p2) and four others (a..d), newest first within each. */
beforeEach(async () => {
  vi.useFakeTimers();
  f = await fakeDeps();
  f.stored.push(
    conv('p1', 1, 500, 0, 50, 'no-p1'),
    conv('p2', 2, 400, 2, 40, 'no-p2'),
    conv('a', 1, 300, 0, 30, 'no-a'),
    conv('b', 2, 200, 1, 20, 'no-b'),
    conv('c', 1, 100, 0, 10, 'no-c'),
    conv('d', 1, 50, 3, 5, 'no-d'),
  );
  // Row keys are the id and type joined by an underscore. Only these two channels carry top: 1,
  // which puts their rows in the pinned section.
  f.channels.set('p1_1', channel('p1', 1, { top: 1 }));
  f.channels.set('p2_2', channel('p2', 2, { top: 1 }));
  p = new ConversationProvider(f.deps);
  p.loginProvider = session('me');
  expect(await p.initialize()).toBe(true);
  f.deps.bridge.onConversationSyncCompleted();
  await flush();
  // Timers due within a second of the sync fire here, so they cannot alter the list midway through
  // a test.
  await vi.advanceTimersByTimeAsync(1_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns a function instead of firing at once: the case table is built before beforeEach has
 * assigned f. The message and its conversation share one clientMsgNo and sequence number, and
 * arrive in the same call.
 */
const received = (id: string, type: number, ts: number, seq: number, unread: number, text: string) => () =>
  f.listeners.newMsg(
    [
      message({
        channelId: id,
        channelType: type,
        messageSeq: seq,
        timestamp: ts,
        clientMsgNo: `m-${id}-${seq}`,
        text,
      }),
    ],
    [conv(id, type, ts, unread, seq, `m-${id}-${seq}`)],
  );

describe('the holder snapshot, event by event', () => {
  it('starts with the pinned section and the rest, read by index', () => {
    const s = p.snapshot;
    expect(pinnedOf(s)).toEqual(['p1_1', 'p2_2']);
    expect(othersOf(s)).toEqual(['a_1', 'b_2', 'c_1', 'd_1']);
    expect(s.others.at(1)?.key).toBe('b_2');
    expect(s.rows.size).toBe(6);
  });

  it.each([
    {
      name: 'a new message in an unpinned row moves it to the head of the rest',
      event: received('c', 1, 900, 11, 1, 'hello c'),
      pinned: ['p1_1', 'p2_2'],
      others: ['c_1', 'a_1', 'b_2', 'd_1'],
      changed: ['c_1'],
      check: (s: ConversationListSnapshot) => expect(s.others.at(0)?.previewText).toBe('hello c'),
    },
    {
      name: 'a new message in a pinned row moves it within the pinned section only',
      event: received('p2', 2, 950, 41, 3, 'hello p2'),
      pinned: ['p2_2', 'p1_1'],
      others: ['a_1', 'b_2', 'c_1', 'd_1'],
      changed: ['p2_2'],
      check: (s: ConversationListSnapshot) => expect(s.pinned.at(0)?.unreadCount).toBe(3),
    },
    {
      name: 'a message in a new conversation adds its row',
      event: received('n', 1, 990, 1, 1, 'first words'),
      pinned: ['p1_1', 'p2_2'],
      others: ['n_1', 'a_1', 'b_2', 'c_1', 'd_1'],
      changed: ['n_1'],
      check: (s: ConversationListSnapshot) => expect(s.rows.size).toBe(7),
    },
    {
      name: 'pinning a row moves it to the pinned section',
      event: () => f.listeners.channel.get('conversation_provider')?.(channel('c', 1, { top: 1, channelName: 'C' })),
      pinned: ['p1_1', 'p2_2', 'c_1'],
      others: ['a_1', 'b_2', 'd_1'],
      changed: ['c_1'],
      // Row c has timestamp 100, older than p1 (500) and p2 (400), so it lands third among the
      // pinned rows.
      check: (s: ConversationListSnapshot) => expect(s.pinned.at(2)?.displayName).toBe('C'),
    },
    {
      name: 'unpinning a row moves it to its place in the rest',
      // With timestamp 500, p1 sorts ahead of a (300) once it is no longer pinned.
      event: () => f.listeners.channel.get('conversation_provider')?.(channel('p1', 1, { top: 0 })),
      pinned: ['p2_2'],
      others: ['p1_1', 'a_1', 'b_2', 'c_1', 'd_1'],
      changed: ['p1_1'],
      check: () => {},
    },
    {
      name: 'muting a row changes that row and the total, not the order',
      event: () => f.listeners.channel.get('conversation_provider')?.(channel('d', 1, { mute: 1 })),
      pinned: ['p1_1', 'p2_2'],
      others: ['a_1', 'b_2', 'c_1', 'd_1'],
      changed: ['d_1'],
      check: (s: ConversationListSnapshot) => {
        expect(s.others.at(3)?.mute).toBe(1);
        // The seeded counts are p2 2, b 1 and d 3, six in all; muting d leaves 2 + 1 = 3.
        expect(s.totalUnreadCount).toBe(3);
      },
    },
    {
      name: 'reading a chat clears its count in place',
      // The timestamp stays 200, so b keeps its index while its count falls from 1 to 0.
      event: () => f.listeners.conversations([conv('b', 2, 200, 0, 20, 'no-b')]),
      pinned: ['p1_1', 'p2_2'],
      others: ['a_1', 'b_2', 'c_1', 'd_1'],
      changed: ['b_2'],
      check: (s: ConversationListSnapshot) => expect(s.others.at(1)?.unreadCount).toBe(0),
    },
  ])('$name', async ({ event, pinned, others, changed, check }) => {
    const before = p.snapshot;
    // Keeps the row objects by key for the identity check below. A row that is new has no entry,
    // so it counts as renewed too.
    const old = new Map(before.rows.toArray().map((r) => [r.key, r]));
    event();
    await flush();
    const after = p.snapshot;
    expect(after).not.toBe(before);
    expect(pinnedOf(after)).toEqual(pinned);
    expect(othersOf(after)).toEqual(others);
    // Only the rows the event touched have a new snapshot; every other row is the same object.
    const renewed = after.rows.toArray().filter((r) => old.get(r.key) !== r);
    expect(keys(renewed)).toEqual(changed);
    check(after);
    // The snapshot before the event still reads as it did.
    expect(othersOf(before)).toEqual(['a_1', 'b_2', 'c_1', 'd_1']);
  });

  it('deleting a conversation drops its row on the reload and keeps the others', async () => {
    // This changes only the stored list and sends no event; the row goes when refreshConversations
    // runs.
    f.stored.splice(
      f.stored.findIndex((c) => c.channelId === 'c'),
      1,
    );
    await p.refreshConversations();
    const after = p.snapshot;
    expect(othersOf(after)).toEqual(['a_1', 'b_2', 'd_1']);
    expect(pinnedOf(after)).toEqual(['p1_1', 'p2_2']);
    expect(p._findConversation('c', 1)).toBeNull();
  });

  it('a received batch notifies once and never shows the row without its preview', async () => {
    const row = p._findConversation('a', 1) as UIConversation;
    // Row a already heads the others, so a notification sent before the preview was updated would
    // record these older words.
    row.previewText = 'older words';
    const seen: string[] = [];
    // One entry is pushed per notification, so the comparison below checks both how many there
    // were and what each one showed.
    p.addListener(() => seen.push(p.snapshot.others.at(0)?.previewText ?? '?'));
    received('a', 1, 990, 31, 1, 'newest words')();
    await flush();
    expect(seen).toEqual(['newest words']);
  });

  it('the same snapshot is answered until something changes', () => {
    const s = p.snapshot;
    expect(p.snapshot).toBe(s);
    // The limit counts pinned rows as well: 3 leaves p1, p2 and one other, a.
    p.visibleLimit = 3;
    const narrowed = p.snapshot;
    expect(narrowed).not.toBe(s);
    expect(pinnedOf(narrowed)).toEqual(['p1_1', 'p2_2']);
    expect(othersOf(narrowed)).toEqual(['a_1']);
    // Narrowing changes only what the sections show; the full row collection stays the same
    // object.
    expect(narrowed.rows).toBe(s.rows);
  });
});
