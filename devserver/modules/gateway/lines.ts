import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Socket } from 'node:net';

export type LineMode = 'up' | 'dead' | '502' | '503';

export interface LineState {
  name: string;
  url: string;
  mode: LineMode;
  delayMs: number;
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
  ) {
    this._server = createServer((req, res) => {
      const forward = () => {
        if (this.mode === '502' || this.mode === '503') {
          req.resume();
          res.writeHead(Number(this.mode), { 'content-type': 'text/plain' });
          res.end(this.mode === '502' ? 'bad gateway' : 'service unavailable');
          return;
        }
        const target = new URL(req.url ?? '/', this._upstream());
        const headers = { ...req.headers };
        delete headers.host;
        const up = httpRequest(target, { method: req.method, headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        up.on('error', () => {
          if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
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
