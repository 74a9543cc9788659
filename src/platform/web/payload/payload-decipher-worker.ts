import type { CryptoPort, DecipheredPayload } from '../../ports/crypto';
import { type PayloadReply, type PayloadRequest, putArray } from './payload-messages';

export interface PayloadWorkerLike {
  postMessage(message: PayloadRequest): void;
  addEventListener(type: 'message', listener: (event: { data: PayloadReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export function startPayloadWorker(): PayloadWorkerLike {
  return new Worker(new URL('./payload-worker.ts', import.meta.url), { type: 'module', name: 'payload' });
}

/**
 * The crypto port with large payloads deciphered in a worker, started at the first one. A worker that fails answers
 * its pending and later calls with a rejection, so the caller deciphers on its own thread as before.
 */
export function withPayloadWorker(base: CryptoPort, start: () => PayloadWorkerLike = startPayloadWorker): CryptoPort {
  let worker: PayloadWorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve(p: DecipheredPayload): void; reject(e: Error): void; parts: unknown[][] }
  >();
  const fail = (why: string) => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const p of pending.values()) p.reject(new Error(why));
    pending.clear();
  };
  const started = (): PayloadWorkerLike => {
    if (worker) return worker;
    const w = start();
    w.addEventListener('message', ({ data }) => {
      const p = pending.get(data.id);
      if (!p) return;
      if ('part' in data) {
        const items = p.parts[data.part.at] ?? [];
        for (const item of data.part.items) items.push(item);
        p.parts[data.part.at] = items;
        return;
      }
      pending.delete(data.id);
      if ('error' in data) return p.reject(new Error(data.error));
      if (data.payload.kind !== 'value') return p.resolve(data.payload);
      let value = data.payload.value;
      data.fill.forEach((path, at) => {
        value = putArray(value, path, p.parts[at] ?? []);
      });
      p.resolve({ kind: 'value', value });
    });
    w.addEventListener('error', () => fail('the payload worker failed'));
    worker = w;
    return w;
  };
  return {
    ...base,
    decipherJsonOffThread(cipher, key, iv, lossless) {
      if (broken) return Promise.reject(new Error('the payload worker failed'));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, parts: [] });
        try {
          started().postMessage({ id, cipher, key, iv, lossless });
        } catch (e) {
          fail(e instanceof Error ? e.message : String(e));
        }
      });
    },
  };
}
