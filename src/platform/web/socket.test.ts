/*
 * Tests the WebSocket byte stream in two ways: against real local servers, for handshakes, closes
 * and failures, and against `FakeSocket`, where the test decides when the socket opens and sees
 * each call made on it. `connector` builds the adapter with a fixed URL, and `collect` supplies
 * handlers that record chunks and closes. Real servers register their shutdown in `closers`, which
 * runs after each test, so a failed assertion still releases the port.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as WsClient } from 'ws';
import type { Clock } from '../ports/clock';
import type { ByteSocket } from '../ports/socket';
import { WebSocketConnector, type WebSocketLike } from './socket';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no closer runs twice; the reversal shuts down
  // the newest resource first.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Port 0 lets the system pick a free port, which can be read from `address()` only once the server
 * is listening; hence the wait before the URL is built.
 */
async function wsServer(onConnection: (peer: WsClient) => void): Promise<string> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/im' });
  server.on('connection', onConnection);
  await new Promise<void>((r) => server.once('listening', () => r()));
  closers.push(
    () =>
      new Promise((r) => {
        // Clients still connected would hold back the server's close callback, and the cleanup
        // would hang on them.
        for (const c of server.clients) c.terminate();
        server.close(() => r());
      }),
  );
  const { port } = server.address() as { port: number };
  return `ws://127.0.0.1:${port}/im`;
}

/**
 * Each connection goes to `url` whatever host and port are asked for; `seen` keeps what the
 * adapter passed to its mapping function. An undefined `clock` falls back to the system one.
 */
function connector(url: string, clock?: Clock) {
  const seen: string[] = [];
  const c = new WebSocketConnector({
    urlFor: (host, port) => {
      seen.push(`${host}:${port}`);
      return url;
    },
    clock,
    createSocket: (u) => new NodeWebSocket(u) as unknown as WebSocketLike,
  });
  return { c, seen };
}

function collect() {
  const chunks: Uint8Array[] = [];
  // The wrapper object tells "not closed yet" (undefined) from "closed without an error" (`{
  // error: undefined }`). The getters below read the live variables; plain properties would freeze
  // their first values.
  let closed: { error?: Error } | undefined;
  let closes = 0;
  return {
    chunks,
    get closed() {
      return closed;
    },
    get closes() {
      return closes;
    },
    handlers: {
      onData: (c: Uint8Array) => chunks.push(c),
      onClose: (error?: Error) => {
        closes++;
        closed = { error };
      },
    },
  };
}

const target = { host: 'im.example', port: 9000, timeoutMs: 5000 };

describe('WebSocketConnector', () => {
  it('carries bytes both ways over binary frames and maps host and port through the given function', async () => {
    const received: Uint8Array[] = [];
    const url = await wsServer((peer) => {
      peer.on('message', (data: Buffer) => {
        received.push(new Uint8Array(data));
        peer.send(Buffer.from([9, 8, 7]));
        peer.send(Buffer.from([0, 255]));
      });
    });
    const { c, seen } = connector(url);
    const sink = collect();
    const socket = await c.connect(target, sink.handlers);
    expect(seen).toEqual(['im.example:9000']);
    // The server answers this single write with two messages, which must arrive as two chunks in
    // order, not merged.
    socket.write(new Uint8Array([1, 2, 3, 0]));
    await vi.waitFor(() => expect(sink.chunks.length).toBe(2));
    expect(received.map((b) => [...b])).toEqual([[1, 2, 3, 0]]);
    expect(sink.chunks.map((b) => [...b])).toEqual([
      [9, 8, 7],
      [0, 255],
    ]);
    expect(sink.chunks[0]).toBeInstanceOf(Uint8Array);
    socket.close();
    await vi.waitFor(() => expect(sink.closed).toBeDefined());
    // A close asked for by this side ends without an error, even though it is still reported
    // through `onClose`.
    expect(sink.closed?.error).toBeUndefined();
    expect(sink.closes).toBe(1);
  });

  // The last column says whether `onClose` gets an error. A finished close handshake gives none; a
  // dropped connection is not a clean close, and a text frame makes the adapter record a failure
  // and close the socket itself.
  it.each([
    ['closes cleanly', (peer: WsClient) => peer.close(), false],
    ['drops the connection', (peer: WsClient) => peer.terminate(), true],
    ['sends a text frame', (peer: WsClient) => peer.send('hello'), true],
  ])('reports once when the peer %s', async (_what, act, withError) => {
    let peer: WsClient | undefined;
    const url = await wsServer((p) => {
      peer = p;
    });
    const sink = collect();
    const socket: ByteSocket = await connector(url).c.connect(target, sink.handlers);
    // The client's `connect` may resolve before the server's connection handler has stored the
    // peer.
    await vi.waitFor(() => expect(peer).toBeDefined());
    act(peer!);
    await vi.waitFor(() => expect(sink.closed).toBeDefined());
    expect(sink.closed?.error !== undefined).toBe(withError);
    // Both calls come after the end and must do nothing: neither throw nor report a second close.
    socket.close();
    socket.write(new Uint8Array([1]));
    expect(sink.closes).toBe(1);
  });

  it('rejects when nothing listens, without calling onClose', async () => {
    // Listening and closing again yields a port number that was just free, so the connection
    // attempt is refused.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((r) => probe.close(() => r()));
    const sink = collect();
    await expect(connector(`ws://127.0.0.1:${port}/im`).c.connect(target, sink.handlers)).rejects.toThrow();
    // Before the socket opens, failure is told by the rejected promise alone; `onClose` is kept
    // for connections that had opened.
    expect(sink.closes).toBe(0);
  });

  it('gives up after the connect timeout when the server never answers the handshake', async () => {
    const sockets: Socket[] = [];
    // A plain TCP server accepts the connection but never answers the upgrade request, so the
    // WebSocket stays in its connecting state.
    const silent: Server = createServer((s) => sockets.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    closers.push(
      () =>
        new Promise((r) => {
          for (const s of sockets) s.destroy();
          silent.close(() => r());
        }),
    );
    const { port } = silent.address() as { port: number };
    const timers: { cb: () => void; ms: number }[] = [];
    // This clock only stores callbacks, so the test fires the timeout by hand instead of waiting
    // 1500 ms.
    const clock: Clock = {
      now: () => 0,
      setTimeout: (cb, ms) => {
        timers.push({ cb, ms });
        return timers.length;
      },
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    };
    const sink = collect();
    const pending = connector(`ws://127.0.0.1:${port}/im`, clock).c.connect(
      { ...target, timeoutMs: 1500 },
      sink.handlers,
    );
    // Waiting for the TCP connection makes the timeout strike in mid-handshake, not before the
    // server was reached.
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    expect(timers.map((t) => t.ms)).toEqual([1500]);
    timers[0].cb();
    await expect(pending).rejects.toThrow('connect timeout after 1500 ms');
    expect(sink.closes).toBe(0);
  });
});

/** A socket that opens when told and records what the adapter does with it. */
class FakeSocket implements WebSocketLike {
  binaryType: string;
  /**
   * The adapter sends only while this is 1, so it must change before any write can get through.
   */
  readyState = 0;
  sent: Uint8Array[] = [];
  log: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;

  constructor(binaryType: string) {
    this.binaryType = binaryType;
  }
  send(data: Uint8Array): void {
    this.sent.push(data);
    this.log.push(`send ${data.length}`);
  }
  /**
   * Only logs the call and fires no `onclose`, so the adapter does not see the connection as
   * ended.
   */
  close(): void {
    this.log.push('close');
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
}

/**
 * `connect` creates the socket and sets its handlers synchronously, so `open()` can fire `onopen`
 * right after the call. Awaiting `pending` before `open()` would wait until the connect timeout.
 */
async function fakeLine(binaryType = 'blob') {
  const fake = new FakeSocket(binaryType);
  const sink = collect();
  const pending = new WebSocketConnector({ urlFor: () => 'ws://x/im', createSocket: () => fake }).connect(
    target,
    sink.handlers,
  );
  fake.open();
  return { fake, sink, socket: await pending };
}

describe('WebSocketConnector over a recorded socket', () => {
  it('sends the writes of one turn as one binary message, in order', async () => {
    const { fake, socket } = await fakeLine();
    socket.write(Uint8Array.of(1, 2));
    socket.write(Uint8Array.of(3));
    socket.write(Uint8Array.of(4, 5));
    // Nothing may leave within the turn of the writes; the three pieces go out together by the
    // time `setImmediate` fires.
    expect(fake.sent).toEqual([]);
    await new Promise<void>((r) => setImmediate(r));
    expect(fake.sent.map((b) => [...b])).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('sends what was written before it closes, then closes', async () => {
    const { fake, socket } = await fakeLine();
    socket.write(Uint8Array.of(0xe0, 0x00));
    // Closing flushes the waiting two bytes before the socket is closed, and the write after it is
    // dropped, so the log holds one send and then the close.
    socket.close();
    socket.write(Uint8Array.of(1));
    await new Promise<void>((r) => setImmediate(r));
    expect(fake.log).toEqual(['send 2', 'close']);
  });

  // Only "blob" is replaced, since its bytes would need an asynchronous read; a type that already
  // delivers bytes is left alone.
  it.each([
    ['blob', 'arraybuffer'],
    ['arraybuffer', 'arraybuffer'],
    ['nodebuffer', 'nodebuffer'],
  ])('asks a socket that starts at %s for %s', async (initial, asked) => {
    const { fake } = await fakeLine(initial);
    expect(fake.binaryType).toBe(asked);
  });

  it('hands received bytes on as views of the message, never copies', async () => {
    const { fake, sink } = await fakeLine('nodebuffer');
    const backing = new ArrayBuffer(16);
    // The view covers bytes 4 to 6 of a 16-byte buffer. The adapter must carry over both offset
    // and length: a copy would have another `buffer`, and wrapping the whole buffer would yield 16
    // bytes instead of 3.
    const asBuffer = new Uint8Array(backing, 4, 3);
    asBuffer.set([7, 8, 9]);
    fake.onmessage?.({ data: asBuffer });
    const asArrayBuffer = Uint8Array.of(5, 6).buffer;
    fake.onmessage?.({ data: asArrayBuffer });
    expect(sink.chunks.map((c) => [...c])).toEqual([
      [7, 8, 9],
      [5, 6],
    ]);
    expect(sink.chunks[0].buffer).toBe(backing);
    expect(sink.chunks[0].byteOffset).toBe(4);
    expect(sink.chunks[1].buffer).toBe(asArrayBuffer);
    expect(sink.closes).toBe(0);
  });
});
