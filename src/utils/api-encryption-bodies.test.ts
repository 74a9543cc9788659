/*
 * Checks that request bodies are enciphered the same way in the payload worker as on the page. A
 * fake worker runs the worker's real answering code on this thread and records the requests it
 * gets. The first group calls the crypto port directly; the second sends bodies through the
 * interceptor and compares what reaches the transport, including when the worker or both ciphers
 * fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../test/api-http';
import {
  installTestPorts,
  nodeDecrypt,
  type PortsFixture,
  recordingTransport,
  testApi,
} from '../../test/http-fixtures';
import type { CryptoPort } from '../platform/ports/crypto';
import { nobleCrypto } from '../platform/shared/crypto';
import { acceptAllStatuses, HttpClient, HttpError } from '../platform/shared/http-client';
import { answersTo } from '../platform/web/payload/payload-answers';
import { type PayloadWorkerLike, withPayloadWorker } from '../platform/web/payload/payload-decipher-worker';
import type { PayloadReply, PayloadRequest } from '../platform/web/payload/payload-messages';
import { AESUtils } from './aes-utils';
import { ApiEncryptionInterceptor } from './api-encryption-interceptor';

let fx: PortsFixture;

beforeEach(async () => {
  fx = await installTestPorts();
  testApi().initBaseURL('https://co.test');
});

/**
 * The payload worker run on this thread: each message is cloned as `postMessage` clones it and answered by the
 * worker's own code in a later microtask; `broken` makes it raise the worker's error event instead.
 */
function inThreadWorker(o: { broken?: boolean } = {}) {
  const seen: PayloadRequest[] = [];
  const start = (): PayloadWorkerLike => {
    const on: { message: ((e: { data: PayloadReply }) => void)[]; error: (() => void)[] } = { message: [], error: [] };
    return {
      postMessage(m) {
        // The copy makes the fake behave like a real thread border: neither side can see later
        // changes to the other's objects.
        const request = structuredClone(m);
        // Recorded before the reply is made, so a broken worker's requests are counted as well.
        seen.push(request);
        // Delays the reply until postMessage has returned, as a real worker's reply would come.
        queueMicrotask(() => {
          if (o.broken) for (const l of on.error) l();
          else for (const data of answersTo(request)) for (const l of on.message) l({ data: structuredClone(data) });
        });
      },
      addEventListener: ((type: 'message' | 'error', l: never) =>
        on[type].push(l)) as PayloadWorkerLike['addEventListener'],
      terminate() {},
    };
  };
  return { crypto: withPayloadWorker(nobleCrypto, start), seen };
}

/** A warm start's sync body: every stored chat as "id:type:seq", joined by "|". */
const syncBody = (chats: number) =>
  JSON.stringify({
    msg_count: 1,
    version: 1767322000,
    last_msg_seqs: Array.from(
      { length: chats },
      (_, i) => `bulk_${String(i).padStart(4, '0')}:${1 + (i % 2)}:${i}`,
    ).join('|'),
  });

/**
 * The lengths sit on both sides of two limits. The padding always adds at least one byte, so 15
 * bytes fill one 16-byte block while 16 and 17 both take two. The worker size is 8 * 1024 = 8192,
 * tested one below, at and one above.
 */
const bodies: [string, string][] = [
  ['an empty body', ''],
  ['one character', 'a'],
  ['15 bytes (one block with its padding)', 'x'.repeat(15)],
  ['16 bytes (a whole block of padding added)', 'x'.repeat(16)],
  ['17 bytes', 'x'.repeat(17)],
  ['one character below the worker size', 'y'.repeat(8 * 1024 - 1)],
  ['the worker size', 'y'.repeat(8 * 1024)],
  ['one character over the worker size', 'y'.repeat(8 * 1024 + 1)],
  ['Chinese text over a block boundary', '{"content":"会议纪要：明天下午三点开会"}'],
  ['emoji and accents', '{"t":"naïve café 👩‍💻 🎉"}'.repeat(400)],
  ['a lone surrogate (written as U+FFFD on both paths)', `{"t":"a\ud800b"}`],
  ['a sync listing 2,000 chats', syncBody(2000)],
];

describe('enciphering request bodies in the payload worker', () => {
  it.each(bodies)("gives the page's own cipher text for %s, byte for byte", async (_n, text) => {
    const { crypto, seen } = inThreadWorker();
    const { settings } = testApi();
    const enc = new TextEncoder();
    const onPage = AESUtils.encryptToBase64(text, nobleCrypto, settings);
    // Calls the port directly, so the interceptor's size limit plays no part and even the empty
    // body goes to the worker.
    const off = await crypto.encipherTextOffThread?.(text, enc.encode(settings.aesKey), enc.encode(settings.aesIv));
    // If the port had no off-thread function, off would be undefined and this check would fail.
    expect(off).toBe(onPage);
    // OpenSSL reads back the text's UTF-8 bytes (a lone surrogate is written as U+FFFD).
    expect(nodeDecrypt(off as string)).toBe(new TextDecoder().decode(enc.encode(text)));
    expect(seen).toHaveLength(1);
  });

  it('answers a request the worker cannot encipher with a rejection', async () => {
    const { crypto } = inThreadWorker();
    // AES takes keys of 16, 24 or 32 bytes, so 7 bytes cannot work. The failure must come back as
    // a rejection and not leave the caller waiting.
    await expect(crypto.encipherTextOffThread?.('x', new Uint8Array(7), new Uint8Array(16))).rejects.toThrow();
  });
});

/** A company client over a recording transport, its interceptor using `crypto`. */
function client(crypto: CryptoPort) {
  const transport = recordingTransport();
  const c = new HttpClient({
    baseUrl: testApi().getCompanyBaseUrl(),
    transport,
    clock: fx.clock,
    validateStatus: acceptAllStatuses,
  });
  c.interceptors.push(new ApiEncryptionInterceptor(c, { ...installedApiHttp().protection, crypto }));
  return { c, transport };
}

describe('the interceptor with a payload worker', () => {
  it('sends the same bytes as the page alone, and asks the worker only from the worker size on', async () => {
    // The limit counts 8,192 as large: the 8,191 characters stay on the page, while the next two
    // bodies go to the worker.
    const cases = ['y'.repeat(8 * 1024 - 1), 'y'.repeat(8 * 1024), syncBody(2000), '', '{"content":"会议"}'];
    const worker = inThreadWorker();
    const off = client(worker.crypto);
    const page = client(nobleCrypto);
    for (const data of cases) {
      await off.c.post('conversation/sync', { data });
      await page.c.post('conversation/sync', { data });
    }
    const wire = (t: typeof off.transport) => t.requests.map((r) => r.body);
    // CBC with the same key and IV gives the same cipher text for the same input, so the two wires
    // can be compared directly.
    expect(wire(off.transport)).toEqual(wire(page.transport));
    expect(wire(off.transport).map((b) => nodeDecrypt(JSON.parse(b as string).data))).toEqual(cases);
    // Only the second and third bodies reached the worker. The 'clear' test tells an enciphering
    // request from the other kind in the union.
    expect(worker.seen.map((r) => ('clear' in r ? r.clear : undefined))).toEqual([cases[1], cases[2]]);
  });

  it('enciphers on the page when the worker fails, and sends nothing when the page cannot either', async () => {
    const data = syncBody(2000);
    const broken = inThreadWorker({ broken: true });
    const { c, transport } = client(broken.crypto);
    await c.post('conversation/sync', { data });
    // The body on the wire is JSON with the cipher text under "data"; it deciphers to the original
    // although the worker failed.
    expect(nodeDecrypt(JSON.parse(transport.requests[0]?.body as string).data)).toBe(data);
    expect(broken.seen).toHaveLength(1);
    expect(fx.logs.some((l) => l.message.includes('enciphering on the page, the worker failed'))).toBe(true);

    // Here the page's cipher fails too. The override has to follow the spread, or the working
    // cipher would replace it.
    const down = client({
      ...inThreadWorker({ broken: true }).crypto,
      aesCbcEncrypt: () => {
        throw new Error('cipher down');
      },
    });
    const err = await down.c.post('conversation/sync', { data }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    // With no cipher text to send, the request stops before the transport, so the clear body never
    // leaves.
    expect(down.transport.requests).toHaveLength(0);
  });
});
