import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { Logs } from '../src/haldenimsdk/common/logs';
import { HLDBHelper } from '../src/haldenimsdk/db/hl-db-helper';
import { getMessageMap, MESSAGE_MAP_COLUMNS } from '../src/haldenimsdk/db/message-columns';
import { MessageDB } from '../src/haldenimsdk/db/message-db';
import { storeFileName } from '../src/haldenimsdk/db/store-file-name';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { runBench } from './harness';
import { burst } from './store-rows';

const BIG = 100_000;
const SMALL = 1_000;
const PAGE = 50;

/** The production path: bursts of 1,000 received messages, each burst one unit of work. */
async function insertThroughStore(channelId: string, count: number): Promise<void> {
  for (let from = 1; from <= count; from += 1000) {
    await MessageDB.shared.insertList(burst(channelId, from, Math.min(1000, count - from + 1)));
  }
}

export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const previousSink = Logs.sink;
  Logs.sink = () => undefined;
  try {
    const driver = new NodeSqlDriver(dir);
    const helper = HLDBHelper.shared;
    helper.configure({
      sql: driver,
      assets: new NodeAssetLoader(resolve(import.meta.dirname, '..', 'assets')),
      prefs: new MemoryPreferenceStore(),
    });
    // The raw side gets a database made by the same schema scripts.
    await helper.init('raw');
    await helper.close();
    const raw = new Database(join(dir, storeFileName('raw')));
    raw.pragma('journal_mode = WAL');
    await helper.init('work');

    // 1. 100,000 received messages through the message table against one raw prepared INSERT loop.
    const cols = ['client_seq', ...MESSAGE_MAP_COLUMNS];
    const rawInsert = raw.prepare(
      `INSERT INTO message (${cols.slice(1).join(', ')}) VALUES (${cols
        .slice(1)
        .map(() => '?')
        .join(', ')})`,
    );
    let round = 0;
    await runBench({
      name: 'store: insert 100,000 received messages vs raw prepared INSERT in one transaction',
      work: () => insertThroughStore(`w${++round}`, BIG),
      baseline: () => {
        const rows = burst(`r${++round}`, 1, BIG).map((m) => {
          const map = getMessageMap(m);
          return MESSAGE_MAP_COLUMNS.map((c) => map[c]);
        });
        raw.transaction(() => {
          for (const r of rows) rawInsert.run(...r);
        })();
      },
      iterations: 1,
      warmup: 1,
      rounds: 3,
    });

    // 2. History pages of a 100,000-message channel, newest and from the middle, against a raw indexed SELECT.
    await insertThroughStore('big', BIG);
    await insertThroughStore('small', SMALL);
    const check = new Database(join(dir, storeFileName('work')), { readonly: true });
    const rawPage = check.prepare(
      'SELECT * FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id WHERE message.channel_id = ? AND message.channel_type = 2 AND message.order_seq < ? ORDER BY message.order_seq DESC LIMIT ?',
    );
    const rawNewest = check.prepare(
      'SELECT * FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id WHERE message.channel_id = ? AND message.channel_type = 2 ORDER BY message.order_seq DESC LIMIT ?',
    );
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

    // 3. Batching: 10,000 received messages through the production path against one commit per row.
    const db = helper.db;
    if (!db) throw new Error('no database open');
    const oneRow = `INSERT INTO message (${MESSAGE_MAP_COLUMNS.join(', ')}) VALUES (${MESSAGE_MAP_COLUMNS.map(() => '?').join(', ')})`;
    await runBench({
      name: 'store: 10,000 received messages batched vs one commit per row (goal <= 0.05)',
      work: () => insertThroughStore(`b${++round}`, 10_000),
      baseline: async () => {
        for (const m of burst(`c${++round}`, 1, 10_000)) {
          const map = getMessageMap(m);
          await db.execute(
            oneRow,
            MESSAGE_MAP_COLUMNS.map((c) => map[c]),
          );
        }
      },
      iterations: 1,
      warmup: 1,
      rounds: 3,
    });

    // 4. Keyword search over the 100,000-message channel against a full LIKE scan of the table.
    const scan = check.prepare("SELECT * FROM message WHERE channel_id = ? AND searchable_word LIKE ? ESCAPE '\\'");
    await runBench({
      name: 'store: 3+ character keyword search over 100,000 messages vs full LIKE scan (goal <= 0.1)',
      work: () => MessageDB.shared.searchWithChannel('zebrafish斑马', 'big', 2),
      baseline: () => scan.all('big', '%zebrafish斑马%'),
      iterations: 20,
    });
    await runBench({
      name: 'store: 2-character Chinese keyword search over 100,000 messages vs full LIKE scan (goal <= 1)',
      work: () => MessageDB.shared.searchWithChannel('斑马', 'big', 2),
      baseline: () => scan.all('big', '%斑马%'),
      iterations: 20,
    });
    check.close();
    raw.close();
    await helper.close();
  } finally {
    Logs.sink = previousSink;
    rmSync(dir, { recursive: true, force: true });
  }
}
