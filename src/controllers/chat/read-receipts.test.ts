/*
 * Runs ReadReceipts against an in-memory message list and a hand-driven clock. `setup` wires the
 * page state and the server's answer in as closures and records the ids of each send, so the tests
 * compare what was collected, what went out and what ended up in `sent`. Time passes only when a
 * test advances the clock, which is how the timer path is told apart from a direct attempt.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg } from '../../../test/chat/chat-screen-fixtures';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ATTEMPT_LIMIT, RECEIPT_TICK_MS, ReadReceipts, TICK_LIMIT } from './read-receipts';

const SELF = 'u1';

function incoming(seq: number, over: Partial<HLMsg> = {}): HLMsg {
  const m = chatMsg({ seq, ...over });
  // Set after the overrides, so a message built here asks for a receipt whatever `over` holds.
  m.setting.receipt = 1;
  return m;
}

function setup(msgs: HLMsg[], opts: { foreground?: boolean; nearBottom?: boolean; accept?: () => boolean } = {}) {
  const clock = new ManualClock();
  const sends: string[][] = [];
  const state = { foreground: opts.foreground ?? true, nearBottom: opts.nearBottom ?? true };
  const r = new ReadReceipts({
    clock,
    messages: () => ({ size: msgs.length, at: (i) => msgs[i] }),
    selfUid: () => SELF,
    foreground: () => state.foreground,
    nearBottom: () => state.nearBottom,
    alive: () => true,
    send: async (ids) => {
      // Copied, so the record keeps the ids as they were at the time of the call.
      sends.push([...ids]);
      return opts.accept ? opts.accept() : true;
    },
  });
  return { clock, r, sends, state };
}

describe('read receipts', () => {
  it('collects only incoming messages that ask for one, have an id and are unread', () => {
    const own = incoming(1, { fromUid: SELF });
    const noReceipt = chatMsg({ seq: 2 });
    const noId = incoming(3, { messageId: '' });
    const read = incoming(4);
    read.msgExtra = Object.assign(Object.create(null), { readed: 1 });
    const wanted = incoming(5);
    const { r } = setup([own, noReceipt, noId, read, wanted]);
    expect(r.collect(100)).toEqual([wanted.messageId]);
  });

  it('looks at the newest messages, so a new message gets its receipt whatever is loaded', async () => {
    const msgs = Array.from({ length: 150 }, (_, i) => incoming(i + 1));
    const { r, sends } = setup(msgs);
    expect(r.collect(TICK_LIMIT)).toHaveLength(TICK_LIMIT);
    expect(r.collect(TICK_LIMIT)[0]).toBe(msgs[149]?.messageId);
    await r.attempt();
    // An attempt looks at the newest 100 of 150, indexes 149 down to 50, so the message at index 0
    // is out of reach.
    expect(sends[0]).toHaveLength(ATTEMPT_LIMIT);
    expect(sends[0]).toContain(msgs[149]?.messageId);
    expect(sends[0]).not.toContain(msgs[0]?.messageId);
  });

  it('records an id only once the server took it, and never sends it again after that', async () => {
    let accept = false;
    const m = incoming(1);
    const { r, sends } = setup([m], { accept: () => accept });
    await r.attempt();
    expect(r.sent.size).toBe(0);
    accept = true;
    // The refused ids left the in-flight set, so this attempt sends them again; the third finds
    // them in `sent` and makes no request, leaving two sends in all.
    await r.attempt();
    await r.attempt();
    expect(sends).toEqual([[m.messageId], [m.messageId]]);
    expect(r.sent.has(m.messageId)).toBe(true);
  });

  // The two numbers are the sends expected from one timer tick and from one attempt; only the tick
  // also needs the list at its newest end.
  it.each([
    ['covered by another page', { foreground: false, nearBottom: true }, 0, 0],
    ['scrolled away from the newest end', { foreground: true, nearBottom: false }, 0, 1],
    ['on top at the newest end', { foreground: true, nearBottom: true }, 1, 1],
  ])('%s: the timer and an attempt send as they may', async (_n, state, byTick, byAttempt) => {
    const a = setup([incoming(1)], state);
    a.r.start();
    await a.clock.advance(RECEIPT_TICK_MS);
    expect(a.sends).toHaveLength(byTick);
    // A second instance, because an id sent by the tick would be filtered out of the attempt.
    const b = setup([incoming(1)], state);
    await b.r.attempt();
    expect(b.sends).toHaveLength(byAttempt);
  });

  it('sends an id once while its first send is still on its way', async () => {
    const m = incoming(1);
    const { r, sends } = setup([m]);
    // The first attempt marks its ids in flight before it awaits the send, so the second, started
    // in the same turn, has nothing left to send.
    await Promise.all([r.attempt(), r.attempt()]);
    expect(sends).toEqual([[m.messageId]]);
  });
});
