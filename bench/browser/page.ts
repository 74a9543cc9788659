/**
 * The store benchmarks inside Chromium: the production paths of `MessageDB` on the worker SQLite
 * driver against raw SQL run through the same driver's `SqlDatabase`, in the same worker.
 */

import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDBHelper } from '../../src/haldenimsdk/db/hl-db-helper';
import { getMessageMap, MESSAGE_MAP_COLUMNS } from '../../src/haldenimsdk/db/message-columns';
import { MessageDB } from '../../src/haldenimsdk/db/message-db';
import { storeFileName } from '../../src/haldenimsdk/db/store-file-name';
import type { SqlDatabase } from '../../src/platform/ports/sqlite';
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

const ONE_ROW = `INSERT INTO message (${MESSAGE_MAP_COLUMNS.join(', ')}) VALUES (${MESSAGE_MAP_COLUMNS.map(() => '?').join(', ')})`;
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

/** The raw store's same rows, as one batch of single-row INSERTs: one round trip, one transaction. */
async function rawInsert(channelId: string, count: number): Promise<void> {
  const statements = burst(channelId, 1, count).map((m) => {
    const map = getMessageMap(m);
    return { sql: ONE_ROW, params: MESSAGE_MAP_COLUMNS.map((c) => map[c]) };
  });
  await rawDb().batch(statements);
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
      baseline: () => rawInsert(`r${++round}`, BIG),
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
    // The raw side reads the store's own file, as the Node benchmark does.
    const baseline = () =>
      where === 'newest' ? db.query(RAW_NEWEST, ['big', PAGE]) : db.query(RAW_PAGE, ['big', anchor, PAGE]);
    const timing = await timeBoth({ work, baseline, iterations: 200 });
    return { ...timing, workRows: (await work()).length, baselineRows: (await baseline()).length };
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
