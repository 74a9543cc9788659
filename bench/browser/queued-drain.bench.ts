import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { BULK_DEMO_USER, bulkPeerUid } from '../../devserver/modules/conversations/seed';
import type { ImServer } from '../../devserver/modules/im/server';
import { issueImToken } from '../../devserver/modules/im/store';
import { startClient } from '../../test/im/client-harness';
import { type BenchResult, formatMs, formatResult, type LongTasks, p95, saveResult } from '../harness';
import { openBulkUserApp } from './bulk-user-app';
import { watchLongTasks } from './long-tasks';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 2_000);
const NAME = `${QUEUED.toLocaleString('en')} queued messages received (browser): connect to the last acknowledgement, against the Node client receiving the same (goal <= 2)`;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/** A path to write a CPU profile of the page during the first timed browser drain to (the build is then left readable). */
const PROFILE = process.env.BENCH_PROFILE;
/** The colleagues the waiting messages come from: one chat each. */
const SENDERS = 100;
/**
 * The Node client's user: another colleague, sent the same messages by the same senders (a second client of
 * the bulk user would sign the browser's out).
 */
const NODE_USER = bulkPeerUid(SENDERS + 1);

let sequence = 0;

/** Messages to the user while nobody of the user's is online: the server keeps them for the next connect. */
function queueMessages(im: ImServer, count: number, to: string): void {
  for (let i = 0; i < count; i++) {
    const n = ++sequence;
    const result = im.submit({
      fromUid: bulkPeerUid(1 + (n % SENDERS)),
      channelId: to,
      channelType: 1,
      clientMsgNo: `drain_${n}`,
      payload: JSON.stringify({ type: 1, content: `Queued message ${n} 会议 ${'x'.repeat(n % 40)}` }),
    });
    if ('error' in result) throw new Error(`the stand-in refused a queued message (${result.error})`);
  }
}

interface Drain {
  /** From the server's connect of the user to its first and its last acknowledgement. */
  firstAckMs: number;
  lastAckMs: number;
}

/**
 * The server's side of one drain: the connect (when it starts delivering what waits) and each RECVACK,
 * timed in this process, so the browser and the Node client are measured by the same clock and server.
 */
function watchDrains(im: ImServer): { next(uid: string, count: number): Promise<Drain> } {
  const store = im.store;
  const pendingFor = store.pendingFor.bind(store);
  const acknowledge = store.acknowledge.bind(store);
  type Watched = { uid: string; connected: number; first: number; acks: number; done: (d: Drain) => void };
  let current: Watched | null = null;
  store.pendingFor = (uid: string) => {
    if (current && uid === current.uid && current.connected < 0) current.connected = performance.now();
    return pendingFor(uid);
  };
  store.acknowledge = (uid: string, messageId: bigint) => {
    acknowledge(uid, messageId);
    const c = current;
    if (!c || uid !== c.uid || c.connected < 0) return;
    const now = performance.now();
    if (c.acks++ === 0) c.first = now;
    // Done once nothing waits for this user.
    if (store.pendingCount(uid) === 0) {
      current = null;
      c.done({ firstAckMs: c.first - c.connected, lastAckMs: now - c.connected });
    }
  };
  return {
    next(uid, count) {
      return new Promise((done, fail) => {
        const c: Watched = { uid, connected: -1, first: 0, acks: 0, done: () => {} };
        // A drain that stops short fails the run with how far it came, instead of waiting out the test's time.
        let seen = -1;
        const watch = setInterval(() => {
          if (c.acks !== seen) {
            seen = c.acks;
            return;
          }
          clearInterval(watch);
          current = null;
          fail(
            new Error(
              `drain of ${uid} stalled: connected ${c.connected >= 0}, ${c.acks} of ${count} acknowledged, ${store.pendingCount(uid)} waiting`,
            ),
          );
        }, 60_000);
        c.done = (d) => {
          clearInterval(watch);
          done(d);
        };
        current = c;
      });
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

test('queued messages: the browser build against the Node client, connect to the last acknowledgement', async () => {
  test.setTimeout(30 * 60_000);
  const app = await openBulkUserApp({ prefix: 'bench-drain-', minify: !PROFILE, instrument: () => {} });
  const { backend, context, page, im } = app;
  const node = await startClient(
    NODE_USER,
    issueImToken(backend.server.ctx.db, NODE_USER),
    `127.0.0.1:${backend.server.ctx.addresses.imPort}`,
  );
  try {
    const longTasks = await watchLongTasks(page);
    const drains = watchDrains(im);
    const appUrl = `${backend.url}/`;
    // Each start is a document of its own: its long tasks are read before the page leaves it.
    const drainTasks: LongTasks = { count: 0, longestMs: 0 };
    const away = async (p: Page) => {
      await longTasks.take();
      await p.goto('about:blank');
      expect(im.store.pendingCount(BULK_DEMO_USER.uid)).toBe(0);
    };
    const browserDrain = async (profile?: string): Promise<Drain> => {
      await away(page);
      queueMessages(im, QUEUED, BULK_DEMO_USER.uid);
      const drained = drains.next(BULK_DEMO_USER.uid, QUEUED);
      const cdp = profile ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await page.goto(appUrl);
      const d = await drained;
      if (cdp && profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await expect
        .poll(() => page.locator('[data-testid="conversation-item"]').count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
      const tasks = await longTasks.take();
      drainTasks.count += tasks.count;
      drainTasks.longestMs = Math.max(drainTasks.longestMs, tasks.longestMs);
      return d;
    };
    const nodeDrain = async (): Promise<Drain> => {
      queueMessages(im, QUEUED, NODE_USER);
      const drained = drains.next(NODE_USER, QUEUED);
      node.im.connectionManager.connect();
      const d = await drained;
      node.im.connectionManager.disconnect(false);
      return d;
    };
    // A first start fills the browser's store and cache, as an earlier day of use would have.
    await page.goto(appUrl);
    await expect
      .poll(() => page.locator('[data-testid="conversation-item"]').count(), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await browserDrain();
    console.log('  warm-up: browser drained');
    await nodeDrain();
    console.log('  warm-up: Node client drained');
    drainTasks.count = 0;
    drainTasks.longestMs = 0;

    const browser: Drain[] = [];
    const nodeRuns: Drain[] = [];
    let storedBefore = (await node.store().allMessages()).length;
    for (let i = 0; i < ROUNDS; i++) {
      browser.push(await browserDrain(i === 0 ? PROFILE : undefined));
      nodeRuns.push(await nodeDrain());
      const b = browser.at(-1) as Drain;
      const n = nodeRuns.at(-1) as Drain;
      console.log(`  round ${i + 1}: browser ${formatMs(b.lastAckMs)}, Node ${formatMs(n.lastAckMs)}`);
      // The Node client stored each of them once: none lost, none doubled.
      const stored = (await node.store().allMessages()).length;
      expect(stored - storedBefore).toBe(QUEUED);
      storedBefore = stored;
    }
    await away(page);
    const last = (runs: Drain[]) => runs.map((r) => r.lastAckMs);
    const result: BenchResult = {
      name: NAME,
      ratio: median(last(browser)) / median(last(nodeRuns)),
      workMs: median(last(browser)),
      baselineMs: median(last(nodeRuns)),
      workP95Ms: p95(last(browser)),
      baselineP95Ms: p95(last(nodeRuns)),
      iterations: ROUNDS,
      at: new Date().toISOString(),
      longTasks: drainTasks,
    };
    console.log(formatResult(result));
    const first = (runs: Drain[]) => formatMs(median(runs.map((r) => r.firstAckMs)));
    console.log(
      `  first acknowledgement after the connect (median): browser ${first(browser)}, Node ${first(nodeRuns)}`,
    );
    saveResult(result);
  } finally {
    node.im.connectionManager.disconnect(false);
    await app.dispose();
  }
});
