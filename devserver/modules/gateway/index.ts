/*
 * Opens the configured gateway lines, publishes their URLs in the app manifest and lets tests
 * change both through admin routes. The lines and the manifest override live in one state object
 * kept in the context's services, which the routes, start, stop and gatewayLines share. Routes
 * read that object on each request, so they can be registered before start has opened a line.
 */
import type { DevContext, DevModule } from '../../core/types';
import { GatewayLine, type LineMode } from './lines';

export const MANIFEST_PATH = '/public/app-manifest.json';
export const LINES_SERVICE = 'gateway.lines';

interface GatewayState {
  lines: GatewayLine[];
  /** Replaces the app entry of the manifest when set (admin). */
  manifestEntry?: Record<string, unknown>;
}

function state(ctx: DevContext): GatewayState {
  // Created on first use, whoever asks first. Callers get the object itself, so what start pushes
  // is seen by the routes.
  let s = ctx.services.get(LINES_SERVICE) as GatewayState | undefined;
  if (!s) {
    s = { lines: [] };
    ctx.services.set(LINES_SERVICE, s);
  }
  return s;
}

/** The gateway lines of this process, for tests and the start script. */
export function gatewayLines(ctx: DevContext): GatewayLine[] {
  return state(ctx).lines;
}

/**
 * "gateway_lines" = "name:port[:delayMs],…"; the default is a fast "primary" and a slower "backup".
 * Port 0 takes a free one.
 */
function lineSettings(ctx: DevContext): Array<{ name: string; port: number; delayMs: number }> {
  const text =
    ctx.config.settings.gateway_lines ?? `primary:0:0,backup:0:${ctx.config.settings.gateway_backup_delay_ms ?? '250'}`;
  // For example "fast:0:0, slow:0:300," gives two lines: spaces are trimmed and the blank entry
  // after the last comma is dropped. A bare "fast" means port 0 and delay 0.
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((lineEntry) => {
      const [name, port = '0', delay = '0'] = lineEntry.split(':');
      // Digits only, so a negative, fractional or empty number stops the start with the entry's
      // text in the error.
      if (!/^[a-z0-9_-]+$/i.test(name) || !/^\d+$/.test(port) || !/^\d+$/.test(delay)) {
        throw new Error(`gateway_lines: bad entry "${lineEntry}"`);
      }
      return { name, port: Number(port), delayMs: Number(delay) };
    });
}

function manifest(ctx: DevContext): Record<string, unknown> {
  const s = state(ctx);
  // An override replaces the default as a whole. With { api_list: [x] } set, the manifest has no
  // force_update at all.
  const entry = s.manifestEntry ?? { force_update: 1, api_list: s.lines.map((l) => l.url) };
  return { marvikim: { version_name: '1.0', version_code: 1, ...entry } };
}

/**
 * Compared with the configured bind host, which is why the IPv6 address stands without the
 * brackets it has in a URL.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const MODES: readonly LineMode[] = ['up', 'dead', '502', '503'];

/** The gateway lines, the public manifest that names them, the ping they answer and their admin controls. */
export const gatewayModule: DevModule = {
  name: 'gateway',
  routes(router, ctx) {
    router.get('/v1/common/ping', () => ({ body: { status: 200, msg: 'pong' } }));
    router.get(MANIFEST_PATH, () => ({ body: manifest(ctx) }));
    router.admin('GET', 'gateway/lines', () => ({ body: { lines: gatewayLines(ctx).map((l) => l.state()) } }));
    router.admin('POST', 'gateway/lines/:name', async (req) => {
      const line = gatewayLines(ctx).find((l) => l.name === req.params.name);
      if (!line) return { status: 404, body: { error: 'no such line' } };
      // A request without a body changes nothing and simply reports the line's state.
      const body = req.json<{ mode?: string; delayMs?: number }>() ?? {};
      if (body.mode !== undefined) {
        if (!MODES.includes(body.mode as LineMode))
          return { status: 400, body: { error: `mode is one of ${MODES.join(', ')}` } };
        await line.setMode(body.mode as LineMode);
      }
      if (body.delayMs !== undefined) {
        if (!Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > 60_000) {
          return { status: 400, body: { error: 'delayMs is 0 to 60000' } };
        }
        line.delayMs = body.delayMs;
      }
      return { body: line.state() };
    });
    router.admin('POST', 'gateway/manifest', (req) => {
      const body = req.json<Record<string, unknown> | null>();
      state(ctx).manifestEntry = body && typeof body === 'object' ? body : undefined;
      return { body: manifest(ctx) };
    });
  },
  async start(ctx) {
    const s = state(ctx);
    for (const lineEntry of lineSettings(ctx)) {
      // Both addresses are passed as functions, so the line reads them per request. When the
      // server is not bound to a loopback host the app origin is undefined, and the line then
      // sends no CORS headers.
      const line = new GatewayLine(
        lineEntry.name,
        ctx.config.host,
        lineEntry.port,
        lineEntry.delayMs,
        () => ctx.addresses.http,
        () => (LOOPBACK.has(ctx.config.host) ? ctx.addresses.http : undefined),
      );
      // Awaited before the line is listed, because with port 0 its URL is known only once it
      // listens.
      await line.start();
      s.lines.push(line);
    }
    ctx.log.info('gateway lines', { lines: s.lines.map((l) => l.state()) });
  },
  async stop(ctx) {
    for (const l of state(ctx).lines) await l.stop();
    state(ctx).lines = [];
  },
};
