/*
 * Checks what the IM server refuses, accepts or silently drops on a signed-in line, using real
 * clients against the full set of modules. The first group changes the company's group rows in the
 * database and then sends as one member, expecting the matching reason code. The second sends
 * payload types that members may not use. The third deals with the line itself: a wrong msgKey, an
 * unknown packet type and a large packet. Most cases compare the SENDACK with the number of
 * messages waiting for the receivers, since a refused message must reach nobody.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { demoImToken } from './index';
import type { ImServer } from './server';
import { frame } from './wire';

// The whole stand-in: the company's groups g1 (u1 owner, u2 manager, u3 member) and their rules are there.
let dev: TestDevServer;
const clients: RawImClient[] = [];

// The cases edit group rows directly, so they rely on each start bringing fresh data.
beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const im = () => dev.ctx.services.get('im') as ImServer;
const sql = (text: string) => dev.ctx.db.prepare(text).run();
/**
 * `flatMap` filters and narrows the type in one step, so the results can be read as SENDACKs
 * without a cast.
 */
const acks = (c: RawImClient) => c.events.flatMap((e) => (e.type === 'sendack' ? [e] : []));
const nowSec = () => Math.floor(Date.now() / 1000);

async function signedIn(uid: string): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  c.sendConnect(uid, demoImToken(dev.ctx.config.settings, uid), `${uid}-devF`);
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

/** Waits for a PONG after what was written, so everything before it has been read by the server. */
async function roundTrip(c: RawImClient): Promise<void> {
  // Counts the PONGs already received, so an answer to an earlier ping cannot end the wait.
  const pongs = c.events.filter((e) => e.type === 'pong').length;
  c.ping();
  await c.until((e) => e.filter((x) => x.type === 'pong').length > pongs, 'pong');
}

describe('the group rules on the IM line', () => {
  // Both kinds of mute answer 26; a closed group and the group block list answer 4. Two cases pin
  // the order of the checks: a closed group stops even its owner, and a personal mute stops a
  // manager, though managers are exempt when everyone is muted. The times are computed when the
  // table is built, not when a case runs, hence the wide margins.
  it.each<[string, string, string, number]>([
    [
      'a personally muted member',
      `UPDATE group_members SET forbidden_expir_time = ${nowSec() + 600} WHERE uid = 'u3'`,
      'u3',
      26,
    ],
    ['a member while everyone is muted', "UPDATE groups SET forbidden = 1 WHERE group_no = 'g1'", 'u3', 26],
    ['a member on the group block list', "UPDATE group_members SET status = 2 WHERE uid = 'u3'", 'u3', 4],
    [
      'the owner of a group the company closed',
      "INSERT OR REPLACE INTO group_flags (group_no, status) VALUES ('g1', 0)",
      'u1',
      4,
    ],
    [
      'a muted manager while everyone is muted',
      `UPDATE groups SET forbidden = 1 WHERE group_no = 'g1'; UPDATE group_members SET forbidden_expir_time = ${nowSec() + 60} WHERE uid = 'u2'`,
      'u2',
      26,
    ],
  ])('refuses %s with its own reason and relays nothing', async (_what, state, from, reason) => {
    // `exec` is needed here because one case holds two statements, and `prepare` accepts only one.
    dev.ctx.db.exec(state);
    const sender = await signedIn(from);
    sender.sendMessage(4, 'rule-1', 'g1', 2, { type: 1, content: 'let me speak' });
    await sender.until((e) => e.some((x) => x.type === 'sendack'));
    // An exact match: the answer repeats the client's sequence number, while message id and
    // sequence stay 0.
    expect(acks(sender)).toEqual([{ type: 'sendack', messageId: 0n, clientSeq: 4, messageSeq: 0, reasonCode: reason }]);
    expect(im().store.findBySender(from, 'rule-1')).toBeUndefined();
    // The sender is counted too, so a refused message is not queued for their own account either.
    for (const uid of ['u1', 'u2', 'u3']) expect(im().store.pendingCount(uid)).toBe(0);
  });

  // The counterparts of the refusals: a mute time one second in the past no longer counts, and a
  // group with flag status 1 is open.
  it.each<[string, string, string]>([
    ['the owner while everyone is muted', "UPDATE groups SET forbidden = 1 WHERE group_no = 'g1'", 'u1'],
    ['a manager while everyone is muted', "UPDATE groups SET forbidden = 1 WHERE group_no = 'g1'", 'u2'],
    [
      'a member whose mute has ended',
      `UPDATE group_members SET forbidden_expir_time = ${nowSec() - 1} WHERE uid = 'u3'`,
      'u3',
    ],
    [
      'a member of a group opened again',
      "INSERT OR REPLACE INTO group_flags (group_no, status) VALUES ('g1', 1)",
      'u3',
    ],
  ])('delivers from %s', async (_what, state, from) => {
    dev.ctx.db.exec(state);
    const sender = await signedIn(from);
    sender.sendMessage(4, 'rule-ok', 'g1', 2, { type: 1, content: 'allowed' });
    await sender.until((e) => e.some((x) => x.type === 'sendack'));
    expect(acks(sender)[0]).toMatchObject({ reasonCode: 1 });
    // Looks at a member other than the sender: u3 when the owner writes, otherwise u1.
    expect(im().store.pendingCount(from === 'u1' ? 'u3' : 'u1')).toBe(1);
  });

  it('answers a message it already took with its first acknowledgement, though the member was muted since', async () => {
    const sender = await signedIn('u3');
    sender.sendMessage(4, 'before-mute', 'g1', 2, { type: 1, content: 'just in time' });
    await sender.until(() => acks(sender).length === 1);
    // Muted only after the first message was accepted, so a new message from u3 would now be
    // refused.
    sql(`UPDATE group_members SET forbidden_expir_time = ${nowSec() + 600} WHERE uid = 'u3'`);
    // Same client message number as before. The server must look for a message it already took
    // before it applies the group rules, or this repeat would be answered with 26.
    sender.sendMessage(4, 'before-mute', 'g1', 2, { type: 1, content: 'just in time' });
    await sender.until(() => acks(sender).length === 2);
    // The repeat gets the same message id and sequence, so the client can settle its pending
    // message.
    expect(acks(sender)[1]).toEqual({ ...acks(sender)[0] });
    expect(acks(sender)[0]).toMatchObject({ reasonCode: 1 });
    // Still one: the repeat was answered but not delivered again.
    expect(im().store.pendingCount('u1')).toBe(1);
  });
});

describe('what only the server may send', () => {
  // Two reasons are kept apart. Type 99 and the range 1000 to 1999 are well-formed but reserved
  // for the server, which gives 6. A type that is missing, fractional or given as text gives 5, so
  // '1002' cannot pass as a harmless unknown type.
  it.each<[string, Record<string, unknown>, number]>([
    ['a member-removed notice', { type: 1002, content: '{0} removed {1}' }, 6],
    ['the first number of the system range', { type: 1000 }, 6],
    ['the last system notice', { type: 1999 }, 6],
    ['a command', { type: 99, cmd: 'memberUpdate' }, 6],
    ['a notice type given as text', { type: '1002', content: '{0} removed {1}' }, 5],
    ['a command type given as text', { type: '99', cmd: 'friendDeleted' }, 5],
    ['a fractional type', { type: 1.5 }, 5],
    ['no type at all', { content: 'x' }, 5],
  ])('refuses %s from a member', async (_what, payload, reason) => {
    const a = await signedIn('u2');
    a.sendMessage(9, 'forged', 'g1', 2, payload);
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    expect(acks(a)[0]).toMatchObject({ clientSeq: 9, reasonCode: reason, messageId: 0n });
    expect(im().store.pendingCount('u1')).toBe(0);
  });

  it('still relays a call signal (2000), which members send each other', async () => {
    const a = await signedIn('u2');
    // 2000 lies just past the reserved range, so this also pins its upper end.
    a.sendMessage(9, 'signal', 'g1', 2, { type: 2000, action: 'invite' });
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    expect(acks(a)[0]).toMatchObject({ reasonCode: 1 });
    expect(im().store.pendingCount('u1')).toBe(1);
  });
});

describe('the line itself', () => {
  it('leaves a SEND under a wrong msgKey unanswered, keeps the line, and takes the same SEND written again', async () => {
    const a = await signedIn('u1');
    // The extra arguments make this SEND carry a wrong msgKey.
    a.sendMessage(3, 'old-key', 'u2', 1, { type: 1, content: 'x' }, 2, true);
    // Silence cannot be awaited, so the PONG proves that the server has read the SEND and chosen
    // not to answer.
    await roundTrip(a);
    expect(acks(a)).toEqual([]);
    expect(im().store.pendingCount('u2')).toBe(0);
    // The same sequence and message number are accepted now, so the dropped attempt left no record
    // behind.
    a.sendMessage(3, 'old-key', 'u2', 1, { type: 1, content: 'x' });
    await a.until(() => acks(a).length === 1);
    expect(acks(a)[0]).toMatchObject({ clientSeq: 3, reasonCode: 1 });
    expect(im().store.pendingCount('u2')).toBe(1);
  });

  it('drops a well-framed packet of the reserved type 0 and keeps serving the line', async () => {
    const a = await signedIn('u1');
    // The frame itself is valid, with a length and three bytes of body; only the type is unknown.
    a.writeRaw(frame(0x00, Uint8Array.of(1, 2, 3)));
    // The PONG shows that the reader is still in step with the packets after the dropped one.
    await roundTrip(a);
    expect(a.closed).toBe(false);
    a.sendMessage(1, 'after-zero', 'u2', 1, { type: 1, content: 'still here' });
    await a.until(() => acks(a).length === 1);
    expect(acks(a)[0]).toMatchObject({ reasonCode: 1 });
  });

  it('still takes a packet of up to 2 MiB once signed in', async () => {
    const a = await signedIn('u1');
    // Base64 adds a third, so 600,000 characters become at least 800,000 bytes on the wire. That
    // is below 2 MiB but far above the 5 KiB that closes a line before it has signed in.
    a.sendMessage(1, 'big', 'u2', 1, { type: 1, content: 'x'.repeat(600_000) });
    await a.until(() => acks(a).length === 1);
    expect(acks(a)[0]).toMatchObject({ reasonCode: 1 });
  });
});
