import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryLogger } from '../devserver/core/logger';
import { createDevServer, type DevServer, IM_WS_PATH } from '../devserver/core/server';
import type { DevContext, DevLogger, DevModule } from '../devserver/core/types';
import { devModules } from '../devserver/modules';

export interface TestDevServerOptions {
  /** Defaults to every registered module. */
  modules?: readonly DevModule[];
  /** Folder of the built app to serve (e2e serves dist/). */
  staticDir?: string;
  settings?: Record<string, string>;
  /** 'memory' (default), 'temp' (a fresh temp dir removed on stop) or a folder to keep. */
  data?: 'memory' | 'temp' | { dir: string };
  adminEnabled?: boolean;
  /** Defaults to an in-memory logger whose lines are on `logLines`. */
  log?: DevLogger;
}

export interface TestDevServer {
  /** Such as "http://127.0.0.1:41234". */
  url: string;
  /** The IM server over WebSocket, such as "ws://127.0.0.1:41234/im". */
  wsUrl: string;
  imHost: string;
  imPort: number;
  dataDir: string;
  ctx: DevContext;
  server: DevServer;
  logLines: Record<string, unknown>[];
  stop(): Promise<void>;
}

/** Starts the stand-in backend in this process on free loopback ports, with admin routes on. */
export async function startTestDevServer(options: TestDevServerOptions = {}): Promise<TestDevServer> {
  const data = options.data ?? 'memory';
  const dataDir =
    data === 'memory' ? ':memory:' : data === 'temp' ? mkdtempSync(join(tmpdir(), 'devserver-')) : data.dir;
  const memoryLog = createMemoryLogger();
  const server = await createDevServer({
    host: '127.0.0.1',
    httpPort: 0,
    imPort: 0,
    dataDir,
    adminEnabled: options.adminEnabled ?? true,
    staticDir: options.staticDir,
    settings: options.settings ?? {},
    modules: options.modules ?? devModules,
    log: options.log ?? memoryLog,
  });
  try {
    await server.start();
  } catch (e) {
    if (data === 'temp') rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const { http, imHost, imPort } = server.ctx.addresses;
  return {
    url: http,
    wsUrl: `${http.replace(/^http/, 'ws')}${IM_WS_PATH}`,
    imHost,
    imPort,
    dataDir,
    ctx: server.ctx,
    server,
    logLines: memoryLog.lines,
    async stop() {
      await server.stop();
      if (data === 'temp') rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
