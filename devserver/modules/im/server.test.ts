/*
 * Drives a running dev server over real client connections and checks what the IM server answers,
 * delivers and stores. Each test gets its own server, signs raw clients in, sends packets and
 * waits on the events those clients collect, while im() gives direct access to the server object
 * for its store and its own methods. Waiting matters because packets arrive asynchronously, so an
 * assertion about a packet comes after an until() that saw it or something sent later. The cases
 * run from sign-in through routing, refusals and server-only types to session handling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient as Raw, type RawImClient } from '../../../test/im/raw-client';
import { demoImToken, IM_DEMO_GROUP, imModule, issueImToken } from './index';
import type { ImServer } from './server';

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Reassigned before each test, so helpers must read it when called and not capture it at load
 * time.
 */
let dev: TestDevServer;
const clients: RawImClient[] = [];

// Several tests expect messageSeq 1 for the first message between u1 and u2, which holds only if
// no sequence carries over from an earlier test.
beforeEach(async () => {
  dev = await startTestDevServer({ modules: [imModule] });
});
afterEach(async () => {
  // splice(0) empties the shared array and hands back its former contents, so the next test starts
  // with no stale clients.
  for (const c of clients.splice(0)) c.close();
  await dev.stop();
});

const im = () => dev.ctx.services.get('im') as ImServer;

/**
 * Resolves on a CONNACK with any reason code, so a refused sign-in surfaces later in the test. The
 * default device id depends only on the uid: a second call for the same user without a device id
 * replaces the first line instead of adding one.
 */
async function signedIn(uid: string, deviceId = `${uid}-devF`, token = demoImToken({}, uid)): Promise<RawImClient> {
  const c = await Raw.connect(dev.imHost, dev.imPort);
  clients.push(c);
  c.sendConnect(uid, token, deviceId);
  await c.until((e) => e.some((x) => x.type === 'connack'), 'connack');
  return c;
}

/**
 * Returning [e] or [] lets flatMap narrow the event union, so fields such as messageId can be read
 * without a cast.
 */
const recvs = (c: RawImClient) => c.events.flatMap((e) => (e.type === 'recv' ? [e] : []));
const acks = (c: RawImClient) => c.events.flatMap((e) => (e.type === 'sendack' ? [e] : []));

describe('CONNECT', () => {
  it.each([
    ['a wrong token', 'u1', 'nope'],
    ['an unknown user', 'nobody', 'demo-im-nobody'],
    ['an empty token', 'u1', ''],
  ])('refuses %s with a refusing CONNACK', async (_what, uid, token) => {
    const c = await Raw.connect(dev.imHost, dev.imPort);
    clients.push(c);
    c.sendConnect(uid, token);
    await c.until((e) => e.length > 0);
    expect(c.events[0]).toMatchObject({ type: 'connack', reasonCode: 2 });
    // A refusal returns before the session is put in the server's map, so a refused user must not
    // count as online.
    expect(im().isOnline(uid)).toBe(false);
  });

  it('accepts a token issued through issueImToken and stores only its digest', async () => {
    const token = issueImToken(dev.ctx.db, 'u9');
    const rows = dev.ctx.db.prepare('SELECT * FROM im_tokens WHERE uid = ?').all('u9') as Record<string, unknown>[];
    // The whole row is serialised so that the token would be found in whichever column held it.
    // The CONNECT below then shows that the token still works.
    expect(JSON.stringify(rows)).not.toContain(token);
    const c = await Raw.connect(dev.imHost, dev.imPort);
    clients.push(c);
    c.sendConnect('u9', token);
    await c.until((e) => e.length > 0);
    expect(c.events[0]).toMatchObject({ type: 'connack', reasonCode: 1 });
  });

  it('refuses a low-order client key (all-zero shared secret)', async () => {
    const c = await Raw.connect(dev.imHost, dev.imPort);
    clients.push(c);
    // The token has to be valid here, because the server checks it before the key. Reason 3 is
    // answered when building the ConnectionCipher from the client key throws.
    c.sendConnect('u1', demoImToken({}, 'u1'), 'd', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    await c.until((e) => e.length > 0);
    expect(c.events[0]).toMatchObject({ type: 'connack', reasonCode: 3 });
  });
});

describe('message routing', () => {
  it('acknowledges a SEND and delivers it to the person peer, who sees the sender as the channel', async () => {
    const a = await signedIn('u1');
    const b = await signedIn('u2');
    a.sendMessage(7, 'cmn-1', 'u2', 1, { type: 1, content: 'hi' });
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    await b.until((e) => e.some((x) => x.type === 'recv'));
    const ack = acks(a)[0];
    expect(ack).toMatchObject({ clientSeq: 7, reasonCode: 1, messageSeq: 1 });
    // Ids above 2^53 no longer fit a JavaScript number exactly, so they must stay bigint all the
    // way; rounding would break the match with RECVACK.
    expect(ack.messageId > 2n ** 53n).toBe(true);
    const r = recvs(b)[0];
    // The message was addressed to u2 but arrives under channel u1, because _deliverTo files a
    // person message under its sender. The message key is computed over that rewritten channel id.
    expect(r).toMatchObject({ fromUid: 'u1', channelId: 'u1', channelType: 1, clientMsgNo: 'cmn-1', msgKeyOk: true });
    expect(r.messageId).toBe(ack.messageId);
    expect(JSON.parse(r.payload)).toEqual({ type: 1, content: 'hi' });
  });

  it('keeps a leading U+FEFF of every string and of the payload', async () => {
    const a = await signedIn('u1');
    const b = await signedIn('u2');
    // The client number is part of the text behind the message key. If either side lost the U+FEFF
    // while decoding, the keys would differ and the server would drop the SEND without an answer.
    a.sendMessage(7, '\uFEFFcmn', 'u2', 1, { type: 1, content: '\uFEFFhi' });
    await b.until((e) => e.some((x) => x.type === 'recv'));
    const r = recvs(b)[0];
    expect(r.clientMsgNo).toBe('\uFEFFcmn');
    expect(r.msgKeyOk).toBe(true);
    // The mark belongs inside the content string; JSON.parse would throw on one in front of the
    // brace.
    expect(r.payload.startsWith('{')).toBe(true);
    expect(JSON.parse(r.payload)).toEqual({ type: 1, content: '\uFEFFhi' });
    expect(im().store.findBySender('u1', '\uFEFFcmn')).toBeDefined();
  });

  it('delivers a group message to every member but the sender', async () => {
    const [u1, u2, u3] = await Promise.all(IM_DEMO_GROUP.members.map((u) => signedIn(u)));
    const outsider = await signedIn('u4');
    u1.sendMessage(1, 'g-1', IM_DEMO_GROUP.id, 2, { type: 1, content: 'all' });
    await u2.until((e) => e.some((x) => x.type === 'recv'));
    await u3.until((e) => e.some((x) => x.type === 'recv'));
    await u1.until((e) => e.some((x) => x.type === 'sendack'));
    // An absent message cannot be awaited, so a ping serves as a barrier. The fan-out has finished
    // before u1 gets its SENDACK, so a stray RECV would have been written to these lines ahead of
    // the PONG.
    outsider.ping();
    u1.ping();
    await outsider.until((e) => e.some((x) => x.type === 'pong'));
    await u1.until((e) => e.some((x) => x.type === 'pong'));
    expect(recvs(u1)).toHaveLength(0);
    expect(recvs(outsider)).toHaveLength(0);
    expect(recvs(u2)[0]).toMatchObject({ channelId: 'g1', channelType: 2, fromUid: 'u1' });
  });

  it('refuses a group message from a non-member', async () => {
    const outsider = await signedIn('u4');
    outsider.sendMessage(1, 'g-x', IM_DEMO_GROUP.id, 2, { type: 1, content: 'sneak' });
    await outsider.until((e) => e.some((x) => x.type === 'sendack'));
    // Reason 3 comes from the membership check in submit. The group interval check returns 0 for a
    // non-member, so it does not answer first, and messageId 0 goes with every failure.
    expect(acks(outsider)[0]).toMatchObject({ reasonCode: 3, messageId: 0n });
  });

  it('keeps a message until its RECVACK and delivers it again after a reconnect', async () => {
    const a = await signedIn('u1');
    let b = await signedIn('u2');
    a.sendMessage(1, 'keep-1', 'u2', 1, { type: 1, content: 'one' });
    a.sendMessage(2, 'keep-2', 'u2', 1, { type: 1, content: 'two' });
    await b.until(() => recvs(b).length === 2);
    b.ack(recvs(b)[0].messageId, recvs(b)[0].messageSeq);
    // Packets on one line are handled in order, so the PONG proves the RECVACK was processed
    // before the line closes.
    b.ping();
    await b.until((e) => e.some((x) => x.type === 'pong'));
    b.close();
    expect(im().store.pendingCount('u2')).toBe(1);
    b = await signedIn('u2');
    // The new client starts with no events, so a count of 1 is purely the redelivery that follows
    // the CONNACK: two sent, one acknowledged, one left.
    await b.until(() => recvs(b).length === 1);
    expect(recvs(b)[0].clientMsgNo).toBe('keep-2');
  });

  it('answers a resent SEND with the first id instead of delivering a copy', async () => {
    const a = await signedIn('u1');
    const b = await signedIn('u2');
    a.sendMessage(1, 'dup-1', 'u2', 1, { type: 1, content: 'once' });
    // The same sender and client number find the stored message, so the server repeats its id and
    // sequence and skips delivery.
    a.sendMessage(1, 'dup-1', 'u2', 1, { type: 1, content: 'once' });
    await a.until(() => acks(a).length === 2);
    expect(acks(a)[0].messageId).toBe(acks(a)[1].messageId);
    b.ping();
    await b.until((e) => e.some((x) => x.type === 'pong'));
    expect(recvs(b)).toHaveLength(1);
  });

  it('does not keep a no-persist message for later', async () => {
    const a = await signedIn('u1');
    // u2 is not signed in, so the message has no line to go to; the sender still gets its SENDACK.
    a.sendMessage(0, 'np-1', 'u2', 1, { type: 1, content: 'call' }, 1);
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    expect(im().store.pendingCount('u2')).toBe(0);
  });
});

describe('sends that reach nobody', () => {
  // The last column is the expected reason. An unknown person is stopped by personRefusal with 8,
  // while channel type 7 passes both the person and group checks and gets 9 from submit.
  it.each([
    ['an unknown user', 'nobody', 1, 8],
    ['an unsupported channel type', 'u2', 7, 9],
    ['an empty channel id to a person', '', 1, 9],
    ['an empty channel id to a group', '', 2, 9],
  ])('answers a SEND to %s with a failure and keeps nothing', async (_what, to, type, reason) => {
    const a = await signedIn('u1');
    a.sendMessage(5, `x-${type}-${to}`, to, type, { type: 1, content: 'lost' });
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    expect(acks(a)[0]).toMatchObject({ clientSeq: 5, reasonCode: reason, messageId: 0n });
    // A refused SEND must leave no record, or a resend with the same number would be answered as
    // already accepted.
    expect(im().store.findBySender('u1', `x-${type}-${to}`)).toBeUndefined();
  });

  it('gives a no-persist message no sequence, so the next stored one follows the last without a hole', async () => {
    const a = await signedIn('u1');
    const b = await signedIn('u2');
    a.sendMessage(1, 'seq-1', 'u2', 1, { type: 1, content: 'one' });
    a.sendMessage(0, 'np-1', 'u2', 1, { type: 1, content: 'typing' }, 1);
    a.sendMessage(2, 'seq-2', 'u2', 1, { type: 1, content: 'two' });
    await b.until(() => recvs(b).length === 3);
    // Had the no-persist message used up a number, seq-2 would arrive as 3. It carries 0 instead,
    // in the RECV and in the SENDACK alike.
    expect(recvs(b).map((r) => [r.clientMsgNo, r.messageSeq])).toEqual([
      ['seq-1', 1],
      ['np-1', 0],
      ['seq-2', 2],
    ]);
    await a.until(() => acks(a).length === 3);
    expect(acks(a).map((x) => x.messageSeq)).toEqual([1, 0, 2]);
  });
});

describe('server-only message types', () => {
  // Type 99 and the range 1000 to 1999 are reserved for the server. The check runs before the
  // duplicate lookup and before any person or group rule, so the target makes no difference to the
  // answer.
  it.each([
    ['a command to a person', 'u2', 1, { type: 99, cmd: 'friendDeleted', param: {} }],
    ['a command to a group', IM_DEMO_GROUP.id, 2, { type: 99, cmd: 'channelUpdate', param: {} }],
    ['a group notice', IM_DEMO_GROUP.id, 2, { type: 1005, forbidden: '1' }],
  ])('refuses %s from a client with a failure SENDACK and relays nothing', async (_what, to, type, payload) => {
    const a = await signedIn('u1');
    a.sendMessage(5, 'forged-1', to, type, payload);
    await a.until((e) => e.some((x) => x.type === 'sendack'));
    expect(acks(a)[0]).toMatchObject({ clientSeq: 5, reasonCode: 6, messageId: 0n });
    expect(im().store.findBySender('u1', 'forged-1')).toBeUndefined();
    expect(im().store.pendingCount('u2')).toBe(0);
  });

  it('still relays what the server itself sends as a command', async () => {
    const b = await signedIn('u2');
    // submit skips the type check, which sits in _onSend on the client path, and a person message
    // needs no session for its sender.
    im().submit({
      fromUid: 'hl_system_cmd',
      channelId: 'u2',
      channelType: 1,
      clientMsgNo: 's-1',
      payload: '{"type":99}',
    });
    await b.until((e) => e.some((x) => x.type === 'recv'));
    expect(recvs(b)[0]).toMatchObject({ fromUid: 'hl_system_cmd' });
  });
});

describe('sessions', () => {
  it('keeps each device of a user online: both receive, and one device reconnecting replaces only its own line', async () => {
    const phone = await signedIn('u1', 'phoneF');
    const tablet = await signedIn('u1', 'tabletF');
    const sender = await signedIn('u2');
    sender.sendMessage(1, 'to-both', 'u1', 1, { type: 1, content: 'hi' });
    await phone.until(() => recvs(phone).length === 1);
    await tablet.until(() => recvs(tablet).length === 1);

    const phoneAgain = await signedIn('u1', 'phoneF');
    await phone.until(() => phone.closed);
    sender.sendMessage(2, 'after-reconnect', 'u1', 1, { type: 1, content: 'again' });
    // Neither device acknowledged the first message, so the new line gets it again on sign-in.
    // Looking for the client number avoids depending on how many arrive.
    await phoneAgain.until(() => recvs(phoneAgain).some((r) => r.clientMsgNo === 'after-reconnect'));
    await tablet.until(() => recvs(tablet).length === 2);
    // A replaced line is simply closed; the DISCONNECT packet is kept for kick and endDevice.
    expect([phone, tablet].flatMap((c) => c.events).some((e) => e.type === 'disconnect')).toBe(false);
  });

  it('ends the lines signed in on one device with a DISCONNECT, and only those', async () => {
    const db = dev.ctx.db;
    // Two device ids are in play: the one in the CONNECT (imA-F) decides which line is replaced,
    // and the one the token was issued to (dev-a) is what endDevice compares.
    const onA = await signedIn('u1', 'imA-F', issueImToken(db, 'u1', 'dev-a'));
    const onB = await signedIn('u1', 'imB-F', issueImToken(db, 'u1', 'dev-b'));
    const otherUserOnA = await signedIn('u2', 'imC-F', issueImToken(db, 'u2', 'dev-a'));
    expect(im().endDevice(['u1'], 'dev-a', 'device removed')).toBe(1);
    await onA.until((e) => e.some((x) => x.type === 'disconnect'));
    const sender = await signedIn('u3');
    sender.sendMessage(1, 'still-on', 'u1', 1, { type: 1, content: 'b?' });
    // Receiving this message shows that onB still works, and a DISCONNECT written by endDevice
    // would have reached it earlier.
    await onB.until(() => recvs(onB).length === 1);
    expect(onB.events.some((e) => e.type === 'disconnect')).toBe(false);
    expect(otherUserOnA.events.some((e) => e.type === 'disconnect')).toBe(false);
    // A token of no device (the demo ones) is never a device's.
    expect(im().endDevice(['u1'], '', 'device removed')).toBe(0);
  });

  it('kicks a user through the admin route', async () => {
    const c = await signedIn('u1');
    const res = await fetch(`${dev.url}/__admin/im/kick`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ uid: 'u1' }),
    });
    expect(await res.json()).toEqual({ uid: 'u1', kicked: 1 });
    // kick writes the DISCONNECT before closing the socket, so the client sees the packet and not
    // just a lost line.
    await c.until((e) => e.some((x) => x.type === 'disconnect'));
  });

  it('issues a token through the admin route', async () => {
    const res = await fetch(`${dev.url}/__admin/im/tokens`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ uid: 'u7' }),
    });
    const { token } = (await res.json()) as { token: string };
    const c = await Raw.connect(dev.imHost, dev.imPort);
    clients.push(c);
    c.sendConnect('u7', token);
    await c.until((e) => e.length > 0);
    expect(c.events[0]).toMatchObject({ type: 'connack', reasonCode: 1 });
  });

  it.each([
    ['garbage bytes', Uint8Array.of(0xf3, 0x00, 0x12)],
    ['an unknown type nibble', Uint8Array.of(0xb0, 0x02, 0x00, 0x00)],
    ['a remaining length over the limit', Uint8Array.of(0x30, 0xff, 0xff, 0xff, 0x7f)],
  ])('closes a client that sends %s and keeps serving the others', async (_what, bytes) => {
    const a = await signedIn('u1');
    const b = await signedIn('u2');
    // The client signs in first, so its bytes meet the limit for established lines. From then on
    // only a frame the framer reports as corrupt closes the line; an error in a packet body merely
    // drops that packet.
    const bad = await signedIn('u3');
    bad.writeRaw(bytes);
    // A rejected wait is swallowed so that the assertion below reports the outcome.
    await bad.until(() => bad.closed).catch(() => undefined);
    expect(bad.closed).toBe(true);
    // Framer and session belong to one connection, so the broken stream must leave the lines of u1
    // and u2 untouched.
    a.sendMessage(1, 'after-bad', 'u2', 1, { type: 1, content: 'still here' });
    await b.until(() => recvs(b).length === 1);
    expect(recvs(b)[0].clientMsgNo).toBe('after-bad');
  });
});
