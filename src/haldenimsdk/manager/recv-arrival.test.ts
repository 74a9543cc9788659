/*
 * Runs a received message through the pipeline against a real client database and checks the order
 * of what follows: told as arriving, written, acknowledged, announced. The arrays `acked`,
 * `arriving` and `stored` record those outcomes and are renewed before each test, along with the
 * client and pipeline. Tests replace methods on the live database, channel manager or platform
 * objects to hold, fail or log a step. They then await `pipeline.idle()`, or the held write
 * itself, before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { textRecv } from '../../../test/im/recv-packets';
import { HLChannel } from '../entity/hl-channel';
import { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import type { RecvPacket } from '../proto/packets';
import { RecvPipeline } from './recv-pipeline';

let me: LinkClient;
let im: HLIM;
let pipeline: RecvPipeline;
let acked: number[];
let arriving: string[];
let stored: string[];

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
  im = me.im;
  acked = [];
  arriving = [];
  stored = [];
  // Acknowledgements come a batch at a time; flattening them to sequences lets the tests compare
  // order and repeats without depending on how many writes carried them.
  pipeline = new RecvPipeline(im, (acks) => acked.push(...acks.map((a) => a.messageSeq)));
  // The chat these messages come to is open.
  im.connectionManager.setActiveChatChannel('u2', 1);
  im.messageManager.addOnMsgArrivingListener('test', (msgs) => arriving.push(...msgs.map((m) => m.clientMsgNo)));
  im.messageManager.addOnNewMsgListener('test', (msgs) => stored.push(...msgs.map((m) => m.clientMsgNo)));
});
afterEach(async () => {
  await im.closeDatabase();
});

/**
 * The id is built as a bigint because it lies far above what a number holds exactly: sequence 1
 * gives 8000000000000000001. It depends on `seq` alone, so two senders given the same sequence
 * would share an id and count as repeats.
 */
function recv(seq: number, from = 'u2'): RecvPacket {
  return textRecv(seq, from, 8_000_000_000_000_000_000n + BigInt(seq));
}

/** Holds every message insert until `release`, and says when the first one is waiting. */
function holdInserts() {
  const messages = im.database.messages;
  // The real method is bound before it is replaced below; taken later, it would be the gated
  // version calling itself.
  const insert = messages.insertList.bind(messages);
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let reached!: () => void;
  const waiting = new Promise<void>((r) => {
    reached = r;
  });
  // Once the gate is open, later inserts pass straight through. Just the messages and the merged
  // set are handed on, so the pipeline's conversation callbacks do not run under this hold, and
  // tests using it cannot count on unread totals.
  messages.insertList = async (msgs: readonly HLMsg[], merged?: Set<number>) => {
    reached();
    await gate;
    return insert(msgs, merged);
  };
  // Promise executors run synchronously, so both resolvers are already set when this returns.
  return { release, waiting };
}

const storedNos = async (...seqs: number[]) =>
  (await im.database.messages.queryWithMessageIds(seqs.map((s) => (8_000_000_000_000_000_000n + BigInt(s)).toString())))
    .map((m) => m.clientMsgNo)
    .sort();

describe('a received message before its store write', () => {
  it('is told as arriving while the write is held, and acknowledged and announced only once the store holds it', async () => {
    const held = holdInserts();
    pipeline.enqueue(recv(1));
    // `idle()` cannot be awaited here: it would wait for the drain, and the drain waits for the
    // gate that this test has yet to release.
    await held.waiting;
    expect(arriving).toEqual(['cm-u2-1']);
    expect(acked).toEqual([]);
    expect(stored).toEqual([]);
    expect(await storedNos(1)).toEqual([]);
    held.release();
    await pipeline.idle();
    expect(await storedNos(1)).toEqual(['cm-u2-1']);
    expect(acked).toEqual([1]);
    expect(stored).toEqual(['cm-u2-1']);
    expect(arriving).toEqual(['cm-u2-1']);
  });

  it('whose write fails stays unacknowledged and unannounced; offered again, it is stored and acknowledged once', async () => {
    const messages = im.database.messages;
    const insert = messages.insertList.bind(messages);
    // Rejects the run's joint insert and also the row-by-row retry that follows it, so the message
    // ends up in neither the saved set nor the acknowledgements.
    messages.insertList = async () => {
      throw new Error('disk full');
    };
    pipeline.enqueue(recv(1));
    await pipeline.idle();
    // The early telling comes before the write, so a failed write does not take it back.
    expect(arriving).toEqual(['cm-u2-1']);
    expect(acked).toEqual([]);
    expect(stored).toEqual([]);
    messages.insertList = insert;
    pipeline.enqueue(recv(1));
    await pipeline.idle();
    expect(await storedNos(1)).toEqual(['cm-u2-1']);
    expect(acked).toEqual([1]);
    expect(stored).toEqual(['cm-u2-1']);
  });

  it('keeps its number when a conversation sync stores the same message while its write waits', async () => {
    const messages = im.database.messages;
    // Bound before `holdInserts` swaps the method, so the sync's copy can reach the store while
    // the pipeline's own insert is still held.
    const direct = messages.insertList.bind(messages);
    const told: HLMsg[] = [];
    im.messageManager.addOnMsgArrivingListener('told', (msgs) => told.push(...msgs));
    const held = holdInserts();
    pipeline.enqueue(recv(1));
    // By now the look-up for repeats has run and found nothing. The copy inserted next can
    // therefore be noticed just by the insert itself, which is the race this test needs.
    await held.waiting;
    // The sync's copy of the same message: same server id, sequence and number.
    const synced = new HLMsg({ clientMsgNo: 'cm-u2-1', timestamp: 1_700_000_001 });
    Object.assign(synced, {
      messageId: (8_000_000_000_000_000_000n + 1n).toString(),
      messageSeq: 1,
      channelId: 'u2',
      channelType: 1,
      fromUid: 'u2',
      contentType: 1,
      status: 1,
    });
    await direct([synced]);
    held.release();
    await pipeline.idle();
    // The copy already on screen still names the stored row, and the store holds it once.
    expect(told.map((m) => [m.clientMsgNo, m.isDeleted])).toEqual([['cm-u2-1', 0]]);
    expect(await storedNos(1)).toEqual(['cm-u2-1']);
    expect(acked).toEqual([1]);
    // The insert reports the row as merged, which acknowledges the RECV but leaves it out of the
    // new-message notification.
    expect(stored).toEqual([]);
  });

  it('starts its write once the frame that shows it is painted; a drain’s long run, shown only when stored, waits for none', async () => {
    const log: string[] = [];
    im.messageManager.addOnMsgArrivingListener('log', (msgs) => log.push(`arriving ${msgs.length}`));
    im.platform.afterPaint = async () => {
      log.push('paint');
      // Two microtask turns separate the log entries, so an insert that did not await the paint
      // could slip in between and change the order.
      await Promise.resolve();
      await Promise.resolve();
      log.push('painted');
    };
    const messages = im.database.messages;
    const insert = messages.insertList.bind(messages);
    messages.insertList = (msgs: readonly HLMsg[], merged?: Set<number>) => {
      log.push(`insert ${msgs.length}`);
      return insert(msgs, merged);
    };
    pipeline.enqueue(recv(1));
    await pipeline.idle();
    expect(log).toEqual(['arriving 1', 'paint', 'painted', 'insert 1']);
    log.length = 0;
    // Sixty RECVs queued in one synchronous loop form one batch. That is over the limit of 50 for
    // early showing, so neither an arriving entry nor a paint is logged.
    for (let seq = 2; seq <= 61; seq++) pipeline.enqueue(recv(seq));
    await pipeline.idle();
    expect(log).toEqual(['insert 60']);
    expect(acked).toHaveLength(61);
  });

  it('of a chat that is not open is told only once stored, its write waiting for no paint and no read', async () => {
    const log: string[] = [];
    im.platform.afterPaint = async () => {
      log.push('paint');
    };
    const messages = im.database.messages;
    const insert = messages.insertList.bind(messages);
    messages.insertList = (msgs: readonly HLMsg[], merged?: Set<number>) => {
      log.push(`insert ${msgs.length}`);
      return insert(msgs, merged);
    };
    const query = messages.queryWithMessageIds.bind(messages);
    messages.queryWithMessageIds = (ids) => {
      log.push('read');
      return query(ids);
    };
    const told: HLMsg[] = [];
    im.messageManager.addOnNewMsgListener('told', (msgs) => told.push(...msgs));
    const sender = new HLChannel('u2', 1);
    im.channelManager.getChannels = async () => [sender];
    // First another chat is open, then none: the two ways in which the open-chat test fails and
    // the early look-up and the paint are skipped.
    im.connectionManager.setActiveChatChannel('u3', 1);
    pipeline.enqueue(recv(1));
    await pipeline.idle();
    im.connectionManager.clearActiveChatChannel();
    pipeline.enqueue(recv(2));
    await pipeline.idle();
    expect(log).toEqual(['insert 1', 'insert 1']);
    expect(arriving).toEqual([]);
    expect(stored).toEqual(['cm-u2-1', 'cm-u2-2']);
    expect(acked).toEqual([1, 2]);
    // Told with its sender, as one told early is.
    expect(told.map((m) => m.fromChannel)).toEqual([sender, sender]);
  });

  it('is not told again when it repeats a stored message, nor when it is deleted for this user', async () => {
    pipeline.enqueue(recv(1));
    await pipeline.idle();
    arriving.length = 0;
    const hidden = recv(2);
    // The local user is u1, who is missing from `visibles`, so this message is marked deleted:
    // acknowledged, but not stored or told.
    hidden.payload = JSON.stringify({ type: 1, content: 'not for you', visibles: ['u3'] });
    pipeline.enqueue(recv(1));
    pipeline.enqueue(hidden);
    pipeline.enqueue(recv(3));
    await pipeline.idle();
    expect(arriving).toEqual(['cm-u2-3']);
    // Sequence 1 appears twice because the redelivery is acknowledged as well; otherwise the
    // server would go on offering it.
    expect(acked).toEqual([1, 1, 2, 3]);
  });
});
