/*
 * Runs IM clients over an in-memory link with faked timers and a fixed server time, so that the
 * test decides which frames arrive and when time passes. Cases step in through hooks that see the
 * bytes written by one side and answer 'pass' or 'drop', through `link.inject`, which puts a frame
 * on a line, and through spies on the client's database. They await `settle` between an action and
 * the checks that follow from it. The groups cover receiving, sending and a sign-in answer that
 * the client has to refuse.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeConnack } from '../../../devserver/modules/im/packets';
import { linkClient, person, settle, text } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { HLMsg } from '../entity/hl-msg';
import { HLSendOptions } from '../entity/message-header';
import { RECONNECT_DELAY_MS } from './connection-manager';
import { ConnectionStatus } from './connection-status';

// The protections of the IM client that nothing else would miss: each case below fails when its
// guard is taken out of the code.

let link: MemoryLink;
/**
 * Unix seconds that fall in 2020, while the faked device clock starts in December 2026. A
 * timestamp taken from the wrong clock therefore cannot match by chance.
 */
const SERVER_TIME = 1_600_000_123;

beforeEach(() => {
  // Just the listed functions are faked. Other scheduling, such as promises and setImmediate, runs
  // for real, so asynchronous work can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-01T00:00:00Z'));
  link = new MemoryLink(() => SERVER_TIME);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns a client that has reached syncCompleted, so a case starts from a working line and its
 * own hooks do not see the first sign-in.
 */
async function connected(uid: string) {
  const c = await linkClient(link, uid);
  c.im.connectionManager.connect();
  await settle();
  expect(c.statuses.map((s) => s.status)).toContain(ConnectionStatus.syncCompleted);
  return c;
}

/**
 * The packet type sits in the upper four bits of the first byte: 0x30 >> 4 is 3. The cases below
 * use 1 for the sign-in, 2 for CONNACK, 3 for SEND and 4 for SENDACK.
 */
const typeOf = (b: Uint8Array) => b[0] >> 4;
const body = (m: { content: string }) => (JSON.parse(m.content) as { content: string }).content;

describe('receiving', () => {
  it('acknowledges only what the store kept: a failed insert leaves the message with the server, and it comes again', async () => {
    const a = await connected('u1');
    const b = await connected('u2');
    const insert = vi.spyOn(b.im.database.messages, 'insertList').mockRejectedValue(new Error('disk full'));
    await a.im.messageManager.sendMessage(text('keep me'), person('u2'));
    await settle(100);
    expect(await b.store().allMessages()).toEqual([]);
    // The message is still pending, so the client sent no acknowledgement for a row it could not
    // write. An acknowledgement here would lose the message for good.
    expect(link.server.store.pendingCount('u2')).toBe(1);
    insert.mockRestore();
    // A new connection makes the server deliver again what was not acknowledged. The spy is
    // removed first, so this time the insert goes through.
    b.im.connectionManager.connect();
    await settle(100);
    expect((await b.store().allMessages()).map(body)).toEqual(['keep me']);
    expect(link.server.store.pendingCount('u2')).toBe(0);
  });

  it('counts a message once when a sync stores it before its RECV is written', async () => {
    const a = await connected('u1');
    const b = await connected('u2');
    const messages = b.im.database.messages;
    // The original is taken before the spy replaces it. Calling `messages.insertList` from inside
    // the mock would call the mock again without end.
    const insert = messages.insertList.bind(messages);
    let synced = false;
    vi.spyOn(messages, 'insertList').mockImplementation(async (msgs, merged, also) => {
      // The flag lets the copy land once, ahead of the first write, so the real insert then meets
      // a row with the same message id.
      if (!synced) {
        synced = true;
        // A conversation sync lands the same messages (and counts them itself) just before.
        await insert(
          msgs.map((m) => {
            const copy = new HLMsg();
            copy.messageId = m.messageId;
            copy.channelId = 'u1';
            copy.channelType = 1;
            copy.fromUid = 'u1';
            copy.contentType = 1;
            copy.content = JSON.stringify({ type: 1, content: 'once' });
            return copy;
          }),
        );
      }
      return insert(msgs, merged, also);
    });
    const told: string[] = [];
    b.im.messageManager.addOnNewMsgListener('t', (msgs) => told.push(...msgs.map((m) => m.messageId)));
    await a.im.messageManager.sendMessage(text('once'), person('u2'));
    await settle(100);
    expect(await b.store().allMessages()).toHaveLength(1);
    // The copy is inserted straight into the message table and adds no unread count here, so a 1
    // could come just from the late RECV. `?? 0` also accepts that no conversation row exists.
    expect((await b.im.database.conversations.queryMsgByMsgChannelId('u1', 1))?.unreadCount ?? 0).toBe(0);
    expect(told).toEqual([]);
    // stored either way, so acknowledged
    expect(link.server.store.pendingCount('u2')).toBe(0);
  });

  it('takes the sender from the server even when it is empty and the payload names someone', async () => {
    const b = await connected('u2');
    // The payload names u5 in three forms. An empty sender is the hard case, because a fallback
    // that tests for a missing value would take one of them.
    link.server.submit({
      fromUid: '',
      channelId: 'u2',
      channelType: 1,
      clientMsgNo: 'forged-1',
      payload: JSON.stringify({ type: 1, content: 'x', from_uid: 'u5', fromUid: 'u5', from: { uid: 'u5' } }),
    });
    await settle(100);
    const [m] = await b.store().allMessages();
    expect(m.fromUid).toBe('');
  });

  it("stores the server's message time, not the device's", async () => {
    const a = await connected('u1');
    const b = await connected('u2');
    await a.im.messageManager.sendMessage(text('when'), person('u2'));
    await settle(100);
    const [m] = await b.store().allMessages();
    expect(m.timestamp).toBe(SERVER_TIME);
  });
});

describe('sending', () => {
  it('writes no SEND on a line whose CONNACK is not yet accepted', async () => {
    const a = await connected('u1');
    // The SENDACK never comes, so the message stays in flight and counts as due for a resend.
    link.onServerWrite = (b) => (typeOf(b) === 4 ? 'drop' : 'pass');
    await a.im.messageManager.sendMessage(text('early'), person('u2'));
    await settle();
    // The faked time ages the unanswered message past the point where a resend is due. Without it
    // the check made during the handshake would have nothing to send, and the case would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(11_000);
    let held: Uint8Array | null = null;
    const written: number[] = [];
    link.onServerWrite = (b) => {
      // Just the first CONNACK is held back, as a copy, which keeps the new line in the middle of
      // its handshake until the test releases it.
      if (typeOf(b) === 2 && !held) {
        held = b.slice();
        return 'drop';
      }
      return 'pass';
    };
    link.onClientWrite = (b) => {
      written.push(typeOf(b));
      return 'pass';
    };
    a.im.connectionManager.connect();
    await settle();
    expect(written).toEqual([1]);
    // During the handshake the resend check runs (as the network check would) and a new message is composed.
    a.im.connectionManager._checkSedingMsg();
    await a.im.messageManager.sendMessage(text('during'), person('u2'));
    await settle();
    expect(written).toEqual([1]);
    // The newest line is the one opened by the second connect, and the held CONNACK belongs to it.
    const line = link.lines.at(-1)?.id ?? 0;
    if (held) link.inject(line, held);
    await settle(100);
    // Both 'early' and 'during' were waiting. The lower bound leaves room for a repeated SEND.
    expect(written.filter((t) => t === 3).length).toBeGreaterThanOrEqual(2);
  });

  it('lets only the newest of two overlapping connects adopt a socket and sign in', async () => {
    const c = await linkClient(link, 'u1');
    const connects: number[] = [];
    link.onClientWrite = (b, line) => {
      if (typeOf(b) === 1) connects.push(line.id);
      return 'pass';
    };
    c.im.connectionManager.connect();
    // The second call comes without an await in between, so it overtakes the first while that is
    // still opening its socket. Both lines get opened, but the sign-in is written on the second
    // one and the first ends closed.
    c.im.connectionManager.connect();
    await settle(50);
    expect(link.lines).toHaveLength(2);
    expect(connects).toEqual([link.lines[1].id]);
    expect(link.lines.map((l) => l.open)).toEqual([false, true]);
    expect(c.statuses.filter((s) => s.status === ConnectionStatus.connected)).toHaveLength(1);
  });

  it('keeps two unstored messages in flight side by side, so both are sent again after a reconnect', async () => {
    const a = await connected('u1');
    link.onServerWrite = (b) => (typeOf(b) === 4 ? 'drop' : 'pass');
    const transient = () => {
      const o = new HLSendOptions();
      o.header.noPersist = true;
      return o;
    };
    await a.im.messageManager.sendWithOption(text('one'), person('u2'), transient());
    await a.im.messageManager.sendWithOption(text('two'), person('u2'), transient());
    await settle();
    // A size of 1 would mean that the second message replaced the first in the map, and the first
    // could then not be sent again.
    expect(a.im.connectionManager.sendingMsgs.size).toBe(2);
    const resent: number[] = [];
    link.onServerWrite = null;
    link.onClientWrite = (b) => {
      if (typeOf(b) === 3) resent.push(1);
      return 'pass';
    };
    a.im.connectionManager.connect();
    await settle(100);
    expect(resent).toHaveLength(2);
  });
});

describe('a bad CONNACK', () => {
  const goodSalt = 'abcdefghijklmnop';
  // These are 44 Base64 characters with the padding, the length of a 32-byte key. The salt rows
  // change the first letter so that the salt is their one fault; the last row uses the key
  // unchanged as the bad part.
  const goodKey = 'A'.repeat(43) + '=';
  it.each([
    ['a salt of 15 characters', goodKey.replace(/^A/, 'B'), 'abcdefghijklmno'],
    ['a salt of 17 characters', goodKey.replace(/^A/, 'B'), 'abcdefghijklmnopq'],
    ['a key that is not Base64', '!!!not-base64!!!', goodSalt],
    ['a key of 16 bytes', 'AAAAAAAAAAAAAAAAAAAAAA==', goodSalt],
    ['a low-order key (all zero)', goodKey, goodSalt],
  ])('with %s drops the line, reports status 0 and connects again', async (_what, serverKey, salt) => {
    let forged = false;
    link.onServerWrite = (b, line) => {
      // Just the first CONNACK is replaced. The second attempt gets the server's own answer, which
      // is how the case can end connected.
      if (typeOf(b) !== 2 || forged) return 'pass';
      forged = true;
      link.inject(line.id, writeConnack({ serverVersion: 4, reasonCode: 1, serverKey, salt, nodeId: 1n }));
      return 'drop';
    };
    const c = await linkClient(link, 'u1');
    c.im.connectionManager.connect();
    await settle(50);
    expect(forged).toBe(true);
    expect(c.statuses.map((s) => s.status)).not.toContain(ConnectionStatus.connected);
    expect(c.statuses.at(-1)?.status).toBe(ConnectionStatus.disconnected);
    expect(c.im.connectionManager.isConnected).toBe(false);
    // One closed line at this point shows that the client has not reconnected yet, so the second
    // line found below comes from the reconnect delay.
    expect(link.lines.map((l) => l.open)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await settle(50);
    expect(link.lines).toHaveLength(2);
    expect(c.statuses.map((s) => s.status)).toContain(ConnectionStatus.connected);
    expect(c.im.connectionManager.isConnected).toBe(true);
  });
});
