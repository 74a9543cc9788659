/*
 * Sends one request through an injected `fetch` and gathers the whole answer into a single byte
 * array before resolving. A multipart form is first rebuilt as the platform's own form type; other
 * bodies go through untouched. Failures become `TransportError`s: an aborted signal gives
 * 'aborted', everything else caught gives 'network', and connection errors with certain codes get
 * a subclass that marks the request as never sent. Progress is reported once when the headers are
 * in and again as bytes arrive.
 */
import { type HttpTransport, TransportError, type TransportRequest, type TransportResponse } from '../ports/http';
import { MultipartForm } from './multipart-form';

/** The parts of `fetch` this transport uses, typed structurally so the DOM-free core can name them. */
export interface FetchResponseLike {
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void; get(name: string): string | null };
  body?: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type FetchLike = (url: string, init: Record<string, unknown>) => Promise<FetchResponseLike>;

export interface FormDataCtor {
  new (): { append(name: string, value: unknown, fileName?: string): void };
}
export interface BlobCtor {
  // biome-ignore lint/suspicious/noExplicitAny: the platform Blob takes its own part types
  new (parts: any[], options?: { type?: string }): unknown;
}

/** A failure that happened before any byte of the request left (the connection was refused). */
export class ConnectionRefusedError extends TransportError {
  /**
   * `HttpClient` reads this flag by name, without importing the class, and turns it into
   * `requestSent: false`.
   */
  readonly notSent = true;
}

const NOT_SENT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
]);

/**
 * Walks the `cause` chain, at most four objects deep, to the first string `code`. Node's `fetch`
 * rejects with a general TypeError and keeps the system error in `cause`: the first pass finds no
 * code, the second returns 'ECONNREFUSED', say. The bound also ends a chain that loops back on
 * itself.
 */
function causeCode(e: unknown): string | undefined {
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

export interface FetchTransportDeps {
  fetch: FetchLike;
  /** The platform's FormData and Blob, for multipart bodies. */
  FormData?: FormDataCtor;
  Blob?: BlobCtor;
}

/**
 * All fields go in before all files, and a file without a content type is labelled as plain bytes.
 */
function toFormData(form: MultipartForm, deps: FetchTransportDeps): unknown {
  if (!deps.FormData || !deps.Blob) throw new TransportError('multipart bodies need FormData and Blob', 'network');
  const fd = new deps.FormData();
  for (const [name, value] of form.fields) fd.append(name, value);
  for (const [name, file] of form.files) {
    fd.append(
      name,
      new deps.Blob([file.bytes], { type: file.contentType ?? 'application/octet-stream' }),
      file.fileName,
    );
  }
  return fd;
}

/** fetch-based transport, the same in Node and the browser. Reports receive progress per chunk. */
export function createFetchTransport(deps: FetchTransportDeps): HttpTransport {
  return async (req: TransportRequest): Promise<TransportResponse> => {
    const body = req.body instanceof MultipartForm ? toFormData(req.body, deps) : req.body;
    let res: FetchResponseLike;
    try {
      res = await deps.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body,
        signal: req.signal,
        redirect: 'follow',
      });
    } catch (e) {
      if (req.signal?.aborted) throw new TransportError('request aborted', 'aborted');
      const code = causeCode(e);
      const message = `${e instanceof Error ? e.message : String(e)}${code ? ` (${code})` : ''}`;
      if (code && NOT_SENT_CODES.has(code)) throw new ConnectionRefusedError(message, 'network');
      throw new TransportError(message, 'network');
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    // A missing or non-numeric length gives 0, which stands for an unknown total.
    const total = Number(res.headers.get('content-length') ?? '0') || 0;
    // The call with 0 received bytes announces that the headers are in; `HttpClient` relies on it
    // to swap its connect time-out for the receive time-out.
    req.onReceiveProgress?.(0, total);
    try {
      if (!res.body) {
        const bytes = new Uint8Array(await res.arrayBuffer());
        req.onReceiveProgress?.(bytes.length, total);
        return { status: res.status, headers, body: bytes };
      }
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value) {
          chunks.push(value);
          received += value.length;
          req.onReceiveProgress?.(received, total);
        }
      }
      // The buffer is sized from the bytes counted, not from `total`, which may be 0 or, for a
      // compressed answer, differ from the decoded size.
      const out = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return { status: res.status, headers, body: out };
    } catch (e) {
      if (req.signal?.aborted) throw new TransportError('request aborted', 'aborted');
      throw new TransportError(`answer cut short: ${e instanceof Error ? e.message : String(e)}`, 'network');
    }
  };
}
