/*
 * Feeds unstored packets through a receive pipeline and checks that listeners get them in order
 * while the store is neither asked for a highest order number nor given a row.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import type { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import { RecvPacket } from '../proto/packets';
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

function signal(n: number): RecvPacket {
  const p = new RecvPacket();
  // Marks the packet as not to be stored, the case this test is about.
  p.header.noPersist = true;
  p.fromUID = 'u2';
  p.channelID = 'u2';
  p.channelType = 1;
  p.clientMsgNo = `sig-${n}`;
  p.messageID = 9_000_000_000_000_000_000n + BigInt(n);
  // Never stored, so the server gives it no place in the channel.
  p.messageSeq = 0;
  p.messageTime = 1_700_000_000 + n;
  p.payload = JSON.stringify({ type: 2000, action: 'ice', scope: 'group', room_id: 'g1' });
  return p;
}

it('hands a burst of unstored signals to the listeners without a read of the store for each', async () => {
  const heard: HLMsg[] = [];
  im.messageManager.addOnNewMsgListener('test', (msgs) => heard.push(...msgs));
  const messages = im.database.messages;
  const reads: string[] = [];
  // Bound to its owner, because the wrapper below calls it as a plain function.
  const maxOrder = messages.queryMaxOrderSeq.bind(messages);
  // Replaced before anything is queued, so each look-up made through this object is recorded and
  // still answered as usual.
  messages.queryMaxOrderSeq = async (channelId, channelType) => {
    reads.push(`${channelType}:${channelId}`);
    return maxOrder(channelId, channelType);
  };
  // Three packets are queued before the await, so they arrive as a burst.
  for (let n = 1; n <= 3; n++) pipeline.enqueue(signal(n));
  await pipeline.idle();
  expect(heard.map((m) => m.clientMsgNo)).toEqual(['sig-1', 'sig-2', 'sig-3']);
  // Not even one read is accepted for the whole burst.
  expect(reads).toEqual([]);
  // And none of them was stored.
  expect(await messages.queryWithMessageIds(heard.map((m) => m.messageId))).toEqual([]);
});
