/*
 * Fetches the start-up settings from a running dev server and then follows the addresses in them,
 * to show that they answer as well as look right. One server serves all the tests, so crash
 * reports kept by one test stay in the list for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { apiHostOf, companyByCode } from '../auth/accounts';
import { gatewayLines } from '../gateway';

let dev: TestDevServer;

beforeAll(async () => {
  dev = await startTestDevServer();
});
afterAll(async () => {
  await dev.stop();
});

async function settings(): Promise<Record<string, unknown>> {
  const res = await fetch(`${dev.url}/app-settings.json`);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('the settings the app starts with', () => {
  it('point the gateway, its fallbacks, the manifest and the company hosts at this backend', async () => {
    const s = await settings();
    const lines = gatewayLines(dev.ctx).map((l) => l.url);
    // With no lines, the fallback comparison and the ping loop below would pass while checking
    // next to nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(s.gatewayBaseUrl).toBe(dev.url);
    // Order counts here: the gateway lines come first and the backend's own address is the last
    // resort.
    expect(s.gatewayFallbacks).toEqual([...lines, dev.url]);
    expect(s.updateManifestUrl).toBe(`${dev.url}/public/app-manifest.json`);

    const manifest = (await (await fetch(String(s.updateManifestUrl))).json()) as Record<
      string,
      { api_list: string[] }
    >;
    expect(Object.values(manifest)[0].api_list).toEqual(lines);
    for (const line of lines) {
      const ping = await fetch(`${line}/v1/common/ping`);
      expect(ping.status).toBe(200);
    }
    for (const code of ['HALDEN', 'NORTH']) {
      const company = companyByCode(dev.ctx.db, code);
      expect(company).toBeTruthy();
      if (company) expect(apiHostOf(dev.ctx, company)).toBe(`${dev.url}/c/${code}`);
    }
  });

  it('name probe endpoints that answer 204 to a HEAD, and a crash-report sink that keeps what it gets', async () => {
    const s = await settings();
    const probes = s.probeEndpoints as string[];
    expect(probes.length).toBe(3);
    for (const url of probes) {
      expect(url.startsWith(dev.url)).toBe(true);
      // With redirects left unfollowed, a probe that redirects fails here instead of passing on
      // the status of its target.
      const res = await fetch(url, { method: 'HEAD', redirect: 'manual' });
      expect(res.status).toBe(204);
    }
    const sent = await fetch(String(s.crashReportEndpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'error', message: 'boom' }),
    });
    expect(sent.status).toBe(202);
    const kept = (await (await fetch(`${dev.url}/__admin/shell/crash-reports`)).json()) as {
      reports: Array<Record<string, unknown>>;
    };
    // Looks for the message among the kept reports, since the list belongs to the server and may
    // hold others.
    expect(kept.reports.map((r) => r.message)).toContain('boom');
  });

  // The first body does not parse, and the second parses to an array, which is refused as well.
  // The third is valid JSON of over 70 KiB; the 64 KiB limit is checked before parsing, so it gets
  // 413 and not 400.
  it.each([
    ['not JSON', 'boom', 400],
    ['a list', '[1,2]', 400],
    ['too large', JSON.stringify({ type: 'error', message: 'x'.repeat(70 * 1024) }), 413],
  ])('refuses a crash report that is %s', async (_name, body, status) => {
    const res = await fetch(`${dev.url}/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
  });
});
