/*
 * Wraps a crypto port so that its off-thread methods become messages to one shared worker. `ask`
 * stores a `pending` entry under a fresh id and posts the request; the message listener finds that
 * entry by id and settles its promise. A decipher may get several `part` replies, gathered in its
 * entry, before the payload reply that ends it. A failure of the worker itself goes through
 * `fail`, after which `broken` stays set and no worker is started again.
 */
import type { CryptoPort, DecipheredPayload, SealedResult } from '../../ports/crypto';
import { type PayloadReply, type PayloadRequest, putArray } from './payload-messages';

export interface PayloadWorkerLike {
  postMessage(message: PayloadRequest): void;
  addEventListener(type: 'message', listener: (event: { data: PayloadReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/**
 * Throws where `Worker` does not exist; both callers of `started` catch that and call `fail`.
 */
export function startPayloadWorker(name = 'payload'): PayloadWorkerLike {
  return new Worker(new URL('./payload-worker.ts', import.meta.url), { type: 'module', name });
}

const KIND = 'a reply of another kind';

/**
 * `parts[n]` collects the items of the array whose path is `fill[n]` in the payload reply.
 */
type Pending =
  | { kind: 'decipher'; resolve(p: DecipheredPayload): void; reject(e: Error): void; parts: unknown[][] }
  | { kind: 'encipher'; resolve(cipher: string): void; reject(e: Error): void }
  | { kind: 'check'; resolve(results: SealedResult[]): void; reject(e: Error): void };

/**
 * The crypto port with large payloads deciphered, large bodies enciphered and runs of received payloads checked in a
 * worker, started at the first one.
 * A worker that fails answers its pending and later calls with a rejection, so the caller does the work on its own
 * thread as before.
 */
export function withPayloadWorker(base: CryptoPort, start: () => PayloadWorkerLike = startPayloadWorker): CryptoPort {
  let worker: PayloadWorkerLike | null = null;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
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
        if (p.kind !== 'decipher') return;
        // Parts append in arrival order: 200, 200 and 50 items under one `at` become one array of
        // 450.
        const items = p.parts[data.part.at] ?? [];
        for (const item of data.part.items) items.push(item);
        p.parts[data.part.at] = items;
        return;
      }
      // Removed only now, since a part, which returns above, must leave the entry for the replies
      // that follow.
      pending.delete(data.id);
      // An error reply fails this call alone; the worker stays in use.
      if ('error' in data) return p.reject(new Error(data.error));
      // Ids are never reused, so a reply always has its request's kind; the checks narrow the types.
      if ('enciphered' in data) return p.kind === 'encipher' ? p.resolve(data.enciphered) : p.reject(new Error(KIND));
      if ('checked' in data) return p.kind === 'check' ? p.resolve(data.checked) : p.reject(new Error(KIND));
      if (p.kind !== 'decipher') return p.reject(new Error(KIND));
      if (data.payload.kind !== 'value') return p.resolve(data.payload);
      let value = data.payload.value;
      data.fill.forEach((path, at) => {
        // `fill[at]` goes with `parts[at]`; an array that no part arrived for is put back empty.
        value = putArray(value, path, p.parts[at] ?? []);
      });
      p.resolve({ kind: 'value', value });
    });
    w.addEventListener('error', () => fail('the payload worker failed'));
    worker = w;
    return w;
  };
  const ask = <T>(
    entry: (resolve: (v: T) => void, reject: (e: Error) => void) => Pending,
    request: (id: number) => PayloadRequest,
  ) => {
    if (broken) return Promise.reject(new Error('the payload worker failed'));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      // Stored before posting, so that a throw below rejects this promise too, through `fail`.
      pending.set(id, entry(resolve, reject));
      try {
        started().postMessage(request(id));
      } catch (e) {
        // A failed start or a message that cannot be cloned ends the worker for the other pending
        // calls as well.
        fail(e instanceof Error ? e.message : String(e));
      }
    });
  };
  return {
    ...base,
    decipherJsonOffThread(cipher, key, iv, lossless) {
      return ask<DecipheredPayload>(
        (resolve, reject) => ({ kind: 'decipher', resolve, reject, parts: [] }),
        (id) => ({ id, cipher, key, iv, lossless }),
      );
    },
    encipherTextOffThread(clear, key, iv) {
      return ask<string>(
        (resolve, reject) => ({ kind: 'encipher', resolve, reject }),
        (id) => ({ id, clear, key, iv }),
      );
    },
    async prepareSealedCheckOffThread() {
      if (broken) return;
      try {
        started();
      } catch (e) {
        // Not rethrown: preparing still resolves, and the calls made later are the ones that
        // reject.
        fail(e instanceof Error ? e.message : String(e));
      }
    },
    checkSealedOffThread(seal, items) {
      return ask<SealedResult[]>(
        (resolve, reject) => ({ kind: 'check', resolve, reject }),
        (id) => ({ id, seal, items }),
      );
    },
  };
}
