import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Router } from './router';
import { type StaticFiles, wantsAppPage } from './static';
import { type DevContext, DevHttpError, type DevReply, type DevRequest } from './types';

/** The body cap of a route that names none: more than any JSON call of the app sends. */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new DevHttpError(413, 'request body too large'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The header a gateway line adds to what it forwards (the gateway module's lines). */
export const FORWARDED_BY_LINE = 'x-gateway-line';

/** Content types a page of any origin may post without asking first. */
const FORM_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'];

/**
 * Why an admin request is refused, if it is. The peer being on loopback is not enough: a page of
 * another origin in a local browser can post to loopback, and a rebound name can read from it. So the
 * Host must name loopback, an Origin must be this server's own, and a body must come with a type that
 * a foreign page could not send without a preflight.
 */
export function adminRefusal(req: IncomingMessage): string | undefined {
  if (!isLoopback(req.socket.remoteAddress)) return 'admin routes answer on loopback only';
  // A gateway line forwards any page's request from its own port: admin routes never answer through one.
  if (req.headers[FORWARDED_BY_LINE] !== undefined) return 'admin routes do not answer through a gateway line';
  const host = req.headers.host;
  if (!isLoopbackHost(host)) return 'admin routes answer to a loopback host name only';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`) return 'admin routes answer to their own origin only';
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (hasBody) {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type === '' || FORM_TYPES.includes(type)) return 'admin routes take a JSON body';
  }
  return undefined;
}

const COMPANY_PREFIX = /^\/c\/([^/]+)(\/.*)?$/;

/** Splits "/c/<company code>/rest" into the code and "/rest"; other paths come back as they are. */
export function splitCompanyPrefix(pathname: string): { path: string; companyCode?: string } {
  const m = COMPANY_PREFIX.exec(pathname);
  if (!m) return { path: pathname };
  let companyCode: string;
  try {
    companyCode = decodeURIComponent(m[1]);
  } catch {
    throw new DevHttpError(400, 'malformed percent-encoding in path');
  }
  return { path: m[2] ?? '/', companyCode };
}

const requestCompany = new AsyncLocalStorage<string | undefined>();

/** The company prefix of the request being handled, for helpers that are not handed the request. */
export function currentRequestCompany(): string | undefined {
  return requestCompany.getStore();
}

function buildRequest(
  req: IncomingMessage,
  url: URL,
  route: { path: string; companyCode?: string },
  params: Record<string, string>,
  rawBody: Buffer,
): DevRequest {
  let parsed: { value: unknown } | undefined;
  return {
    method: req.method ?? 'GET',
    path: route.path,
    ...(route.companyCode !== undefined ? { companyCode: route.companyCode } : {}),
    params,
    query: url.searchParams,
    headers: req.headers,
    rawBody,
    remoteAddress: req.socket.remoteAddress ?? '',
    json<T>(): T {
      if (!parsed) {
        try {
          parsed = { value: JSON.parse(rawBody.toString('utf8')) };
        } catch {
          throw new DevHttpError(400, 'malformed JSON body');
        }
      }
      return parsed.value as T;
    },
  };
}

export function errorReply(status: number, message: string, body?: unknown): DevReply {
  return { status, body: body ?? { error: message, status } };
}

function isChunks(body: unknown): body is AsyncIterable<Uint8Array> {
  return typeof body === 'object' && body !== null && Symbol.asyncIterator in body;
}

/** A body given as chunks is written as they come, with backpressure: large files are never held whole. */
function sendChunks(res: ServerResponse, reply: DevReply, body: AsyncIterable<Uint8Array>, head: boolean): void {
  res.writeHead(reply.status ?? 200, { ...reply.headers });
  if (head) {
    res.end();
    return;
  }
  pipeline(Readable.from(body, { objectMode: false }), res).catch(() => res.destroy());
}

function send(res: ServerResponse, reply: DevReply, head: boolean): void {
  if (isChunks(reply.body)) {
    sendChunks(res, reply, reply.body, head);
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let payload: Buffer | undefined;
  const body = reply.body;
  if (body === undefined || body === null) payload = undefined;
  else if (Buffer.isBuffer(body)) payload = body;
  else if (body instanceof Uint8Array) payload = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  else if (typeof body === 'string') {
    payload = Buffer.from(body, 'utf8');
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else {
    payload = Buffer.from(
      JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v)),
      'utf8',
    );
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  if (payload) headers['content-length'] = String(payload.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(head ? undefined : payload);
}

export interface HttpDeps {
  router: Router;
  ctx: DevContext;
  staticFiles?: StaticFiles;
  maxBodyBytes?: number;
}

/** One request: route, admin gate, static files and SPA fallback; every failure answers JSON and is logged. */
export async function handleHttp(deps: HttpDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = Date.now();
  const method = (req.method ?? 'GET').toUpperCase();
  let reply: DevReply;
  let path = '';
  try {
    const url = new URL(req.url ?? '/', 'http://localhost');
    path = url.pathname;
    reply = await dispatch(deps, req, url, method);
  } catch (e) {
    if (e instanceof DevHttpError) {
      reply = errorReply(e.status, e.message, e.body);
    } else {
      // A parse error quotes the text it failed on, which may be a message: only its kind is logged.
      const quoting = e instanceof SyntaxError;
      deps.ctx.log.error('handler failed', {
        method,
        path,
        message: quoting ? 'SyntaxError (text not shown)' : e instanceof Error ? e.message : String(e),
        stack: quoting ? undefined : e instanceof Error ? e.stack : undefined,
      });
      reply = errorReply(500, 'internal error');
    }
  }
  if (res.headersSent || res.destroyed) return;
  try {
    send(res, reply, method === 'HEAD');
  } catch (e) {
    deps.ctx.log.error('reply failed', { method, path, message: e instanceof Error ? e.message : String(e) });
    if (!res.headersSent) send(res, errorReply(500, 'internal error'), false);
    else res.destroy();
  }
  // The query string is left out: it may carry tokens.
  deps.ctx.log.info('http', { method, path, status: res.statusCode, ms: Date.now() - started });
}

async function dispatch(deps: HttpDeps, req: IncomingMessage, url: URL, method: string): Promise<DevReply> {
  const route = splitCompanyPrefix(url.pathname);
  const found = deps.router.match(method, route.path);
  if (found.kind === 'found') {
    const { match } = found;
    if (match.admin) {
      // Admin routes belong to the server, not to a company.
      if (route.companyCode !== undefined) return errorReply(404, 'not found');
      if (!deps.ctx.config.adminEnabled) return errorReply(404, 'not found');
      const refusal = adminRefusal(req);
      if (refusal) {
        req.resume();
        return errorReply(403, refusal);
      }
    }
    const rule = match.handler.body;
    const limit = rule?.maxBytes ?? deps.maxBodyBytes ?? MAX_BODY_BYTES;
    // Refuse from the headers alone where they suffice, so nobody makes the server hold a body for nothing.
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      return errorReply(413, 'request body too large');
    }
    if (rule?.admit) {
      const head = buildRequest(req, url, route, match.params, Buffer.alloc(0));
      const refusal = await requestCompany.run(route.companyCode, () => rule.admit?.(head, deps.ctx));
      if (refusal) {
        req.resume();
        return refusal;
      }
    }
    const rawBody = await readBody(req, limit);
    const request = buildRequest(req, url, route, match.params, rawBody);
    return requestCompany.run(route.companyCode, () => match.handler(request, deps.ctx));
  }
  req.resume();
  if (found.kind === 'wrong-method' && !route.path.startsWith('/__admin')) {
    return {
      status: 405,
      headers: { allow: found.allowed.join(', ') },
      body: { error: 'method not allowed', status: 405 },
    };
  }
  if (deps.staticFiles && (method === 'GET' || method === 'HEAD') && !url.pathname.startsWith('/__admin')) {
    const file = await deps.staticFiles.file(url.pathname, req.headers['accept-encoding']);
    if (file) return file;
    if (wantsAppPage(method, url.pathname, req.headers.accept)) {
      const page = await deps.staticFiles.index(req.headers['accept-encoding']);
      if (page) return page;
    }
  }
  return errorReply(404, 'not found');
}
