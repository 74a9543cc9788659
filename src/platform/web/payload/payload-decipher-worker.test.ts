/*
 * Exercises `withPayloadWorker` against a fake worker that records requests and lets a test choose
 * when, and in what order, replies or a failure arrive. No real thread is started: a test reads
 * the request id from `sent`, builds the reply by hand or with `repliesOf` or `answersTo`, and
 * then awaits the promise the call returned. The id has to come from `sent`, since replies are
 * matched by it.
 */
import { describe, expect, it } from 'vitest';
import { nobleCrypto } from '../../shared/crypto';
import { checkSealed, sealDigest } from '../../shared/sealed-check';
import { answersTo } from './payload-answers';
import { type PayloadWorkerLike, withPayloadWorker } from './payload-decipher-worker';
import { type PayloadReply, type PayloadRequest, repliesOf } from './payload-messages';

/** A worker whose replies the test sends, and whose failure it can raise. */
function fakeWorker() {
  // Requests are kept in posting order and by reference, since no structured clone takes place
  // here.
  const sent: PayloadRequest[] = [];
  const listeners: { message: ((e: { data: PayloadReply }) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  };
  let starts = 0;
  let terminated = false;
  const worker: PayloadWorkerLike = {
    postMessage: (m) => void sent.push(m),
    addEventListener: ((type: 'message' | 'error', l: never) =>
      listeners[type].push(l)) as PayloadWorkerLike['addEventListener'],
    terminate: () => {
      terminated = true;
    },
  };
  const start = () => {
    starts++;
    return worker;
  };
  return {
    start,
    sent,
    reply: (data: PayloadReply) => {
      for (const l of listeners.message) l({ data });
    },
    fail: () => {
      for (const l of listeners.error) l();
    },
    // A getter, because a plain property would copy the count once, while it is still 0.
    get starts() {
      return starts;
    },
    get terminated() {
      return terminated;
    },
  };
}

/**
 * The fake never deciphers, so this key and iv are only passed along.
 */
const key = new Uint8Array(32);
const iv = new Uint8Array(16);

describe('withPayloadWorker', () => {
  it('starts one worker at the first payload and answers each call with its own reply', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    // Wrapping the port must not start anything by itself.
    expect(w.starts).toBe(0);
    const a = crypto.decipherJsonOffThread?.('a', key, iv, true);
    const b = crypto.decipherJsonOffThread?.('b', key, iv, false);
    expect(w.starts).toBe(1);
    expect(w.sent.map((m) => ('cipher' in m ? [m.cipher, m.lossless] : m))).toEqual([
      ['a', true],
      ['b', false],
    ]);
    const [first, second] = w.sent as [PayloadRequest, PayloadRequest];
    // The second call is answered first: if replies were matched by arrival instead of id, `a`
    // would get B's text.
    w.reply({ id: second.id, payload: { kind: 'text', text: 'B' }, fill: [] });
    w.reply({ id: first.id, error: 'bad' });
    await expect(b).resolves.toEqual({ kind: 'text', text: 'B' });
    await expect(a).rejects.toThrow('bad');
    // Members without a worker path come from the base port unchanged.
    expect(crypto.md5).toBe(nobleCrypto.md5);
  });

  it('puts the long arrays sent in parts back where the payload left them empty, in order', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    const answer = crypto.decipherJsonOffThread?.('a', key, iv, true);
    const id = (w.sent[0] as PayloadRequest).id;
    // 450 rows make parts of 200, 200 and 50; the 250 of `list` make 200 and 50.
    const rows = Array.from({ length: 450 }, (_, i) => ({ n: i }));
    const value = { status: 200, data: { conversations: rows, uid: 'u1' }, list: rows.slice(0, 250) };
    // Cloned, so `value` stays whole for the final comparison whatever is done to the object
    // handed over.
    const replies = repliesOf(id, { kind: 'value', value: structuredClone(value) });
    // Each long array in parts of its own, then the payload with those arrays left empty.
    expect(replies.map((r) => ('part' in r ? r.part.items.length : 'rest'))).toEqual([200, 200, 50, 200, 50, 'rest']);
    for (const r of replies) w.reply(r);
    await expect(answer).resolves.toEqual({ kind: 'value', value });
  });

  it('rejects what is pending and every later call once the worker fails, so the page deciphers them itself', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    const pending = crypto.decipherJsonOffThread?.('a', key, iv, true);
    w.fail();
    await expect(pending).rejects.toThrow('the payload worker failed');
    // Refused without a new start, which is why the count below stays at 1.
    await expect(crypto.decipherJsonOffThread?.('b', key, iv, true)).rejects.toThrow('the payload worker failed');
    expect(w.terminated).toBe(true);
    expect(w.starts).toBe(1);
  });

  it('checks a run of received payloads in one request, each as the page would, and hands the results back in order', async () => {
    const seal = { key: new Uint8Array(16).fill(7), iv: new Uint8Array(16).fill(3) };
    const sealed = (clear: string) =>
      nobleCrypto.base64Encode(nobleCrypto.aesCbcEncrypt(seal.key, seal.iv, new TextEncoder().encode(clear)));
    const good = { text: 'fields+payload', payload: sealed('{"type":1,"content":"你好"}') };
    // One item per outcome: a matching digest with a readable payload; the same payload under a
    // wrong digest; and a matching digest beside a payload that decodes to 3 bytes, which AES-CBC
    // cannot decrypt because it needs whole 16-byte blocks.
    const items = [
      { ...good, digest: sealDigest(good.text, seal, nobleCrypto) },
      { ...good, digest: '0'.repeat(32) },
      { text: 'other', payload: 'AAAA', digest: sealDigest('other', seal, nobleCrypto) },
    ];
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    const checked = crypto.checkSealedOffThread?.(seal, items);
    const request = w.sent[0] as PayloadRequest;
    expect(request).toEqual({ id: request.id, seal, items });
    // What the worker's own code answers, routed back to the call.
    for (const reply of answersTo(request)) w.reply(reply);
    const expected = [
      { ok: true, clear: '{"type":1,"content":"你好"}' },
      {
        ok: false,
        expected: items[0]?.digest,
        reason: `非法消息-->期望msgKey：${items[0]?.digest}，实际msgKey：${'0'.repeat(32)}`,
      },
      { ok: false, expected: items[2]?.digest, reason: 'payload does not decrypt (length or padding)' },
    ];
    await expect(checked).resolves.toEqual(expected);
    // The same checks run directly must agree, so it makes no difference to a caller which thread
    // did them.
    expect(items.map((item) => checkSealed(item, seal, nobleCrypto))).toEqual(expected);
  });

  it('starts the checks’ worker ahead of the first run when asked, once, and sends that run to the same worker', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    await crypto.prepareSealedCheckOffThread?.();
    // The second call finds the worker already kept and starts no other.
    await crypto.prepareSealedCheckOffThread?.();
    expect(w.starts).toBe(1);
    // Preparing only starts the worker; no request is posted.
    expect(w.sent).toEqual([]);
    const seal = { key: new Uint8Array(16), iv: new Uint8Array(16) };
    const checked = crypto.checkSealedOffThread?.(seal, []);
    const request = w.sent[0] as PayloadRequest;
    w.reply({ id: request.id, checked: [] });
    await expect(checked).resolves.toEqual([]);
    expect(w.starts).toBe(1);
  });
});
