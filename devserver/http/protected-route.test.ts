/*
 * Drives protectedRoute with the app's own HttpClient and ApiEncryptionInterceptor over loopback
 * HTTP, so that the client's signing and the server's checking are tested against each other. Echo
 * handlers give back what the route deciphered. The refusal tests alter a request after it was
 * signed, and the last group watches which 401 answers lead to a forced logout. One server serves
 * the whole run, while the ports, clock, base URLs and nonce cache are set afresh before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptAllStatuses,
  HttpClient,
  type HttpInterceptor,
  type RequestOptions,
} from '../../src/platform/shared/http-client';
import { MultipartForm, multipartFile } from '../../src/platform/shared/multipart-form';
import { ApiEncryptionInterceptor } from '../../src/utils/api-encryption-interceptor';
import { CompanySwitchGuard } from '../../src/utils/company-switch/company-switch-guard';
import { installedApiHttp } from '../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  nodeEncrypt,
  type PortsFixture,
  setTestHooks,
  testApi,
} from '../../test/http-fixtures';
import { healthModule } from '../core/health';
import type { DevModule } from '../core/types';
import { gatewayLines, gatewayModule } from '../modules/gateway';
import { protectedRoute } from './protected-route';

/**
 * Sends back what the handler was given after deciphering, so a test can compare it with what the
 * client put in. A missing body becomes null because JSON drops undefined members.
 */
const echo = protectedRoute('gateway', (req) => ({
  body: {
    status: 200,
    msg: 'ok',
    data: {
      query: Object.fromEntries(req.clearQuery),
      body: req.body ?? null,
      token: req.token,
      nonce: req.headers['x-nonce'],
    },
  },
}));
/**
 * Reports whether a signature header arrived at all, since the company tier does not check one and
 * would accept the request either way.
 */
const companyEcho = protectedRoute('company', (req) => ({
  body: {
    status: 200,
    msg: 'ok',
    data: { query: Object.fromEntries(req.clearQuery), body: req.body ?? null, signed: 'x-signature' in req.headers },
  },
}));

const testModule: DevModule = {
  name: 'test-echo',
  routes(router) {
    router.get('/v1/echo', echo);
    router.post('/v1/echo', echo);
    router.get('/v1/co/echo', companyEcho);
    router.post('/v1/co/echo', companyEcho);
    // The path matters here: protectedRoute works in the clear for paths containing
    // "captcha/generate", while the gateway tier still runs its header and signature checks.
    router.post(
      '/v1/captcha/generate',
      protectedRoute('gateway', (req) => ({ body: { status: 200, data: { got: req.body } } })),
    );
    // Answers with the size of the raw body, because bodyText is empty for a multipart request.
    router.post(
      '/v1/upload',
      protectedRoute('gateway', (req) => ({ body: { status: 200, data: { bytes: req.rawBody.length } } })),
    );
    // This handler and the next are not wrapped, so they answer with a real HTTP status of 401 and
    // a clear body.
    router.get('/v1/co/unauthorized', () => ({ status: 401, body: { status: 401, msg: 'no' } }));
    router.get('/v1/co/friend/sync/list', () => ({ status: 401, body: { status: 401, msg: 'no' } }));
    // The two wrapped routes put 401 only inside the enciphered body and set no HTTP status, so
    // the client can notice it only after deciphering. The first sends the status as a string, the
    // second as a number.
    router.get(
      '/v1/co/body401',
      protectedRoute('company', () => ({ body: { status: '401', msg: '请先登录！' } })),
    );
    router.get(
      '/v1/co/body401-other',
      protectedRoute('company', () => ({ body: { status: 401, msg: 'token expired' } })),
    );
  },
};

let server: TestDevServer;
let fx: PortsFixture;
let primary: string;

beforeAll(async () => {
  server = await startTestDevServer({ modules: [healthModule, gatewayModule, testModule] });
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as server
  // is then still undefined.
  await server?.stop();
});

let guard: CompanySwitchGuard;
beforeEach(async () => {
  fx = await installTestPorts();
  // The server's clock and the client's agree on the same standing time.
  server.ctx.services.set('http.now', () => fx.clock.now());
  // Each test's made-up nonces start again at 1.
  server.ctx.services.delete('http.nonces');
  // Mode and delay belong to the shared server, so a change made by one test would otherwise last
  // into the next.
  for (const l of gatewayLines(server.ctx)) {
    await l.setMode('up');
    l.delayMs = 0;
  }
  primary = gatewayLines(server.ctx).find((l) => l.name === 'primary')?.url ?? '';
  testApi().applySettings({
    gatewayBaseUrl: primary,
    gatewayFallbacks: [],
    updateManifestUrl: `${server.url}/public/app-manifest.json`,
  });
  testApi().reset();
  testApi().initBaseURL(server.url);
  guard = new CompanySwitchGuard(fx.clock);
});

/**
 * Builds a client that signs and enciphers like the app. With allStatuses left out or true, error
 * answers resolve and can be inspected; only an explicit false leaves validateStatus undefined.
 * The transport is returned too, because it records what was really sent.
 */
function buildClient(base: string, opts: { after?: HttpInterceptor; allStatuses?: boolean; token?: string } = {}) {
  const transport = loopbackTransport();
  const c = new HttpClient({
    baseUrl: base,
    headers: { 'Content-Type': 'application/json', ...(opts.token ? { token: opts.token } : {}) },
    transport,
    clock: fx.clock,
    connectTimeoutMs: 60_000,
    receiveTimeoutMs: 60_000,
    validateStatus: opts.allStatuses === false ? undefined : acceptAllStatuses,
  });
  c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
  // Added after the encryption interceptor, so it changes a request that is already signed and
  // enciphered. Placed before it, the change would simply be signed along with the rest.
  if (opts.after) c.interceptors.push(opts.after);
  return { c, transport };
}

describe('protected routes over real HTTP', () => {
  it('accepts a signed, enciphered gateway POST and the answer comes back deciphered', async () => {
    const { c, transport } = buildClient(testApi().getAuthBaseUrl(), { token: 'tok-1' });
    const res = await c.post('echo', { data: { phone: '138', n: 1 } });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ status: 200, data: { body: { phone: '138', n: 1 }, token: 'tok-1' } });
    // Looks at the recorded wire body, since the answer alone would also be right if nothing had
    // been enciphered.
    expect(transport.requests[0].body).not.toContain('138');
  });

  it('keeps secrets out of the logs of both sides', async () => {
    const { c } = buildClient(testApi().getAuthBaseUrl(), { token: 'tok-secret-42' });
    await c.post('echo', { data: { phone: '138', password: 'pw-secret-42', code: '551234' } });
    const forged = buildClient(testApi().getAuthBaseUrl(), {
      token: 'tok-secret-42',
      after: tamper((o) => {
        // 64 characters is the length of a SHA-256 digest in hex, so this value passes the length
        // test in sameHex and fails on its content.
        o.headers['X-Signature'] = 'f'.repeat(64);
      }),
    });
    await forged.c.post('echo', { data: { password: 'pw-secret-42' } });
    const lines = [...server.logLines.map((l) => JSON.stringify(l)), ...fx.logs.map((l) => JSON.stringify(l))];
    // Shows that the refusal really was logged; without this the loop below could pass on logs
    // that lack the case of interest.
    expect(lines.some((l) => l.includes('request refused'))).toBe(true);
    for (const l of lines) for (const s of ['tok-secret-42', 'pw-secret-42', '551234']) expect(l).not.toContain(s);
  });

  it.each([
    ['gateway, with parameters', 'gateway', { a: 'x y', b: '2' }],
    ['gateway, without parameters', 'gateway', undefined],
    ['company, with parameters', 'company', { a: 'x y', b: '2' }],
    ['company, without parameters', 'company', undefined],
  ])('answers a GET on the %s tier with the clear query', async (_n, tier, query) => {
    // The tier chooses both the base URL and the path, and the path decides which of the two echo
    // routes answers.
    const base = tier === 'gateway' ? testApi().getAuthBaseUrl() : testApi().getCompanyBaseUrl();
    const { c } = buildClient(base);
    const res = await c.get(tier === 'gateway' ? 'echo' : 'co/echo', { query });
    expect(res.data).toMatchObject({ status: 200, data: { query: query ?? {} } });
  });

  it('company requests are not signed, gateway requests are', async () => {
    const { c } = buildClient(testApi().getCompanyBaseUrl());
    const res = await c.post('co/echo', { data: { k: 1 } });
    expect(res.data).toMatchObject({ data: { body: { k: 1 }, signed: false } });
  });

  it('passes captcha generation in the clear both ways and still verifies its signature', async () => {
    const { c, transport } = buildClient(testApi().getAuthBaseUrl());
    const res = await c.post('captcha/generate', { data: { w: 300 } });
    // The JSON text appears on the wire unchanged, without the {"data": …} envelope other bodies
    // get.
    expect(transport.requests[0].body).toBe('{"w":300}');
    expect(res.data).toEqual({ status: 200, data: { got: { w: 300 } } });
  });

  // The server takes the signed body of a multipart request as the empty string, so the signature
  // matches only if the client signed an empty body as well.
  it('takes a multipart upload unenciphered with its signature over an empty body', async () => {
    const form = new MultipartForm();
    form.append('file', multipartFile(new Uint8Array(1000).fill(7), 'f.bin'));
    const { c } = buildClient(testApi().getAuthBaseUrl());
    const res = await c.post('upload', { data: form });
    expect(res.data).toMatchObject({ status: 200 });
    // The part headers and boundary lines surround the 1000 file bytes, so the raw body must be
    // larger than 1000.
    expect((res.data as { data: { bytes: number } }).data.bytes).toBeGreaterThan(1000);
  });
});

/**
 * Wraps a change as a request interceptor. The options are altered in place and the same object is
 * passed on, so a change needs no return value.
 */
function tamper(change: (o: RequestOptions) => void): HttpInterceptor {
  return {
    onRequest: (o) => {
      change(o);
      return o;
    },
  };
}

describe('refusals', () => {
  // The expected reason depends on the order of checks: the query and body are deciphered first,
  // then come header presence, platform, client, timestamp, signature and finally the nonce. The
  // first check that fails names the refusal.
  it.each([
    [
      'X-Method changed',
      (o: RequestOptions) => {
        o.headers['X-Method'] = 'other';
      },
      'bad signature',
      403,
    ],
    [
      'X-Token changed',
      (o: RequestOptions) => {
        o.headers['X-Token'] = 'stolen';
      },
      'bad signature',
      403,
    ],
    [
      'X-Device-Id changed',
      (o: RequestOptions) => {
        o.headers['X-Device-Id'] = 'another';
      },
      'bad signature',
      403,
    ],
    [
      'X-Signature changed',
      (o: RequestOptions) => {
        o.headers['X-Signature'] = '0'.repeat(64);
      },
      'bad signature',
      403,
    ],
    [
      'body swapped',
      (o: RequestOptions) => {
        // The new body is proper cipher text and deciphers well. Only the signature catches it,
        // because the server signs the clear text with phone 999 while the client signed the one
        // with 138.
        o.data = JSON.stringify({ data: nodeEncrypt('{"phone":"999"}') });
      },
      'bad signature',
      403,
    ],
    [
      'X-Nonce missing',
      (o: RequestOptions) => {
        // Presence is tested before the signature is computed, and the reason carries the
        // lower-case header name from the server's list.
        delete o.headers['X-Nonce'];
      },
      'missing security header x-nonce',
      403,
    ],
    [
      'X-Platform changed',
      (o: RequestOptions) => {
        // The platform is part of the signed text too, but it is compared with the configured word
        // first, hence this reason and not "bad signature".
        o.headers['X-Platform'] = 'ios';
      },
      'unknown platform',
      403,
    ],
    [
      'body not cipher text',
      (o: RequestOptions) => {
        // "%%%" fails the Base64 test in decipher. As the body is deciphered before the gateway
        // checks, the answer is 400 and not 403.
        o.data = '{"data":"%%%"}';
      },
      'body "data" is not valid cipher text',
      400,
    ],
  ])('refuses a gateway request with %s', async (_n, change, reason, status) => {
    const { c } = buildClient(testApi().getAuthBaseUrl(), { after: tamper(change) });
    const res = await c.post('echo', { data: { phone: '138' } });
    expect(res.status).toBe(status);
    expect(res.data).toEqual({ status, msg: reason });
  });

  it('refuses a repeated nonce and a stale timestamp', async () => {
    const { c } = buildClient(testApi().getAuthBaseUrl());
    const first = await c.get('echo', { headers: { 'X-Nonce': 'same-nonce' } });
    // This request is properly signed as well, so it gets past the signature and stops at the
    // nonce cache, which recorded the nonce on the first request.
    const again = await c.get('echo', { headers: { 'X-Nonce': 'same-nonce' } });
    expect(first.status).toBe(200);
    expect(again.data).toEqual({ status: 403, msg: 'nonce already used' });
    // Six minutes is 360,000 ms against a window of 300,000 ms.
    const stale = await c.get('echo', {
      headers: { 'X-Timestamp': new Date(fx.clock.now() - 6 * 60_000).toISOString() },
    });
    expect(stale.data).toEqual({ status: 403, msg: 'stale timestamp' });
  });

  it('ignores unsigned clear parameters added beside "data" on the gateway', async () => {
    const { c } = buildClient(testApi().getAuthBaseUrl(), {
      after: tamper((o) => {
        // The signature covers only "data" of the query, so the request still verifies; the route
        // then drops the clear pair on this tier and the handler sees uid alone.
        o.queryParameters.unshift(['role', 'admin']);
      }),
    });
    const res = await c.get('echo', { query: { uid: 'me' } });
    expect(res.status).toBe(200);
    expect((res.data as { data: { query: unknown } }).data.query).toEqual({ uid: 'me' });
  });

  it('refuses a gateway request without any security headers', async () => {
    // Plain fetch sends none of the security headers, so the first lookup in the server's list
    // already refuses the request.
    const res = await fetch(`${primary}/v1/echo`);
    expect(res.status).toBe(403);
  });
});

describe('401 handling', () => {
  let logout: ReturnType<typeof vi.fn<(from: number) => void>>;
  beforeEach(() => {
    logout = vi.fn<(from: number) => void>();
    // Outer beforeEach hooks run before inner ones, so the ports and the guard of this test exist
    // by now.
    setTestHooks({
      shouldSuppressUnauthorized: (p) => guard.shouldSuppressUnauthorized(p),
      forceLogout: logout,
    });
  });

  it.each([
    ['HTTP 401', 'co/unauthorized', true],
    ['body status "401" with the sign-in-first message', 'co/body401', true],
    ['body status 401 with another message', 'co/body401-other', false],
    ['HTTP 401 on a friend sync path', 'co/friend/sync/list', false],
  ])('%s → forced logout %s', async (_n, path, expected) => {
    for (const allStatuses of [true, false]) {
      // Both rounds share one mock, so calls from the first would otherwise count in the second.
      logout.mockClear();
      const { c } = buildClient(testApi().getCompanyBaseUrl(), { allStatuses });
      // A 401 may reject the call when allStatuses is false; the test is about the logout, so a
      // rejection is swallowed.
      await c.get(path).catch(() => undefined);
      // Lets queued promise callbacks run, so that a logout triggered just behind the answer is
      // counted.
      await Promise.resolve();
      await Promise.resolve();
      expect(logout.mock.calls.length > 0).toBe(expected);
      // The server ended the session: the sign-in page tells the user why.
      if (expected) expect(logout).toHaveBeenCalledWith(1);
    }
  });

  it("is suppressed during a company switch and its grace window, except on the switch's own calls", async () => {
    const { c } = buildClient(testApi().getCompanyBaseUrl());
    guard.beginSwitch('AB12345');
    await c.get('co/unauthorized');
    await Promise.resolve();
    expect(logout).not.toHaveBeenCalled();
    guard.finishSwitch(true);
    // The grace window lasts 10,000 ms from finishSwitch: at 9,999 ms a 401 is still ignored, and
    // one more millisecond ends it.
    fx.clock.advance(9_999);
    await c.get('co/unauthorized');
    await Promise.resolve();
    expect(logout).not.toHaveBeenCalled();
    fx.clock.advance(1);
    await c.get('co/unauthorized');
    await Promise.resolve();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(guard.shouldSuppressUnauthorized('/member/company/switch')).toBe(false);
  });
});
