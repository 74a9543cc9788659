/*
 * Drives whole runs of RECVs through the pipeline and checks how a drain batches, commits,
 * acknowledges and recovers. `receive` queues packets together and waits for the queue to go idle.
 * The tests wrap database transactions, manager methods or the drain itself, calling the real one
 * inside, to count commits, log SQL or inject failures and new arrivals at a chosen moment.
 * Comparing the commit count seen by an acknowledgement or look-up with the expected one is how
 * order is proved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { textRecv } from '../../../test/im/recv-packets';
import type { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import type { RecvPacket } from '../proto/packets';
import { RecvPipeline } from './recv-pipeline';

let me: LinkClient;
let im: HLIM;
let pipeline: RecvPipeline;

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
  im = me.im;
  pipeline = new RecvPipeline(im, () => undefined);
});
afterEach(async () => {
  await im.closeDatabase();
});

function recv(seq: number, from = 'u2'): RecvPacket {
  // Other senders' ids are shifted by a million, so sequence 1 from u2 ends in 0000001 and
  // sequence 1 from u3 in 1000001. Without the shift they would be taken for one message.
  return textRecv(seq, from, 9_000_000_000_000_000_000n + BigInt(from === 'u2' ? seq : 1_000_000 + seq));
}

async function receive(...packets: RecvPacket[]): Promise<void> {
  // Nothing is awaited between the pushes, so the packets are in the queue together when the drain
  // takes its first batch.
  for (const p of packets) pipeline.enqueue(p);
  await pipeline.idle();
}

describe('a RECV queued just as a drain ends', () => {
  it('is stored at once, not left waiting for the next one', async () => {
    // It arrives after the drain's last look at the queue, before the drain is marked over.
    const late = recv(101);
    const internals = pipeline as unknown as { _drain(): Promise<void> };
    const drain = internals._drain.bind(pipeline);
    let arrived = false;
    // Set on the instance, where `_startDrain` looks it up, so later drains also pass through this
    // wrapper.
    internals._drain = async () => {
      await drain();
      // The drain started for the late RECV comes through here too; without this guard it would
      // queue the same packet again without end.
      if (arrived) return;
      arrived = true;
      // The drain still counts as running at this moment, so this push starts none. The packet
      // depends on the check made when the drain's promise settles.
      pipeline.enqueue(late);
    };
    await receive(recv(100));
    // The wait is bounded to 50 turns of the event loop, so a packet left behind fails the
    // assertions below instead of hanging the test.
    for (let i = 0; i < 50 && pipeline.pending > 0; i++) await new Promise<void>((r) => setImmediate(r));
    expect(arrived).toBe(true);
    expect(pipeline.pending).toBe(0);
    expect(await im.database.messages.queryWithMessageIds([late.messageID.toString()])).toHaveLength(1);
  });
});

it('stores and acknowledges a batch whose senders cannot be read, with no sender channel on its messages', async () => {
  const acked: string[] = [];
  pipeline = new RecvPipeline(im, (acks) => acked.push(...acks.map((a) => a.messageID.toString())));
  const heard: HLMsg[] = [];
  im.messageManager.addOnNewMsgListener('test', (msgs) => heard.push(...msgs));
  // The look-up catches this and yields an empty map, which is why the messages below carry null
  // as their sender channel.
  im.channelManager.getChannels = async () => {
    throw new Error('channel table unreadable');
  };
  const texts = [recv(1), recv(2)];
  await receive(...texts);
  const ids = texts.map((p) => p.messageID.toString());
  expect(acked).toEqual(ids);
  expect(heard.map((m) => [m.clientMsgNo, m.fromChannel])).toEqual([
    ['cm-u2-1', null],
    ['cm-u2-2', null],
  ]);
  expect((await im.database.messages.queryWithMessageIds(ids)).map((m) => m.clientMsgNo).sort()).toEqual([
    'cm-u2-1',
    'cm-u2-2',
  ]);
});

describe('a received run over several chats', () => {
  const texts = () => [recv(1), recv(2), recv(1, 'u3')];
  const unread = async (uid: string) => (await im.conversationManager.getWithChannel(uid, 1))?.unreadCount;

  it('stores its messages and their conversations in one transaction, and acknowledges each once after it committed', async () => {
    const db = im.database.helper.db;
    if (!db) throw new Error('no store');
    const transaction = db.transaction.bind(db);
    let units = 0;
    let committed = 0;
    db.transaction = async (work) => {
      units++;
      const out = await transaction(work);
      // Raised after the real transaction has resolved, so an acknowledgement that records 1 went
      // out after the commit, and one sent too early would record 0.
      committed++;
      return out;
    };
    const acked: [string, number][] = [];
    pipeline = new RecvPipeline(im, (acks) =>
      acked.push(...acks.map((a) => [a.messageID.toString(), committed] as [string, number])),
    );
    const packets = texts();
    await receive(...packets);
    expect(units).toBe(1);
    expect(acked).toEqual(packets.map((p) => [p.messageID.toString(), 1]));
    // Two messages went to u2 and one to u3, so one shared transaction must still count the chats
    // apart.
    expect([await unread('u2'), await unread('u3')]).toEqual([2, 1]);
  });

  it('reads its conversations beside its look-ups, before its writes, and adds to what they already counted', async () => {
    const db = im.database.helper.db;
    if (!db) throw new Error('no store');
    const transaction = db.transaction.bind(db);
    const sent: string[] = [];
    // Whitespace is collapsed so that line breaks in the SQL do not matter. Thirty characters is
    // just enough for "INSERT OR REPLACE INTO message", the longest form the pattern below looks
    // for; a shorter cut would miss it.
    const head = (sql: string) => sql.replace(/\s+/g, ' ').slice(0, 30);
    const seen = (...sql: string[]) => {
      sent.push(...sql.map(head));
    };
    // Wraps the transaction object handed to the work, so statements are logged in the order they
    // are issued, and those of a batch one by one.
    db.transaction = (work) =>
      transaction((tx) =>
        work({
          ...tx,
          execute: (sql, params) => {
            seen(sql);
            return tx.execute(sql, params);
          },
          query: (sql, params) => {
            seen(sql);
            return tx.query(sql, params);
          },
          queryValues: (sql, params) => {
            seen(sql);
            return tx.queryValues(sql, params);
          },
          batch: (statements) => {
            seen(...statements.map((st) => st.sql));
            return tx.batch(statements);
          },
        }),
      );
    await receive(...texts());
    const readAt = sent.findIndex((q) => q.startsWith('SELECT * FROM conversation'));
    const firstWrite = sent.findIndex((q) => /^INSERT (OR REPLACE )?INTO message\b/.test(q));
    expect(sent.filter((q) => q.startsWith('SELECT * FROM conversation'))).toHaveLength(1);
    // A missing read gives -1, which would pass the comparison with the first write, so its
    // presence is checked first.
    expect(readAt).toBeGreaterThanOrEqual(0);
    expect(readAt).toBeLessThan(firstWrite);
    // A second run into the same chats counts on top of the first.
    await receive(recv(3), recv(4), recv(2, 'u3'));
    // The first run left 2 and 1; two more for u2 and one more for u3 give 4 and 2.
    expect([await unread('u2'), await unread('u3')]).toEqual([4, 2]);
    expect((await im.conversationManager.getWithChannel('u2', 1))?.clientMsgNo).toBe('cm-u2-4');
  });

  it('whose conversations cannot be written with them still stores, counts, acknowledges and tells each message once', async () => {
    const acked: string[] = [];
    pipeline = new RecvPipeline(im, (acks) => acked.push(...acks.map((a) => a.messageID.toString())));
    const heard: string[] = [];
    im.messageManager.addOnNewMsgListener('test', (msgs) => heard.push(...msgs.map((m) => m.clientMsgNo)));
    const cm = im.conversationManager;
    const save = cm.saveWithVeKMsgs.bind(cm);
    cm.saveWithVeKMsgs = async (items, within) => {
      // A transaction is passed just when conversations are saved along with the rows, so the
      // joint attempt fails while the later save, made after the rows are stored one by one, goes
      // through.
      if (within) throw new Error('conversation table busy');
      return save(items, within);
    };
    const packets = texts();
    await receive(...packets);
    expect(acked).toEqual(packets.map((p) => p.messageID.toString()));
    expect(heard).toEqual(['cm-u2-1', 'cm-u2-2', 'cm-u3-1']);
    // Three rows, not six: the failed joint attempt must leave nothing behind that the retry would
    // double.
    expect((await me.store().allMessages()).length).toBe(3);
    expect([await unread('u2'), await unread('u3')]).toEqual([2, 1]);
  });
});

describe('a drain of more than one batch', () => {
  it("reads the next batch's senders before the one ahead commits, and acknowledges each batch after its own commit", async () => {
    const db = im.database.helper.db;
    if (!db) throw new Error('no store');
    const transaction = db.transaction.bind(db);
    let committed = 0;
    db.transaction = async (work) => {
      const out = await transaction(work);
      committed++;
      return out;
    };
    const channels = im.channelManager;
    const getChannels = channels.getChannels.bind(channels);
    const lookups: number[] = [];
    channels.getChannels = (ids, type) => {
      // Notes how many commits were done when the senders were asked for; a second entry of 1
      // would mean the look-up had waited for the first batch.
      lookups.push(committed);
      return getChannels(ids, type);
    };
    const writes: [number, number][] = [];
    pipeline = new RecvPipeline(im, (acks) => writes.push([acks.length, committed]));
    const packets = Array.from({ length: 600 }, (_, i) => recv(i + 1));
    await receive(...packets);
    // Runs of 500: the second's look-up went out while nothing was committed yet.
    expect(lookups).toEqual([0, 0]);
    // The 600 packets split at the batch limit into 500 and 100, and each pair holds the size of
    // an acknowledgement write and the commits finished by then.
    expect(writes).toEqual([
      [500, 1],
      [100, 2],
    ]);
    expect((await me.store().allMessages()).length).toBe(600);
  });

  it('takes the batch after a live few once it is full, not as the few that came while they were read', async () => {
    let acked = 0;
    pipeline = new RecvPipeline(im, (acks) => {
      acked += acks.length;
    });
    // The early look-up for repeats runs just for the open chat, and this test uses that look-up
    // to slip in its first ten arrivals.
    im.connectionManager.setActiveChatChannel('u2', 1);
    let seq = 1;
    const more = (n: number) => {
      for (let i = 0; i < n; i++) pipeline.enqueue(recv(++seq));
    };
    const messages = im.database.messages;
    // Ten come while the first one is read for repeats, before its write; the rest of the burst as it is written.
    const query = messages.queryWithMessageIds.bind(messages);
    messages.queryWithMessageIds = (ids) => {
      // `seq` is still 1 during the first look-up alone, so the ten are added once.
      if (seq === 1) more(10);
      return query(ids);
    };
    const insert = messages.insertList.bind(messages);
    const written: number[] = [];
    messages.insertList = async (msgs, merged, also, first) => {
      written.push(msgs.length);
      const ids = await insert(msgs, merged, also, first);
      // The ten waiting are joined by 600, making 610. The push that brings the queue to 500 wakes
      // the waiting drain, which takes 500 and then the remaining 110.
      if (written.length === 1) more(600);
      return ids;
    };
    await receive(recv(1));
    expect(written).toEqual([1, 500, 110]);
    expect(acked).toBe(611);
    expect((await me.store().allMessages()).length).toBe(611);
  });
});
