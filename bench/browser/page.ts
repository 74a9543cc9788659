/**
 * The store benchmarks inside Chromium: the production paths of `MessageDB` on the worker SQLite
 * driver against raw SQL run through the same driver's `SqlDatabase`, in the same worker.
 */

import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDBHelper } from '../../src/haldenimsdk/db/hl-db-helper';
import { getMessageMap, MESSAGE_MAP_COLUMNS, multiRowInsert } from '../../src/haldenimsdk/db/message-columns';
import { MessageDB } from '../../src/haldenimsdk/db/message-db';
import { hanTokens } from '../../src/haldenimsdk/db/search-text';
import { storeFileName } from '../../src/haldenimsdk/db/store-file-name';
import type { SqlDatabase, SqlStatement, SqlValue } from '../../src/platform/ports/sqlite';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { BundledAssetLoader } from '../../src/platform/web/assets';
import { WebSqlDriver } from '../../src/platform/web/sqlite/driver';
import { burst } from '../store-rows';
import { type Timing, timeBoth } from './timing';

const BIG = 100_000;
const BURST = 1_000;
const PAGE = 50;

/** The production path: bursts of 1,000 received messages, each burst one unit of work. */
async function insertThroughStore(channelId: string, count: number): Promise<void> {
  for (let from = 1; from <= count; from += BURST) {
    await MessageDB.shared.insertList(burst(channelId, from, Math.min(BURST, count - from + 1)));
  }
}

/** Rows per multi-row INSERT and per search-index INSERT, as the store writes them. */
const ROWS_PER_INSERT = 300;
const ROWS_PER_INDEX_INSERT = 1200;
const COLUMNS = ['client_seq', ...MESSAGE_MAP_COLUMNS];
const JOINED = 'SELECT * FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id';
const RAW_NEWEST = `${JOINED} WHERE message.channel_id = ? AND message.channel_type = 2 ORDER BY message.order_seq DESC LIMIT ?`;
const RAW_PAGE = `${JOINED} WHERE message.channel_id = ? AND message.channel_type = 2 AND message.order_seq < ? ORDER BY message.order_seq DESC LIMIT ?`;

const driver = new WebSqlDriver();
const run = crypto.randomUUID().slice(0, 8);
let raw: SqlDatabase | null = null;
let round = 0;

function rawDb(): SqlDatabase {
  if (!raw) throw new Error('call setup() first');
  return raw;
}

let rawSeq = 0;

/**
 * The store's own writes of the same rows, run raw: its multi-row message INSERTs and its inserts
 * into both search indexes, as one batch (one round trip, one transaction, each text prepared once).
 */
async function rawInsert(channelId: string, from: number, count: number): Promise<void> {
  const rows = burst(channelId, from, count).map((m) => {
    const map = getMessageMap(m);
    return { seq: ++rawSeq, values: MESSAGE_MAP_COLUMNS.map((c) => map[c]), word: String(map.searchable_word) };
  });
  const statements: SqlStatement[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const part = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({
      sql: multiRowInsert('message', COLUMNS, part.length),
      params: part.flatMap((r) => [r.seq, ...r.values]),
    });
  }
  const trigram = rows.filter((r) => r.word !== '').map((r): [number, string] => [r.seq, r.word]);
  const han = trigram.map(([seq, w]): [number, string] => [seq, hanTokens(w)]).filter(([, t]) => t !== '');
  for (const [table, list] of [
    ['message_fts', trigram],
    ['message_fts_cjk', han],
  ] as const) {
    for (let i = 0; i < list.length; i += ROWS_PER_INDEX_INSERT) {
      const part = list.slice(i, i + ROWS_PER_INDEX_INSERT);
      statements.push({
        sql: `INSERT INTO ${table} (rowid, searchable_word) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
        params: part.flat() as SqlValue[],
      });
    }
  }
  await rawDb().batch(statements);
}

/** The raw writes in batches of 1,000 rows, each one transaction, as the store commits them. */
async function rawInsertAll(channelId: string, count: number): Promise<void> {
  for (let from = 1; from <= count; from += BURST) await rawInsert(channelId, from, Math.min(BURST, count - from + 1));
}

export interface PageTiming extends Timing {
  /** Rows each side's query answered, so an empty answer cannot pass for a fast one. */
  workRows?: number;
  baselineRows?: number;
}

const api = {
  /** Two stores made by the shipped schema scripts: one worked through `MessageDB`, one written raw. */
  async setup(): Promise<void> {
    Logs.sink = () => undefined;
    const helper = HLDBHelper.shared;
    helper.configure({ sql: driver, assets: new BundledAssetLoader(), prefs: new MemoryPreferenceStore() });
    if (!(await helper.init(`raw-${run}`))) throw new Error('raw store did not open');
    await helper.close();
    raw = await driver.open(storeFileName(`raw-${run}`), { mustExist: true });
    if (!(await helper.init(`work-${run}`))) throw new Error('work store did not open');
  },

  insert(): Promise<Timing> {
    return timeBoth({
      work: () => insertThroughStore(`w${++round}`, BIG),
      baseline: () => rawInsertAll(`r${++round}`, BIG),
      iterations: 1,
      warmup: 1,
      rounds: 3,
    });
  },

  /** A 100,000-message channel to read pages of. */
  async fillHistory(): Promise<number> {
    await insertThroughStore('big', BIG);
    const rows = await HLDBHelper.shared.db?.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM message WHERE channel_id = 'big'",
    );
    return Number(rows?.[0]?.n ?? 0);
  },

  /** The newest page (anchor 0) or the page below the middle of the channel. */
  async historyPage(where: 'newest' | 'middle'): Promise<PageTiming> {
    const db = HLDBHelper.shared.db;
    if (!db) throw new Error('no database open');
    const anchor = where === 'newest' ? 0 : (BIG / 2) * 1000;
    const work = () => MessageDB.shared.getMessages('big', 2, anchor, false, 0, PAGE);
    // The raw side reads the store's own file, as the Node benchmark does, as value arrays: the
    // driver's fastest form (no object per row on either side of the worker).
    const baseline = () =>
      where === 'newest' ? db.queryValues(RAW_NEWEST, ['big', PAGE]) : db.queryValues(RAW_PAGE, ['big', anchor, PAGE]);
    const timing = await timeBoth({ work, baseline, iterations: 200 });
    return { ...timing, workRows: (await work()).length, baselineRows: (await baseline()).rows.length };
  },

  async teardown(): Promise<void> {
    await raw?.close();
    raw = null;
    await HLDBHelper.shared.close();
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}
window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
