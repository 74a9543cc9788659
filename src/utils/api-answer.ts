import { type CallOptions, type HttpClient, HttpError } from '../platform/shared/http-client';
import { FRIENDLY_TEXTS } from './friendly-http-exception';

/** What a service makes of one API call: never an exception, a neutral value and a text on failure. */
export interface ApiOutcome<T = unknown> {
  ok: boolean;
  /** HTTP status, 0 when no answer came. */
  httpStatus: number;
  /** The body's "status" (or "code") when it has one. */
  status?: number;
  msg: string;
  data: T | undefined;
  body: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/** An answer body {status|code, msg, data}: ok for HTTP 2xx and a body status of 200 (or 0). Any other shape fails. */
export function readApiAnswer<T = unknown>(httpStatus: number, body: unknown): ApiOutcome<T> {
  if (!isObject(body)) {
    return { ok: false, httpStatus, msg: FRIENDLY_TEXTS.unreachable, data: undefined, body };
  }
  const status = numberOf(body.status) ?? numberOf(body.code);
  const msg = typeof body.msg === 'string' ? body.msg : typeof body.message === 'string' ? body.message : '';
  const ok = httpStatus >= 200 && httpStatus < 300 && (status === 200 || status === 0);
  return {
    ok,
    httpStatus,
    status,
    msg: ok ? msg : msg || FRIENDLY_TEXTS.unreachable,
    data: ok ? (body.data as T) : undefined,
    body,
  };
}

/** Runs one request and reads its answer; transport failures become a failed outcome with the friendly text. */
export async function callApi<T = unknown>(
  client: HttpClient,
  method: string,
  path: string,
  call: CallOptions = {},
): Promise<ApiOutcome<T>> {
  try {
    const res = await client.request(method, path, call);
    return readApiAnswer<T>(res.status, res.data);
  } catch (e) {
    const response = e instanceof HttpError ? e.response : undefined;
    const msg =
      e instanceof Error && e.message && e instanceof HttpError && 'friendlyMessage' in e
        ? e.message
        : FRIENDLY_TEXTS.unreachable;
    return { ok: false, httpStatus: response?.status ?? 0, msg, data: undefined, body: response?.data };
  }
}
