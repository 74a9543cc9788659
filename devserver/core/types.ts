import type { IncomingHttpHeaders } from 'node:http';
import type Database from 'better-sqlite3';

/** What every feature module of the stand-in backend is handed. */

export interface DevRequest {
  method: string;
  /** Path without the query string, such as "/v1/users/u1/setting"; a leading "/c/<company code>" is already taken off. */
  path: string;
  /** The company named by a "/c/<company code>" path prefix: each company's API host is this server under its own prefix. */
  companyCode?: string;
  /** Named segments of the matched route pattern (":uid" → params.uid), already URI-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON; throws `DevHttpError(400)` when it is not valid JSON. */
  json<T = unknown>(): T;
  /** Loopback address check for admin routes. */
  remoteAddress: string;
}

export interface DevReply {
  status?: number;
  headers?: Record<string, string>;
  /** Objects are sent as JSON; strings and buffers as they are; an async iterable of chunks is streamed. */
  body?: unknown;
}

/** What a route needs known before its body is read. */
export interface DevBodyRule {
  /** Most bytes the route reads; a longer body answers 413 without being read. */
  maxBytes: number;
  /** Answers a refusal from the request line and headers alone, before any byte of the body is read. */
  admit?: (req: Omit<DevRequest, 'rawBody' | 'json'>, ctx: DevContext) => DevReply | undefined;
}

export type DevHandler = ((req: DevRequest, ctx: DevContext) => Promise<DevReply> | DevReply) & {
  body?: DevBodyRule;
};

/** The same handler with its own body cap and pre-body check. */
export function withBodyRule(handler: DevHandler, rule: DevBodyRule): DevHandler {
  const h: DevHandler = (req, ctx) => handler(req, ctx);
  h.body = rule;
  return h;
}

export interface DevRouter {
  /** Patterns use ":name" segments and a trailing "*" for the rest. */
  route(method: string, pattern: string, handler: DevHandler): void;
  get(pattern: string, handler: DevHandler): void;
  post(pattern: string, handler: DevHandler): void;
  put(pattern: string, handler: DevHandler): void;
  delete(pattern: string, handler: DevHandler): void;
  /** Admin routes live under "/__admin/", answer only on loopback and only when admin is enabled. */
  admin(method: string, pattern: string, handler: DevHandler): void;
}

export interface DevConfig {
  host: string;
  httpPort: number;
  imPort: number;
  dataDir: string;
  adminEnabled: boolean;
  /** Folder of the built app to serve, when present. */
  staticDir?: string;
  /** Extra settings that modules read (keys, company list, …). */
  settings: Record<string, string>;
}

export interface DevLogger {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields?: Record<string, unknown>): void;
}

export interface DevContext {
  db: Database.Database;
  config: DevConfig;
  log: DevLogger;
  /** Addresses actually bound (ports resolved when 0 was asked). */
  addresses: { http: string; imHost: string; imPort: number };
  /** Shared services that modules publish for each other by name (the IM server, say). */
  services: Map<string, unknown>;
}

export interface DevModule {
  name: string;
  /** SQL scripts of this module, applied once each in order and recorded by module name and index. */
  migrations?: string[];
  /** Fills demo data into a fresh database (after every module's migrations). */
  seed?(ctx: DevContext): void;
  routes?(router: DevRouter, ctx: DevContext): void;
  /** The one module that speaks the IM protocol receives every TCP and WebSocket connection here. */
  onImConnection?(conn: DevImConnection, ctx: DevContext): void;
  /** Called once the listeners are bound. */
  start?(ctx: DevContext): Promise<void> | void;
  stop?(ctx: DevContext): Promise<void> | void;
}

export class DevHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** One IM client connection, TCP or WebSocket alike: a byte stream. */
export interface DevImConnection {
  readonly transport: 'tcp' | 'ws';
  readonly remoteAddress: string;
  write(bytes: Uint8Array): void;
  close(): void;
  onData(listener: (chunk: Uint8Array) => void): void;
  onClose(listener: () => void): void;
}
