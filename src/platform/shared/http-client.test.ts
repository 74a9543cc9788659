/*
 * Exercises the address and form helpers, the HTTP client and the fetch transport together. Client
 * tests run over fake transports that record requests or hang until aborted, with a hand-driven
 * clock where time matters, so they need neither a network nor real waiting. The fetch transport
 * tests talk to a real local server that echoes requests, or breaks off its answer on one path.
 * The last of them sends a refused connection through both layers to check that the not-sent mark
 * survives.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/http-fixtures';
import { TransportError, type TransportRequest } from '../ports/http';
import { ConnectionRefusedError, createFetchTransport, type FetchLike } from './fetch-transport';
import { formEncodeComponent, formEncodePairs } from './form-encoding';
import {
  acceptAllStatuses,
  CancelToken,
  HttpClient,
  HttpError,
  type HttpInterceptor,
  joinUrl,
  requestUrl,
} from './http-client';
import { MultipartForm, multipartFile } from './multipart-form';

/**
 * Builds a transport that answers at once and keeps each request it was given. The list hangs on
 * the function itself, so one value serves both as the client's transport and as the record to
 * assert on.
 */
function fakeTransport(
  answer: (req: TransportRequest) => { status: number; body: string } = () => ({ status: 200, body: '{"ok":true}' }),
) {
  const requests: TransportRequest[] = [];
  const t = async (req: TransportRequest) => {
    requests.push(req);
    const a = answer(req);
    return { status: a.status, headers: {}, body: new TextEncoder().encode(a.body) };
  };
  return Object.assign(t, { requests });
}

describe('addresses', () => {
  // The rows cover one slash on either side, slashes on both sides, none at all, and an absolute
  // path, which replaces the base whether or not there is one.
  it.each([
    ['https://h/v1/', 'login', 'https://h/v1/login'],
    ['https://h/v1/', '/login', 'https://h/v1/login'],
    ['https://h/v1', 'login', 'https://h/v1/login'],
    ['https://h/v1/', 'https://other/x', 'https://other/x'],
    ['', 'https://other/x', 'https://other/x'],
  ])('%s + %s → %s', (base, path, want) => {
    expect(joinUrl(base, path)).toBe(want);
  });

  // No transport is needed, since options are only built and never sent. The key '2' must stay
  // second: in a plain object it would move ahead of 'b'. '~' stays as it is, '*' becomes %2A, and
  // null leaves an empty value.
  it('encodes the query as form components in the given order', () => {
    const c = new HttpClient({ baseUrl: 'https://h/v1/' });
    const o = c.buildOptions('get', 'x', {
      query: [
        ['b', 'a b'],
        ['2', '~*'],
        ['a', null],
      ],
    });
    expect(requestUrl(o)).toBe('https://h/v1/x?b=a+b&2=~%2A&a=');
  });

  // The last row is one character of three UTF-8 bytes, so it yields three escapes.
  it.each([
    ['azAZ09-._~', 'azAZ09-._~'],
    ['a b', 'a+b'],
    ['+/=', '%2B%2F%3D'],
    ['中', '%E4%B8%AD'],
  ])('form-encodes %s as %s', (text, want) => {
    expect(formEncodeComponent(text)).toBe(want);
  });

  it('joins pairs with & and writes an absent value as empty', () => {
    expect(
      formEncodePairs([
        ['a', 1],
        ['b', undefined],
        ['c', true],
      ]),
    ).toBe('a=1&b=&c=true');
  });
});

describe('sending and answers', () => {
  // The call's `b: '3'` must replace the client's `b: '2'` while `a` stays. The bigint id is
  // beyond what a number holds exactly, and `JSON.stringify` throws on a bigint, so it has to
  // arrive as a quoted string.
  it('sends the fixed headers with the call headers over them, and the body as JSON', async () => {
    const t = fakeTransport();
    const c = new HttpClient({ baseUrl: 'https://h/', headers: { a: '1', b: '2' }, transport: t });
    await c.post('x', { headers: { b: '3' }, data: { id: 12345678901234567890n } });
    expect(t.requests[0].headers).toEqual({ a: '1', b: '3' });
    expect(t.requests[0].body).toBe('{"id":"12345678901234567890"}');
  });

  // The same kind of map as in the JSON case; only the content type header changes the encoding.
  it('form-encodes a map when the content type says so', async () => {
    const t = fakeTransport();
    const c = new HttpClient({ transport: t, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await c.post('https://h/x', { data: { a: 'x y', b: 2 } });
    expect(t.requests[0].body).toBe('a=x+y&b=2');
  });

  // The header is spelled 'Content-Type' here while the client removes 'content-type', so this
  // also checks that removal ignores case.
  it('drops the content type of a multipart body so the form sets its boundary', async () => {
    const t = fakeTransport();
    const form = new MultipartForm();
    form.append('f', multipartFile(new Uint8Array([1]), 'a'));
    const c = new HttpClient({ transport: t, headers: { 'Content-Type': 'application/json' } });
    await c.post('https://h/x', { data: form });
    expect(t.requests[0].headers).toEqual({});
  });

  // 9007199254740993 is 2^53 + 1, which a number would round, so the lossless reading must give a
  // bigint while 1.5 stays a number. Text that is not JSON comes back as text, and an empty JSON
  // answer as undefined.
  it.each([
    ['json', '{"a":1}', { a: 1 }],
    ['json', 'not json', 'not json'],
    ['json', '', undefined],
    ['plain', '{"a":1}', '{"a":1}'],
    ['losslessJson', '{"id":9007199254740993,"f":1.5}', { id: 9007199254740993n, f: 1.5 }],
  ] as const)('reads a %s answer %s', async (responseType, body, want) => {
    const c = new HttpClient({ transport: fakeTransport(() => ({ status: 200, body })), responseType });
    expect((await c.get('https://h/x')).data).toEqual(want);
  });

  // The error must still carry the decoded answer, so a caller can read the server's own message
  // from a 500.
  it('rejects a non-2xx status as a bad response by default and accepts it when asked', async () => {
    const t = fakeTransport(() => ({ status: 500, body: '{"m":1}' }));
    const err = await new HttpClient({ transport: t }).get('https://h/x').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe('badResponse');
    expect(err.response.data).toEqual({ m: 1 });
    const res = await new HttpClient({ transport: t, validateStatus: acceptAllStatuses }).get('https://h/x');
    expect(res.status).toBe(500);
  });
});

describe('interceptor chains', () => {
  // The 404 fails the default status check and enters the error chain. Step a passes the error on,
  // b returns an answer, and that ends the chain, so 'err:c' must not appear. The answer's status
  // 299 reaches the caller without another status check.
  it('runs request steps in order, then answer steps, and an error step may resolve the error', async () => {
    const order: string[] = [];
    const t = fakeTransport(() => ({ status: 404, body: '' }));
    const c = new HttpClient({ transport: t });
    const step = (name: string): HttpInterceptor => ({
      onRequest: (o) => {
        order.push(`req:${name}`);
        o.headers[name] = '1';
        return o;
      },
      onError: (e) => {
        order.push(`err:${name}`);
        return name === 'b' ? { status: 299, headers: {}, data: 'rescued', request: e.request } : e;
      },
    });
    c.interceptors.push(step('a'), step('b'), step('c'));
    const res = await c.get('https://h/x');
    expect(res.data).toBe('rescued');
    expect(order).toEqual(['req:a', 'req:b', 'req:c', 'err:a', 'err:b']);
    expect(t.requests[0].headers).toEqual({ a: '1', b: '1', c: '1' });
  });

  // A plain `Error` from a step must arrive wrapped as an `HttpError` of kind 'unknown', and the
  // empty request list shows that the transport was never called.
  it('a throwing request step becomes an error of the caller, and nothing is sent', async () => {
    const t = fakeTransport();
    const c = new HttpClient({ transport: t });
    c.interceptors.push({
      onRequest: () => {
        throw new Error('no');
      },
    });
    const err = await c.get('https://h/x').catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(err.kind).toBe('unknown');
    expect(t.requests).toHaveLength(0);
  });
});

describe('time-outs and cancelling', () => {
  // A transport that never answers and rejects only when its signal aborts. `called` resolves with
  // the request once the transport is reached; tests await it before moving the clock or
  // cancelling, because the client gets there asynchronously and its timer must be armed first.
  function hangingTransport() {
    let onCall: (req: TransportRequest) => void = () => {};
    const called = new Promise<TransportRequest>((r) => {
      onCall = r;
    });
    const t = (req: TransportRequest) =>
      new Promise<never>((_r, reject) => {
        // The abort listener goes on before `onCall`, so a test that reacts to `called` cannot
        // abort unheard.
        req.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'aborted')));
        onCall(req);
      });
    return { t, called };
  }

  // The limit is 5000 ms: the clock stops 1 ms short of it, then takes the last step.
  it('times out before the answer starts as a connection time-out', async () => {
    const clock = manualClock(0);
    const { t, called } = hangingTransport();
    const p = new HttpClient({ transport: t, clock, connectTimeoutMs: 5000 }).get('https://h/x').catch((e) => e);
    await called;
    clock.advance(4999);
    let settled = false;
    void p.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect((await p).kind).toBe('connectionTimeout');
  });

  // Progress of 0 out of 100 stands for the headers arriving and swaps the 1000 ms connect timer
  // for the 3000 ms receive timer. At 2999 ms the connect limit is long past, so a timer left
  // running would end the request with the wrong kind.
  it('times out between chunks of the answer as a receive time-out', async () => {
    const clock = manualClock(0);
    let started: () => void = () => {};
    const headersIn = new Promise<void>((r) => {
      started = r;
    });
    const t = (req: TransportRequest) =>
      new Promise<never>((_r, reject) => {
        req.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'aborted')));
        req.onReceiveProgress?.(0, 100);
        started();
      });
    const p = new HttpClient({ transport: t, clock, connectTimeoutMs: 1000, receiveTimeoutMs: 3000 })
      .get('https://h/x')
      .catch((e) => e);
    await headersIn;
    clock.advance(2999);
    clock.advance(1);
    expect((await p).kind).toBe('receiveTimeout');
  });

  // No clock is passed, so no time-out can fire and the token alone ends the request.
  it('cancels through the token', async () => {
    const { t, called } = hangingTransport();
    const token = new CancelToken();
    const p = new HttpClient({ transport: t }).get('https://h/x', { cancelToken: token }).catch((e) => e);
    await called;
    token.cancel();
    expect((await p).kind).toBe('cancel');
  });
});

describe('fetch transport', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Promises 100 bytes, sends 11 and destroys the connection on a later turn of the event
      // loop, so the client sees an answer that stops early.
      if (req.url === '/cut') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"partial":');
        setImmediate(() => res.destroy());
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // Other paths echo what arrived. Decoding as latin1 maps each byte to one character, so a
      // multipart body with arbitrary bytes survives the trip through JSON.
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json', 'x-echo': req.headers['x-a'] ?? '' });
        res.end(
          JSON.stringify({
            method: req.method,
            type: req.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The cast is needed because `FetchLike` describes only the part of `fetch` the transport uses.
  const transport = () => createFetchTransport({ fetch: globalThis.fetch as unknown as FetchLike, FormData, Blob });

  it('sends headers and body and reads status, headers and body with progress', async () => {
    const progress: number[] = [];
    const res = await transport()({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'x-a': 'b' },
      body: 'hello',
      onReceiveProgress: (r) => progress.push(r),
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-echo']).toBe('b');
    expect(JSON.parse(new TextDecoder().decode(res.body))).toMatchObject({ method: 'POST', body: 'hello' });
    // The first report comes with the headers, before any bytes; the last must equal the full body
    // length.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(res.body.length);
  });

  it('sends a multipart form with its files', async () => {
    const form = new MultipartForm();
    form.append('name', 'x');
    form.append('file', multipartFile(new Uint8Array([65, 66, 67]), 'abc.txt', 'text/plain'));
    const res = await transport()({ method: 'POST', url: `${base}/x`, headers: {}, body: form });
    const echoed = JSON.parse(new TextDecoder().decode(res.body));
    // The type with its boundary comes from the platform's `fetch`, as the call passes no headers.
    expect(echoed.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('filename="abc.txt"');
    expect(echoed.body).toContain('ABC');
  });

  it('reports an answer cut short as a network failure', async () => {
    const err = await transport()({ method: 'GET', url: `${base}/cut`, headers: {} }).catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err.kind).toBe('network');
  });

  it('reports a refused connection as not sent', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it should
    // be refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const err = await transport()({ method: 'POST', url: `http://127.0.0.1:${port}/x`, headers: {}, body: 'x' }).catch(
      (e) => e,
    );
    expect(err).toBeInstanceOf(ConnectionRefusedError);
    // The same refusal through the client: the transport's `notSent` mark must come out as
    // `requestSent: false`.
    const viaClient = await new HttpClient({ transport: transport() })
      .post(`http://127.0.0.1:${port}/x`)
      .catch((e) => e);
    expect(viaClient.kind).toBe('connectionError');
    expect(viaClient.requestSent).toBe(false);
  });
});
