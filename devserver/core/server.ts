/*
 * Builds a development backend in which one HTTP server, one raw TCP server and one WebSocket
 * endpoint share a database and a context object. Construction opens and migrates the database and
 * registers routes, but no port is bound until `start`. IM clients arrive either over TCP or by
 * upgrading an HTTP connection, and both paths meet in `acceptIm`, which hands them to a single
 * module. Accepted sockets are kept in sets so that `stop` can cut them, since a server's close
 * waits for its open connections.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Socket, type Server as TcpServer } from 'node:net';
import type Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { migrateAndSeed, openStateDb } from './db';
import { handleHttp, isLoopback } from './http';
import { tcpConnection, wsConnection } from './im';
import { createJsonLogger } from './logger';
import { Router } from './router';
import { StaticFiles } from './static';
import type { DevConfig, DevContext, DevImConnection, DevLogger, DevModule } from './types';

/**
 * Matched exactly once the query is cut off: "/im?x=1" upgrades, while "/im/" gets a 404.
 */
export const IM_WS_PATH = '/im';

export interface DevServerOptions extends DevConfig {
  modules: readonly DevModule[];
  log?: DevLogger;
  maxBodyBytes?: number;
}

export interface DevServer {
  readonly ctx: DevContext;
  /** Binds the listeners, then calls each module's `start`. */
  start(): Promise<void>;
  /** Closes every connection and listener, calls each module's `stop`, closes the database. Safe to call twice. */
  stop(): Promise<void>;
}

/** A listener that could not bind; `message` is the one line to show. */
export class DevServerStartError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DevServerStartError';
  }
}

/**
 * Resolves with the port really bound, so asking for 0 yields the one the system picked. Whichever
 * event comes first removes the other's listener, leaving no stale handler on the server.
 */
function listen(server: HttpServer | TcpServer, host: string, port: number, what: string, hint: string) {
  return new Promise<number>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (e.code === 'EADDRINUSE') {
        reject(new DevServerStartError(`${what} port ${port} on ${host} is already in use (${hint})`, e.code));
      } else if (e.code === 'EACCES') {
        reject(new DevServerStartError(`${what} port ${port} on ${host} is not allowed (${hint})`, e.code));
      } else {
        reject(new DevServerStartError(`${what} listener on ${host}:${port} failed: ${e.message}`, e.code));
      }
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function closeServer(server: HttpServer | TcpServer): Promise<void> {
  return new Promise((resolve) => {
    // `stop` also runs after a failed bind, when one or both servers never listened; those count
    // as closed already.
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}

/**
 * An IPv6 address needs brackets before a port can follow: "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function createDevServer(options: DevServerOptions): Promise<DevServer> {
  const { modules, log: givenLog, maxBodyBytes, ...config } = options;
  const log = givenLog ?? createJsonLogger();
  const imModules = modules.filter((m) => m.onImConnection);
  if (imModules.length > 1) {
    throw new Error(`only one module may take IM connections: ${imModules.map((m) => m.name).join(', ')}`);
  }
  const imModule = imModules[0];

  const db: Database.Database = openStateDb(config.dataDir);
  // `start` later writes the bound ports into this same object, so modules must read `addresses`
  // from `start` onwards; before that, `http` is blank and `imPort` is only the requested port.
  const ctx: DevContext = {
    db,
    config,
    log,
    addresses: { http: '', imHost: config.host, imPort: config.imPort },
    services: new Map(),
  };
  try {
    migrateAndSeed(db, modules, ctx);
  } catch (e) {
    // The caller gets no server to stop when this throws, so the handle must be released here.
    db.close();
    throw e;
  }
  const router = new Router();
  for (const m of modules) m.routes?.(router, ctx);

  const staticFiles = config.staticDir ? new StaticFiles(config.staticDir) : undefined;
  // Upgraded connections stay in this set too, because they began as HTTP ones.
  const sockets = new Set<Socket>();
  const imSockets = new Set<Socket>();

  const http = createHttpServer((req, res) => {
    void handleHttp({ router, ctx, staticFiles, maxBodyBytes }, req, res);
  });
  http.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // With a listener here, Node leaves ending the socket to it, so each branch must do so.
  http.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  const acceptIm = (conn: DevImConnection) => {
    log.info('im connection', { transport: conn.transport, remote: conn.remoteAddress });
    if (!imModule?.onImConnection) {
      conn.close();
      return;
    }
    // An exception from the module costs only this connection; uncaught in an event handler, it
    // could end the process.
    try {
      imModule.onImConnection(conn, ctx);
    } catch (e) {
      log.error('im handler failed', { message: e instanceof Error ? e.message : String(e) });
      conn.close();
    }
  };

  // `noServer` lets WebSockets share the HTTP port through the upgrade handler below. A message
  // may hold at most 16 MiB (16,777,216 bytes).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  http.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== IM_WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => acceptIm(wsConnection(ws, req.socket.remoteAddress ?? '')));
  });

  const tcp = createTcpServer((socket) => {
    imSockets.add(socket);
    socket.on('close', () => imSockets.delete(socket));
    acceptIm(tcpConnection(socket));
  });

  let started = false;
  let stopping: Promise<void> | undefined;

  const stop = (): Promise<void> => {
    // Later callers get the same promise, so they wait for the one shutdown instead of starting
    // another.
    stopping ??= (async () => {
      // Modules stop in reverse order, while connections and the database are still usable. One
      // failure is logged and the rest still stop.
      for (const m of [...modules].reverse()) {
        try {
          if (started) await m.stop?.(ctx);
        } catch (e) {
          log.error('module stop failed', { module: m.name, message: e instanceof Error ? e.message : String(e) });
        }
      }
      for (const client of wss.clients) client.terminate();
      for (const s of imSockets) s.destroy();
      for (const s of sockets) s.destroy();
      await Promise.all([closeServer(http), closeServer(tcp), new Promise<void>((r) => wss.close(() => r()))]);
      if (db.open) db.close();
      log.info('stopped');
    })();
    return stopping;
  };

  return {
    ctx,
    async start() {
      if (started) return;
      try {
        const httpPort = await listen(http, config.host, config.httpPort, 'HTTP', 'choose another with --http-port');
        const imPort = await listen(tcp, config.host, config.imPort, 'IM', 'choose another with --im-port');
        ctx.addresses.http = `http://${urlHost(config.host)}:${httpPort}`;
        ctx.addresses.imPort = imPort;
        // Set before the modules start, so a failing one still triggers cleanup: if the second of
        // three throws, `stop` is called on all three, including the third, which never started. A
        // failed bind skips them all.
        started = true;
        for (const m of modules) await m.start?.(ctx);
      } catch (e) {
        await stop();
        throw e;
      }
      if (!isLoopback(config.host) && config.host !== 'localhost') {
        log.warn('listening beyond loopback', { host: config.host });
      }
      log.info('started', { http: ctx.addresses.http, imHost: config.host, imPort: ctx.addresses.imPort });
    },
    stop,
  };
}
