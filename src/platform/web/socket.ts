import type { Clock } from '../ports/clock';
import type { ByteSocket, SocketConnectOptions, SocketConnector, SocketHandlers } from '../ports/socket';
import { SocketWriteBatch } from '../shared/socket-write-batch';
import { systemClock } from '../shared/system-clock';

/** The part of the WebSocket API used here; the browser's class fits, tests may hand another. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

/** The stand-in and real IM servers take the byte stream on the page's own origin at "/im". */
export function sameOriginImUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im`;
}

export interface WebSocketConnectorOptions {
  /** Maps the IM host and port to the WebSocket URL that carries its bytes. */
  urlFor?: (host: string, port: number) => string;
  clock?: Clock;
  createSocket?: WebSocketFactory;
}

/** The IM byte stream over a WebSocket: each binary message is a chunk of the stream. */
export class WebSocketConnector implements SocketConnector {
  private readonly _urlFor: (host: string, port: number) => string;
  private readonly _clock: Clock;
  private readonly _create: WebSocketFactory;

  constructor(options: WebSocketConnectorOptions = {}) {
    this._urlFor = options.urlFor ?? (() => sameOriginImUrl());
    this._clock = options.clock ?? systemClock;
    this._create = options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
  }

  connect(options: SocketConnectOptions, handlers: SocketHandlers): Promise<ByteSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocketLike;
      try {
        ws = this._create(this._urlFor(options.host, options.port));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      // A browser's socket starts at "blob", which must be read back asynchronously; one that
      // already hands over bytes (ws's Buffers in Node) keeps its type rather than copy each message.
      if (ws.binaryType === 'blob') ws.binaryType = 'arraybuffer';
      let opened = false;
      let ended = false;
      let closingByUs = false;
      let failure: Error | undefined;

      const timer = this._clock.setTimeout(() => {
        if (opened || ended) return;
        ended = true;
        detach();
        ws.close();
        reject(new Error(`connect timeout after ${options.timeoutMs} ms`));
      }, options.timeoutMs);

      const detach = () => {
        ws.onopen = ws.onmessage = ws.onclose = null;
        // Closing a socket that is still connecting reports an error; it is expected here.
        ws.onerror = () => undefined;
      };

      const end = (error?: Error) => {
        if (ended) return;
        ended = true;
        this._clock.clearTimeout(timer);
        detach();
        if (!opened) reject(error ?? new Error('connection closed before it opened'));
        else handlers.onClose(error);
      };

      ws.onopen = () => {
        if (ended) return;
        opened = true;
        this._clock.clearTimeout(timer);
        // Each send is a frame of its own (header, and the client's masking pass): one per turn.
        const batch = new SocketWriteBatch((bytes) => {
          if (!ended && ws.readyState === OPEN) ws.send(bytes);
        });
        resolve({
          write: (bytes) => {
            if (!ended && !closingByUs && ws.readyState === OPEN) batch.add(bytes);
          },
          close: () => {
            if (ended) return;
            batch.flush();
            closingByUs = true;
            ws.close();
          },
        });
      };
      ws.onmessage = (event) => {
        if (ended) return;
        const data = event.data;
        if (data instanceof ArrayBuffer) {
          handlers.onData(new Uint8Array(data));
          return;
        }
        if (data instanceof Uint8Array) {
          // A view of the same bytes, so a later slice() copies as a Uint8Array's does.
          handlers.onData(new Uint8Array(data.buffer, data.byteOffset, data.length));
          return;
        }
        // A text frame is not part of the byte stream: the peer is not speaking our protocol.
        failure = new Error('unexpected text frame on the byte stream');
        closingByUs = true;
        ws.close(1003, 'binary frames only');
        end(failure);
      };
      ws.onerror = () => {
        failure ??= new Error(opened ? 'connection failed' : 'connection refused or unreachable');
      };
      ws.onclose = (event) => {
        if (closingByUs && !failure) return end();
        end(failure ?? (event.wasClean ? undefined : new Error(`connection lost (code ${event.code})`)));
      };
    });
  }
}
