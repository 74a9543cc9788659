import type { DevConfig, DevContext, DevHandler, DevReply, DevRequest } from '../core/types';
import { decipher, encipher, type PayloadKeys, payloadKeys, sameHex, signHex } from './cipher';
import { NonceCache } from './nonce-cache';

export type ApiTier = 'gateway' | 'company';

/** A request after its query "data" and body "data" were deciphered (and, on the gateway, verified). */
export interface ProtectedRequest extends DevRequest {
  tier: ApiTier;
  /** The clear parameters: the deciphered "data" pairs over any clear ones. */
  clearQuery: URLSearchParams;
  /** The clear body text, as the app signed it. */
  bodyText: string;
  /** The clear body parsed as JSON; a form text parsed as pairs into an object; undefined when empty. */
  body: unknown;
  /** The sign-in token the request carries ("token", else "X-Token"), empty when none. */
  token: string;
  /** "X-Device-Id" on the gateway, else the "device-id" header when given. */
  deviceId: string;
}

export type ProtectedHandler = (req: ProtectedRequest, ctx: DevContext) => Promise<DevReply> | DevReply;

export interface ProtectedRouteOptions {
  /** Answer in the clear (the app passes such answers on untouched, e.g. captcha generation). */
  plainAnswer?: boolean;
}

/** How far "X-Timestamp" may be from this server's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60 * 1000;

const SECURITY_HEADERS = [
  'x-timestamp',
  'x-nonce',
  'x-platform',
  'x-operationid',
  'x-device-id',
  'x-method',
  'x-channel',
  'x-packagename',
  'x-version',
  'x-brand',
  'x-buildnumber',
  'x-token',
  'x-signature',
] as const;

const PACKAGE_NAME = 'com.marvikim.tidechat';

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const keysByConfig = new WeakMap<DevConfig, PayloadKeys>();
function keysFor(ctx: DevContext): PayloadKeys {
  let k = keysByConfig.get(ctx.config);
  if (!k) {
    k = payloadKeys(ctx.config);
    keysByConfig.set(ctx.config, k);
  }
  return k;
}

function nonces(ctx: DevContext): NonceCache {
  let c = ctx.services.get('http.nonces') as NonceCache | undefined;
  if (!c) {
    c = new NonceCache(TIMESTAMP_WINDOW_MS);
    ctx.services.set('http.nonces', c);
  }
  return c;
}

/** This server's clock in milliseconds; a test may set its own under the service "http.now". */
export function now(ctx: DevContext): number {
  const clock = ctx.services.get('http.now') as (() => number) | undefined;
  return clock ? clock() : Date.now();
}

function header(req: DevRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function parseBodyText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    if (/^[^=&\s]+=[^&]*(&[^=&\s]+=[^&]*)*$/.test(text)) return Object.fromEntries(new URLSearchParams(text));
    return text;
  }
}

function decipherQuery(req: DevRequest, keys: PayloadKeys, inClear: boolean, tier: ApiTier): URLSearchParams {
  const clear = new URLSearchParams();
  // On the gateway only "data" is signed: clear parameters beside it are not the app's and are dropped.
  const takeClear = inClear || tier === 'company';
  for (const [k, v] of req.query) if (k !== 'data' && takeClear) clear.append(k, v);
  const data = req.query.get('data');
  if (data === null || inClear) {
    if (data !== null) clear.append('data', data);
    return clear;
  }
  const text = decipher(keys, data);
  if (text === undefined) throw new Refusal(400, 'query "data" is not valid cipher text');
  for (const [k, v] of new URLSearchParams(text)) clear.set(k, v);
  return clear;
}

function decipherBody(req: DevRequest, keys: PayloadKeys, inClear: boolean, multipart: boolean): string {
  const raw = req.rawBody.toString('utf8');
  if (inClear || multipart || req.method === 'GET' || raw === '')
    return multipart ? '' : req.method === 'GET' ? '' : raw;
  let envelope: unknown;
  try {
    envelope = JSON.parse(raw);
  } catch {
    throw new Refusal(400, 'body is not an enciphered envelope');
  }
  const data = (envelope as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') throw new Refusal(400, 'body is not an enciphered envelope');
  const text = decipher(keys, data);
  if (text === undefined) throw new Refusal(400, 'body "data" is not valid cipher text');
  return text;
}

function verifyGateway(req: DevRequest, ctx: DevContext, keys: PayloadKeys, signedBody: string): void {
  const values: Record<string, string> = {};
  for (const name of SECURITY_HEADERS) {
    const v = header(req, name);
    if (v === undefined) throw new Refusal(403, `missing security header ${name}`);
    values[name] = v;
  }
  if (values['x-platform'] !== keys.platformWord) throw new Refusal(403, 'unknown platform');
  if (values['x-channel'] !== 'app' || values['x-packagename'] !== PACKAGE_NAME || values['x-brand'] !== 'Android') {
    throw new Refusal(403, 'unknown client');
  }
  if (values['x-nonce'] === '' || values['x-signature'] === '') throw new Refusal(403, 'empty nonce or signature');
  const ts = Date.parse(values['x-timestamp']);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/.test(values['x-timestamp']) || Number.isNaN(ts)) {
    throw new Refusal(403, 'malformed timestamp');
  }
  if (Math.abs(now(ctx) - ts) > TIMESTAMP_WINDOW_MS) throw new Refusal(403, 'stale timestamp');
  const data = req.query.get('data');
  const uri = data ? `${req.path}?data=${data}` : req.path;
  const text = [
    req.method.toUpperCase(),
    uri,
    values['x-timestamp'],
    values['x-nonce'],
    signedBody,
    values['x-platform'],
    values['x-operationid'],
    values['x-device-id'],
    values['x-method'],
    values['x-channel'],
    values['x-packagename'],
    values['x-version'],
    values['x-brand'],
    values['x-buildnumber'],
    values['x-token'],
  ].join('\n');
  if (!sameHex(signHex(keys, text), values['x-signature'].toLowerCase())) throw new Refusal(403, 'bad signature');
  // Only a verified request may use up its nonce, so a forgery cannot block a real one.
  if (!nonces(ctx).claim(values['x-nonce'], now(ctx))) throw new Refusal(403, 'nonce already used');
}

function envelope(keys: PayloadKeys, body: unknown): unknown {
  if (body === undefined) return undefined;
  const text =
    typeof body === 'string' ? body : JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  return { data: encipher(keys, text) };
}

/**
 * Wraps a "/v1/" handler of either tier: deciphers query and body, and on the gateway tier checks
 * the thirteen security headers, the clock window, the signature and the nonce. Answers are
 * enciphered as the app deciphers them. Refusals are clear JSON {status, msg} with 400 or 403
 * (never 401, which would sign the user out).
 */
export function protectedRoute(
  tier: ApiTier,
  handler: ProtectedHandler,
  options: ProtectedRouteOptions = {},
): DevHandler {
  return async (req, ctx) => {
    const keys = keysFor(ctx);
    const inClear = req.path.includes('captcha/generate');
    const multipart = (header(req, 'content-type') ?? '').includes('multipart/form-data');
    let clearQuery: URLSearchParams;
    let bodyText: string;
    try {
      clearQuery = decipherQuery(req, keys, inClear, tier);
      bodyText = decipherBody(req, keys, inClear, multipart);
      if (tier === 'gateway') verifyGateway(req, ctx, keys, bodyText);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      ctx.log.warn('request refused', { tier, method: req.method, path: req.path, reason: e.message });
      return { status: e.status, body: { status: e.status, msg: e.message } };
    }
    const token = header(req, 'token') || header(req, 'x-token') || '';
    const deviceId = header(req, 'x-device-id') ?? header(req, 'device-id') ?? '';
    const reply = await handler(
      { ...req, tier, clearQuery, bodyText, body: parseBodyText(bodyText), token, deviceId },
      ctx,
    );
    if (inClear || options.plainAnswer || reply.body === undefined || Buffer.isBuffer(reply.body)) return reply;
    return {
      ...reply,
      headers: { ...reply.headers, 'content-type': 'application/json; charset=utf-8' },
      body: envelope(keys, reply.body),
    };
  };
}
