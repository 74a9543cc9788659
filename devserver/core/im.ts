/*
 * Gives a TCP socket and a WebSocket the same DevImConnection shape, so a module reads and writes
 * one byte stream whichever transport carries it. Each factory feeds its socket's events into its
 * own ConnectionEvents, and the object it returns passes listeners on to that. Chunks that arrive
 * before the first data listener wait in a queue and are replayed in order, and a close listener
 * added after the close runs at once.
 */
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { DevImConnection } from './types';

type Listener<T> = (value: T) => void;

/** Listeners that may be added after bytes arrived: early chunks wait for the first data listener. */
class ConnectionEvents {
  private readonly _data: Listener<Uint8Array>[] = [];
  private readonly _close: (() => void)[] = [];
  private readonly _pending: Uint8Array[] = [];
  private _closed = false;

  addData(listener: Listener<Uint8Array>): void {
    this._data.push(listener);
    // splice(0) empties the queue as it is replayed, so a second listener gets only the chunks
    // that arrive after it was added.
    if (this._data.length === 1) for (const chunk of this._pending.splice(0)) listener(chunk);
  }
  addClose(listener: () => void): void {
    if (this._closed) listener();
    else this._close.push(listener);
  }
  emitData(chunk: Uint8Array): void {
    if (this._data.length === 0) this._pending.push(chunk);
    else for (const l of this._data) l(chunk);
  }
  emitClose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const l of this._close.splice(0)) l();
  }
}

export function tcpConnection(socket: Socket): DevImConnection {
  const events = new ConnectionEvents();
  socket.setNoDelay(true);
  socket.on('data', (chunk: Buffer) => events.emitData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
  // An 'error' event with no listener would be thrown and could end the process. The socket emits
  // 'close' afterwards, and that is what listeners hear.
  socket.on('error', () => undefined);
  socket.on('close', () => events.emitClose());
  return {
    transport: 'tcp',
    remoteAddress: socket.remoteAddress ?? '',
    write: (bytes) => {
      if (!socket.destroyed) socket.write(bytes);
    },
    close: () => socket.destroy(),
    onData: (l) => events.addData(l),
    onClose: (l) => events.addClose(l),
  };
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/** A WebSocket carrying the same byte stream as TCP: each binary message is a chunk of it. */
export function wsConnection(ws: WebSocket, remoteAddress: string): DevImConnection {
  const events = new ConnectionEvents();
  ws.on('message', (data, isBinary) => {
    // A text frame never reaches the listeners: it ends the connection with close code 1003,
    // unsupported data.
    if (isBinary) events.emitData(toBytes(data as Buffer | ArrayBuffer | Buffer[]));
    else ws.close(1003, 'binary frames only');
  });
  ws.on('error', () => undefined);
  ws.on('close', () => events.emitClose());
  return {
    transport: 'ws',
    remoteAddress,
    write: (bytes) => {
      if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true });
    },
    close: () => ws.close(),
    onData: (l) => events.addData(l),
    onClose: (l) => events.addClose(l),
  };
}
