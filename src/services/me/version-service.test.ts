/*
 * Feeds the update check one manifest at a time through a fake client and looks at the offer that
 * comes back, or null. The defaults describe an installed build 5 and a manifest offering build 6
 * from the manifest's own host. Each test then changes what it needs, so a null can be traced to
 * that change.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/shared/http-client';
import { VersionService } from './version-service';

const MANIFEST = 'http://files.example/app/manifest.json';

/**
 * A string body is served untouched, which lets a test send text that is no JSON; anything else is
 * serialized first.
 */
function service(body: unknown, opts: { status?: number; build?: string; hosts?: string[] } = {}) {
  const client = {
    get: async () => ({ status: opts.status ?? 200, data: typeof body === 'string' ? body : JSON.stringify(body) }),
  } as unknown as HttpClient;
  return new VersionService({
    manifestUrl: () => MANIFEST,
    client: () => client,
    packageInfo: async () => ({ version: '1.0.3', buildNumber: opts.build ?? '5' }),
    downloadHosts: () => opts.hosts ?? ['api.company.example'],
  });
}

/**
 * Valid as it stands, since 6 is above build 5 and the address is https on the manifest's host.
 */
const entry = (over: Record<string, unknown>) => ({
  marvikim: { url: 'https://files.example/app.apk', version: 6, ...over },
});

describe('VersionService.checkForAppUpdate', () => {
  it('offers a newer build with its notes, download address and force flag', async () => {
    // `tips` sits beside the app entry, not inside it, and its backslash and n pass through as two
    // characters.
    expect(
      await service({ ...entry({ version: '7', is_force: 1 }), tips: 'Faster\\nSafer' }).checkForAppUpdate(),
    ).toEqual({
      os: 'Android',
      app_version: '7',
      is_force: 1,
      update_desc: 'Faster\\nSafer',
      download_url: 'https://files.example/app.apk',
      created_at: '',
    });
  });

  it.each([
    ['the same build', entry({ version: 5 })],
    ['a dotted version', entry({ version: '1.2.0' })],
    ['no address', entry({ url: '' })],
    ['a plain-http address', entry({ url: 'http://files.example/app.apk' })],
    ['a relative address', entry({ url: 'download/app.apk' })],
    ['another host', entry({ url: 'https://evil.example/app.apk' })],
    ['a look-alike host with credentials', entry({ url: 'https://files.example@evil.example/app.apk' })],
    ['credentials on the right host', entry({ url: 'https://user:pw@files.example/app.apk' })],
    ['a manifest that is a list', [entry({})]],
    ['a manifest that is a text', '"marvikim"'],
    ['a manifest that is no JSON', '<html>'],
    ['no app entry', { other: {} }],
  ])('offers nothing for %s', async (_name, body) => {
    expect(await service(body).checkForAppUpdate()).toBeNull();
  });

  // Build "x" reads as 0, so version 1 is newer. The URL parser lowercases the host, hence the
  // changed address.
  it('takes the company API’s host as a download host, and an unreadable installed build as 0', async () => {
    const offer = await service(entry({ url: 'https://API.company.example/dl/app.apk', version: 1 }), {
      build: 'x',
    }).checkForAppUpdate();
    expect(offer?.download_url).toBe('https://api.company.example/dl/app.apk');
    expect(offer?.is_force).toBe(0);
  });

  it('offers nothing when the manifest cannot be fetched', async () => {
    expect(await service(entry({}), { status: 404 }).checkForAppUpdate()).toBeNull();
  });
});
