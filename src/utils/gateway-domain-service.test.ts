/*
 * Tests how the gateway service reads candidate lines, ranks them and falls back, together with
 * the ping it relies on. Ranking is tested with ScriptedLines, which answers from a table instead
 * of the network; the ping and the full resolution run the real LineManager against a scripted
 * transport. The service is built before a test sets its transport handler, so testTransport has
 * to pass requests on to whichever handler is set at that moment. Methods with a leading
 * underscore are called directly, to test one step at a time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installTestPorts,
  type PortsFixture,
  setTestTransport,
  testApi,
  testTransport,
} from '../../test/http-fixtures';
import type { TransportRequest } from '../platform/ports/http';
import { GatewayDomainService, isAcceptableLine } from './gateway-domain-service';
import { type LineCheckResult, LineManager } from './line-manager';

let fx: PortsFixture;
let svc: GatewayDomainService;

beforeEach(async () => {
  fx = await installTestPorts();
  svc = new GatewayDomainService({ ...fx, transport: testTransport, api: testApi() });
});

/**
 * Overrides the one probe method that _selectBestDomain calls. Latencies are in microseconds, a
 * line missing from the table is unreachable, and probed records which lines were asked and in
 * what order.
 */
class ScriptedLines extends LineManager {
  probed: string[] = [];
  constructor(private readonly _latencyMicros: Record<string, number | undefined>) {
    // Reads fx, so an instance can be made only once beforeEach has run.
    super(fx.clock, testTransport, 'android_app');
  }
  override async testLineConnectionWithLatency(line: string): Promise<LineCheckResult> {
    this.probed.push(line);
    const l = this._latencyMicros[line];
    return l === undefined ? { line, reachable: false } : { line, reachable: true, latency: l };
  }
}

describe('candidate extraction', () => {
  // Null and blank entries are dropped and the rest turned into text, so 5 becomes '5'; whether
  // that is a usable line is decided later. api_list wins over apiList unless it yields nothing.
  it.each([
    ['absent', undefined, []],
    ['a list', [' https://a.test ', null, '', 5], ['https://a.test', '5']],
    [
      'a comma text',
      ' https://a.test , ,https://b.test,  https://c.test ',
      ['https://a.test', 'https://b.test', 'https://c.test'],
    ],
    ['an object with api_list', { api_list: ['https://a.test'], apiList: ['https://b.test'] }, ['https://a.test']],
    ['an object with an empty api_list', { api_list: [], apiList: 'https://b.test' }, ['https://b.test']],
    ['a number', 7, []],
  ])('%s', (_n, value, want) => {
    expect(svc._extractDomains(value)).toEqual(want);
  });
});

describe('choosing the best line', () => {
  it('probes "/v1" forms once as the shorter form', async () => {
    const lines = new ScriptedLines({ 'https://a.test': 5000 });
    const best = await svc._selectBestDomain(lines, ['https://a.test/v1/', 'https://a.test', ' https://a.test/v1 ']);
    expect(lines.probed).toEqual(['https://a.test']);
    expect(best).toBe('https://a.test');
  });

  it('counts whole milliseconds, so 12.3 and 12.9 ms tie and the first listed wins', async () => {
    // 12,900 and 12,300 microseconds both truncate to 12 ms, and 13,000 gives 13. The second line
    // does not replace the first, as a later one has to be strictly lower.
    const lines = new ScriptedLines({ 'https://a.test': 12_900, 'https://b.test': 12_300, 'https://c.test': 13_000 });
    expect(await svc._selectBestDomain(lines, ['https://a.test', 'https://b.test', 'https://c.test'])).toBe(
      'https://a.test',
    );
  });

  it('takes a strictly faster later line', async () => {
    const lines = new ScriptedLines({ 'https://a.test': 40_000, 'https://b.test': 8_000 });
    expect(await svc._selectBestDomain(lines, ['https://a.test', 'https://b.test'])).toBe('https://b.test');
  });

  it('gives nothing when no line answers or none is left', async () => {
    expect(await svc._selectBestDomain(new ScriptedLines({}), ['https://a.test'])).toBeUndefined();
    // The blank and the bare /v1/ are both empty after trimming and stripping, so no probe is
    // sent.
    expect(await svc._selectBestDomain(new ScriptedLines({}), [' ', '/v1/'])).toBeUndefined();
  });

  // A line may hold scheme, host and port, and plain http passes on loopback alone. The
  // javascript: text parses as a URL but fails on its path, while the last text does not parse at
  // all.
  it.each([
    ['https://a.test', true],
    ['https://a.test:8443', true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://a.test', false],
    ['https://a.test/path', false],
    ['https://user:pw@a.test', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('accepts %s as a line: %s', (line, ok) => {
    expect(isAcceptableLine(line)).toBe(ok);
  });
});

describe('the probe', () => {
  function answering(status: number) {
    const seen: TransportRequest[] = [];
    setTestTransport(async (req) => {
      seen.push(req);
      return { status, headers: {}, body: new Uint8Array() };
    }, fx.clock);
    return seen;
  }

  // Reachable means exactly 200: a 204 is a success in HTTP, yet it does not count here.
  it.each([
    [200, true],
    [204, false],
    [500, false],
  ])('a ping answered with %s is reachable: %s', async (status, want) => {
    const seen = answering(status);
    expect(await new LineManager(fx.clock, testTransport, 'android_app').testLineConnection('https://a.test')).toBe(
      want,
    );
    expect(seen[0].url).toBe('https://a.test/v1/common/ping');
    expect(seen[0].headers).toMatchObject({
      package: 'com.marvikim.tidechat',
      os: 'Android',
      appid: 'marvikim',
      model: 'android_app',
      version: '1.0',
    });
    // The ping goes to lines that have not been chosen yet, so it must not carry a session token.
    expect(Object.keys(seen[0].headers)).not.toContain('token');
  });

  it('adds "v1/" after a trailing slash', () => {
    expect(new LineManager(fx.clock, testTransport, 'android_app')._ensureTrailingSlash('https://a.test/')).toBe(
      'https://a.test/v1/',
    );
  });
});

describe('resolution without a usable manifest', () => {
  // Each case stops at a different check: the status, the shape of the parsed JSON, and the app
  // entry.
  it.each([
    ['a 404 manifest', 404, 'x'],
    ['a manifest that is not an object', 200, '[1,2]'],
    ['a manifest without the app entry', 200, '{"other":{}}'],
  ])('falls back to the existing domains on %s', async (_n, status, body) => {
    // These settings supply the two lines that are pinged below; the manifest supplies none.
    testApi().applySettings({
      gatewayFallbacks: ['https://fb.test'],
      gatewayBaseUrl: 'https://gw.test',
      updateManifestUrl: 'https://m.test/m.json',
    });
    testApi().reset();
    const seen: string[] = [];
    setTestTransport(async (req) => {
      seen.push(req.url);
      // One line answers 200 and the other 503, so the result does not depend on which ping is
      // faster.
      const ok = req.url === 'https://fb.test/v1/common/ping';
      return {
        status: req.url.startsWith('https://m.test') ? status : ok ? 200 : 503,
        headers: {},
        body: new TextEncoder().encode(body),
      };
    }, fx.clock);
    await svc.resolveAndApplyGatewayDomain();
    expect(seen[0]).toBe('https://m.test/m.json');
    // Sorted because the pings go out together and their order is not part of the rule.
    expect(seen.slice(1).sort()).toEqual(['https://fb.test/v1/common/ping', 'https://gw.test/v1/common/ping']);
    expect(testApi().defaultBaseUrl).toBe('https://fb.test');
    expect(testApi().originalDefaultBaseUrl).toBe('https://fb.test');
    expect(await fx.prefs.getString('saved_line')).toBe('https://fb.test');
    expect(await fx.prefs.getString('api_base_url')).toBeUndefined();
  });
});
