/*
 * Sends numbered messages both ways between two clients on one in-memory link while the line is
 * cut at seeded random writes, then compares each client's store with what was sent. The send loop
 * and the link's write hooks share the armed cut, the count left and the tally by kind: the loop
 * arms a cut and a later matching write fires it. Once the cuts are used up, the run drains under
 * fake time before the stores, the server's pending counts and the captured logs are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LinkClient, linkClient, person, settle, text } from '../../../test/im/link-client';
import { MemoryLink, type WriteVerdict } from '../../../test/im/memory-link';
import { Logs } from '../common/logs';
import { RECONNECT_DELAY_MS } from './connection-manager';

/** Small seeded generator, so a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The `>>> 0` keeps the state an unsigned 32-bit number, so the sequence depends on the seed
    // alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() * 3)`
    // is 0, 1 or 2 and stays inside `kinds`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeEach(() => {
  // Only these timers and the clock are faked; promises and other scheduling stay real, so time
  // moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type CutKind = 'midPacket' | 'beforeSendAck' | 'beforeRecvAck';

async function exchange(total: number, cuts: number, seed: number) {
  const link = new MemoryLink();
  const logLines: string[] = [];
  Logs.sink = (line) => logLines.push(line);
  const rnd = mulberry32(seed);
  const a = await linkClient(link, 'u1');
  const b = await linkClient(link, 'u2');
  const made: Record<CutKind, number> = { midPacket: 0, beforeSendAck: 0, beforeRecvAck: 0 };
  const kinds: CutKind[] = ['midPacket', 'beforeSendAck', 'beforeRecvAck'];
  let left = cuts;
  // One cut per round of traffic, at a random write of a random kind, so the cuts spread over the run.
  let armed: { kind: CutKind; after: number } | null = null;
  const arm = () => {
    // A cut that has not fired yet stays armed into the next round instead of being replaced.
    if (!armed && left > 0) armed = { kind: kinds[Math.floor(rnd() * 3)], after: Math.floor(rnd() * 10) };
  };
  const maybeCut = (kind: CutKind, cutAfter: number): WriteVerdict => {
    if (!armed || armed.kind !== kind) return 'pass';
    // Only writes of the armed kind count down: with `after` at 2, two of them pass and the third
    // is cut.
    if (armed.after-- > 0) return 'pass';
    armed = null;
    left--;
    made[kind]++;
    return { cutAfter };
  };
  link.onServerWrite = (bytes) => {
    const t = bytes[0] >> 4;
    if (t === 4) return maybeCut('beforeSendAck', 0);
    // The cut point runs from 1 to length - 1, so 1 to 39 for a 40-byte packet. The argument is
    // evaluated even when no cut is armed, so each such write uses up a random number.
    if (t === 5) return maybeCut('midPacket', 1 + Math.floor(rnd() * (bytes.length - 1)));
    return 'pass';
  };
  link.onClientWrite = (bytes) => (bytes[0] >> 4 === 6 ? maybeCut('beforeRecvAck', 0) : 'pass');

  for (const c of [a, b]) c.im.connectionManager.connect();
  await settle();
  const sentBy: Record<string, string[]> = { u1: [], u2: [] };
  const pairs: [LinkClient, string][] = [
    [a, 'u2'],
    [b, 'u1'],
  ];
  const batch = 25;
  // With 10,000 messages this is 200 rounds of 50, and the loop cannot end while cuts remain.
  for (let i = 0; i < total / (2 * batch) || left > 0; i++) {
    arm();
    for (const [from, to] of pairs) {
      // The check comes before a whole batch, so the total is exact only when half of it is a
      // multiple of 25.
      if (sentBy[from.uid].length >= total / 2) continue;
      for (let k = 0; k < batch; k++) {
        const body = `${from.uid}-${sentBy[from.uid].length}`;
        sentBy[from.uid].push(body);
        await from.im.messageManager.sendMessage(text(body), person(to));
      }
    }
    await settle(5);
    // Gives a client whose line was cut the time to reconnect before the next batch.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
  }
  link.onServerWrite = null;
  link.onClientWrite = null;
  // Let every line come back and every queue drain.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await settle(20);
  }
  // A last fresh connection collects whatever the server still holds for either side.
  for (const c of [a, b]) c.im.connectionManager.connect();
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await settle(50);
  }
  Logs.sink = () => undefined;
  return { a, b, sentBy, made, link, logLines };
}

describe('no loss and no duplicates across cut lines', () => {
  it('10,000 messages with 200 cuts: each side holds every message once, in per-sender order, none left sending', async () => {
    const { a, b, sentBy, made, link, logLines } = await exchange(10_000, 200, 20261201);
    expect(made.midPacket + made.beforeSendAck + made.beforeRecvAck).toBe(200);
    // Each kind of cut must have happened at least once, or the run would prove nothing about it.
    expect(Math.min(made.midPacket, made.beforeSendAck, made.beforeRecvAck)).toBeGreaterThan(0);
    for (const [me, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      const rows = await me.store().allMessages();
      const own = rows.filter((m) => m.fromUid === me.uid);
      const received = rows.filter((m) => m.fromUid === peer.uid);
      const body = (m: { content: string }) => (JSON.parse(m.content) as { content: string }).content;
      // Comparing ordered lists catches a lost, repeated or misplaced message in one check.
      expect(own.map(body)).toEqual(sentBy[me.uid]);
      expect(own.filter((m) => m.status !== 1)).toEqual([]);
      expect(received.map(body)).toEqual(sentBy[peer.uid]);
      expect(new Set(received.map((m) => m.messageId)).size).toBe(received.length);
      expect(link.server.store.pendingCount(me.uid)).toBe(0);
    }
    // Neither side's log carries a message text (each body is "u1-<n>" or "u2-<n>").
    expect(logLines.length).toBeGreaterThan(1000);
    const body = /\bu[12]-\d+\b/;
    // The minimum line count above keeps this from passing on an empty log.
    expect(logLines.filter((l) => body.test(l))).toEqual([]);
    expect(link.log.lines.map((l) => JSON.stringify(l)).filter((l) => body.test(l))).toEqual([]);
  }, 60_000);
});
