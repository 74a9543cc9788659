/*
 * Checks who may write to whom in one-to-one chats, through real clients against the full set of
 * modules. Two rules are at work: both people must share a company, and the receiver must not have
 * blocked the sender. A refusal has to show twice, as a reason code with message id 0 in the
 * SENDACK and as an empty queue for the receiver. Block list rows are written straight into the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { demoImToken } from './index';
import type { ImServer } from './server';

// The whole stand-in, so the company data and block lists are there.
let dev: TestDevServer;
const clients: RawImClient[] = [];

beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const im = () => dev.ctx.services.get('im') as ImServer;

async function signedIn(uid: string): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  // The token is built from the settings of the running server, so it matches the seeded one even
  // with another prefix.
  c.sendConnect(uid, demoImToken(dev.ctx.config.settings, uid), `${uid}-devF`);
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

/**
 * Answers the first SENDACK the client ever got, so it suits only a client that has sent one
 * message.
 */
const ackOf = async (c: RawImClient) => {
  await c.until((e) => e.some((x) => x.type === 'sendack'));
  return c.events.find((e) => e.type === 'sendack');
};

describe('who may write to whom', () => {
  it('refuses a message between people who share no company and delivers nothing', async () => {
    const a = await signedIn('u2');
    a.sendMessage(1, 'nc-1', 'u4', 1, { type: 1, content: 'hello' });
    expect(await ackOf(a)).toMatchObject({ reasonCode: 10, messageId: 0n });
    // The receiver is not signed in, so a message let through would be waiting here.
    expect(im().store.pendingCount('u4')).toBe(0);
  });

  it('refuses a message to someone who blocked the sender, and delivers again once unblocked', async () => {
    // Here `uid` is the one who blocks and `blocked_uid` the one shut out: u2 no longer hears from
    // u1.
    dev.ctx.db.prepare("INSERT INTO blacklist (uid, blocked_uid, created_at) VALUES ('u2', 'u1', '')").run();
    const a = await signedIn('u1');
    a.sendMessage(1, 'bl-1', 'u2', 1, { type: 1, content: 'hello' });
    expect(await ackOf(a)).toMatchObject({ reasonCode: 4, messageId: 0n });
    expect(im().store.pendingCount('u2')).toBe(0);
    // The block list is queried again for each message, so the change works without a new sign-in.
    dev.ctx.db.prepare("DELETE FROM blacklist WHERE uid = 'u2'").run();
    a.sendMessage(2, 'bl-2', 'u2', 1, { type: 1, content: 'again' });
    // Waits for two answers, because the refusal of the first message is still in the event list.
    await a.until((e) => e.filter((x) => x.type === 'sendack').length === 2);
    expect(a.events.filter((e) => e.type === 'sendack')[1]).toMatchObject({ reasonCode: 1 });
    // Exactly one: the refused message was not kept for later delivery.
    expect(im().store.pendingCount('u2')).toBe(1);
  });

  it('lets the one who blocked still write to the blocked one, and colleagues write to each other', async () => {
    // The same row as in the test before, but now the blocker writes. The rule looks only at the
    // receiver's list, so this passes.
    dev.ctx.db.prepare("INSERT INTO blacklist (uid, blocked_uid, created_at) VALUES ('u2', 'u1', '')").run();
    const b = await signedIn('u2');
    b.sendMessage(1, 'ok-1', 'u1', 1, { type: 1, content: 'hello' });
    expect(await ackOf(b)).toMatchObject({ reasonCode: 1 });
    // Alice is u1-north in NORTH, David's company
    const d = await signedIn('u4');
    d.sendMessage(1, 'ok-2', 'u1-north', 1, { type: 1, content: 'hi' });
    expect(await ackOf(d)).toMatchObject({ reasonCode: 1 });
  });

  it("keeps a person's two companies apart: each company's colleagues reach only that company's uid", async () => {
    // Membership is judged by uid, not by person: u4 shares NORTH with u1-north, but no company
    // with u1.
    const d = await signedIn('u4');
    d.sendMessage(1, 'co-1', 'u1', 1, { type: 1, content: 'to HALDEN Alice' });
    expect(await ackOf(d)).toMatchObject({ reasonCode: 10, messageId: 0n });
    const a = await signedIn('u1');
    a.sendMessage(1, 'co-2', 'u4', 1, { type: 1, content: 'to David from HALDEN' });
    expect(await ackOf(a)).toMatchObject({ reasonCode: 10, messageId: 0n });
    // Both directions were refused, so neither side has anything waiting.
    expect(im().store.pendingCount('u1')).toBe(0);
    expect(im().store.pendingCount('u4')).toBe(0);
  });
});
