import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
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

function recv(seq: number, from = 'u2'): RecvPacket {
  const p = new RecvPacket();
  p.header.redDot = true;
  p.fromUID = from;
  p.channelID = from;
  p.channelType = 1;
  p.clientMsgNo = `cm-${from}-${seq}`;
  p.messageID = 9_000_000_000_000_000_000n + BigInt(from === 'u2' ? seq : 1_000_000 + seq);
  p.messageSeq = seq;
  p.messageTime = 1_700_000_000 + seq;
  p.payload = JSON.stringify({ type: 1, content: `m${seq}` });
  return p;
}

async function receive(...packets: RecvPacket[]): Promise<void> {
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
    internals._drain = async () => {
      await drain();
      if (arrived) return;
      arrived = true;
      pipeline.enqueue(late);
    };
    await receive(recv(100));
    for (let i = 0; i < 50 && pipeline.pending > 0; i++) await new Promise<void>((r) => setImmediate(r));
    expect(arrived).toBe(true);
    expect(pipeline.pending).toBe(0);
    expect(await im.database.messages.queryWithMessageIds([late.messageID.toString()])).toHaveLength(1);
  });
});
