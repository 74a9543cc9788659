/*
 * Checks the minimum time a company sets between two group messages of one person. A server with
 * just the IM and company modules is started for each test, the interval is set over the admin
 * route, and real clients send messages and read the reason code of each SENDACK. The single test
 * is one sequence: its later steps count on the messages sent before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { companyBasicsModule } from '../company-basics';
import { demoImToken, IM_DEMO_GROUP, imModule } from './index';
import type { ImServer } from './server';

let dev: TestDevServer;
const clients: RawImClient[] = [];

beforeEach(async () => {
  dev = await startTestDevServer({ modules: [imModule, companyBasicsModule] });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const im = () => dev.ctx.services.get('im') as ImServer;

async function signedIn(uid: string): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  // Empty settings give the built-in prefix, so u1 signs in with "demo-im-u1"; the server must
  // have seeded its tokens with the same one.
  c.sendConnect(uid, demoImToken({}, uid), `${uid}-dev`);
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

async function setGroupInterval(seconds: number): Promise<void> {
  const res = await fetch(`${dev.url}/__admin/company-basics/companies/HALDEN`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ group_chat_interval_seconds: seconds }),
  });
  expect(res.ok).toBe(true);
}

/** Sends one message and answers its SENDACK. */
async function send(c: RawImClient, clientSeq: number, clientMsgNo: string, to: string, type: number) {
  c.sendMessage(clientSeq, clientMsgNo, to, type, { type: 1, content: clientMsgNo });
  // Matched by `clientSeq`, so a client must use a new number for each call or an older answer
  // would be taken.
  await c.until((e) => e.some((x) => x.type === 'sendack' && x.clientSeq === clientSeq), clientMsgNo);
  const ack = c.events.find((x) => x.type === 'sendack' && x.clientSeq === clientSeq);
  // Narrows the event type for the compiler; the wait above has already seen a SENDACK.
  if (ack?.type !== 'sendack') throw new Error('no SENDACK');
  return ack;
}

describe('group send interval on SEND', () => {
  it('refuses a second group send within the interval, answers a re-sent SEND as before, lets other sends go', async () => {
    await setGroupInterval(30);
    const a = await signedIn('u1');
    const first = await send(a, 1, 'g-1', IM_DEMO_GROUP.id, 2);
    expect(first.reasonCode).toBe(1);

    const tooSoon = await send(a, 2, 'g-2', IM_DEMO_GROUP.id, 2);
    expect(tooSoon).toMatchObject({ reasonCode: 2, messageId: 0n });
    // A refused message is not stored, so its client number is not taken.
    expect(im().store.findBySender('u1', 'g-2')).toBeUndefined();

    // The client re-sends pending SENDs after a reconnect: the accepted one keeps its id.
    const again = await send(a, 3, 'g-1', IM_DEMO_GROUP.id, 2);
    expect(again).toMatchObject({ reasonCode: 1, messageId: first.messageId });

    // The interval holds neither for a chat with one person nor across senders: u2 may post
    // although u1 just did.
    expect((await send(a, 4, 'p-1', 'u2', 1)).reasonCode).toBe(1);
    const other = await signedIn('u2');
    expect((await send(other, 1, 'g-3', IM_DEMO_GROUP.id, 2)).reasonCode).toBe(1);

    // An interval of 0 lifts the limit at once, without a new sign-in.
    await setGroupInterval(0);
    expect((await send(a, 5, 'g-4', IM_DEMO_GROUP.id, 2)).reasonCode).toBe(1);
  });
});
