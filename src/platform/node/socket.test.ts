/*
 * Runs the connector against a real loopback server to check how writes are grouped and what
 * closing does to them. Each test starts a recorder, connects to its port, writes, then polls
 * until the bytes or the end of the connection show up. Recorders queue their shutdown in a shared
 * list that is drained after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeSocketConnector } from './socket';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is emptied before the first await, so a closer that rejects is not run again after
  // the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A TCP server that records every chunk it reads and how the peer ended. */
async function recorder() {
  const chunks: Buffer[] = [];
  let ended = false;
  const peers: Socket[] = [];
  const server: Server = createServer((s) => {
    peers.push(s);
    s.on('data', (b) => chunks.push(b));
    s.on('close', () => {
      ended = true;
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  closers.push(
    () =>
      new Promise((r) => {
        // The server's close callback waits for open connections to end, so a peer left connected
        // would stall the teardown.
        for (const p of peers) p.destroy();
        server.close(() => r());
      }),
  );
  const { port } = server.address() as { port: number };
  return {
    port,
    bytes: () => [...Buffer.concat(chunks)],
    reads: () => chunks.length,
    ended: () => ended,
  };
}

const handlers = { onData: () => undefined, onClose: () => undefined };

describe('nodeSocketConnector', () => {
  it('sends the writes of one turn in one write, in order', async () => {
    const server = await recorder();
    const socket = await nodeSocketConnector.connect(
      { host: '127.0.0.1', port: server.port, timeoutMs: 5000 },
      handlers,
    );
    for (let i = 0; i < 200; i++) socket.write(Uint8Array.of(i, i));
    await vi.waitFor(() => expect(server.bytes()).toHaveLength(400));
    expect(server.bytes()).toEqual(Array.from({ length: 200 }, (_, i) => [i, i]).flat());
    // One write of 400 bytes on loopback arrives as one read; 200 writes on a no-delay socket would not.
    expect(server.reads()).toBe(1);
    socket.close();
  });

  it('still sends what was written in the turn it closes', async () => {
    const server = await recorder();
    const socket = await nodeSocketConnector.connect(
      { host: '127.0.0.1', port: server.port, timeoutMs: 5000 },
      handlers,
    );
    socket.write(Uint8Array.of(0xe0, 0x00));
    socket.close();
    // Written after the close, so this byte must not arrive; the exact comparison below would fail
    // on it.
    socket.write(Uint8Array.of(1));
    await vi.waitFor(() => expect(server.ended()).toBe(true));
    expect(server.bytes()).toEqual([0xe0, 0x00]);
  });
});
