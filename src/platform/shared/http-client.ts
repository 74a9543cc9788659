/*
 * Turns a method, a path and call options into one request, runs it through the interceptors,
 * sends it over an injected transport and decodes the answer. Options are built first and are what
 * request steps see and may change; sending then encodes the body, guards the call with a timer
 * and a cancel token, and checks the status. Answers pass the response steps and errors the error
 * steps, which may turn an error back into an answer. Both time-outs and cancelling work by
 * aborting one signal shared with the transport.
 */
import type { Clock, TimerHandle } from '../ports/clock';
import { type HttpMethod, type HttpTransport, TransportError, type TransportResponse } from '../ports/http';
import { formEncodePairs, wireText } from './form-encoding';
import { parseJsonText } from './json-text';
import { MultipartForm } from './multipart-form';

// Both runtimes have AbortController; declared here so the DOM-free core can use it.
declare class AbortController {
  readonly signal: {
    readonly aborted: boolean;
    addEventListener(type: 'abort', listener: () => void): void;
    removeEventListener(type: 'abort', listener: () => void): void;
  };
  abort(reason?: unknown): void;
}

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** How the answer body is handed back: parsed JSON (text when it is not JSON), lossless JSON, text or bytes. */
export type ResponseType = 'json' | 'losslessJson' | 'plain' | 'bytes' | 'stream';

export type QueryInput = Record<string, unknown> | ReadonlyArray<readonly [string, unknown]>;

/**
 * The full description of one call. It also travels on every answer and error the client builds,
 * so an interceptor can see what was asked.
 */
export interface RequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  /** Ordered pairs: an object would reorder integer-like keys. */
  queryParameters: Array<[string, unknown]>;
  headers: Record<string, string>;
  data?: unknown;
  responseType: ResponseType;
  /** Per-request options for interceptors. */
  extra: Record<string, unknown>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  validateStatus: (status: number) => boolean;
  cancelToken?: CancelToken;
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusMessage?: string;
  headers: Record<string, string>;
  data: T;
  request: RequestOptions;
}

/**
 * Of the errors built here, only 'badResponse' carries a `response`; the others arise before there
 * is a decoded answer.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: RequestOptions,
    message: string,
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
    /** False only when the request surely never reached the server (connection refused, say). */
    readonly requestSent = true,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A one-way switch: once cancelled it stays so, and the first reason is kept. One token may serve
 * several requests, each of which subscribes while it is being sent and unsubscribes afterwards.
 */
export class CancelToken {
  private _reason: string | undefined;
  private readonly _listeners = new Set<(reason: string) => void>();
  get isCancelled(): boolean {
    return this._reason !== undefined;
  }
  cancel(reason = 'cancelled'): void {
    // A second cancel does nothing, so listeners hear of it at most once.
    if (this._reason !== undefined) return;
    this._reason = reason;
    for (const l of this._listeners) l(reason);
  }
  /** Returns an unsubscribe function. */
  onCancel(listener: (reason: string) => void): () => void {
    // A late subscriber is called at once, before this method returns, so a cancel that came
    // earlier is not missed.
    if (this._reason !== undefined) {
      listener(this._reason);
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** An interceptor step returns what goes on: a request (or an early answer), an answer, or an error. */
export interface HttpInterceptor {
  /**
   * Returning an object with a `status` field counts as an early answer: later request steps and
   * the transport are skipped.
   */
  onRequest?(options: RequestOptions, client: HttpClient): Promise<RequestOptions | HttpResponse> | RequestOptions;
  onResponse?(response: HttpResponse, client: HttpClient): Promise<HttpResponse | HttpError> | HttpResponse | HttpError;
  onError?(error: HttpError, client: HttpClient): Promise<HttpResponse | HttpError> | HttpResponse | HttpError;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Default: only 2xx is an answer. */
  validateStatus?: (status: number) => boolean;
  responseType?: ResponseType;
  transport?: HttpTransport;
  clock?: Clock;
}

export interface CallOptions {
  query?: QueryInput;
  data?: unknown;
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
  cancelToken?: CancelToken;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
}

export const acceptAllStatuses = (): boolean => true;
export const acceptSuccessStatuses = (status: number): boolean => status >= 200 && status < 300;

function toPairs(query: QueryInput | undefined): Array<[string, unknown]> {
  if (!query) return [];
  // Pairs are copied, so an interceptor that edits the request's list leaves the caller's query as
  // it was.
  if (Array.isArray(query)) return query.map(([k, v]) => [k, v]);
  return Object.entries(query);
}

/** Base and path joined as text: a leading "/" on the path stays below the base's own path. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path) || !baseUrl) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && !path.startsWith('/') && path !== '') return `${baseUrl}/${path}`;
  return baseUrl + path;
}

/** The full address of a request, query included. */
export function requestUrl(options: RequestOptions): string {
  const url = joinUrl(options.baseUrl, options.path);
  if (options.queryParameters.length === 0) return url;
  // A path may bring its own query: 'x?a=1' with the pair b=2 becomes 'x?a=1&b=2'.
  return `${url}${url.includes('?') ? '&' : '?'}${formEncodePairs(options.queryParameters)}`;
}

/**
 * An exact match wins; otherwise the first name that matches without regard to case.
 */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  if (headers[name] !== undefined) return headers[name];
  const lower = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v;
  return undefined;
}

/**
 * Deletes every spelling of the name and changes the given object, so callers pass a copy when the
 * original must stay.
 */
export function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
}

/**
 * Null and undefined mean no body; text, bytes and forms pass through as they are. The content
 * type decides the rest: { a: 'x y', b: 2 } becomes 'a=x+y&b=2' under the form type and JSON
 * otherwise. An array is written as JSON even under the form type.
 */
function encodeBody(options: RequestOptions): string | Uint8Array | MultipartForm | undefined {
  const { data } = options;
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Uint8Array || data instanceof MultipartForm) return data;
  const type = headerValue(options.headers, 'content-type') ?? '';
  if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object' && !Array.isArray(data)) {
    return formEncodePairs(Object.entries(data as Record<string, unknown>));
  }
  return wireText(data);
}

/**
 * `ignoreBOM: true` keeps a leading byte order mark in the text, so plain answers retain it and
 * JSON decoding strips it itself.
 */
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

function decodeBody(bytes: Uint8Array, responseType: ResponseType): unknown {
  if (responseType === 'bytes' || responseType === 'stream') return bytes;
  const text = decoder.decode(bytes);
  if (responseType === 'plain') return text;
  // An empty answer is undefined; one of only white space is handed back as that text, without
  // trying to parse it.
  if (text.trim() === '') return text === '' ? undefined : text;
  // A mark before a JSON document is no part of it; text inside the document keeps every character.
  const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parsed = parseJsonText(json, responseType === 'losslessJson');
  // Text that does not parse is returned as it is rather than raised as an error, so `data` may be
  // a string even for a JSON call.
  return parsed.ok ? parsed.value : text;
}

/**
 * The one small HTTP client every service builds: base URL, fixed headers, time-outs,
 * interceptor chains and per-request extras, over an injected transport.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Record<string, string>;
  readonly interceptors: HttpInterceptor[] = [];
  private readonly _opts: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this._opts = options;
    this.baseUrl = options.baseUrl ?? '';
    // The headers are copied, so changes to this client's headers do not reach the object the
    // caller passed in.
    this.headers = { ...(options.headers ?? {}) };
  }

  get<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, call);
  }
  post<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, call);
  }
  put<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, call);
  }
  delete<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('DELETE', path, call);
  }
  patch<T = unknown>(path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PATCH', path, call);
  }

  request<T = unknown>(method: string, path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    return this.fetch<T>(this.buildOptions(method, path, call));
  }

  /**
   * A call's own setting wins over the client's, and the client's over the default. Headers and
   * extras are copied for each call, so an interceptor may write to them without touching the
   * client or later requests. The status check comes from the client alone.
   */
  buildOptions(method: string, path: string, call: CallOptions = {}): RequestOptions {
    return {
      method: method.toUpperCase(),
      baseUrl: this.baseUrl,
      path,
      queryParameters: toPairs(call.query),
      headers: { ...this.headers, ...(call.headers ?? {}) },
      data: call.data,
      responseType: call.responseType ?? this._opts.responseType ?? 'json',
      extra: { ...(call.extra ?? {}) },
      connectTimeoutMs: call.connectTimeoutMs ?? this._opts.connectTimeoutMs,
      receiveTimeoutMs: call.receiveTimeoutMs ?? this._opts.receiveTimeoutMs,
      validateStatus: this._opts.validateStatus ?? acceptSuccessStatuses,
      cancelToken: call.cancelToken,
      onSendProgress: call.onSendProgress,
      onReceiveProgress: call.onReceiveProgress,
    };
  }

  /** Runs prepared options through the interceptors and the transport; rejects with `HttpError` only. */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    // `outcome` holds an answer or an error as a value, so that the response steps can turn the
    // one into the other before anything is thrown.
    let outcome: HttpResponse | HttpError;
    let current: RequestOptions | HttpResponse = options;
    try {
      for (const i of this.interceptors) {
        if (!i.onRequest) continue;
        current = await i.onRequest(current as RequestOptions, this);
        // Request options have no `status` field, so its presence marks an early answer. That
        // answer still goes through the response steps, but not through the status check in
        // `_send`.
        if ('status' in current) break;
      }
      outcome = 'status' in current ? current : await this._send(current);
    } catch (e) {
      outcome =
        e instanceof HttpError
          ? e
          : new HttpError('unknown', 'status' in current ? current.request : current, errorMessage(e), undefined, e);
    }
    if (!(outcome instanceof HttpError)) {
      for (const i of this.interceptors) {
        if (!i.onResponse) continue;
        outcome = await i.onResponse(outcome, this);
        // An answer turned into an error skips the remaining response steps and enters the error
        // chain from its start.
        if (outcome instanceof HttpError) break;
      }
    }
    if (outcome instanceof HttpError) {
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        const next: HttpResponse | HttpError = await i.onError(outcome, this);
        // The first answer from an error step goes straight to the caller, past the later error
        // steps and all response steps. An error replaces the current one and moves on.
        if (!(next instanceof HttpError)) return next as HttpResponse<T>;
        outcome = next;
      }
      throw outcome;
    }
    return outcome as HttpResponse<T>;
  }

  /**
   * One attempt over the transport. It resolves with a decoded answer whose status was accepted,
   * and turns a transport failure into an `HttpError` with a kind.
   */
  private async _send(options: RequestOptions): Promise<HttpResponse> {
    // No process-wide fallback: a client sends through what its maker handed it, or not at all.
    const { transport, clock } = this._opts;
    if (!transport) throw new HttpError('unknown', options, 'no HTTP transport configured');
    // Checked before anything leaves, so this is a cancel that can report `requestSent` as false.
    if (options.cancelToken?.isCancelled)
      throw new HttpError('cancel', options, 'request cancelled', undefined, undefined, false);

    const controller = new AbortController();
    // The transport only sees an aborted signal. The reason is noted here before each abort, so
    // that the catch below can tell a time-out from a cancel.
    let abortedAs: HttpErrorKind | undefined;
    let timer: TimerHandle | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clock?.clearTimeout(timer);
      timer = undefined;
    };
    // Clears the running timer first, so at most one is pending. With no limit, a limit of 0 or no
    // clock it just leaves none running.
    const arm = (ms: number | undefined, kind: HttpErrorKind) => {
      stopTimer();
      if (!ms || ms <= 0 || !clock) return;
      timer = clock.setTimeout(() => {
        abortedAs = kind;
        controller.abort();
      }, ms);
    };
    const unsubscribe = options.cancelToken?.onCancel(() => {
      abortedAs = 'cancel';
      controller.abort();
    });

    const body = encodeBody(options);
    // A copy, because dropping the content type below must not alter the options that answers and
    // errors carry.
    const headers = { ...options.headers };
    if (body instanceof MultipartForm) removeHeader(headers, 'content-type'); // the form sets its own boundary
    // Until the answer starts only the connect time-out runs; after that the receive time-out between chunks.
    arm(options.connectTimeoutMs, 'connectionTimeout');
    let raw: TransportResponse;
    try {
      raw = await transport({
        method: options.method as HttpMethod,
        url: requestUrl(options),
        headers,
        body,
        signal: controller.signal,
        onSendProgress: options.onSendProgress,
        // The first report marks the start of the answer and replaces the connect timer; each
        // later one restarts the receive timer. The limit therefore covers the gap between chunks,
        // not the whole download: with 3000 ms, chunks 2 seconds apart never time out.
        onReceiveProgress: (received, total) => {
          arm(options.receiveTimeoutMs, 'receiveTimeout');
          // A report of 0 out of 0 says only that the headers came without a known length, so it
          // resets the timer but is not passed on.
          if (received > 0 || total > 0) options.onReceiveProgress?.(received, total);
        },
      });
    } catch (e) {
      // A reason noted by this method goes before the transport's own error, which would read as a
      // plain abort.
      if (abortedAs) {
        const text =
          abortedAs === 'cancel' ? 'request cancelled' : `${abortedAs} after ${describeTimeout(options, abortedAs)}`;
        throw new HttpError(abortedAs, options, text, undefined, e);
      }
      // Tested by shape rather than by class, so another transport can mark its errors the same
      // way.
      const notSent = typeof e === 'object' && e !== null && (e as { notSent?: boolean }).notSent === true;
      const kind: HttpErrorKind =
        e instanceof TransportError
          ? e.kind === 'aborted'
            ? 'cancel'
            : e.kind === 'timeout'
              ? 'receiveTimeout'
              : 'connectionError'
          : 'unknown';
      throw new HttpError(kind, options, errorMessage(e), undefined, e, !notSent);
    } finally {
      // Runs on success and failure alike: no timer is left to fire later, and a long-lived token
      // does not collect listeners of finished requests.
      stopTimer();
      unsubscribe?.();
    }
    // Decoded before the status check, so a refused status still hands its body to the error, such
    // as { m: 1 } from a 500.
    const response: HttpResponse = {
      status: raw.status,
      headers: raw.headers,
      data: decodeBody(raw.body, options.responseType),
      request: options,
    };
    if (!options.validateStatus(raw.status)) {
      throw new HttpError('badResponse', options, `HTTP status ${raw.status}`, response);
    }
    return response;
  }
}

/**
 * Quotes the limit that ran out, giving texts such as 'connectionTimeout after 5000 ms'.
 */
function describeTimeout(options: RequestOptions, kind: HttpErrorKind): string {
  const ms = kind === 'connectionTimeout' ? options.connectTimeoutMs : options.receiveTimeoutMs;
  return `${ms} ms`;
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
