/*
 * Checks what ApiEncryptionInterceptor does to a request before it leaves: what is enciphered,
 * what is signed and which headers are added. Before a test, fresh ports are installed and the
 * gateway and company bases set; a test then builds a client around a recording transport, makes a
 * call and reads the recorded request back. Expected cipher texts and signatures come from the
 * fixture helpers or from fixed literals, so the interceptor is not compared with itself. The
 * signed text is rebuilt with the production buildSignedText, whose line layout is pinned
 * separately by the first two tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../test/api-http';
import {
  installTestPorts,
  nodeDecrypt,
  nodeEncrypt,
  nodeHmacHex,
  type PortsFixture,
  recordingTransport,
  testApi,
} from '../../test/http-fixtures';
import { acceptAllStatuses, HttpClient, HttpError } from '../platform/shared/http-client';
import { MultipartForm, multipartFile } from '../platform/shared/multipart-form';
import { AESUtils } from './aes-utils';
import { ApiEncryptionInterceptor } from './api-encryption-interceptor';
import { buildSignedText, formatSignatureTimestamp } from './request-signature';

/**
 * The two origins stand for the two treatments: calls to the gateway are enciphered and signed,
 * calls to the company host are enciphered but carry no security headers.
 */
const GATEWAY = 'https://gw.test';
const COMPANY = 'https://co.test';

/**
 * Replaced before each test. `client` reads its clock when called, so it must be called inside a
 * test, not while the suites are being declared.
 */
let fx: PortsFixture;

/**
 * Passing `undefined` as the transport still gives a fresh recording one, which lets a test set
 * headers alone.
 */
function client(base: string, transport = recordingTransport(), headers: Record<string, string> = {}) {
  const c = new HttpClient({
    baseUrl: base,
    headers: { 'Content-Type': 'application/json', ...headers },
    transport,
    clock: fx.clock,
    validateStatus: acceptAllStatuses,
  });
  // The interceptor is given the same client it is pushed onto, because its retry re-sends through
  // that client. The protection is looked up at this moment, so ports installed later in a test
  // would not reach a client already built.
  c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
  return { c, transport };
}

/**
 * `parsed` gives decoded query values through `searchParams`, while `url` stays as it was
 * recorded.
 */
function sent(t: ReturnType<typeof recordingTransport>, i = 0) {
  const r = t.requests[i];
  return { ...r, parsed: new URL(r.url) };
}

beforeEach(async () => {
  fx = await installTestPorts();
  testApi().defaultBaseUrl = GATEWAY;
  // The interceptor signs for the origin of either base, so both start out equal; a test can then
  // move `defaultBaseUrl` alone to tell the two comparisons apart.
  testApi().originalDefaultBaseUrl = GATEWAY;
  testApi().initBaseURL(COMPANY);
});

describe('signed text and signature', () => {
  it('signs a fixed gateway POST with the fifteen lines and the expected HMAC', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl(), undefined, { token: 'tok-abc' });
    await c.post('login', { data: { phone: '13800000000', password: 'secret123' } });
    const r = sent(transport);
    // The nonce ends in 1 and the operation id in 2 because the interceptor draws the nonce first
    // from the fixture's counting ids; swapping those two calls would change the signature. The
    // body line is the clear JSON, not the enciphered envelope.
    const expectedText = [
      'POST',
      '/v1/login',
      '2026-01-02T03:04:05.678Z',
      '00000000-0000-4000-8000-000000000001',
      '{"phone":"13800000000","password":"secret123"}',
      'android',
      '00000000-0000-4000-8000-000000000002',
      'device-0001',
      'login',
      'app',
      'com.marvikim.tidechat',
      '2.3.4',
      'Android',
      '56',
      'tok-abc',
    ].join('\n');
    // The literal pins the result even if the helper and the production code changed together; the
    // next check ties it to the exact text above.
    expect(r.headers['X-Signature']).toBe('41ceb4fbbdf3e967c74b8032ba999b626b92ea3afe3407c0ebded84f9004baab');
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(expectedText));
    // Order counts here: the interceptor removes and re-adds each header in its fixed list order,
    // and an object keeps its string keys in insertion order.
    expect(Object.keys(r.headers).filter((k) => k.startsWith('X-'))).toEqual([
      'X-Timestamp',
      'X-Nonce',
      'X-Platform',
      'X-OperationId',
      'X-Device-Id',
      'X-Method',
      'X-Channel',
      'X-PackageName',
      'X-Version',
      'X-Brand',
      'X-BuildNumber',
      'X-Token',
      'X-Signature',
    ]);
    expect(r.headers['X-Token']).toBe('tok-abc');
    expect(JSON.parse(r.body as string)).toEqual({
      data: nodeEncrypt('{"phone":"13800000000","password":"secret123"}'),
    });
  });

  it('builds the signed text without a trailing line feed', () => {
    const f = {
      method: 'get',
      requestUri: '/v1/x',
      timestamp: 't',
      nonce: 'n',
      body: '',
      platform: 'p',
      operationId: 'o',
      deviceId: 'd',
      businessMethod: 'm',
      channel: 'app',
      packageName: 'pk',
      version: 'v',
      brand: 'Android',
      buildNumber: 'b',
      token: '',
    };
    const text = buildSignedText(f);
    // Fifteen fields joined by fourteen line feeds split into fifteen pieces; a trailing line feed
    // would make sixteen. The text still ends in a line feed here, but only because the last
    // field, the token, is empty.
    expect(text.split('\n')).toHaveLength(15);
    expect(text.startsWith('GET\n/v1/x\n')).toBe(true);
    expect(text.endsWith('\nb\n')).toBe(true);
  });

  // Input is in microseconds. 678 ms leaves no remainder, so three digits are printed; 5 ms plus
  // 120 µs is 5120 µs, printed as six digits, 005120. Years below 1000 are padded to four digits.
  it.each([
    [Date.UTC(2026, 0, 2, 3, 4, 5, 678) * 1000, '2026-01-02T03:04:05.678Z'],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 5) * 1000 + 120, '2026-12-31T23:59:59.005120Z'],
    [Date.UTC(999, 0, 1, 0, 0, 0, 0) * 1000, '0999-01-01T00:00:00.000Z'],
  ])('formats %s µs as %s', (micros, text) => {
    expect(formatSignatureTimestamp(micros)).toBe(text);
  });
});

describe('GET requests', () => {
  it('sends a gateway GET without parameters with no "data", signed over the bare path and an empty body', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.get('member/companies');
    const r = sent(transport);
    expect(r.parsed.search).toBe('');
    const text = buildSignedText({
      method: 'GET',
      requestUri: '/v1/member/companies',
      timestamp: r.headers['X-Timestamp'],
      nonce: r.headers['X-Nonce'],
      body: '',
      platform: 'android',
      operationId: r.headers['X-OperationId'],
      deviceId: 'device-0001',
      businessMethod: 'member/companies',
      channel: 'app',
      packageName: 'com.marvikim.tidechat',
      version: '2.3.4',
      brand: 'Android',
      buildNumber: '56',
      token: '',
    });
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(text));
  });

  it('sends only "data" on a gateway GET with parameters, and signs "?data=" with the raw cipher text', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.get('/common/countries', {
      query: [
        ['lang', 'zh cn'],
        ['page', 2],
      ],
    });
    const r = sent(transport);
    // On a signed origin the interceptor sets `remove_arg_header`, which drops the clear
    // parameters before `data` is added.
    expect([...r.parsed.searchParams.keys()]).toEqual(['data']);
    // `get` undoes the percent-encoding, giving the raw Base64 text. That raw form is what gets
    // signed, so signing the encoded URL instead would give another signature whenever the cipher
    // text holds a plus, slash or equals sign.
    const cipher = r.parsed.searchParams.get('data') ?? '';
    expect(nodeDecrypt(cipher)).toBe('lang=zh+cn&page=2');
    const signed = buildSignedText({
      method: 'GET',
      requestUri: `/v1/common/countries?data=${cipher}`,
      timestamp: r.headers['X-Timestamp'],
      nonce: r.headers['X-Nonce'],
      body: '',
      platform: 'android',
      operationId: r.headers['X-OperationId'],
      deviceId: 'device-0001',
      businessMethod: '/common/countries',
      channel: 'app',
      packageName: 'com.marvikim.tidechat',
      version: '2.3.4',
      brand: 'Android',
      buildNumber: '56',
      token: '',
    });
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(signed));
  });

  it('keeps the clear parameters and adds "data" on a company GET, with no security headers', async () => {
    const { c, transport } = client(testApi().getCompanyBaseUrl(), undefined, { token: 'im-token' });
    await c.get('users/u1', { query: { uid: 'u1', é: 'ü' } });
    const r = sent(transport);
    // Without `remove_arg_header` the clear pairs stay, and `data` is appended after them.
    expect([...r.parsed.searchParams.entries()].map(([k]) => k)).toEqual(['uid', 'é', 'data']);
    expect(nodeDecrypt(r.parsed.searchParams.get('data') ?? '')).toBe('uid=u1&%C3%A9=%C3%BC');
    expect(Object.keys(r.headers).some((k) => k.startsWith('X-'))).toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['the saved line in use before the line resolution ran', 'https://line.test', true],
    ['a host that is neither the gateway nor the line in use', 'https://elsewhere.test', false],
  ])('a gateway call to %s (%s) is signed: %s', async (_name, base, signed) => {
    // Only the line in use moves; the original base stays at the gateway. The first row is
    // therefore signed through the second comparison alone, and the second row matches neither.
    testApi().defaultBaseUrl = 'https://line.test';
    const { c, transport } = client(`${base}/v1/`);
    await c.post('searchByCode', { data: { code: 'hd10001' } });
    expect('X-Signature' in sent(transport).headers).toBe(signed);
  });

  it('sends a company GET without parameters untouched', async () => {
    const { c, transport } = client(testApi().getCompanyBaseUrl());
    await c.get('users/u1');
    expect(sent(transport).url).toBe('https://co.test/v1/users/u1');
  });
});

describe('bodies', () => {
  it('enciphers a POST without data as the empty text and signs an empty body', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.post('logout');
    const r = sent(transport);
    // A missing body is treated as empty text and still enciphered, so the server gets the usual
    // envelope. The signature below covers the empty clear text, not this envelope.
    expect(r.body).toBe('{"data":"mUAl+2bg9GEmoJrb9y7qDw=="}');
    expect(r.headers['Content-Type']).toBe('application/json');
    const lines = buildSignedText({
      method: 'POST',
      requestUri: '/v1/logout',
      timestamp: r.headers['X-Timestamp'],
      nonce: r.headers['X-Nonce'],
      body: '',
      platform: 'android',
      operationId: r.headers['X-OperationId'],
      deviceId: 'device-0001',
      businessMethod: 'logout',
      channel: 'app',
      packageName: 'com.marvikim.tidechat',
      version: '2.3.4',
      brand: 'Android',
      buildNumber: '56',
      token: '',
    });
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(lines));
  });

  // The bigint is 2^53 + 1, which a number cannot hold exactly and plain `JSON.stringify` refuses,
  // so it travels as a quoted string of digits.
  it.each([
    ['a map as JSON', { b: 1, a: [true, null] }, '{"b":1,"a":[true,null]}'],
    ['text as it is', 'plain=text', 'plain=text'],
    ['a bigint id as digits', { message_id: 9007199254740993n }, '{"message_id":"9007199254740993"}'],
  ])('enciphers %s on a company POST', async (_name, data, clear) => {
    const { c, transport } = client(testApi().getCompanyBaseUrl());
    await c.post('message/sync', { data });
    expect(nodeDecrypt(JSON.parse(sent(transport).body as string).data)).toBe(clear);
  });

  // Fields pass through a Map, where setting an existing key keeps its position: a=1, b, a=3
  // becomes a=3 followed by b.
  it('enciphers a form without files as pairs, a repeated field keeping its last value at its first place', async () => {
    const form = new MultipartForm();
    form.append('a', '1');
    form.append('b', 'x y');
    form.append('a', '3');
    const { c, transport } = client(testApi().getCompanyBaseUrl());
    await c.post('form', { data: form });
    expect(nodeDecrypt(JSON.parse(sent(transport).body as string).data)).toBe('a=3&b=x+y');
  });

  it('sends a multipart upload unenciphered and signs it with an empty body on the gateway', async () => {
    const form = new MultipartForm();
    form.append('file', multipartFile(new Uint8Array([1, 2, 3]), 'a.bin'));
    form.append('name', 'avatar');
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.post('upload', { data: form });
    const r = sent(transport);
    expect(r.body).toBe(form);
    // The client's default JSON type must be gone, since a multipart body needs a content type
    // that names its own boundary.
    expect(Object.keys(r.headers).some((k) => k.toLowerCase() === 'content-type')).toBe(false);
    const lines = buildSignedText({
      method: 'POST',
      requestUri: '/v1/upload',
      timestamp: r.headers['X-Timestamp'],
      nonce: r.headers['X-Nonce'],
      body: '',
      platform: 'android',
      operationId: r.headers['X-OperationId'],
      deviceId: 'device-0001',
      businessMethod: 'upload',
      channel: 'app',
      packageName: 'com.marvikim.tidechat',
      version: '2.3.4',
      brand: 'Android',
      buildNumber: '56',
      token: '',
    });
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(lines));
  });
});

describe('clear paths and caller-given fields', () => {
  // The path alone switches encryption off, with no flag from the caller; signing is a separate
  // step and still runs.
  it('sends the captcha request in the clear but signed on the gateway', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.post('captcha/generate', { data: { w: 300 } });
    const r = sent(transport);
    expect(r.body).toBe('{"w":300}');
    expect(r.headers['X-Signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends a GET marked "skipCrypto" with its clear query', async () => {
    const { c, transport } = client(testApi().getCompanyBaseUrl());
    await c.get('security/captcha', { query: { t: 1 }, extra: { skipCrypto: true } });
    expect(sent(transport).parsed.search).toBe('?t=1');
  });

  it('keeps a caller-given nonce, timestamp and operation id and signs them as given; an empty one is replaced', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.post('login', {
      data: {},
      headers: { 'x-nonce': 'my-nonce', 'X-Timestamp': '2020-01-01T00:00:00.000Z', 'X-OperationId': '' },
    });
    const r = sent(transport);
    expect(r.headers['X-Nonce']).toBe('my-nonce');
    // The lower-case spelling is found and then removed before the canonical name is written, so
    // the nonce is not sent twice.
    expect(r.headers['x-nonce']).toBeUndefined();
    expect(r.headers['X-Timestamp']).toBe('2020-01-01T00:00:00.000Z');
    // An empty header counts as absent. With the nonce supplied, the operation id takes the first
    // generated id, ending in 1 rather than 2.
    expect(r.headers['X-OperationId']).toBe('00000000-0000-4000-8000-000000000001');
    const lines = buildSignedText({
      method: 'POST',
      requestUri: '/v1/login',
      timestamp: '2020-01-01T00:00:00.000Z',
      nonce: 'my-nonce',
      body: '{}',
      platform: 'android',
      operationId: r.headers['X-OperationId'],
      deviceId: 'device-0001',
      businessMethod: 'login',
      channel: 'app',
      packageName: 'com.marvikim.tidechat',
      version: '2.3.4',
      brand: 'Android',
      buildNumber: '56',
      token: '',
    });
    expect(r.headers['X-Signature']).toBe(nodeHmacHex(lines));
  });

  // Each row removes the stronger source: the header wins over the extra, and the extra over the
  // path.
  it.each([
    ['X-Method header', { 'X-Method': 'hdr' }, { businessMethod: 'extra' }, 'hdr'],
    ['businessMethod extra', {}, { businessMethod: 'extra' }, 'extra'],
    ['path', {}, {}, 'member/x'],
  ])('takes the business method from the %s', async (_n, headers, extra, want) => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.post('member/x', { headers, extra });
    expect(sent(transport).headers['X-Method']).toBe(want);
  });

  it('finds a token given only as "X-Token" and re-sends it', async () => {
    const { c, transport } = client(testApi().getAuthBaseUrl());
    await c.get('a', { headers: { 'X-Token': 'only-x' } });
    expect(sent(transport).headers['X-Token']).toBe('only-x');
  });
});

describe('which requests carry the security headers', () => {
  // Origins are compared by scheme, host and port, with the default port filled in, so `:443`
  // still matches. A plain substring test would wrongly accept the third and fourth rows.
  it.each([
    ['the gateway origin', 'https://gw.test/v1/', true],
    ['the gateway with its default port', 'https://gw.test:443/v1/', true],
    ['a host that merely contains the gateway text', 'https://gw.test.evil.example/v1/', false],
    ['a path that contains the gateway text', 'https://evil.example/https://gw.test/v1/', false],
    ['another scheme', 'http://gw.test/v1/', false],
    ['another port', 'https://gw.test:8443/v1/', false],
  ])('%s → %s', async (_n, base, signed) => {
    const { c, transport } = client(base);
    await c.get('ping');
    expect('X-Signature' in sent(transport).headers).toBe(signed);
  });
});

describe('a request that cannot be protected is not sent', () => {
  it.each([
    ['a POST body', 'POST', { data: { password: 'p' } }],
    ['a GET query', 'GET', { query: { password: 'p' } }],
  ])('fails %s that cannot be enciphered instead of sending it in the clear', async (_n, method, call) => {
    // Installing again replaces the ports from `beforeEach`, so this has to come before `client`.
    // The spread keeps the other crypto operations working and only the cipher fails.
    await installTestPorts({
      crypto: {
        ...(await import('../platform/shared/crypto')).nobleCrypto,
        aesCbcEncrypt: () => {
          throw new Error('cipher down');
        },
      },
    });
    testApi().initBaseURL(COMPANY);
    const { c, transport } = client(testApi().getCompanyBaseUrl());
    // Turns a rejection into a value; if the call succeeded, `err` would be the response and the
    // next check would fail.
    const err = await c.request(method, 'login', call).catch((e) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(transport.requests).toHaveLength(0);
    // The helper reports a failed cipher as `undefined` instead of throwing. The interceptor must
    // therefore test for it and throw, or the request would go on without its protection.
    expect(AESUtils.encryptToBase64('x', installedApiHttp().protection.crypto, testApi().settings)).toBeUndefined();
  });
});
