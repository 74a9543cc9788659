import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Logs } from '../src/haldenimsdk/common/logs';
import { HLDBHelper } from '../src/haldenimsdk/db/hl-db-helper';
import { getMessageMap, MESSAGE_MAP_COLUMNS, multiRowInsert } from '../src/haldenimsdk/db/message-columns';
import { MessageDB } from '../src/haldenimsdk/db/message-db';
import { hanTokens } from '../src/haldenimsdk/db/search-text';
import { storeFileName } from '../src/haldenimsdk/db/store-file-name';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { NodeSqlDriver, WAL_CHECKPOINT_PAGES, WAL_SIZE_LIMIT } from '../src/platform/node/sqlite';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { runBench } from './harness';
import { burst } from './store-rows';

const BIG = 100_000;
const SMALL = 1_000;
const PAGE = 50;
/** Rows per multi-row INSERT and per search-index INSERT, as the store writes them. */
const ROWS_PER_INSERT = 300;
const ROWS_PER_INDEX_INSERT = 1200;
const RAW_COMMIT_ROWS = 1000;

/** The production path: bursts of 1,000 received messages, each burst one unit of work. */
async function insertThroughStore(channelId: string, count: number): Promise<void> {
  for (let from = 1; from <= count; from += 1000) {
    await MessageDB.shared.insertList(burst(channelId, from, Math.min(1000, count - from + 1)));
  }
}

/**
 * A fresh store made by the shipped schema scripts in a directory of its own, open as the shared
 * one (or closed again with `rawOnly`), and a raw handle on the same file.
 */
async function freshStore(
  name: string,
  rawOnly = false,
): Promise<{ raw: Database.Database; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `bench-store-${name}-`));
  const helper = HLDBHelper.shared;
  helper.configure({
    sql: new NodeSqlDriver(dir),
    assets: new NodeAssetLoader(resolve(import.meta.dirname, '..', 'assets')),
    prefs: new MemoryPreferenceStore(),
  });
  await helper.init(name);
  if (rawOnly) await helper.close();
  const raw = new Database(join(dir, storeFileName(name)));
  // The raw side writes with the store's own log settings, so the setting is no advantage of the work.
  raw.pragma('journal_mode = WAL');
  raw.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  return {
    raw,
    done: async () => {
      raw.close();
      if (!rawOnly) await helper.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The store's own writes, run raw: its message INSERTs and its inserts into both search indexes, each
 * statement prepared once, with no lookups and no objects in between; `perStatement` rows in each
 * (the store's multi-row form, or 1 for one row a statement).
 */
function rawStoreWriter(
  raw: Database.Database,
  perStatement = { rows: ROWS_PER_INSERT, index: ROWS_PER_INDEX_INSERT },
) {
  const columns = ['client_seq', ...MESSAGE_MAP_COLUMNS];
  const inserts = new Map<number, Database.Statement>();
  const indexes = new Map<string, Database.Statement>();
  const insertOf = (n: number) => {
    let s = inserts.get(n);
    if (!s) {
      s = raw.prepare(multiRowInsert('message', columns, n));
      inserts.set(n, s);
    }
    return s;
  };
  const indexOf = (table: string, n: number) => {
    const key = `${table}:${n}`;
    let s = indexes.get(key);
    if (!s) {
      s = raw.prepare(`INSERT INTO ${table} (rowid, searchable_word) VALUES ${Array(n).fill('(?, ?)').join(', ')}`);
      indexes.set(key, s);
    }
    return s;
  };
  let nextSeq = 0;
  const write = raw.transaction((rows: { seq: number; values: unknown[]; word: string }[]) => {
    for (let i = 0; i < rows.length; i += perStatement.rows) {
      const part = rows.slice(i, i + perStatement.rows);
      insertOf(part.length).run(part.flatMap((r) => [r.seq, ...r.values]));
    }
    const trigram = rows.filter((r) => r.word !== '').map((r) => [r.seq, r.word] as const);
    const han = trigram.map(([seq, w]) => [seq, hanTokens(w)] as const).filter(([, t]) => t !== '');
    for (const [table, list] of [
      ['message_fts', trigram],
      ['message_fts_cjk', han],
    ] as const) {
      for (let i = 0; i < list.length; i += perStatement.index) {
        const part = list.slice(i, i + perStatement.index);
        indexOf(table, part.length).run(part.flat());
      }
    }
  });
  return (channelId: string, count: number) => {
    const rows = burst(channelId, 1, count).map((m) => {
      const map = getMessageMap(m);
      return { seq: ++nextSeq, values: MESSAGE_MAP_COLUMNS.map((c) => map[c]), word: String(map.searchable_word) };
    });
    // A transaction per burst of 1,000, as the store commits them: one transaction of 100,000
    // rows is measured several times slower (the search indexes merge one huge pending segment).
    for (let i = 0; i < rows.length; i += RAW_COMMIT_ROWS) write(rows.slice(i, i + RAW_COMMIT_ROWS));
  };
}

export async function insertBench(): Promise<void> {
  // Each side writes into a store of its own, made by the same scripts; each round a new channel.
  const rawSide = await freshStore('insert-raw', true);
  const singleSide = await freshStore('insert-raw-single', true);
  const multi = rawStoreWriter(rawSide.raw);
  const single = rawStoreWriter(singleSide.raw, { rows: 1, index: 1 });
  const w = await freshStore('insert-work');
  let round = 0;
  // The baseline is the faster raw form on this machine: one row a statement, or the store's multi-row one.
  const timed = (write: (c: string, n: number) => void) => {
    const started = performance.now();
    write(`t${++round}`, BIG / 10);
    return performance.now() - started;
  };
  const tries = Array.from({ length: 3 }, () => [timed(multi), timed(single)] as const);
  const multiFaster = tries.filter(([m, s1]) => m <= s1).length >= 2;
  const writeRaw = multiFaster ? multi : single;
  try {
    await runBench({
      name: `insert of 100,000 received messages, the store against the faster raw insert (${multiFaster ? 'multi-row' : 'one row a statement'}; goal <= 1.3)`,
      work: () => insertThroughStore(`w${++round}`, BIG),
      baseline: () => writeRaw(`r${++round}`, BIG),
      iterations: 1,
      warmup: 1,
      rounds: 20,
    });
  } finally {
    await rawSide.done();
    await singleSide.done();
    await w.done();
  }
}

/**
 * Batching: 10,000 received messages through the production path against one commit per row (the
 * row and its two search-index rows) through the same driver, on a store of their own: the insert
 * benchmark's 400,000 rows made every batch dirty more index pages and measured the store size.
 */
export async function batchingBench(): Promise<void> {
  const store = await freshStore('batching');
  let round = 0;
  try {
    const db = HLDBHelper.shared.db;
    if (!db) throw new Error('no database open');
    const oneRow = `INSERT INTO message (${MESSAGE_MAP_COLUMNS.join(', ')}) VALUES (${MESSAGE_MAP_COLUMNS.map(() => '?').join(', ')})`;
    await runBench({
      name: 'store: 10,000 received messages batched vs one commit per row (goal <= 0.05)',
      work: () => insertThroughStore(`b${++round}`, 10_000),
      baseline: async () => {
        for (const m of burst(`c${++round}`, 1, 10_000)) {
          const map = getMessageMap(m);
          const word = String(map.searchable_word);
          const tokens = hanTokens(word);
          await db.batch([
            { sql: oneRow, params: MESSAGE_MAP_COLUMNS.map((c) => map[c]) },
            {
              sql: 'INSERT INTO message_fts (rowid, searchable_word) SELECT MAX(client_seq), ? FROM message',
              params: [word],
            },
            ...(tokens === ''
              ? []
              : [
                  {
                    sql: 'INSERT INTO message_fts_cjk (rowid, searchable_word) SELECT MAX(client_seq), ? FROM message',
                    params: [tokens],
                  },
                ]),
          ]);
        }
      },
      iterations: 1,
      warmup: 1,
      rounds: 20,
    });
  } finally {
    await store.done();
  }
}

async function pageBenches(): Promise<void> {
  const store = await freshStore('pages');
  try {
    await insertThroughStore('big', BIG);
    await insertThroughStore('small', SMALL);
    const check = store.raw;
    const joined = 'SELECT * FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id';
    // The raw side reads value arrays, the driver's fastest form (its row objects cost about 40 % more).
    const rawPage = check
      .prepare(
        `${joined} WHERE message.channel_id = ? AND message.channel_type = 2 AND message.order_seq < ? ORDER BY message.order_seq DESC LIMIT ?`,
      )
      .raw(true);
    const rawNewest = check
      .prepare(
        `${joined} WHERE message.channel_id = ? AND message.channel_type = 2 ORDER BY message.order_seq DESC LIMIT ?`,
      )
      .raw(true);
    await runBench({
      name: 'store: newest page of 50 in a 100,000-message channel vs raw indexed SELECT',
      work: () => MessageDB.shared.getMessages('big', 2, 0, false, 0, PAGE),
      baseline: () => rawNewest.all('big', PAGE),
      iterations: 300,
    });
    await runBench({
      name: 'store: middle page of 50 in a 100,000-message channel vs raw indexed SELECT',
      work: () => MessageDB.shared.getMessages('big', 2, (BIG / 2) * 1000, false, 0, PAGE),
      baseline: () => rawPage.all('big', (BIG / 2) * 1000, PAGE),
      iterations: 300,
    });
    await runBench({
      name: 'store: middle page of 50, 100,000-message channel vs 1,000-message channel (flat = 1)',
      work: () => MessageDB.shared.getMessages('big', 2, (BIG / 2) * 1000, false, 0, PAGE),
      baseline: () => MessageDB.shared.getMessages('small', 2, (SMALL / 2) * 1000, false, 0, PAGE),
      iterations: 300,
    });
  } finally {
    await store.done();
  }
}

async function searchBenches(): Promise<void> {
  const store = await freshStore('search');
  try {
    await insertThroughStore('big', BIG);
    const scan = store.raw
      .prepare("SELECT * FROM message WHERE channel_id = ? AND searchable_word LIKE ? ESCAPE '\\'")
      .raw(true);
    // Each keyword is rare (every 997th message), so the answer is small and the scan reads everything.
    for (const [what, keyword, goal] of [
      ['3+ character', 'zebrafish斑马', '0.1'],
      ['2-character Chinese', '斑马', '0.1'],
      ['1-character Chinese', '鱼', '0.1'],
    ] as const) {
      const found = await MessageDB.shared.searchWithChannel(keyword, 'big', 2);
      const scanned = scan.all('big', `%${keyword}%`);
      if (found.length !== scanned.length || found.length === 0) {
        throw new Error(`${keyword}: the store found ${found.length} rows, the scan ${scanned.length}`);
      }
      await runBench({
        name: `store: ${what} keyword search over 100,000 messages vs full LIKE scan (goal <= ${goal})`,
        work: () => MessageDB.shared.searchWithChannel(keyword, 'big', 2),
        baseline: () => scan.all('big', `%${keyword}%`),
        iterations: 20,
      });
    }
  } finally {
    await store.done();
  }
}

export default async function storeBench(): Promise<void> {
  const previousSink = Logs.sink;
  Logs.sink = () => undefined;
  try {
    await insertBench();
    await batchingBench();
    await pageBenches();
    await searchBenches();
  } finally {
    Logs.sink = previousSink;
  }
}
