/*
 * Runs the connection manager against an in-memory link and server, under fake timers, and checks
 * what ends up on the wire, in each client's store and in its listeners. Tests make clients on one
 * shared link, then bend the traffic by chunking server writes, dropping or altering packets
 * through the two write hooks, or injecting raw bytes. Time moves only when a test advances it, so
 * heartbeat and retry delays are exact. The link and timers are renewed for each test, so line ids
 * and pending counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkClient, person, settle, text } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { Logs } from '../common/logs';
import { HLChannel } from '../entity/hl-channel';
import { HLSendOptions } from '../entity/message-header';
import { RecvPacket } from '../proto/packets';
import { CONNACK_TIMEOUT_MS, HEARTBEAT_MS, RECONNECT_DELAY_MS } from './connection-manager';
import { ConnectionStatus } from './connection-status';

let link: MemoryLink;

beforeEach(() => {
  // Only the timers and Date are faked. Promises still resolve on their own, while a heartbeat or
  // retry waits until the test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  link = new MemoryLink();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waiting for syncCompleted matters: the manager writes new SENDs straight out only after that
 * point, once the pending ones have been flushed. Each call opens a line on the shared link, so
 * `link.lines.at(-1)` read right afterwards is this client's line.
 */
async function connected(uid: string) {
  const c = await linkClient(link, uid);
  c.im.connectionManager.connect();
  await settle();
  expect(c.statuses.map((s) => s.status)).toContain(ConnectionStatus.syncCompleted);
  return c;
}

/**
 * Counts over the client's whole life, so two `connected` entries mean one reconnect.
 */
const countStatus = (c: { statuses: { status: number }[] }, s: number) =>
  c.statuses.filter((x) => x.status === s).length;
const storedTexts = async (c: Awaited<ReturnType<typeof connected>>) =>
  (await c.store().allMessages()).map((m) => (JSON.parse(m.content) as { content: string }).content);

describe('framing of what the server writes', () => {
  it.each(['bytewise', 'coalesce'] as const)(
    'decodes every packet in order when the server writes %s',
    async (mode) => {
      const a = await connected('u1');
      const b = await connected('u2');
      // Set after both handshakes, so the chunking applies to the messages under test. One mode
      // splits a packet over many reads, the other puts several packets in one read, and the
      // framer has to give the same packets for both.
      link.serverChunks = mode;
      for (let i = 0; i < 20; i++) await a.im.messageManager.sendMessage(text(`m${i}`), person('u2'));
      await settle(200);
      expect(await storedTexts(b)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
      // Status 1 is set from the SENDACK, so this also proves that the sender's incoming packets
      // were cut correctly.
      expect((await a.store().allMessages()).every((m) => m.status === 1)).toBe(true);
    },
  );
});

describe('strings', () => {
  // A TextDecoder drops a leading U+FEFF unless told to keep it. An id that lost it would change
  // the text the msgKey is computed over, and the RECV would be rejected.
  it('keeps a leading U+FEFF of an id, so the msgKey over it checks and the message is stored under it', async () => {
    const a = await connected('\uFEFFu1');
    const b = await connected('u2');
    await a.im.messageManager.sendMessage(text('\uFEFFhi'), person('u2'));
    await settle(100);
    expect(await storedTexts(b)).toEqual(['\uFEFFhi']);
    const [theirs] = await b.store().allMessages();
    expect(theirs.fromUid).toBe('\uFEFFu1');
    expect(theirs.channelId).toBe('\uFEFFu1');
    // A rejected RECV is acknowledged too, so an empty queue alone proves little; together with
    // the stored text above it shows normal delivery.
    expect(link.server.store.pendingCount('u2')).toBe(0);
  });
});

describe('what the server answers', () => {
  it.each([
    ['an unknown user', 'nobody', 1],
    ['an unsupported channel type', 'u2', 9],
  ])('shows a message to %s as failed, not sent', async (_what, to, type) => {
    const a = await connected('u1');
    await a.im.messageManager.sendMessage(text('into the void'), new HLChannel(to, type));
    await settle(100);
    const [m] = await a.store().allMessages();
    // Status 0 is a message still waiting and 1 one that was sent, so a refused message must show
    // neither.
    expect(m.status).not.toBe(1);
    expect(m.status).not.toBe(0);
    expect(m.messageId === '' || m.messageId === '0').toBe(true);
  });

  it('a no-persist message between two stored ones leaves their sequence without a hole', async () => {
    const a = await connected('u1');
    const b = await connected('u2');
    const seen: number[] = [];
    b.im.messageManager.addOnNewMsgListener('t', (msgs) => seen.push(...msgs.map((m) => m.messageSeq)));
    const transient = new HLSendOptions();
    transient.header.noPersist = true;
    await a.im.messageManager.sendMessage(text('one'), person('u2'));
    await a.im.messageManager.sendWithOption(text('typing'), person('u2'), transient);
    await a.im.messageManager.sendMessage(text('two'), person('u2'));
    await settle(100);
    // The listener hears all three messages, the transient one with sequence 0. The stored rows go
    // from 1 to 2, so the transient message used up no number.
    expect(seen).toEqual([1, 0, 2]);
    expect((await b.store().allMessages()).map((m) => m.messageSeq)).toEqual([1, 2]);
  });
});

describe('a burst of RECVs', () => {
  // The packet type is the high nibble of the first byte, so a first byte of 0x60 gives 0x60 >> 4
  // = 6.
  const RECVACK = 6;
  /** Every write b makes that starts with a RECVACK, as the packets it carries. */
  function ackWrites(lineId: number | undefined): number[][] {
    // One inner array per socket write, so the outer length counts writes and the inner length
    // counts RECVACKs. Writes on the other client's line are passed through uncounted.
    const writes: number[][] = [];
    link.onClientWrite = (bytes, line) => {
      if (line.id !== lineId || bytes[0] >> 4 !== RECVACK) return 'pass';
      const types: number[] = [];
      // Each RECVACK is its type byte, a one-byte length and its body.
      for (let o = 0; o < bytes.length; o += 2 + bytes[o + 1]) types.push(bytes[o] >> 4);
      writes.push(types);
      return 'pass';
    };
    return writes;
  }
  const submit = (n: number, tag: string) => {
    // Goes to the server directly and without awaiting, so the whole run is queued before the
    // receiver can handle any of it. Sending through a client would spread it out.
    for (let i = 0; i < n; i++) {
      link.server.submit({
        fromUid: 'u1',
        channelId: 'u2',
        channelType: 1,
        clientMsgNo: `${tag}-${i}`,
        payload: JSON.stringify({ type: 1, content: `${tag} ${i}` }),
      });
    }
  };

  it('is stored, acknowledged in one write and announced in one notification, in order', async () => {
    await connected('u1');
    const b = await connected('u2');
    const writes = ackWrites(link.lines.at(-1)?.id);
    const heard: string[][] = [];
    b.im.messageManager.addOnNewMsgListener('test', (msgs) => heard.push(msgs.map((m) => m.clientMsgNo)));
    link.serverChunks = 'coalesce';
    submit(30, 'burst');
    await settle(100);
    const expected = Array.from({ length: 30 }, (_, i) => `burst-${i}`);
    // `burst-7` is the clientMsgNo and `burst 7` the content of the same message, hence the
    // replacement.
    expect(await storedTexts(b)).toEqual(expected.map((n) => n.replace('-', ' ')));
    // One inner array of thirty sixes: all RECVACKs left in a single write. Thirty arrays of one
    // would mean a socket write for each message.
    expect(writes).toEqual([Array(30).fill(RECVACK)]);
    expect(heard).toEqual([expected]);
    expect(link.server.store.pendingCount('u2')).toBe(0);
  });

  it('acknowledges a rejected RECV in its place in the batch write, storing and announcing nothing of it', async () => {
    await connected('u1');
    const b = await connected('u2');
    const lineId = link.lines.at(-1)?.id;
    const seqs: number[][] = [];
    link.onClientWrite = (bytes, line) => {
      if (line.id !== lineId || bytes[0] >> 4 !== RECVACK) return 'pass';
      // The view takes the offset and length of `bytes`, which may be a window on a larger buffer.
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
      // Each RECVACK: type, length 12, the u64 message id, the u32 sequence.
      const list: number[] = [];
      // The sequence starts after type (1), length (1) and message id (8), so at byte 10, and a
      // whole RECVACK takes 2 + 12 = 14 bytes. The second sequence of a batch is therefore read at
      // 14 + 10 = 24.
      for (let o = 0; o < bytes.length; o += 14) list.push(view.getUint32(o + 10));
      seqs.push(list);
      return 'pass';
    };
    let heard = 0;
    b.im.messageManager.addOnNewMsgListener('test', (msgs) => {
      heard += msgs.length;
    });
    link.serverChunks = 'coalesce';
    submit(3, 'ok');
    const rejected = Object.assign(new RecvPacket(), { messageID: 77n, messageSeq: 4242, channelID: 'u1' });
    // Called in the same turn as `submit`, before the three RECVs are handled, so the rejected one
    // is first in the batch and 4242 is expected in front.
    b.im.connectionManager.recv.acknowledgeRejected(rejected);
    await settle(100);
    expect(seqs).toHaveLength(1);
    expect(seqs[0]).toHaveLength(4);
    expect(seqs[0][0]).toBe(4242);
    expect(await storedTexts(b)).toEqual(['ok 0', 'ok 1', 'ok 2']);
    expect(heard).toBe(3);
  });

  it('acknowledges and announces nothing it could not store', async () => {
    await connected('u1');
    const b = await connected('u2');
    const writes = ackWrites(link.lines.at(-1)?.id);
    let heard = 0;
    b.im.messageManager.addOnNewMsgListener('test', (msgs) => {
      heard += msgs.length;
    });
    link.serverChunks = 'coalesce';
    // Closed before the messages are submitted, so every store attempt fails. A RECVACK tells the
    // server to forget a message, so it may only follow a successful store; here all ten must stay
    // pending.
    await b.im.closeDatabase();
    submit(10, 'lost');
    await settle(100);
    expect(writes).toEqual([]);
    expect(heard).toBe(0);
    expect(link.server.store.pendingCount('u2')).toBe(10);
  });
});

it('has the worker that checks long runs of RECVs start loading as it connects, before any RECV is in', async () => {
  const c = await linkClient(link, 'u1');
  const prepared: number[] = [];
  c.im.platform.crypto = {
    ...c.im.platform.crypto,
    prepareSealedCheckOffThread: async () => {
      // Records how many lines existed at the moment of the call; 0 means the loading began before
      // any socket was open.
      prepared.push(link.lines.length);
    },
  };
  c.im.connectionManager.connect();
  // Checked with no await after `connect()`, so the call has to happen synchronously inside it.
  // The same check at the end shows that connecting did not trigger a second load.
  expect(prepared).toEqual([0]);
  await settle();
  expect(c.statuses.map((s) => s.status)).toContain(ConnectionStatus.syncCompleted);
  expect(prepared).toEqual([0]);
});

describe('heartbeat and reconnect', () => {
  it('detects a server that stops answering PING within two periods and reconnects', async () => {
    const c = await connected('u1');
    // Type 7 is PING. Dropping it on the client's side means no PONG comes back, while the line
    // itself stays open.
    link.onClientWrite = (bytes) => (bytes[0] >> 4 === 7 ? 'drop' : 'pass');
    // The first beat sends a PING and raises `pingCount` to 1. The second beat, at 40 seconds,
    // finds it still 1 and connects again, so one period alone must leave a single line.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await settle();
    expect(link.lines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    await settle();
    expect(link.lines).toHaveLength(2);
    expect(countStatus(c, ConnectionStatus.connected)).toBe(2);
  });

  it('keeps a line whose server answers PING', async () => {
    const c = await connected('u1');
    // Five periods are 100 seconds, well past the two that end a silent line, so each PONG must
    // have reset the counter.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      await settle();
    }
    expect(link.lines).toHaveLength(1);
    expect(c.im.connectionManager.pingCount).toBe(0);
  });

  it('retries a failed TCP connect after the fixed delay, without limit', async () => {
    link.refuseConnects = true;
    const c = await linkClient(link, 'u1');
    c.im.connectionManager.connect();
    await settle();
    expect(countStatus(c, ConnectionStatus.connecting)).toBe(1);
    for (let n = 2; n <= 6; n++) {
      // Stops one millisecond short, at 1499, to show the retry is not early; the next millisecond
      // must bring it. The loop goes to the sixth attempt with the same delay, so there is no
      // backoff.
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
      await settle();
      expect(countStatus(c, ConnectionStatus.connecting)).toBe(n - 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(countStatus(c, ConnectionStatus.connecting)).toBe(n);
    }
  });

  it('retries when the address has a port that is not a number', async () => {
    const c = await linkClient(link, 'u1', { addr: '127.0.0.1:abc' });
    c.im.connectionManager.connect();
    await settle();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 3);
    await settle();
    // The first attempt plus three retries in 4500 ms. `connecting` is reported before the port is
    // checked, which is why failed attempts can be counted here.
    expect(countStatus(c, ConnectionStatus.connecting)).toBe(4);
  });

  it('a refused CONNACK closes the line and starts no heartbeat, network check or retry', async () => {
    const c = await linkClient(link, 'u1', { token: 'wrong' });
    const pings: number[] = [];
    link.onClientWrite = (b) => {
      if (b[0] >> 4 === 7) pings.push(1);
      return 'pass';
    };
    c.im.connectionManager.connect();
    await settle();
    expect(c.statuses.at(-1)).toEqual({ status: ConnectionStatus.disconnected, reason: 2 });
    // Three periods would be enough for a PING, a network check or a delayed retry to show itself
    // if one had been started.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3);
    await settle();
    expect(pings).toHaveLength(0);
    expect(link.lines).toHaveLength(1);
    expect(countStatus(c, ConnectionStatus.connected)).toBe(0);
  });

  it('handles nothing that came behind a refused CONNACK in the same read', async () => {
    const c = await linkClient(link, 'u1', { token: 'wrong' });
    link.serverChunks = 'coalesce';
    link.onServerWrite = (bytes, line) => {
      // Only the CONNACK of the first line is replaced; all else passes. It is injected again with
      // the bad bytes behind it, and the original is dropped so it does not arrive twice.
      if (bytes[0] >> 4 !== 2 || line.id !== 1) return 'pass';
      // A corrupt byte right behind the CONNACK: handled, it would start a new line.
      link.inject(line.id, bytes);
      link.inject(line.id, Uint8Array.of(0xa0, 0x00));
      return 'drop';
    };
    c.im.connectionManager.connect();
    await settle();
    expect(c.statuses.at(-1)).toEqual({ status: ConnectionStatus.disconnected, reason: 2 });
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 3);
    await settle();
    expect(link.lines).toHaveLength(1);
  });

  it('bounds the wait for a CONNACK that never comes and reconnects', async () => {
    let dropped = 0;
    // `dropped++ === 0` is true only for the first CONNACK, so the second line gets its answer and
    // the test can end connected.
    link.onServerWrite = (b) => (b[0] >> 4 === 2 && dropped++ === 0 ? 'drop' : 'pass');
    const c = await linkClient(link, 'u1');
    c.im.connectionManager.connect();
    await settle();
    expect(countStatus(c, ConnectionStatus.connected)).toBe(0);
    // 10 seconds until the CONNACK wait expires and 1.5 more until the retry, which is scheduled
    // only when the wait has run out.
    await vi.advanceTimersByTimeAsync(CONNACK_TIMEOUT_MS + RECONNECT_DELAY_MS);
    await settle();
    expect(countStatus(c, ConnectionStatus.connected)).toBe(1);
  });

  it('holds a message composed while offline and sends it once after the reconnect', async () => {
    const b = await connected('u2');
    link.refuseConnects = true;
    const a = await linkClient(link, 'u1');
    a.im.connectionManager.connect();
    await settle();
    await a.im.messageManager.sendMessage(text('later'), person('u2'));
    // Status 0 shows the message was stored and left waiting, not failed, although no line
    // existed.
    expect((await a.store().allMessages())[0].status).toBe(0);
    link.refuseConnects = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await settle(100);
    expect(await storedTexts(b)).toEqual(['later']);
    expect((await a.store().allMessages())[0].status).toBe(1);
  });
});

describe('bad input from the server', () => {
  it('acknowledges a RECV with a wrong msgKey, stores and shows nothing of it, logs no content and keeps the line', async () => {
    const a = await connected('u1');
    const b = await connected('u2');
    const shown: string[] = [];
    b.im.messageManager.addOnNewMsgListener('t', (msgs) => shown.push(...msgs.map((m) => m.clientMsgNo)));
    const lines: string[] = [];
    // The sink is shared by everything that logs, so the old one is kept and put back in
    // `finally`, even when a send throws.
    const sink = Logs.sink;
    Logs.sink = (l) => lines.push(l);
    const bLine = link.lines.at(-1)?.id;
    let tampered = 0;
    link.onServerWrite = (bytes, line) => {
      // Type 5 is RECV. The counter limits the damage to one packet, so the second message proves
      // that the line still works.
      if (line.id === bLine && bytes[0] >> 4 === 5 && tampered === 0) {
        tampered++;
        // The msgKey text starts after the header, a one-byte length, the setting and its u16 count.
        const i = bytes[1] & 0x80 ? 6 : 5;
        // Swaps '0' for '1' and any other character for '0', so the byte always changes and the
        // packet keeps its length.
        bytes[i] = bytes[i] === 0x30 ? 0x31 : 0x30;
      }
      return 'pass';
    };
    try {
      await a.im.messageManager.sendMessage(text('first secret'), person('u2'));
      await settle(100);
    } finally {
      Logs.sink = sink;
    }
    expect(await storedTexts(b)).toEqual([]);
    expect(shown).toEqual([]);
    // Acknowledged: the server no longer holds it for u2, so no later line brings it back.
    expect(link.server.store.pendingCount('u2')).toBe(0);
    expect(lines.some((l) => l.includes('非法消息'))).toBe(true);
    expect(lines.filter((l) => l.includes('first secret'))).toEqual([]);
    await a.im.messageManager.sendMessage(text('second'), person('u2'));
    await settle(100);
    expect(await storedTexts(b)).toEqual(['second']);
    // Only one line has an id from b's line upwards: a wrong msgKey must not cost the connection.
    expect(link.lines.filter((l) => l.id >= (bLine ?? 0))).toHaveLength(1);
    // A fresh line would bring back whatever the server still held, so the unchanged store shows
    // the rejected message is gone for good.
    b.im.connectionManager.connect();
    await settle(100);
    expect(await storedTexts(b)).toEqual(['second']);
  });

  it.each([
    ['garbage bytes', [0xf3, 0x00, 0x12, 0x99]],
    ['an unknown type nibble', [0xa0, 0x02, 0x00, 0x00, 0x00]],
    ['a remaining length over the limit', [0x50, 0x81, 0x80, 0x80, 0x01]],
  ])('after %s the client connects again and loses nothing stored', async (_what, bytes) => {
    const a = await connected('u1');
    const b = await connected('u2');
    await a.im.messageManager.sendMessage(text('before'), person('u2'));
    await settle(100);
    const bLine = link.lines.at(-1)?.id ?? 0;
    link.inject(bLine, Uint8Array.from(bytes));
    await settle(100);
    // A higher id means a new line replaced the one that carried the bad bytes. The messages
    // before and after show that neither the store nor later delivery suffered.
    expect(link.lines.at(-1)?.id).toBeGreaterThan(bLine);
    expect(countStatus(b, ConnectionStatus.connected)).toBe(2);
    await a.im.messageManager.sendMessage(text('after'), person('u2'));
    await settle(100);
    expect(await storedTexts(b)).toEqual(['before', 'after']);
  });
});
