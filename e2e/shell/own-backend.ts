import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createMemoryLogger } from '../../devserver/core/logger';
import { createDevServer, type DevServer } from '../../devserver/core/server';
import { devModules } from '../../devserver/modules';
import type { ImServer } from '../../devserver/modules/im/server';

/**
 * A stand-in backend of one test, serving the built app, that the test may stop and start again
 * on the same ports with the same data (the run-wide one must stay up for the other tests).
 */
export class OwnBackend {
  private _server: DevServer | null = null;
  private readonly _dir = mkdtempSync(join(tmpdir(), 'e2e-own-backend-'));
  private _httpPort = 0;
  private _imPort = 0;

  /** `staticDir`: the built app it serves (the repository's `dist/` unless given). */
  constructor(
    private readonly _staticDir = resolve(import.meta.dirname, '..', '..', 'dist'),
    /** The stand-in's `--set` values (the call relay's, say). */
    private readonly _settings: Record<string, string> = {},
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this._httpPort}`;
  }

  /** The backend's own database, for what a person would do elsewhere (such as hold a gateway session). */
  get server(): DevServer {
    if (!this._server) throw new Error('the backend is stopped');
    return this._server;
  }

  /** The stand-in's IM server: its queues of deliveries not yet acknowledged. */
  get im(): ImServer {
    const im = this.server.ctx.services.get('im') as ImServer | undefined;
    if (!im) throw new Error('the stand-in has no IM server');
    return im;
  }

  async start(): Promise<void> {
    const server = await createDevServer({
      host: '127.0.0.1',
      httpPort: this._httpPort,
      imPort: this._imPort,
      dataDir: this._dir,
      adminEnabled: true,
      staticDir: this._staticDir,
      settings: { ...this._settings },
      modules: devModules,
      log: createMemoryLogger(),
    });
    await server.start();
    this._server = server;
    this._httpPort = Number(new URL(server.ctx.addresses.http).port);
    this._imPort = server.ctx.addresses.imPort;
  }

  async stop(): Promise<void> {
    await this._server?.stop();
    this._server = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
