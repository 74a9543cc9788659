import { describe, expect, it } from 'vitest';
import { nobleCrypto } from '../../shared/crypto';
import { type PayloadWorkerLike, withPayloadWorker } from './payload-decipher-worker';
import type { PayloadReply, PayloadRequest } from './payload-messages';

/** A worker whose replies the test sends, and whose failure it can raise. */
function fakeWorker() {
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
    get starts() {
      return starts;
    },
    get terminated() {
      return terminated;
    },
  };
}

const key = new Uint8Array(32);
const iv = new Uint8Array(16);

describe('withPayloadWorker', () => {
  it('starts one worker at the first payload and answers each call with its own reply', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    expect(w.starts).toBe(0);
    const a = crypto.decipherJsonOffThread?.('a', key, iv, true);
    const b = crypto.decipherJsonOffThread?.('b', key, iv, false);
    expect(w.starts).toBe(1);
    expect(w.sent.map((m) => [m.cipher, m.lossless])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    const [first, second] = w.sent as [PayloadRequest, PayloadRequest];
    w.reply({ id: second.id, payload: { kind: 'text', text: 'B' } });
    w.reply({ id: first.id, error: 'bad' });
    await expect(b).resolves.toEqual({ kind: 'text', text: 'B' });
    await expect(a).rejects.toThrow('bad');
    expect(crypto.md5).toBe(nobleCrypto.md5);
  });

  it('rejects what is pending and every later call once the worker fails, so the page deciphers them itself', async () => {
    const w = fakeWorker();
    const crypto = withPayloadWorker(nobleCrypto, w.start);
    const pending = crypto.decipherJsonOffThread?.('a', key, iv, true);
    w.fail();
    await expect(pending).rejects.toThrow('the payload worker failed');
    await expect(crypto.decipherJsonOffThread?.('b', key, iv, true)).rejects.toThrow('the payload worker failed');
    expect(w.terminated).toBe(true);
    expect(w.starts).toBe(1);
  });
});
