import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { FORWARDED_BY_LINE } from '../../core/http';

export type LineMode = 'up' | 'dead' | '502' | '503';

export interface LineState {
  name: string;
  url: string;
  mode: LineMode;
  delayMs: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Header names as a preflight lists them: tokens separated by commas, nothing else. */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/**
 * The CORS headers for a request from the app's own page, or none: only an origin on a loopback host with
 * the app's own port, so no other page can read the lines' answers.
 */
export function corsHeaders(req: IncomingMessage, appOrigin: string | undefined): Record<string, string> {
  const origin = req.headers.origin;
  if (!appOrigin || !origin) return {};
  let from: URL;
  let app: URL;
  try {
    from = new URL(origin);
    app = new URL(appOrigin);
  } catch {
    return {};
  }
  if (from.protocol !== app.protocol || from.port !== app.port || !LOOPBACK_HOSTS.has(from.hostname)) return {};
  const headers: Record<string, string> = { 'access-control-allow-origin': origin, vary: 'Origin' };
  if (req.method === 'OPTIONS') {
    headers['access-control-allow-methods'] = 'GET, POST, PUT, DELETE';
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string' && HEADER_LIST.test(asked)) headers['access-control-allow-headers'] = asked;
    headers['access-control-max-age'] = '600';
  }
  return headers;
}

/**
 * One gateway line: its own loopback port that forwards to the backend, with a delay and a mode
 * tests can change ("dead" stops listening, so connections are refused).
 */
export class GatewayLine {
  private readonly _server: Server;
  private readonly _sockets = new Set<Socket>();
  private _port = 0;
  private _timers = new Set<NodeJS.Timeout>();
  mode: LineMode = 'up';

  constructor(
    readonly name: string,
    private readonly _host: string,
    private readonly _wantedPort: number,
    public delayMs: number,
    private readonly _upstream: () => string,
    /** The app's own origin when the lines may answer its page (loopback only), else undefined. */
    private readonly _appOrigin: () => string | undefined = () => undefined,
  ) {
    this._server = createServer((req, res) => {
      const forward = () => {
        const cors = corsHeaders(req, this._appOrigin());
        if (this.mode === '502' || this.mode === '503') {
          req.resume();
          res.writeHead(Number(this.mode), { 'content-type': 'text/plain', ...cors });
          res.end(this.mode === '502' ? 'bad gateway' : 'service unavailable');
          return;
        }
        if (req.method === 'OPTIONS' && cors['access-control-allow-origin']) {
          req.resume();
          res.writeHead(204, cors);
          res.end();
          return;
        }
        const target = new URL(req.url ?? '/', this._upstream());
        // The page's own Host goes on, so the backend judges the name the browser used (a rebound one, say),
        // and the mark tells it the request came through a line, where admin routes never answer.
        const headers = { ...req.headers, [FORWARDED_BY_LINE]: this.name };
        const up = httpRequest(target, { method: req.method, headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
          answer.pipe(res);
        });
        up.on('error', () => {
          if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain', ...cors });
          res.end('bad gateway');
        });
        req.pipe(up);
      };
      if (this.delayMs > 0) {
        const t = setTimeout(() => {
          this._timers.delete(t);
          forward();
        }, this.delayMs);
        this._timers.add(t);
      } else forward();
    });
    this._server.on('connection', (s) => {
      this._sockets.add(s);
      s.on('close', () => this._sockets.delete(s));
    });
  }

  get url(): string {
    return `http://${this._host}:${this._port}`;
  }

  state(): LineState {
    return { name: this.name, url: this.url, mode: this.mode, delayMs: this.delayMs };
  }

  async start(): Promise<void> {
    await this._listen(this._port || this._wantedPort);
    this._port = (this._server.address() as { port: number }).port;
  }

  async setMode(mode: LineMode): Promise<void> {
    if (mode === this.mode) return;
    const wasDead = this.mode === 'dead';
    this.mode = mode;
    if (mode === 'dead') await this._close();
    else if (wasDead) await this._listen(this._port);
  }

  async stop(): Promise<void> {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    await this._close();
  }

  private _listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._host, () => {
        this._server.off('error', reject);
        resolve();
      });
    });
  }

  private _close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    return new Promise((resolve) => {
      if (!this._server.listening) return resolve();
      this._server.close(() => resolve());
    });
  }
}
