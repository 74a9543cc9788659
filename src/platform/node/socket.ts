import { Socket } from 'node:net';
import type { ByteSocket, SocketConnectOptions, SocketConnector, SocketHandlers } from '../ports/socket';
import { SocketWriteBatch } from '../shared/socket-write-batch';

/** TCP through node:net. */
export const nodeSocketConnector: SocketConnector = {
  connect(options: SocketConnectOptions, handlers: SocketHandlers): Promise<ByteSocket> {
    return new Promise((resolve, reject) => {
      const socket = new Socket();
      socket.setNoDelay(true);
      let opened = false;
      let closed = false;
      let lastError: Error | undefined;
      const timer = setTimeout(() => {
        if (!opened) {
          lastError = new Error(`connect timeout after ${options.timeoutMs} ms`);
          socket.destroy(lastError);
        }
      }, options.timeoutMs);
      socket.on('connect', () => {
        opened = true;
        clearTimeout(timer);
        // No-delay sends each write at once, so the writes of one turn go out as one.
        const batch = new SocketWriteBatch(
          (bytes) => {
            if (!socket.destroyed) socket.write(bytes);
          },
          (parts, size) => Buffer.concat(parts, size),
        );
        resolve({
          write: (bytes) => {
            if (!socket.destroyed) batch.add(bytes);
          },
          close: () => {
            batch.flush();
            socket.destroy();
          },
        });
      });
      // A plain view of the chunk, not a copy: a Buffer's own slice() would not copy, a Uint8Array's does.
      socket.on('data', (chunk: Buffer) =>
        handlers.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
      );
      socket.on('error', (e) => {
        lastError = e;
      });
      socket.on('close', () => {
        clearTimeout(timer);
        if (closed) return;
        closed = true;
        if (!opened) reject(lastError ?? new Error('connection closed before it opened'));
        else handlers.onClose(lastError);
      });
      socket.connect({ host: options.host, port: options.port });
    });
  },
};
