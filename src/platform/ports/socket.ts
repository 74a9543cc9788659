/** A byte-stream client socket (TCP on devices and in Node; a WebSocket carrying the same bytes in the browser). */

export interface SocketHandlers {
  onData(chunk: Uint8Array): void;
  /** Called once when the socket ends, for any reason. `error` is set when it ended by a failure. */
  onClose(error?: Error): void;
}

export interface ByteSocket {
  write(bytes: Uint8Array): void;
  /** Closes the socket; `onClose` follows once. */
  close(): void;
}

export interface SocketConnectOptions {
  host: string;
  port: number;
  timeoutMs: number;
}

export interface SocketConnector {
  /** Rejects on timeout or refusal; resolves once the socket is open. */
  connect(options: SocketConnectOptions, handlers: SocketHandlers): Promise<ByteSocket>;
}
