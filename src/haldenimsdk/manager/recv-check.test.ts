import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { textRecv } from '../../../test/im/recv-packets';
import type { CryptoPort, SealedItem, SealedResult, SealKey } from '../../platform/ports/crypto';
import { imCrypto } from '../../platform/shared/key-agreement';
import { checkSealed } from '../../platform/shared/sealed-check';
import { CryptoUtils } from '../common/crypto-session';
import type { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import type { RecvPacket } from '../proto/packets';
import { RecvPipeline } from './recv-pipeline';

let me: LinkClient;
let im: HLIM;
let pipeline: RecvPipeline;
let acked: string[];
let heard: string[];
/** The off-thread checks asked for: how many items each. */
let offThreadCalls: number[];

/** A line's cipher after its key agreement: what the server sealed the RECVs with. */
function line(): CryptoUtils {
  const c = new CryptoUtils(imCrypto);
  c.init();
  // A new server key pair is made per call, so two lines get different keys even though they share
  // the salt.
  c.setServerKeyAndSalt(imCrypto.base64Encode(imCrypto.x25519KeyPair().publicKey), 'abcdefghijklmnop');
  return c;
}

/** A RECV as it comes off the wire: its payload sealed and its `msgKey` made under the line's key. */
function sealedRecv(c: CryptoUtils, seq: number): RecvPacket {
  const p = textRecv(seq, 'u2', 9_100_000_000_000_000_000n + BigInt(seq));
  p.payload = c.aesEncrypt(p.payload);
  // The payload must already be sealed here, since the `msgKey` is computed from the packet as it
  // stands at this point.
  p.msgKey = c.expectedRecvMsgKey(p);
  return p;
}

/** The platform's worker, run in-process; `fail` makes it reject as a broken worker does. */
function offThread(fail = false): CryptoPort['checkSealedOffThread'] {
  return async (seal: SealKey, items: readonly SealedItem[]): Promise<SealedResult[]> => {
    // Counted before the failure is thrown, so a broken worker still shows that it was asked once.
    offThreadCalls.push(items.length);
    if (fail) throw new Error('the payload worker failed');
    return items.map((item) => checkSealed(item, seal, imCrypto));
  };
}

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
  im = me.im;
  acked = [];
  heard = [];
  offThreadCalls = [];
  pipeline = new RecvPipeline(im, (acks) => acked.push(...acks.map((a) => a.messageID.toString())));
  im.messageManager.addOnNewMsgListener('test', (msgs: HLMsg[]) => heard.push(...msgs.map((m) => m.clientMsgNo)));
});
afterEach(async () => {
  await im.closeDatabase();
});

async function stored(packets: RecvPacket[]): Promise<string[]> {
  const rows = await im.database.messages.queryWithMessageIds(packets.map((p) => p.messageID.toString()));
  return rows.map((m) => m.clientMsgNo).sort();
}

describe('sealed RECVs checked by the receive queue', () => {
  it.each([
    ['a drain, in the worker', 120, false, [120]],
    ['a drain, here when the worker fails', 120, true, [120]],
    ['a live few, here without a round trip', 3, false, []],
  ])(
    '%s: stores the good ones opened, acknowledges every one once, and neither stores nor shows a forged one',
    async (_label, count, fail, calls) => {
      (im.platform as { crypto: CryptoPort }).crypto = { ...imCrypto, checkSealedOffThread: offThread(fail) };
      const c = line();
      const packets = Array.from({ length: count }, (_, i) => sealedRecv(c, i + 1));
      const forged = packets[1] as RecvPacket;
      // Changes the first character to one it surely was not: a 0 becomes 1, anything else becomes
      // 0. A fixed replacement could leave the key as it was and the packet valid.
      forged.msgKey = forged.msgKey.replace(/^./, (ch) => (ch === '0' ? '1' : '0'));
      const seal = c.recvSeal as SealKey;
      // The whole list is queued before the drain takes its first batch. With 120 under one key,
      // the run exceeds 50 and goes to the worker in one call; 3 stay here.
      for (const p of packets) pipeline.enqueueSealed(p, seal);
      await pipeline.idle();

      expect(offThreadCalls).toEqual(calls);
      // The forged one too, so the server stops offering it.
      expect([...acked].sort()).toEqual(packets.map((p) => p.messageID.toString()).sort());
      const good = packets.filter((p) => p !== forged);
      const numbers = good.map((p) => p.clientMsgNo);
      // Compared unsorted, because the announcement must keep arrival order with just the forged
      // packet left out.
      expect(heard).toEqual(numbers);
      expect(await stored(packets)).toEqual([...numbers].sort());
      const first = (
        await im.database.messages.queryWithMessageIds([(packets[0] as RecvPacket).messageID.toString()])
      )[0];
      expect(first?.content).toBe(JSON.stringify({ type: 1, content: 'm1' }));
    },
  );

  it('checks each RECV under the key of the line it came on, across a new key agreement', async () => {
    (im.platform as { crypto: CryptoPort }).crypto = { ...imCrypto, checkSealedOffThread: offThread() };
    const before = line();
    const after = line();
    // Sixty is long enough for the worker, so it is the change of key after the thirtieth packet,
    // not the length, that keeps these checks here.
    const packets = Array.from({ length: 60 }, (_, i) => sealedRecv(i < 30 ? before : after, i + 1));
    packets.forEach((p, i) => {
      pipeline.enqueueSealed(p, (i < 30 ? before : after).recvSeal as SealKey);
    });
    await pipeline.idle();

    // Two keys in one batch: checked here, each under its own.
    expect(offThreadCalls).toEqual([]);
    expect(acked).toEqual(packets.map((p) => p.messageID.toString()));
    expect(heard).toHaveLength(60);
    expect(await stored(packets)).toHaveLength(60);
  });
});
