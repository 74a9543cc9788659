import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { BULK_DEMO_USER, bulkPeerUid } from '../../devserver/modules/conversations/seed';
import type { ImServer } from '../../devserver/modules/im/server';
import { type BenchResult, formatMs, formatResult, p95, saveResult } from '../harness';
import { openBulkUserApp } from './bulk-user-app';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 5_000);
const NAME = `start with ${QUEUED.toLocaleString('en')} messages queued (browser): reload to the first painted conversation row, against a start with none (goal <= 1.3; no main-thread task over 50 ms)`;
/** The colleagues the waiting messages come from: a burst spread over many conversations. */
const SENDERS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/** After the queue is drained (or the line is open, without one): the sync and the list's redraws that follow. */
const SETTLE_MS = 3_000;
/** A path to write a CPU profile of the first start with the queue to (the build is then left readable). */
const PROFILE = process.env.BENCH_PROFILE;

/**
 * Installed before any script of the page: the time of the first frame painted with a conversation
 * row, and every long main-thread task with its start, both on the page's own clock.
 */
function instrument(): void {
  const g = globalThis as unknown as { __firstList?: number; __longTasks?: { start: number; duration: number }[] };
  g.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) g.__longTasks?.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (g.__firstList !== undefined || !document.querySelector('[data-testid="conversation-item"]')) return;
    g.__firstList = -1;
    requestAnimationFrame(() => {
      // A task posted from the frame callback runs after that frame's paint.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        g.__firstList = performance.now();
      };
      ch.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // When the IM line opened and its first message came: where a late first paint stands against them.
  const marks: Record<string, number> = {};
  (g as { __marks?: Record<string, number> }).__marks = marks;
  const Native = WebSocket;
  (globalThis as { WebSocket: unknown }).WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('open', () => {
        marks.open ??= performance.now();
      });
      this.addEventListener('message', () => {
        marks.message ??= performance.now();
      });
    }
  };
}

interface StartRun {
  firstListMs: number;
  /** The longest task after the first painted list, until the queue was drained. */
  longestAfterPaint: number;
  /** The longest task of the whole start. */
  longest: number;
  /** Tasks over 50 ms in the whole start. */
  longCount: number;
  marks: Record<string, number>;
}

let sequence = 0;

/** Messages from colleagues to the user while the user is away: the server keeps them for the next start. */
function queueMessages(im: ImServer, count: number): void {
  for (let i = 0; i < count; i++) {
    const n = ++sequence;
    const result = im.submit({
      fromUid: bulkPeerUid(1 + (n % SENDERS)),
      channelId: BULK_DEMO_USER.uid,
      channelType: 1,
      clientMsgNo: `queued_${n}`,
      payload: JSON.stringify({ type: 1, content: `Waiting message ${n} 会议 ${'x'.repeat(n % 40)}` }),
    });
    if ('error' in result) throw new Error(`the stand-in refused a queued message (${result.error})`);
  }
}

async function start(page: Page, im: ImServer, queued: number): Promise<StartRun> {
  // Away: nothing of the app runs while the server keeps the messages.
  await page.goto('about:blank');
  if (queued > 0) queueMessages(im, queued);
  expect(im.store.pendingCount(BULK_DEMO_USER.uid)).toBe(queued);
  await page.goto(APP_URL.value);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __firstList?: number }).__firstList ?? -1), {
      timeout: 60_000,
    })
    .toBeGreaterThan(0);
  // Both starts run on until the IM line is open, so each is measured through the same work.
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __marks?: { open?: number } }).__marks?.open ?? -1), {
      timeout: 60_000,
    })
    .toBeGreaterThan(0);
  // Drained: every waiting message stored and acknowledged, then a moment for the list to take them in.
  await expect
    .poll(() => im.store.pendingCount(BULK_DEMO_USER.uid), { timeout: Number(process.env.BENCH_DRAIN_MS ?? 120_000) })
    .toBe(0);
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const g = globalThis as unknown as {
      __firstList: number;
      __longTasks: { start: number; duration: number }[];
      __marks: Record<string, number>;
    };
    const after = g.__longTasks.filter((t) => t.start + t.duration > g.__firstList);
    return {
      firstListMs: g.__firstList,
      longestAfterPaint: Math.max(0, ...after.map((t) => t.duration)),
      longest: Math.max(0, ...g.__longTasks.map((t) => t.duration)),
      longCount: g.__longTasks.filter((t) => t.duration > 50).length,
      marks: g.__marks,
    };
  });
}

const APP_URL = { value: '' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

test('start in Chromium with 5,000 messages waiting against a start with none, against the stand-in backend', async () => {
  test.setTimeout(20 * 60_000);
  const app = await openBulkUserApp({ prefix: 'bench-app-', minify: !PROFILE, instrument });
  try {
    const { backend, context, page, im } = app;
    APP_URL.value = `${backend.url}/`;
    // A first start fills the cache and the store, as any earlier day of use would have.
    await start(page, im, 0);
    await start(page, im, 0);

    const work: StartRun[] = [];
    const baseline: StartRun[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      if (PROFILE && i === 0) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        work.push(await start(page, im, QUEUED));
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(PROFILE, JSON.stringify(profile));
        continue;
      }
      work.push(await start(page, im, QUEUED));
      baseline.push(await start(page, im, 0));
    }
    // Each start is a document of its own, so its tasks are counted in it (see `start`).
    const tasks = {
      count: work.reduce((n, r) => n + r.longCount, 0),
      longestMs: Math.max(0, ...work.map((r) => r.longest)),
    };
    const workMs = median(work.map((r) => r.firstListMs));
    const baselineMs = median(baseline.map((r) => r.firstListMs));
    const result: BenchResult = {
      name: NAME,
      ratio: workMs / baselineMs,
      workMs,
      baselineMs,
      workP95Ms: p95(work.map((r) => r.firstListMs)),
      baselineP95Ms: p95(baseline.map((r) => r.firstListMs)),
      iterations: ROUNDS,
      at: new Date().toISOString(),
      longTasks: tasks,
    };
    console.log(formatResult(result));
    const worst = (runs: StartRun[], pick: (r: StartRun) => number) => formatMs(Math.max(...runs.map(pick)));
    const mid = (runs: StartRun[], pick: (r: StartRun) => number) => formatMs(median(runs.map(pick)));
    console.log(
      `  longest task after the first paint (median, worst): while ${QUEUED} messages drained ${mid(work, (r) => r.longestAfterPaint)}, ${worst(work, (r) => r.longestAfterPaint)}; ` +
        `the same start without them ${mid(baseline, (r) => r.longestAfterPaint)}, ${worst(baseline, (r) => r.longestAfterPaint)}; ` +
        `longest task of the whole start: with the queue ${worst(work, (r) => r.longest)}, without ${worst(baseline, (r) => r.longest)}; ` +
        `tasks over 50 ms: with the queue ${work.reduce((n, r) => n + r.longCount, 0)} in ${work.length} starts, without ${baseline.reduce((n, r) => n + r.longCount, 0)} in ${baseline.length}`,
    );
    const at = (runs: StartRun[], key: string) => formatMs(median(runs.map((r) => r.marks[key] ?? Number.NaN)));
    console.log(
      `  IM line open at ${at(work, 'open')} / ${at(baseline, 'open')}, its first message at ${at(work, 'message')} / ${at(baseline, 'message')} (with / without the queue)`,
    );
    saveResult(result);
    saveResult({
      name: `${NAME}: longest task after the first paint while the queue drains (ms)`,
      ratio: Math.max(...work.map((r) => r.longestAfterPaint)) / 50,
      workMs: Math.max(...work.map((r) => r.longestAfterPaint)),
      baselineMs: 50,
      iterations: ROUNDS,
      at: new Date().toISOString(),
    });
  } finally {
    await app.dispose();
  }
});
