/*
 * Drives one-to-one and group calls against a dev server started anew for each test, and checks
 * what connected users see. Calls are placed and answered over HTTP, while raw IM clients record
 * what the server pushes to them; in group calls the clients also announce joins and leaves over
 * their own sockets. Delivery is asynchronous, so a test first waits with settle until enough
 * messages have arrived and then compares them through filters that pick out commands, signals or
 * result lines by payload type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { demoImToken } from '../im';

// HALDEN: u1 Alice, u2 Bob, u3 Carol. NORTH: u4 David.
let dev: TestDevServer;
/**
 * Holds each client opened by online, so that afterEach can close them even when a test fails
 * halfway.
 */
const clients: RawImClient[] = [];

beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test doesn't
  // close old ones again.
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const post = (uid: string, path: string, body: unknown) =>
  companyCall(dev.url, demoImToken({}, uid), 'POST', `/v1/rtc/p2p/${path}`, body);

async function online(uid: string): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  c.sendConnect(uid, demoImToken(dev.ctx.config.settings, uid), `${uid}-dev`);
  // Returns only after the server has acknowledged the connection, so a call placed afterwards
  // finds this user online.
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

type Seen = { from: string; channel: string; body: Record<string, unknown> };
/**
 * Parses each received payload as JSON, so a message with a plain text payload would make this
 * throw.
 */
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

/**
 * n is the total received since the client connected, not the number of new messages, so later
 * waits in a test use higher numbers. Commands, signals and result lines all count.
 */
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
    // Four messages per side: the invoke, accept and hangup commands, then the result line.
    await settle(alice, 4);
    await settle(bob, 4);
    const invite = ['rtc.p2p.invoke', expect.objectContaining({ from_uid: 'u1', call_type: 1 })];
    const accept = ['rtc.p2p.accept', expect.objectContaining({ from_uid: 'u2', call_type: 1 })];
    expect(commands(bob)).toEqual([
      invite,
      accept,
      ['rtc.p2p.hangup', expect.objectContaining({ uid: 'u1', second: 65 })],
    ]);
    // The hangup's uid names the other party: Alice is told u2, while Bob is told u1. The
    // invitation and the acceptance read the same on both sides.
    expect(commands(alice)).toEqual([invite, accept, ['rtc.p2p.hangup', expect.objectContaining({ uid: 'u2' })]]);
    // The same stored line, filed under the peer on each side.
    for (const [c, channel] of [
      [alice, 'u2'],
      [bob, 'u1'],
    ] as const) {
      // The line comes from the caller u1 in both chats, even in Alice's own, and carries the 65
      // seconds given in the hangup.
      expect(results(c)).toEqual([
        { from: 'u1', channel, body: expect.objectContaining({ call_type: 1, result_type: 1, second: 65 }) },
      ]);
    }
  });

  // The last column is the expected result_type, 3 for a refusal and 2 for a cancellation; the
  // answered call above ends with 1.
  it.each<[string, 'refuse' | 'cancel', string, Record<string, unknown>, number]>([
    ['declined by the callee', 'refuse', 'u2', { uid: 'u1', call_type: 0 }, 3],
    ['cancelled by the caller', 'cancel', 'u1', { uid: 'u2', call_type: 0 }, 2],
  ])('a call %s ends on both sides with its result', async (_what, path, by, body, resultType) => {
    const [alice, bob] = [await online('u1'), await online('u2')];
    await post('u1', 'invoke', { call_type: 0, to_uid: 'u2' });
    expect((await post(by, path, body)).status).toBe(200);
    // Three messages per side: the invoke, the refuse or cancel command, and the result line.
    await settle(alice, 3);
    await settle(bob, 3);
    // The uid depends on who receives the command, not on who ended the call, so both rows expect
    // the same pair.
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
    // The status of the preparing invoke isn't checked, so if that call failed, the 400 rows could
    // pass for the wrong reason.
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
    // Three messages arrive but only two are commands; the commands filter drops the third.
    await settle(carol, 3);
    expect(commands(carol).map(([cmd]) => cmd)).toEqual(['rtc.p2p.invoke', 'rtc.p2p.cancel']);
    expect((await post('u3', 'accept', { call_type: 1, from_uid: 'u1' })).status).toBe(400);
    expect((await post('u2', 'accept', { call_type: 1, from_uid: 'u1' })).status).toBe(200);
  });
});

// Three IM clients and a dozen messages each: slow on a loaded machine.
describe('group call control', { timeout: 30_000 }, () => {
  const start = (uid: string, body: unknown) =>
    companyCall(dev.url, demoImToken({}, uid), 'POST', '/v1/rtc/group/invoke', body);
  // Unlike received, this keeps the flags, so a test can check how the signal was sent as well as
  // its content.
  const signals = (c: RawImClient) =>
    c.events.flatMap((e) =>
      e.type === 'recv' && JSON.parse(e.payload).type === 2000
        ? [{ from: e.fromUid, channel: e.channelId, flags: e.flags, body: JSON.parse(e.payload) }]
        : [],
    );
  // GroupRooms.observe ignores an announcement unless its type, scope, room_id and call_id all
  // match the live call, so callId must come from the start answer. The final 5 equals the flags
  // expected on the server's own invitation.
  const announce = (c: RawImClient, seq: number, action: string, callId: string) =>
    c.sendMessage(
      seq,
      `m${seq}${action}`,
      'g1',
      2,
      {
        type: 2000,
        action,
        sdp: '',
        call_id: callId,
        ts: 0,
        mode: 'video',
        scope: 'group',
        room_id: 'g1',
      },
      5,
    );
  const groupResults = (c: RawImClient) => received(c).filter((m) => m.body.type === 9990);

  it('rings the group with an unstored invitation from the starter and ends with the length once all have left', async () => {
    const [alice, bob, carol] = [await online('u1'), await online('u2'), await online('u3')];
    const res = await start('u2', { group_no: 'g1', call_type: 1 });
    expect(res.status).toBe(200);
    const room = (res.data as { data: Record<string, unknown> }).data;
    expect(room).toMatchObject({ room_id: 'g1', mode: 'video', host_uid: 'u2' });
    await settle(alice, 1);
    await settle(carol, 1);
    for (const c of [alice, carol])
      expect(signals(c)).toEqual([
        {
          from: 'u2',
          channel: 'g1',
          flags: 5,
          body: expect.objectContaining({ action: 'invite', call_id: room.call_id, scope: 'group', room_id: 'g1' }),
        },
      ]);
    // Bob, the starter, is not rung by his own call; a second start by Carol answers the same call.
    expect(signals(bob)).toEqual([]);
    // Nobody has joined yet, but the call is younger than the 60 seconds an empty room is kept, so
    // Carol gets the live one. Its mode stays video although she asked for call_type 0.
    const again = await start('u3', { group_no: 'g1', call_type: 0 });
    expect((again.data as { data: Record<string, unknown> }).data).toMatchObject({
      call_id: room.call_id,
      mode: 'video',
    });

    // Starting a call doesn't make the host a participant, so Bob has to announce his join like
    // anyone else.
    announce(bob, 1, 'join', String(room.call_id));
    announce(alice, 1, 'join', String(room.call_id));
    // Carol has the invitation and both joins. Without this wait, Bob's leave could be handled
    // before Alice's join, which would empty the room and end the call early.
    await settle(carol, 3);
    announce(bob, 2, 'leave', String(room.call_id));
    await settle(carol, 4);
    // Alice is still in the participant set, so Bob's leave must not produce a result line.
    expect(groupResults(carol)).toEqual([]);
    announce(alice, 2, 'leave', String(room.call_id));
    // Alice's leave is the fifth message, and the result line it triggers is the sixth.
    await settle(carol, 6);
    expect(groupResults(carol)).toEqual([
      {
        from: 'u2',
        channel: 'g1',
        body: expect.objectContaining({ host_uid: 'u2', call_type: 1, duration: expect.any(Number) }),
      },
    ]);
    await settle(bob, 2);
    expect(groupResults(bob)).toHaveLength(1);
    // The signals were never stored; the result line was.
    const stored = dev.ctx.db.prepare("SELECT payload FROM im_messages WHERE channel_id = 'g1'").all() as {
      payload: string;
    }[];
    // Only these two types are compared, so other messages stored in g1 don't affect the check.
    expect(stored.map((r) => JSON.parse(r.payload).type).filter((t) => t === 2000 || t === 9990)).toEqual([9990]);
  });

  it('the test controls end a call for everyone', async () => {
    const carol = await online('u3');
    const res = await start('u1', { group_no: 'g1', call_type: 0 });
    const callId = (res.data as { data: Record<string, unknown> }).data.call_id;
    const end = await fetch(`${dev.url}/__admin/rtc/group/end`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ group_no: 'g1' }),
    });
    expect(end.status).toBe(200);
    // The invitation, the end signal and the result line. Nobody joined, which shows that ending a
    // call doesn't depend on participants.
    await settle(carol, 3);
    expect(signals(carol).map((s) => [s.body.action, s.body.call_id])).toEqual([
      ['invite', callId],
      ['end', callId],
    ]);
    expect(groupResults(carol).map((m) => m.body.call_type)).toEqual([0]);
  });

  it.each<[string, string, Record<string, unknown>, number]>([
    ['a start by someone outside the group', 'u5', { group_no: 'g1', call_type: 1 }, 403],
    ['a start without a group', 'u1', { call_type: 1 }, 400],
    ['a start with a text call type', 'u1', { group_no: 'g1', call_type: 'video' }, 400],
  ])('%s is refused', async (_what, uid, body, status) => {
    // These starts are refused with an error status, so no client needs to be connected here.
    expect((await start(uid, body)).status).toBe(status);
  });
});
