/*
 * Sends real HTTP requests to one gateway line and checks which Origin values get CORS headers
 * back. The tests share a single dev server and its line, so a test that changes the line's mode
 * has to put it back before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { healthModule } from '../../core/health';
import { gatewayLines, gatewayModule } from '.';

let server: TestDevServer;
/**
 * Looked up on each call, because the line gets its port when the server starts, after this module
 * is loaded.
 */
const lineUrl = () => gatewayLines(server.ctx)[0]?.url ?? '';

beforeAll(async () => {
  // One line named "a" on a free port, with no delay.
  server = await startTestDevServer({ modules: [healthModule, gatewayModule], settings: { gateway_lines: 'a:0:0' } });
});
afterAll(async () => {
  await server?.stop();
});

const ping = (origin: string | undefined, init: RequestInit = {}) =>
  fetch(`${lineUrl()}/v1/common/ping`, {
    ...init,
    headers: { ...(origin ? { origin } : {}), ...(init.headers as Record<string, string>) },
  });

describe('gateway lines and the app page', () => {
  it("let the app's own origin read an answer, by any loopback name of its host", async () => {
    const app = new URL(server.url);
    // The port has to match the app's, while the host may be another loopback name. The answer
    // echoes the origin exactly as it was sent.
    for (const origin of [server.url, `http://localhost:${app.port}`]) {
      const res = await ping(origin);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('vary')).toMatch(/Origin/);
    }
  });

  it('answer a preflight itself with the methods and the headers asked for', async () => {
    const res = await ping(server.url, {
      method: 'OPTIONS',
      headers: {
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, token, appid',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type, token, appid');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/POST/);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['another port on loopback', 'http://127.0.0.1:1'],
    ['no origin at all', undefined],
    ['an origin that is not a URL', 'null'],
  ])('send no CORS headers to %s', async (_name, origin) => {
    // The request itself still succeeds: CORS headers decide what a browser page may read, not
    // whether the line forwards. The text "null" fails URL parsing, which also ends in no headers.
    const res = await ping(origin);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('keep the headers on a failing line, so the app sees the status and not a blocked request', async () => {
    const line = gatewayLines(server.ctx)[0];
    await line?.setMode('503');
    try {
      const res = await ping(server.url);
      expect(res.status).toBe(503);
      expect(res.headers.get('access-control-allow-origin')).toBe(server.url);
    } finally {
      // Restored even when an expectation throws, since the line is shared.
      await line?.setMode('up');
    }
  });
});
