/*
 * Runs the app's line selection and its single retry against real gateway lines in front of one
 * dev server. The three lines are a fast one, one that waits 300 ms and one that refuses
 * connections. Before each test the line modes, the manifest, the stored preferences and the API
 * settings are set afresh, and a new transport records what the app sends in `seen`. The tests
 * then steer the app through the admin manifest and the line modes, and read the outcome from the
 * API settings, `seen` and `calls`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TransportRequest } from '../../../src/platform/ports/http';
import { acceptAllStatuses, HttpClient } from '../../../src/platform/shared/http-client';
import { systemClock } from '../../../src/platform/shared/system-clock';
import { ApiEncryptionInterceptor } from '../../../src/utils/api-encryption-interceptor';
import { FriendlyHttpException } from '../../../src/utils/friendly-http-exception';
import { GatewayDomainService } from '../../../src/utils/gateway-domain-service';
import { installedApiHttp } from '../../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestTransport,
  testApi,
  testTransport,
} from '../../../test/http-fixtures';
import { healthModule } from '../../core/health';
import type { DevModule } from '../../core/types';
import { protectedRoute } from '../../http/protected-route';
import { gatewayLines, gatewayModule } from '.';

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Counts requests that reached the backend handler. A line that answers 502 or 503 itself, or
 * refuses the connection, leaves it unchanged.
 */
let calls = 0;
const testModule: DevModule = {
  name: 'test-retry',
  routes(router) {
    const handler = protectedRoute('gateway', (req) => {
      calls++;
      // The nonce goes back to the caller so a test can tell which signed request the backend
      // accepted.
      return { body: { status: 200, data: { nonce: req.headers['x-nonce'], body: req.body ?? null } } };
    });
    router.get('/v1/where', handler);
    router.post('/v1/where', handler);
  },
};

let server: TestDevServer;
let fx: PortsFixture;
let seen: TransportRequest[];
const line = (name: string) => {
  const l = gatewayLines(server.ctx).find((x) => x.name === name);
  // A mistyped line name fails here with that name instead of later as an undefined URL.
  if (!l) throw new Error(name);
  return l;
};

async function admin(path: string, body: unknown) {
  const res = await fetch(`${server.url}/__admin/${path}`, {
    method: 'POST',
    headers: JSON_TYPE,
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  server = await startTestDevServer({
    modules: [healthModule, gatewayModule, testModule],
    settings: { gateway_lines: 'fast:0:0,slow:0:300,dead:0:0' },
  });
});
afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  // Real time here: line latency is what is measured.
  fx = await installTestPorts({ clock: systemClock });
  server.ctx.services.delete('http.nonces');
  calls = 0;
  // setMode returns early when the mode is unchanged, so this reopens or repairs just the lines an
  // earlier test altered.
  for (const l of gatewayLines(server.ctx)) await l.setMode('up');
  // The line was started before it is closed, so its URL holds a real port on which nothing
  // listens any more.
  await line('dead').setMode('dead');
  // A null body clears the override, and the manifest goes back to listing every line with
  // force_update 1.
  await admin('gateway/manifest', null);
  // A new array has to exist before the transport below is built around it. The admin calls use
  // plain fetch and are not recorded here.
  seen = [];
  setTestTransport(loopbackTransport(seen), systemClock);
  testApi().applySettings({
    gatewayBaseUrl: line('fast').url,
    gatewayFallbacks: [],
    updateManifestUrl: `${server.url}/public/app-manifest.json`,
  });
  testApi().reset();
});

function probed(): string[] {
  return seen.filter((r) => r.url.endsWith('/v1/common/ping')).map((r) => new URL(r.url).origin);
}

describe('line probing', () => {
  // The URLs are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has started the lines and given them ports.
  it.each([
    {
      name: 'the manifest list (force_update 1) with one dead and one slow line picks the fast one',
      // The fast line is listed with a /v1/ suffix, yet the expected result is its bare origin, so
      // the path has to be dropped.
      manifest: () => ({ force_update: 1, api_list: [line('dead').url, line('slow').url, `${line('fast').url}/v1/`] }),
      fallbacks: () => [],
      want: () => line('fast').url,
    },
    {
      name: 'the fallback list first when force_update is absent, the manifest never probed',
      // The manifest offers the faster line, so ending on the slow one shows that the fallbacks
      // were used first.
      manifest: () => ({ api_list: [line('fast').url] }),
      fallbacks: () => [line('dead').url, line('slow').url],
      want: () => line('slow').url,
    },
    {
      name: 'the fallback set when every manifest line is dead',
      // Here the list is one comma-separated string under another key, with a blank entry and the
      // dead line twice, once with a path.
      manifest: () => ({ force_update: 1, apiList: `${line('dead').url} , ,${line('dead').url}/v1` }),
      fallbacks: () => [line('dead').url, line('slow').url],
      want: () => line('slow').url,
    },
  ])('$name', async ({ manifest, fallbacks, want }) => {
    await admin('gateway/manifest', manifest());
    // Starting from the dead line means an untouched base URL cannot pass for a successful choice.
    testApi().applySettings({ gatewayFallbacks: fallbacks(), gatewayBaseUrl: line('dead').url });
    testApi().reset();
    await fx.prefs.set('api_base_url', 'http://127.0.0.1:1/company');
    await new GatewayDomainService({
      api: testApi(),
      prefs: fx.prefs,
      clock: systemClock,
      transport: testTransport,
    }).resolveAndApplyGatewayDomain();
    const chosen = want();
    expect(testApi().defaultBaseUrl).toBe(chosen);
    expect(testApi().originalDefaultBaseUrl).toBe(chosen);
    expect(await fx.prefs.getString('saved_line')).toBe(chosen);
    // The company host key is not the gateway's to write.
    expect(await fx.prefs.getString('api_base_url')).toBe('http://127.0.0.1:1/company');
    // The next start uses the saved line.
    testApi().reset();
    // After the reset, the chosen line can come back from the preferences alone, as it would on a
    // fresh start.
    await testApi().initializeLineServer(fx.prefs);
    expect(testApi().defaultBaseUrl).toBe(chosen);
  });

  it('never probes a manifest line that is not https off loopback', async () => {
    // The first entry is plain http to an outside host and the second is on loopback but not http.
    // The slow line is the one usable entry.
    await admin('gateway/manifest', {
      force_update: 1,
      api_list: ['http://gateway.example.com', 'ftp://127.0.0.1:21', line('slow').url],
    });
    await new GatewayDomainService({
      api: testApi(),
      prefs: fx.prefs,
      clock: systemClock,
      transport: testTransport,
    }).resolveAndApplyGatewayDomain();
    expect(testApi().defaultBaseUrl).toBe(line('slow').url);
    // Compares the full list, so a probe of either refused entry would fail the test even though
    // the right line was chosen.
    expect(probed()).toEqual([line('slow').url]);
  });

  it('changes nothing when no line answers', async () => {
    // With the fast line closed as well and no fallbacks set, the manifest's dead line is all that
    // is left to try.
    await line('fast').setMode('dead');
    await admin('gateway/manifest', { force_update: 1, api_list: [line('dead').url] });
    await new GatewayDomainService({
      api: testApi(),
      prefs: fx.prefs,
      clock: systemClock,
      transport: testTransport,
    }).resolveAndApplyGatewayDomain();
    expect(testApi().defaultBaseUrl).toBe(line('fast').url);
    expect(await fx.prefs.getString('saved_line')).toBeUndefined();
  });
});

describe('the one gateway retry', () => {
  // With acceptAllStatuses a 502 comes back as an ordinary response; without it a bad status
  // becomes an error. The flag lets the tests cover the retry on both paths.
  function gatewayClient(allStatuses: boolean) {
    const c = new HttpClient({
      baseUrl: testApi().getAuthBaseUrl(),
      headers: { 'Content-Type': 'application/json' },
      validateStatus: allStatuses ? acceptAllStatuses : undefined,
      transport: testTransport,
    });
    c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
    return c;
  }

  it.each([
    ['a 502 answer to a GET', 'fast', '502', 'GET', true],
    ['a 503 error of a GET', 'fast', '503', 'GET', false],
    // A line that was never connected to, so the refusal comes before any byte is sent.
    ['a refused connection for a POST', 'dead', 'dead', 'POST', false],
  ])('sends %s again, signed as it was, to the next line', async (_n, start, mode, method, allStatuses) => {
    // The slow line is the sole manifest entry, so the retry's target is known in advance.
    await admin('gateway/manifest', { force_update: 1, api_list: [line('slow').url] });
    testApi().applySettings({ gatewayBaseUrl: line(start).url });
    testApi().reset();
    // For the "dead" row this changes nothing, because beforeEach has already closed that line.
    await line(start).setMode(mode as 'dead');
    const res = await gatewayClient(allStatuses).request(
      method,
      'where',
      method === 'GET' ? { query: { q: 1 } } : { data: { a: 1 } },
    );
    expect(res.status).toBe(200);
    // Two requests were sent but one reached the backend: the first ended at the line.
    expect(calls).toBe(1);
    const toApi = seen.filter((r) => r.url.includes('/v1/where'));
    expect(toApi.map((r) => new URL(r.url).origin)).toEqual([line(start).url, line('slow').url]);
    const [first, retry] = toApi;
    expect(new URL(retry.url).pathname + new URL(retry.url).search).toBe(
      new URL(first.url).pathname + new URL(first.url).search,
    );
    // Equal headers include the nonce and signature, so the retry is the same signed request and
    // was not signed a second time.
    expect(retry.headers).toEqual(first.headers);
    expect(retry.body).toEqual(first.body);
    expect((res.data as { data: { nonce: string } }).data.nonce).toBe(first.headers['X-Nonce']);
  });

  it('does not send a POST again after a 502, since the server may have run it', async () => {
    await admin('gateway/manifest', { force_update: 1, api_list: [line('slow').url] });
    await line('fast').setMode('502');
    // The catch turns the rejection into a value. If the request succeeded, err would be the
    // response and the type check below would fail.
    const err = await gatewayClient(false)
      .post('where', { data: { a: 1 } })
      .catch((e) => e);
    expect(err).toBeInstanceOf(FriendlyHttpException);
    expect(err.message).toBe('网关错误，请稍后重试');
    expect(seen.filter((r) => r.url.includes('/v1/where'))).toHaveLength(1);
    // No ping was sent either, so the app did not even look for another line.
    expect(probed()).toEqual([]);
  });

  it('never retries a company request', async () => {
    // The same port under the name localhost, so the company base URL differs from the gateway's
    // while the request still reaches this line and its 503.
    testApi().initBaseURL(line('fast').url.replace('127.0.0.1', 'localhost'));
    await line('fast').setMode('503');
    const c = new HttpClient({ baseUrl: testApi().getCompanyBaseUrl(), transport: testTransport });
    c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
    const err = await c.get('where').catch((e) => e);
    expect(err.message).toBe('服务暂时不可用，请稍后重试');
    expect(probed()).toEqual([]);
  });
});
