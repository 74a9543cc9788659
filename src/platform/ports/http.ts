/** The raw HTTP transport under the app's HTTP client (fetch, or XHR where upload progress is needed). */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormDataLike;
  signal?: AbortSignalLike;
  /** Upload progress in bytes, where the transport can report it. */
  onSendProgress?: (sent: number, total: number) => void;
  onReceiveProgress?: (received: number, total: number) => void;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/** Structural stand-ins so the DOM-free core can name these types. */
export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
export interface FormDataLike {
  append(name: string, value: unknown, fileName?: string): void;
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'aborted' | 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}
