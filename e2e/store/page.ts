/**
 * Runs the shared store cases on the browser SQLite driver and the bundled schema assets, and
 * writes and reads a store that must outlive reloads and restarts, for the end-to-end test to
 * call through `window.storeSuite`.
 */

import { Logs } from '../../src/haldenimsdk/common/logs';
import { ConversationDB } from '../../src/haldenimsdk/db/conversation-db';
import { HLDBHelper } from '../../src/haldenimsdk/db/hl-db-helper';
import { MessageDB } from '../../src/haldenimsdk/db/message-db';
import { HLConversationMsg } from '../../src/haldenimsdk/entity/hl-conversation';
import { BundledAssetLoader } from '../../src/platform/web/assets';
import { LocalStoragePreferenceStore } from '../../src/platform/web/preferences';
import { startSqliteWorker, WebSqlDriver } from '../../src/platform/web/sqlite/driver';
import { POOL_LOCK } from '../../src/platform/web/sqlite/protocol';
import { storeCases } from '../../test/fixtures/store/cases';
import { openStore, type StoreSubject, textMsg } from '../../test/fixtures/store/subject';

export interface StoreCaseResult {
  name: string;
  error?: string;
}

/** What a persistent store holds, read through the store's own classes and its raw tables. */
export interface StoreSnapshot {
  messages: { seq: number; messageId: string; text: string | undefined; clientMsgNo: string }[];
  conversations: { channelId: string; unread: number }[];
  found: number[];
  scripts: { number: number; appliedAt: number }[];
  storedVersion: number | undefined;
  /** Log lines of this open that report schema scripts being run. */
  scriptRuns: string[];
  recovered: boolean;
}

const driver = new WebSqlDriver();
const assets = new BundledAssetLoader();
const run = crypto.randomUUID().slice(0, 8);
let counter = 0;
const subject: StoreSubject = { driver, assets, freshUid: () => `${run}-${++counter}` };

const PERSIST_PREFS = 'store-persist.';
const PERSIST_CHANNEL = 'kept';
/** Above 2^53, so a trip through a JS number would change its digits. */
const BIG_ID = 18_446_744_073_709_551_557n;

/** Opens the persistent user's store, collecting the log lines of the open. */
async function openPersistent(uid: string): Promise<string[]> {
  const lines: string[] = [];
  const previous = Logs.sink;
  Logs.sink = (line) => lines.push(line);
  try {
    await openStore(subject, { uid, prefs: new LocalStoragePreferenceStore(PERSIST_PREFS) });
  } finally {
    Logs.sink = previous;
  }
  return lines;
}

async function snapshot(uid: string, openLog: string[]): Promise<StoreSnapshot> {
  const db = HLDBHelper.shared.db;
  if (!db) throw new Error('no database open');
  const page = await MessageDB.shared.getMessages(PERSIST_CHANNEL, 2, 0, false, 0, 50);
  const found = await MessageDB.shared.searchWithChannel('持久化', PERSIST_CHANNEL, 2);
  const scripts = await db.query<{ number: number; applied_at: number }>(
    'SELECT number, applied_at FROM hl_schema_scripts ORDER BY number',
  );
  const version = await new LocalStoragePreferenceStore(PERSIST_PREFS).getNumber(`hl_max_sql_version_${uid}`);
  return {
    messages: page.map((m) => ({
      seq: m.messageSeq,
      messageId: m.messageId,
      text: m.messageContent?.content,
      clientMsgNo: m.clientMsgNo,
    })),
    conversations: (await ConversationDB.shared.queryAll()).map((c) => ({
      channelId: c.channelId,
      unread: c.unreadCount,
    })),
    found: found.map((m) => m.messageSeq).sort((a, b) => a - b),
    scripts: scripts.map((r) => ({ number: Number(r.number), appliedAt: Number(r.applied_at) })),
    storedVersion: version ?? undefined,
    scriptRuns: openLog.filter((l) => l.includes('数据库脚本已执行')),
    recovered: HLDBHelper.shared.lastRecovery !== null,
  };
}

const api = {
  /** The names this page runs, in order. */
  caseNames(): string[] {
    return storeCases.map((c) => c.name);
  },

  /** Every shared store case, one after another, each on a fresh user's store. */
  async runAll(): Promise<StoreCaseResult[]> {
    const results: StoreCaseResult[] = [];
    const previous = Logs.sink;
    Logs.sink = () => undefined;
    try {
      for (const c of storeCases) {
        try {
          await c.run(subject);
          results.push({ name: c.name });
        } catch (e) {
          results.push({ name: c.name, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
        }
      }
    } finally {
      Logs.sink = previous;
      await HLDBHelper.shared.close();
    }
    return results;
  },

  /**
   * Makes the user's store and fills it; the store is left open, as a page that is reloaded or
   * killed leaves it.
   */
  async writePersistent(uid: string, marker: string): Promise<StoreSnapshot> {
    const log = await openPersistent(uid);
    const msgs = [1, 2, 3].map((seq) =>
      textMsg({
        channelId: PERSIST_CHANNEL,
        messageSeq: seq,
        messageId: String(BIG_ID + BigInt(seq)),
        clientMsgNo: `${marker}-${seq}`,
        text: `${marker} 持久化 #${seq}`,
      }),
    );
    await MessageDB.shared.insertList(msgs);
    const conv = new HLConversationMsg();
    conv.channelId = PERSIST_CHANNEL;
    conv.channelType = 2;
    conv.unreadCount = 3;
    await ConversationDB.shared.insertOrUpdateWithConvMsg(conv);
    return snapshot(uid, log);
  },

  /**
   * A second worker (a page reloaded at once) opens a database while the first still holds the
   * pool: answers whether it waited for the first to go, and what it then read of the first's write.
   */
  async handOver(marker: string): Promise<{ waited: boolean; read: string[] }> {
    const workers: Worker[] = [];
    const start = () => {
      const w = startSqliteWorker() as Worker;
      workers.push(w);
      return w;
    };
    const first = await new WebSqlDriver(start).open('handover.db');
    await first.exec('CREATE TABLE IF NOT EXISTS kept (v TEXT)');
    await first.execute('INSERT INTO kept (v) VALUES (?)', [marker]);
    const opening = new WebSqlDriver(start).open('handover.db');
    let settled = false;
    opening.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    const asking = async () => ((await navigator.locks.query()).pending ?? []).some((l) => l.name === POOL_LOCK);
    while (!settled && !(await asking())) await new Promise((r) => requestAnimationFrame(r));
    const waited = !settled;
    workers[0]?.terminate();
    const second = await opening;
    const rows = await second.query<{ v: string }>('SELECT v FROM kept WHERE v = ?', [marker]);
    await second.close();
    workers[1]?.terminate();
    return { waited, read: rows.map((r) => r.v) };
  },

  /** Opens the same user's store again and answers what it holds; it stays open, as above. */
  async readPersistent(uid: string): Promise<StoreSnapshot> {
    return snapshot(uid, await openPersistent(uid));
  },
};

declare global {
  interface Window {
    storeSuite: typeof api;
  }
}
window.storeSuite = api;
document.getElementById('status')!.textContent = 'ready';
