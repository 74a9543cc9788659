import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { PacketFramer } from '../src/haldenimsdk/manager/packet-framer';
import type { RecvPacket } from '../src/haldenimsdk/proto/packets';
import { linkClient, testDbRoot } from '../test/im/link-client';
import { MemoryLink } from '../test/im/memory-link';
import { runBench } from './harness';

const RECVS = 10_000;
const ROUNDS = 20;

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
  // A set of its own for the warm-up and each round: a set fed again would be all repeats, stored and told
  // nothing, and the round would wait for announcements that never come.
  const sets: Uint8Array[][] = [];
  for (let s = 0; s < ROUNDS + 1; s++) {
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
          const set = sets[next++];
          if (!set) throw new Error('more rounds than prepared sets');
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
        rounds: ROUNDS,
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
}
