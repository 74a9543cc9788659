/*
 * Checks that admin routes refuse requests that come through a gateway line, while the direct port
 * still answers them under a loopback name. Requests are made with node:http so that the Host
 * header can differ from the address actually connected to. That imitates a browser page whose
 * host name resolves to loopback.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { gatewayLines } from '.';

let server: TestDevServer;

beforeAll(async () => {
  server = await startTestDevServer({ settings: { gateway_lines: 'primary:0:0' } });
});
afterAll(async () => {
  await server?.stop();
});

/** A GET with the Host a browser on that name would send (a rebound name resolves to loopback). */
function get(base: string, path: string, host: string): Promise<{ status: number; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    // The socket goes to the address in base, while the server sees the given Host.
    const req = request({ host: u.hostname, port: u.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('admin routes through a gateway line', () => {
  const paths = ['/__admin/gateway/lines', '/__admin/messages/state', '/__admin/auth/sms?purpose=login&phone=1'];
  const line = () => gatewayLines(server.ctx)[0]?.url ?? '';
  const port = (base: string) => new URL(base).port;

  it.each(paths)('refuses %s through a line, under a rebound name and under its own loopback name', async (path) => {
    // Both hosts carry the line's own port, so the name is the only difference between them.
    for (const host of [`rebound.example:${port(line())}`, `127.0.0.1:${port(line())}`]) {
      const res = await get(line(), path, host);
      // Compared as a pair so that a failure shows which host was let through.
      expect([host, res.status]).toEqual([host, 403]);
      expect(res.body).not.toMatch(/"lines"|"extras"|"code"/);
    }
  });

  it('still answers the same route on the direct port under a loopback name, and refuses a rebound one there', async () => {
    // The same path answers 200 here, which shows that the 403 above comes from the line and not
    // from the route.
    expect((await get(server.url, paths[0], `127.0.0.1:${port(server.url)}`)).status).toBe(200);
    expect((await get(server.url, paths[0], `rebound.example:${port(server.url)}`)).status).toBe(403);
  });

  it('forwards the API through the line with the name the page used', async () => {
    const res = await get(line(), '/public/app-manifest.json', `127.0.0.1:${port(line())}`);
    expect(res.status).toBe(200);
  });
});
