/*
 * Checks what unread count is stored for one chat when received packets and conversation syncs
 * interleave. Each test starts with a new client and pipeline, pushes packets through the
 * pipeline, writes sync answers straight into the conversation manager, then reads the row back.
 * Both sides describe the same chat and build their ids from the sequence number, so a packet and
 * a sync with equal numbers mean the same message. Every step is awaited before the next, which
 * makes the order exact instead of a matter of timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { HLSyncConversation, HLSyncConvMsg } from '../entity/hl-sync';
import { RecvPacket } from '../proto/packets';
import { RecvPipeline } from './recv-pipeline';

let me: LinkClient;
let pipeline: RecvPipeline;

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
  pipeline = new RecvPipeline(me.im, () => undefined);
});
afterEach(async () => {
  // Spies come off first, so the close runs on the store's real methods and no once-only stub is
  // left waiting for it.
  vi.restoreAllMocks();
  await me.im.closeDatabase();
});

/** The server's view of u2's chat: its last sequence and the unread count up to it. */
interface Synced {
  seq: number;
  unread: number;
}

/**
 * With seq 3 and unread 2 this gives last message cm-3, timestamp 1700000003 and version 103. The
 * version grows with the sequence, so an older answer carries a lower one too. The recents list is
 * empty: the answer counts messages without bringing them.
 */
function syncAnswer({ seq, unread }: Synced): HLSyncConversation {
  const s = new HLSyncConversation();
  s.conversations = [
    Object.assign(new HLSyncConvMsg(), {
      channelId: 'u2',
      channelType: 1,
      lastClientMsgNo: `cm-${seq}`,
      lastMsgSeq: seq,
      timestamp: 1_700_000_000 + seq,
      unread,
      version: 100 + seq,
      recents: [],
    }),
  ];
  return s;
}

const writeSync = (synced: Synced) => me.im.conversationManager._saveSyncConversation(syncAnswer(synced));

async function receive(seq: number): Promise<void> {
  const p = new RecvPacket();
  p.header.redDot = true;
  p.fromUID = 'u2';
  p.channelID = 'u2';
  p.channelType = 1;
  p.clientMsgNo = `cm-${seq}`;
  // Added as bigint because ids of this size are beyond what a number holds exactly; seq 3 and seq
  // 4 could otherwise end up with the same id.
  p.messageID = 9_000_000_000_000_000_000n + BigInt(seq);
  p.messageSeq = seq;
  p.messageTime = 1_700_000_000 + seq;
  p.payload = JSON.stringify({ type: 1, content: `m${seq}` });
  pipeline.enqueue(p);
  // Returning only once the pipeline is idle lets a test write a sync or read the row right after.
  await pipeline.idle();
}

/**
 * The sync write lands after the next message was received, right before the unit that stores it and counts its
 * conversation (the two commit together, so nothing lands between them).
 */
function syncBeforeNextInsert(synced: Synced): void {
  const messages = me.im.database.messages;
  // Taken before the spy replaces the method, so the call below reaches the real insert with its
  // own receiver.
  const insert = messages.insertList.bind(messages);
  vi.spyOn(messages, 'insertList').mockImplementationOnce(async (msgs, merged, also) => {
    await writeSync(synced);
    return insert(msgs, merged, also);
  });
}

/**
 * With no row for the chat both fields are undefined, so an expected count fails instead of
 * passing as zero.
 */
const stored = async () => {
  const c = await me.im.conversationManager.getWithChannel('u2', 1);
  return { unread: c?.unreadCount, last: c?.lastMsgSeq };
};

// A message adds one unless a sync already covered its sequence. After a sync of seq 5 with 3
// unread, receiving 4 and 5 leaves 3. After a sync of seq 2 with 0 unread, receiving 5 and then 4
// gives 2: the late 4 is measured against the synced 2, not against the 5 already stored as last.
describe('a received message is counted unread once, whatever a conversation sync does around it', () => {
  it.each<{
    what: string;
    before?: Synced;
    justBefore?: Synced;
    seqs: number[];
    /** Sync answers that land after the messages are stored. */
    after?: Synced[];
    expected: number;
    last?: number;
  }>([
    {
      what: 'a sync landing just before the message is stored already counts it: its count stands',
      justBefore: { seq: 3, unread: 2 },
      seqs: [3],
      expected: 2,
    },
    {
      what: 'a sync answered before the message reached the server, landing just before it is stored, leaves it to count',
      justBefore: { seq: 2, unread: 1 },
      seqs: [3],
      expected: 2,
    },
    {
      what: 'without a sync in between each message adds one',
      before: { seq: 2, unread: 1 },
      seqs: [3, 4],
      expected: 3,
    },
    {
      what: 'messages a sync counted before they were received, and did not store, add nothing',
      before: { seq: 5, unread: 3 },
      seqs: [4, 5],
      expected: 3,
    },
    {
      what: 'a late message below the last one counts once when no sync covered it',
      before: { seq: 2, unread: 0 },
      seqs: [5, 4],
      expected: 2,
    },
    { what: 'with no sync at all each message adds one', seqs: [7, 8], expected: 2 },
    {
      what: 'a sync answered before the message reached the server, landing after it is stored, keeps it last and counted',
      before: { seq: 2, unread: 1 },
      seqs: [3],
      after: [{ seq: 2, unread: 1 }],
      expected: 2,
      last: 3,
    },
    {
      what: 'such a late sync still brings what was read elsewhere: its count plus the messages above it',
      before: { seq: 2, unread: 1 },
      seqs: [3, 4],
      after: [{ seq: 2, unread: 0 }],
      expected: 2,
      last: 4,
    },
    {
      what: 'a later sync that covers the messages counts them itself',
      before: { seq: 2, unread: 1 },
      seqs: [3],
      after: [
        { seq: 2, unread: 1 },
        { seq: 3, unread: 1 },
      ],
      expected: 1,
      last: 3,
    },
  ])('$what', async ({ before, justBefore, seqs, after = [], expected, last }) => {
    if (before) await writeSync(before);
    // Has to be armed before the first receive, since it hooks the next insert only; later
    // messages of the case are stored without a sync in front.
    if (justBefore) syncBeforeNextInsert(justBefore);
    for (const seq of seqs) await receive(seq);
    for (const synced of after) await writeSync(synced);
    const now = await stored();
    expect(now.unread).toBe(expected);
    if (last !== undefined) expect(now.last).toBe(last);
  });

  it('the list is told the row as written, with the newer message the late sync did not know', async () => {
    await writeSync({ seq: 2, unread: 1 });
    await receive(3);
    // The listener is added after the first sync and the packet, so the single expected entry
    // comes from the second sync. That answer says seq 2 with 1 unread; message 3 lies above it,
    // hence last 3 and 1 + 1 = 2 unread.
    const told: { last: number; clientMsgNo: string; unread: number }[] = [];
    me.im.conversationManager.addOnRefreshMsgListListener('race', (list) =>
      told.push(...list.map((c) => ({ last: c.lastMsgSeq, clientMsgNo: c.clientMsgNo, unread: c.unreadCount }))),
    );
    await writeSync({ seq: 2, unread: 1 });
    expect(told).toEqual([{ last: 3, clientMsgNo: 'cm-3', unread: 2 }]);
  });

  it('a sync write that fails leaves its sequence uncounted, so the received message still adds one', async () => {
    await writeSync({ seq: 2, unread: 1 });
    const db = me.im.database.helper.db;
    if (!db) throw new Error('store not open');
    vi.spyOn(db, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    // This write has to resolve although its transaction was rejected, or the test would stop
    // here. Had sequence 9 been kept as covered, message 3 would count as already included and the
    // unread would stay at 1 instead of reaching 2.
    await writeSync({ seq: 9, unread: 5 });
    await receive(3);
    expect(await stored()).toEqual({ unread: 2, last: 3 });
  });
});
