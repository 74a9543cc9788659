/*
 * Runs a receive pipeline against a real client whose database sits on an in-memory worker, and
 * counts the messages posted to that worker. Packets are queued, the pipeline is awaited until
 * idle, and then both the count and the stored messages and conversations are checked. Worker,
 * client and pipeline are shared variables rebuilt before each test. A second group queues a
 * packet from inside the ack callback, around the moment a drain finishes, and checks that it is
 * still handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wasmMemoryWorker } from '../../../test/conformance/wasm-memory-worker';
import { SHIPPED_ASSETS } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { nobleCrypto } from '../../platform/shared/crypto';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { systemClock } from '../../platform/shared/system-clock';
import { WebSqlDriver } from '../../platform/web/sqlite/driver';
import { HLDatabase } from '../db/hl-database';
import { HLChannel } from '../entity/hl-channel';
import { HLIM } from '../hlim';
import { Options } from '../options';
import { RecvPacket } from '../proto/packets';
import { RecvPipeline } from './recv-pipeline';

let worker: ReturnType<typeof wasmMemoryWorker>;
let im: HLIM;
let pipeline: RecvPipeline;

beforeEach(async () => {
  const link = new MemoryLink();
  worker = wasmMemoryWorker();
  im = new HLIM(
    {
      socket: link.connector,
      sql: new WebSqlDriver(() => worker),
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: SHIPPED_ASSETS,
    },
    HLDatabase.create(),
  );
  const o = Options.newDefault('u1', link.token('u1'));
  o.getAddr = (done) => done('memory:1');
  await im.setup(o);
  pipeline = new RecvPipeline(im, () => undefined);
});
afterEach(async () => {
  await im.closeDatabase();
});

function recv(seq: number, from = 'u2'): RecvPacket {
  const p = new RecvPacket();
  p.header.redDot = true;
  p.fromUID = from;
  p.channelID = from;
  p.channelType = 1;
  p.clientMsgNo = `cm-${from}-${seq}`;
  // The offset keeps ids apart when two senders use the same seq: seq 1 ends in 0000001 for u2 and
  // in 1000001 for u3. The value is a bigint because it lies beyond the integers a number holds
  // exactly.
  p.messageID = 9_000_000_000_000_000_000n + BigInt(from === 'u2' ? seq : 1_000_000 + seq);
  p.messageSeq = seq;
  p.messageTime = 1_700_000_000 + seq;
  p.payload = JSON.stringify({ type: 1, content: `m${seq}` });
  return p;
}

/** Worker messages posted while `work` runs. */
async function posted(work: () => Promise<void>): Promise<string[]> {
  // The worker's list keeps growing across setup and earlier work, so only entries after this mark
  // belong to `work`.
  const start = worker.posted.length;
  await work();
  return worker.posted.slice(start).map((r) => r.op);
}

async function receive(...packets: RecvPacket[]): Promise<void> {
  // All packets are queued in one synchronous run before the first await, which lets the pipeline
  // take them together.
  for (const p of packets) pipeline.enqueue(p);
  await pipeline.idle();
}

describe('the receive pipeline on the browser store costs a fixed few worker round trips per batch', () => {
  beforeEach(async () => {
    // The senders are known channels, as in a running app; their first lookup fills the cache.
    for (const uid of ['u2', 'u3']) {
      im.channelManager.addOrUpdateChannel(Object.assign(new HLChannel(uid, 1), { channelName: uid }));
    }
    // Leaves each chat with one stored message and one unread, which the counts below include.
    await receive(recv(1), recv(1, 'u3'));
  });

  it('a received message: one look-up of repeats, the insert in two, the conversation in one', async () => {
    const ops = await posted(() => receive(recv(2)));
    // [repeats] [insert look-ups + begin] [rows, search rows + commit] [begin + conversation upsert + commit]
    expect(ops).toEqual(['batch', 'steps', 'steps', 'steps']);
    const [stored] = await im.database.messages.queryWithMessageIds([recv(2).messageID.toString()]);
    expect(stored).toMatchObject({ messageSeq: 2, fromUid: 'u2', channelId: 'u2', isDeleted: 0 });
    expect(stored.clientSeq).toBeGreaterThan(0);
    const conv = await im.conversationManager.getWithChannel('u2', 1);
    expect(conv).toMatchObject({ lastMsgSeq: 2, unreadCount: 2 });
  });

  it('a batch of 40 in two chats costs what one message costs, plus one for the second conversation', async () => {
    // Seqs run from 10 to 49: u2 gets the 20 even ones, ending at 48, and u3 the 20 odd ones,
    // ending at 49. With the one from the setup, each chat has 21 unread.
    const batch = Array.from({ length: 40 }, (_, i) => recv(10 + i, i % 2 === 0 ? 'u2' : 'u3'));
    const ops = await posted(() => receive(...batch));
    expect(ops.length).toBeLessThanOrEqual(5);
    expect(await im.database.messages.queryWithMessageIds(batch.map((p) => p.messageID.toString()))).toHaveLength(40);
    expect(await im.conversationManager.getWithChannel('u2', 1)).toMatchObject({ lastMsgSeq: 48, unreadCount: 21 });
    expect(await im.conversationManager.getWithChannel('u3', 1)).toMatchObject({ lastMsgSeq: 49, unreadCount: 21 });
  });

  it('a repeat of a stored message costs its look-up and its merge, and is neither stored nor counted again', async () => {
    const ops = await posted(() => receive(recv(1)));
    expect(ops.length).toBeLessThanOrEqual(2);
    expect(await im.database.messages.queryWithMessageIds([recv(1).messageID.toString()])).toHaveLength(1);
    expect(await im.conversationManager.getWithChannel('u2', 1)).toMatchObject({ unreadCount: 1 });
  });
});

describe('a RECV queued just as a drain ends', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'is stored without waiting for the next one (queued %i microtasks after the ack)',
    async (depth) => {
      // Taken once: the callback clears it, so the ack of the late packet itself queues nothing
      // more.
      let late: RecvPacket | null = recv(100 + depth);
      let queued = false;
      pipeline = new RecvPipeline(im, () => {
        const p = late;
        late = null;
        if (!p) return;
        let chain = Promise.resolve();
        // Each link delays the enqueue by one more microtask, so the cases step through the
        // moments around the end of the drain.
        for (let i = 0; i < depth; i++) chain = chain.then(() => undefined);
        void chain.then(() => {
          pipeline.enqueue(p);
          queued = true;
        });
      });
      await receive(recv(99));
      // The drain may go idle before the late packet is queued, so this yields whole event loop
      // turns, 50 at most, instead of relying on `idle`.
      for (let i = 0; i < 50 && !queued; i++) await new Promise<void>((r) => setImmediate(r));
      expect(queued).toBe(true);
      // Nothing else comes to wake the queue: what it holds must be handled on its own.
      for (let i = 0; i < 50 && pipeline.pending > 0; i++) await new Promise<void>((r) => setImmediate(r));
      expect(pipeline.pending).toBe(0);
      expect(await im.database.messages.queryWithMessageIds([recv(100 + depth).messageID.toString()])).toHaveLength(1);
    },
  );
});
