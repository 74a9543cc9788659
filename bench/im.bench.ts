import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { PacketFramer } from '../src/haldenimsdk/manager/packet-framer';
import type { RecvPacket } from '../src/haldenimsdk/proto/packets';
import { nodeSocketConnector } from '../src/platform/node/socket';
import type { ByteSocket } from '../src/platform/ports/socket';
import { WebSocketConnector, type WebSocketLike } from '../src/platform/web/socket';
import { linkClient, testDbRoot } from '../test/im/link-client';
import { MemoryLink } from '../test/im/memory-link';
import { runBench } from './harness';

const RECVS = 10_000;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * 10,000 RECVs through the whole receive road of a connected client (framing, decode, msgKey
 * check, decryption, the serial save into the real store, RECVACK, listeners) against the
 * decryption of the same payloads plus one raw batched insert of the same rows.
 */
async function receivePipeline(): Promise<void> {
  const link = new MemoryLink();
  const peer = await linkClient(link, 'u1');
  const me = await linkClient(link, 'u2');
  me.im.connectionManager.connect();
  await me.im.connectionManager.recv.idle();
  for (let i = 0; i < 50 && !me.im.connectionManager.isConnected; i++) await new Promise((r) => setImmediate(r));
  if (!me.im.connectionManager.isConnected) throw new Error('bench client did not connect');
  let heard = 0;
  me.im.messageManager.addOnNewMsgListener('bench', (msgs) => {
    heard += msgs.length;
  });
  const line = link.lines.at(-1);
  if (!line) throw new Error('no line');
  // The server's RECVs are captured here and fed to the client by the bench; the server never sees the acks.
  let capture: Uint8Array[] = [];
  link.onServerWrite = (bytes) => {
    if (bytes[0] >> 4 !== 5) return 'pass';
    capture.push(bytes.slice());
    return 'drop';
  };
  link.onClientWrite = (bytes) => (bytes[0] >> 4 === 6 ? 'drop' : 'pass');
  const sets: Uint8Array[][] = [];
  for (let s = 0; s < 4; s++) {
    capture = [];
    for (let i = 0; i < RECVS; i++) {
      link.server.submit({
        fromUid: 'u1',
        channelId: 'u2',
        channelType: 1,
        clientMsgNo: `bench-${s}-${i}`,
        payload: JSON.stringify({ type: 1, content: `message ${s}-${i} ${'x'.repeat(40)}` }),
      });
    }
    sets.push(capture);
  }
  // The baseline's rows: the same packets decoded, their payloads still enciphered.
  const framer = new PacketFramer();
  const packets = sets[0].flatMap((b) =>
    framer.push(b).flatMap((ev) => (ev.kind === 'packet' ? [me.im.options.proto.decode(ev.bytes) as RecvPacket] : [])),
  );
  const rawDir = mkdtempSync(join(testDbRoot(), 'bench-raw-'));
  const raw = new Database(join(rawDir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  // The same tables and search indexes: every shipped schema script, in order.
  const assets = resolve(import.meta.dirname, '../assets/haldenimsdk');
  for (const v of readFileSync(join(assets, 'sql.txt'), 'utf8')
    .split(/[;\s]+/)
    .filter(Boolean)) {
    raw.exec(readFileSync(join(assets, `${v}.sql`), 'utf8'));
  }
  const cols =
    'message_id, message_seq, client_msg_no, timestamp, from_uid, channel_id, channel_type, type, content, status, order_seq, searchable_word';
  const insert = raw.prepare(`INSERT INTO message (${cols}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const searchTables = ['message_fts', ...(hasTable(raw, 'message_fts_cjk') ? ['message_fts_cjk'] : [])];
  const indexInserts = searchTables.map((t) => raw.prepare(`INSERT INTO ${t} (rowid, searchable_word) VALUES (?, ?)`));
  const rawSave = raw.transaction((rows: unknown[][]) => {
    for (const r of rows) {
      const { lastInsertRowid } = insert.run(...r);
      for (const ix of indexInserts) ix.run(lastInsertRowid, r[11]);
    }
  });
  const cipher = me.im.options.cipher;
  // The plain payload, its status and order number, and the text the search indexes hold.
  const decrypted = (payload: string, orderSeq: number): [string, number, number, string] => {
    const plain = cipher.aesDecrypt(payload);
    const body = JSON.parse(plain) as { content: string };
    return [plain, 1, orderSeq, body.content];
  };
  let next = 0;
  try {
    await runBench(
      {
        name: 'im receive pipeline: 10,000 RECVs decoded, checked, stored, acknowledged and announced vs decryption plus a raw batched insert',
        work: async () => {
          const set = sets[next++ % sets.length];
          const before = heard;
          // The server's writes reach the socket in 64 KB chunks, as a busy TCP line delivers them.
          const all = concat(set);
          for (let o = 0; o < all.length; o += 65_536) link.inject(line.id, all.subarray(o, o + 65_536));
          while (heard - before < RECVS) await new Promise((r) => setImmediate(r));
          await me.im.connectionManager.recv.idle();
        },
        baseline: () => {
          const rows = packets.map((p) => [
            p.messageID.toString(),
            p.messageSeq,
            p.clientMsgNo,
            p.messageTime,
            p.fromUID,
            p.channelID,
            p.channelType,
            1,
            ...decrypted(p.payload, p.messageSeq * 1000),
          ]);
          rawSave(rows);
        },
        iterations: 1,
        warmup: 1,
        rounds: 3,
      },
      {},
    );
  } finally {
    raw.close();
    rmSync(rawDir, { recursive: true, force: true });
    for (const c of [peer, me]) {
      c.im.connectionManager.disconnect(false);
      await c.im.closeDatabase();
    }
  }
}

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
}

export default async function imBenchmarks(): Promise<void> {
  await receivePipeline();
  await transport();
}

const PACKETS = 5_000;
const BODY = 256;

/** One framed packet as the IM line carries it: type byte, remaining length, body. */
function framed(body: Uint8Array): Uint8Array {
  const len: number[] = [];
  let n = body.length;
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    len.push(b);
  } while (n > 0);
  return concat([Uint8Array.of(0x50, ...len), body]);
}

/** Sends every packet and resolves once all have come back and been cut out of the stream. */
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

async function transport(): Promise<void> {
  const packets = Array.from({ length: PACKETS }, (_, i) => framed(new Uint8Array(BODY).fill(i % 251)));
  const total = packets.reduce((n, p) => n + p.length, 0);

  // One echo server for both sides of the TCP comparison.
  const tcp: Server = createServer((s) => s.pipe(s));
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', () => r()));
  const port = (tcp.address() as { port: number }).port;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data as Buffer)));
  const wsUrl = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/`;

  let onFramed: (n: number) => void = () => undefined;
  const framer = new PacketFramer();
  const handlers = {
    onData: (chunk: Uint8Array) => onFramed(framer.push(chunk).filter((e) => e.kind === 'packet').length),
    onClose: () => undefined,
  };
  const portSocket = await nodeSocketConnector.connect({ host: '127.0.0.1', port, timeoutMs: 5000 }, handlers);
  const raw: Socket = tcpConnect(port, '127.0.0.1');
  // The same socket options as the port's: an IM line sends each packet at once.
  raw.setNoDelay(true);
  await new Promise<void>((r) => raw.once('connect', () => r()));
  let onRaw: (n: number) => void = () => undefined;
  raw.on('data', (b: Buffer) => onRaw(b.length));
  const rawBuffers = packets.map((p) => Buffer.from(p));

  const wsFramer = new PacketFramer();
  let onWsFramed: (n: number) => void = () => undefined;
  const wsConnector = new WebSocketConnector({
    urlFor: () => wsUrl,
    createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const wsSocket = await wsConnector.connect(
    { host: '127.0.0.1', port: 0, timeoutMs: 5000 },
    {
      onData: (chunk) => onWsFramed(wsFramer.push(chunk).filter((e) => e.kind === 'packet').length),
      onClose: () => undefined,
    },
  );
  const rawWs = new WebSocket(wsUrl);
  await new Promise<void>((r) => rawWs.once('open', () => r()));
  let onRawWs: (n: number) => void = () => undefined;
  rawWs.on('message', (data: Buffer) => onRawWs(data.length));

  const bytesBack = (send: () => void, listen: (fn: (n: number) => void) => void) =>
    new Promise<void>((done) => {
      let got = 0;
      listen((n) => {
        got += n;
        if (got >= total) done();
      });
      send();
    });

  try {
    await runBench({
      name: `im transport over TCP: ${PACKETS} framed packets of ${BODY} bytes through the socket port and framer vs a raw net socket`,
      work: () => framedRoundTrip(portSocket, (fn) => (onFramed = fn), packets),
      baseline: () =>
        bytesBack(
          () => {
            for (const b of rawBuffers) raw.write(b);
          },
          (fn) => (onRaw = fn),
        ),
      iterations: 5,
    });
    await runBench({
      name: `im transport over WebSocket: ${PACKETS} framed packets of ${BODY} bytes through the socket port and framer vs a raw ws echo`,
      work: () => framedRoundTrip(wsSocket, (fn) => (onWsFramed = fn), packets),
      baseline: () =>
        bytesBack(
          () => {
            for (const b of rawBuffers) rawWs.send(b);
          },
          (fn) => (onRawWs = fn),
        ),
      iterations: 5,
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
