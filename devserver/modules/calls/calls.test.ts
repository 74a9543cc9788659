import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { demoImToken } from '../im';

// HALDEN: u1 Alice, u2 Bob, u3 Carol. NORTH: u4 David.
let dev: TestDevServer;
const clients: RawImClient[] = [];

beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const post = (uid: string, path: string, body: unknown) =>
  companyCall(dev.url, demoImToken({}, uid), 'POST', `/v1/rtc/p2p/${path}`, body);

async function online(uid: string): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  c.sendConnect(uid, demoImToken(dev.ctx.config.settings, uid), `${uid}-dev`);
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

type Seen = { from: string; channel: string; body: Record<string, unknown> };
function received(c: RawImClient): Seen[] {
  return c.events.flatMap((e) =>
    e.type === 'recv' ? [{ from: e.fromUid, channel: e.channelId, body: JSON.parse(e.payload) }] : [],
  );
}
const commands = (c: RawImClient) =>
  received(c)
    .filter((m) => m.body.type === 99)
    .map((m) => [m.body.cmd, m.body.param]);
const results = (c: RawImClient) => received(c).filter((m) => m.body.type === 9989);

async function settle(c: RawImClient, n: number): Promise<void> {
  await c.until((e) => e.filter((x) => x.type === 'recv').length >= n, `${n} messages`);
}

describe('one-to-one call control', () => {
  it('tells both users each step and leaves the result in both chats', async () => {
    const [alice, bob] = [await online('u1'), await online('u2')];
    expect((await post('u1', 'invoke', { call_type: 1, to_uid: 'u2' })).status).toBe(200);
    await settle(bob, 1);
    expect((await post('u2', 'accept', { call_type: 1, from_uid: 'u1' })).status).toBe(200);
    expect((await post('u1', 'hangup', { uid: 'u2', second: 65, call_type: 1, is_caller: 1 })).status).toBe(200);
    await settle(alice, 4);
    await settle(bob, 4);
    const invite = ['rtc.p2p.invoke', expect.objectContaining({ from_uid: 'u1', call_type: 1 })];
    const accept = ['rtc.p2p.accept', expect.objectContaining({ from_uid: 'u2', call_type: 1 })];
    expect(commands(bob)).toEqual([
      invite,
      accept,
      ['rtc.p2p.hangup', expect.objectContaining({ uid: 'u1', second: 65 })],
    ]);
    expect(commands(alice)).toEqual([invite, accept, ['rtc.p2p.hangup', expect.objectContaining({ uid: 'u2' })]]);
    // The same stored line, filed under the peer on each side.
    for (const [c, channel] of [
      [alice, 'u2'],
      [bob, 'u1'],
    ] as const) {
      expect(results(c)).toEqual([
        { from: 'u1', channel, body: expect.objectContaining({ call_type: 1, result_type: 1, second: 65 }) },
      ]);
    }
  });

  it.each<[string, 'refuse' | 'cancel', string, Record<string, unknown>, number]>([
    ['declined by the callee', 'refuse', 'u2', { uid: 'u1', call_type: 0 }, 3],
    ['cancelled by the caller', 'cancel', 'u1', { uid: 'u2', call_type: 0 }, 2],
  ])('a call %s ends on both sides with its result', async (_what, path, by, body, resultType) => {
    const [alice, bob] = [await online('u1'), await online('u2')];
    await post('u1', 'invoke', { call_type: 0, to_uid: 'u2' });
    expect((await post(by, path, body)).status).toBe(200);
    await settle(alice, 3);
    await settle(bob, 3);
    expect(commands(bob).at(-1)).toEqual([`rtc.p2p.${path}`, expect.objectContaining({ uid: 'u1' })]);
    expect(commands(alice).at(-1)).toEqual([`rtc.p2p.${path}`, expect.objectContaining({ uid: 'u2' })]);
    expect(results(bob).map((m) => m.body.result_type)).toEqual([resultType]);
    // A second answer finds no call.
    expect((await post(by, path, body)).status).toBe(400);
  });

  it.each<[string, string, string, Record<string, unknown>, number]>([
    ['a call to someone of another company', 'u1', 'invoke', { call_type: 1, to_uid: 'u4' }, 404],
    ['a call to oneself', 'u1', 'invoke', { call_type: 1, to_uid: 'u1' }, 400],
    ['a call type given as text', 'u1', 'invoke', { call_type: '1', to_uid: 'u2' }, 400],
    ['an accept of a call nobody placed', 'u2', 'accept', { call_type: 1, from_uid: 'u3' }, 400],
    ['an accept by someone the call is not for', 'u3', 'accept', { call_type: 1, from_uid: 'u1' }, 400],
    ['a hang-up of a call the caller is not in', 'u3', 'hangup', { uid: 'u2', second: 5 }, 400],
    ['a refusal by the caller of their own call', 'u1', 'refuse', { uid: 'u2' }, 400],
  ])('%s is refused', async (_what, uid, path, body, status) => {
    // Alice is ringing Bob for every row but the invitations.
    if (path !== 'invoke') await post('u1', 'invoke', { call_type: 1, to_uid: 'u2' });
    expect((await post(uid, path, body)).status).toBe(status);
  });

  it('refuses a request without a valid token', async () => {
    const res = await companyCall(dev.url, 'not-a-token', 'POST', '/v1/rtc/p2p/invoke', { call_type: 1, to_uid: 'u2' });
    expect(res.status).toBe(401);
  });

  it("a caller's new invitation replaces its earlier one, whose callee stops ringing", async () => {
    const carol = await online('u3');
    await post('u1', 'invoke', { call_type: 1, to_uid: 'u3' });
    await post('u1', 'invoke', { call_type: 1, to_uid: 'u2' });
    await settle(carol, 3);
    expect(commands(carol).map(([cmd]) => cmd)).toEqual(['rtc.p2p.invoke', 'rtc.p2p.cancel']);
    expect((await post('u3', 'accept', { call_type: 1, from_uid: 'u1' })).status).toBe(400);
    expect((await post('u2', 'accept', { call_type: 1, from_uid: 'u1' })).status).toBe(200);
  });
});
