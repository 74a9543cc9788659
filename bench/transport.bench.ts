import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { CryptoUtils } from '../src/haldenimsdk/common/crypto-session';
import { PacketFramer, type PacketSink } from '../src/haldenimsdk/manager/packet-framer';
import { SendPacket } from '../src/haldenimsdk/proto/packets';
import { Proto } from '../src/haldenimsdk/proto/proto';
import { nodeSocketConnector } from '../src/platform/node/socket';
import type { ByteSocket } from '../src/platform/ports/socket';
import { imCrypto } from '../src/platform/shared/key-agreement';
import { WebSocketConnector, type WebSocketLike } from '../src/platform/web/socket';
import { runBench } from './harness';

export default async function transportBenchmarks(): Promise<void> {
  await transport();
}

const PACKETS = 5_000;

/**
 * The packets as the connection writes them: SENDs encoded by the client's own codec at the moment
 * of writing (payload encrypted, msgKey computed, bytes in the codec's packet slabs), 257 bytes each.
 */
function sendPackets(): Uint8Array[] {
  const cipher = new CryptoUtils(imCrypto);
  cipher.init();
  cipher.setServerKeyAndSalt(imCrypto.base64Encode(imCrypto.x25519KeyPair().publicKey), 'abcdefghijklmnop');
  const proto = new Proto({ version: () => 4, cipher });
  return Array.from({ length: PACKETS }, (_, i) => {
    const p = new SendPacket();
    p.clientSeq = i + 1;
    p.clientMsgNo = `bench-${String(i).padStart(6, '0')}`;
    p.channelID = 'g1';
    p.channelType = 2;
    p.payload = JSON.stringify({ type: 1, content: `message ${i} `.padEnd(110, 'x') });
    return proto.encode(p);
  });
}

/**
 * Counts the packets the framer cuts from each chunk, handed over one by one (each as its own view)
 * as the connection's reader takes them.
 */
function packetCounter(onPackets: (n: number) => void): (chunk: Uint8Array) => void {
  const framer = new PacketFramer();
  let n = 0;
  const reader: PacketSink = {
    packet: () => {
      n++;
      return true;
    },
    pong: () => true,
    corrupt: (reason) => {
      throw new Error(`the echo came back corrupt: ${reason}`);
    },
  };
  return (chunk) => {
    n = 0;
    framer.cut(chunk, reader);
    onPackets(n);
  };
}

/**
 * The raw way to count the same packets: walk their type and length bytes as they stream past,
 * keeping nothing, making nothing, checking nothing (the echo holds no PING or PONG). A packet
 * counts once its last byte is in, as the framer counts it.
 */
function rawPacketCounter(onPackets: (n: number) => void): (bytes: Uint8Array) => void {
  let rest = 0;
  let length = 0;
  let multiplier = 1;
  let inLength = false;
  return (b) => {
    let n = 0;
    let i = 0;
    const len = b.length;
    while (i < len) {
      if (rest > 0) {
        const take = Math.min(rest, len - i);
        i += take;
        rest -= take;
        if (rest === 0) n++;
      } else if (!inLength) {
        i++;
        inLength = true;
        length = 0;
        multiplier = 1;
      } else {
        const x = b[i++];
        length += (x & 0x7f) * multiplier;
        multiplier *= 128;
        if ((x & 0x80) === 0) {
          inLength = false;
          rest = length;
          if (rest === 0) n++;
        }
      }
    }
    onPackets(n);
  };
}

/** Sends every packet, one port write each as the connection writes them, and resolves once all have come back cut. */
function framedRoundTrip(socket: ByteSocket, onPackets: (fn: (n: number) => void) => void, packets: Uint8Array[]) {
  return new Promise<void>((done) => {
    let got = 0;
    onPackets((n) => {
      got += n;
      if (got >= packets.length) done();
    });
    for (const p of packets) socket.write(p);
  });
}

/**
 * Echoes 5,000 packets through the socket port (its write batching and its receive path) and the
 * framer, against a raw socket of the same library sending the same bytes its fastest way: the
 * packets joined by Buffer.concat into one write (or one WebSocket message), which beats one write
 * each and cork/uncork, and counted back by walking their length bytes as they stream past.
 */
async function transport(): Promise<void> {
  const packets = sendPackets();
  const total = packets.reduce((n, p) => n + p.length, 0);
  const size = packets[0].length;
  if (packets.some((p) => p.length !== size)) throw new Error('the bench packets differ in size');

  // One echo server for both sides of the TCP comparison.
  const tcp: Server = createServer((s) => s.pipe(s));
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', () => r()));
  const port = (tcp.address() as { port: number }).port;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data as Buffer)));
  const wsUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`;

  let onFramed: (n: number) => void = () => undefined;
  const portSocket = await nodeSocketConnector.connect(
    { host: '127.0.0.1', port, timeoutMs: 5000 },
    { onData: packetCounter((n) => onFramed(n)), onClose: () => undefined },
  );
  const raw: Socket = tcpConnect(port, '127.0.0.1');
  // The same socket options as the port's: an IM line sends each write at once.
  raw.setNoDelay(true);
  await new Promise<void>((r) => raw.once('connect', () => r()));
  let onRaw: (n: number) => void = () => undefined;
  raw.on(
    'data',
    rawPacketCounter((n) => onRaw(n)),
  );
  const rawBuffers = packets.map((p) => Buffer.from(p));

  let onWsFramed: (n: number) => void = () => undefined;
  const wsConnector = new WebSocketConnector({
    urlFor: () => wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const wsSocket = await wsConnector.connect(
    { host: '127.0.0.1', port: 0, timeoutMs: 5000 },
    { onData: packetCounter((n) => onWsFramed(n)), onClose: () => undefined },
  );
  const rawWs = new WebSocket(wsUrl);
  await new Promise<void>((r) => rawWs.once('open', () => r()));
  let onRawWs: (n: number) => void = () => undefined;
  rawWs.on(
    'message',
    rawPacketCounter((n) => onRawWs(n)),
  );

  const packetsBack = (send: () => void, listen: (fn: (n: number) => void) => void) =>
    new Promise<void>((done) => {
      let got = 0;
      listen((n) => {
        got += n;
        if (got >= packets.length) done();
      });
      send();
    });

  try {
    await runBench({
      name: `im transport over TCP: ${PACKETS} SEND packets of ${size} bytes written one by one through the socket port and cut by the framer vs a raw net socket writing them joined`,
      work: () => framedRoundTrip(portSocket, (fn) => (onFramed = fn), packets),
      baseline: () =>
        packetsBack(
          () => raw.write(Buffer.concat(rawBuffers, total)),
          (fn) => (onRaw = fn),
        ),
      iterations: 1,
      warmup: 40,
      rounds: 301,
    });
    await runBench({
      name: `im transport over WebSocket: ${PACKETS} SEND packets of ${size} bytes written one by one through the socket port and cut by the framer vs a raw ws client sending them joined`,
      work: () => framedRoundTrip(wsSocket, (fn) => (onWsFramed = fn), packets),
      baseline: () =>
        packetsBack(
          () => rawWs.send(Buffer.concat(rawBuffers, total)),
          (fn) => (onRawWs = fn),
        ),
      iterations: 1,
      warmup: 40,
      rounds: 301,
    });
  } finally {
    portSocket.close();
    wsSocket.close();
    raw.destroy();
    rawWs.close();
    await new Promise<void>((r) => tcp.close(() => r()));
    await new Promise<void>((r) => wss.close(() => r()));
  }
}
