import { expect, type Page, test } from '@playwright/test';
import { DESIGN_VIEWPORT } from '../../e2e/chromium';
import { type BenchResult, formatMs, formatResult, p95, saveResult } from '../harness';
import { startPageServer } from './bench-page';
import { openBulkUserApp } from './bulk-user-app';
import type { StartRow } from './start-plain-page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
/** `BENCH_CPU=4`: both pages at Lighthouse's mobile CPU (4x slower), where home's draw weighs as Lighthouse sees it. */
const CPU = Number(process.env.BENCH_CPU ?? 1);
const NAME = `reload to the first painted conversation row (browser${CPU === 1 ? '' : `, cpu ${CPU}x`}): the 2,000-chat user against a plain React page drawing the same first rows from an array (goal <= 2.5)`;

/**
 * Installed before any script of either page: when the first frame holding a conversation row was painted (page
 * clock, from the navigation's start), the rows that frame held, and the main-thread tasks over 50 ms until then.
 */
function instrument(): void {
  const g = globalThis as unknown as {
    __firstRow?: number;
    __firstRows?: StartRow[];
    __tasks?: { start: number; duration: number }[];
  };
  g.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) g.__tasks?.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (g.__firstRow !== undefined || !document.querySelector('[data-testid="conversation-item"]')) return;
    g.__firstRow = -1;
    requestAnimationFrame(() => {
      // A task posted from the frame callback runs after that frame's paint.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        g.__firstRow = performance.now();
        // What the painted frame held (the list may draw more rows once its holder is live).
        g.__firstRows = [...document.querySelectorAll('[data-testid="conversation-item"]')].map((item) => {
          const text = (id: string) => item.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
          return {
            key: item.getAttribute('data-key') ?? '',
            name: text('conv-name'),
            preview: text('conv-preview'),
            time: text('conv-time'),
            badge: text('conv-badge'),
            picture: item.querySelector('img')?.src ?? '',
          };
        });
      };
      ch.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

interface Start {
  firstRowMs: number;
  /** Tasks over 50 ms before the first row was painted. */
  longTasks: number[];
  /** The conversation sync had answered before the first row: the row did not come from the cache. */
  afterSync: boolean;
}

/** The pages whose renderer is slowed already (the setting holds across their reloads). */
const throttled = new WeakSet<Page>();

async function reload(page: Page, url: string): Promise<Start> {
  if (CPU !== 1 && !throttled.has(page)) {
    throttled.add(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  await page.goto('about:blank');
  await page.goto(url);
  const read = () => page.evaluate(() => (globalThis as { __firstRow?: number }).__firstRow ?? -1);
  await expect.poll(read, { timeout: 60_000 }).toBeGreaterThan(0);
  return page.evaluate(() => {
    const g = globalThis as unknown as { __firstRow: number; __tasks: { start: number; duration: number }[] };
    return {
      firstRowMs: g.__firstRow,
      longTasks: g.__tasks.filter((t) => t.start < g.__firstRow).map((t) => t.duration),
      afterSync: performance
        .getEntriesByType('resource')
        .some(
          (e) => e.name.includes('/conversation/sync') && (e as PerformanceResourceTiming).responseEnd < g.__firstRow,
        ),
    };
  });
}

/** The rows the app's first painted frame showed, as it drew them. */
function firstRows(page: Page): Promise<StartRow[]> {
  return page.evaluate(() => (globalThis as { __firstRows?: StartRow[] }).__firstRows ?? []);
}

/** How many of the conversation list's records the page's object-box store holds (its cache of the first screen). */
function cachedRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const box = IDBKeyRange.bound(['rv_conversations_v1'], ['rv_conversations_v1', []]);
          const count = db.transaction('entries').objectStore('entries').count(box);
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
        };
      }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

test('reload of the 2,000-chat user to its first painted row, against a plain React page of the same rows', async () => {
  test.setTimeout(20 * 60_000);
  const app = await openBulkUserApp({ prefix: 'bench-start-', minify: true, instrument });
  const plain = await startPageServer('bench/browser/start-plain-page.html', 'bench-start-plain-');
  try {
    const appUrl = `${app.backend.url}/`;
    // Earlier days of use: the list synced, its first screen cached, the files in the HTTP cache.
    await reload(app.page, appUrl);
    await expect(app.page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
    await app.page.waitForLoadState('networkidle');
    // The list saves its cache once it is quiet: the measured starts paint from it.
    await expect.poll(() => cachedRecords(app.page), { timeout: 120_000 }).toBeGreaterThan(0);
    await reload(app.page, appUrl);
    const rows = await firstRows(app.page);
    expect(rows.length).toBeGreaterThan(0);

    const context = await app.browser.newContext({ viewport: DESIGN_VIEWPORT });
    await context.addInitScript((r) => {
      (globalThis as { __startRows?: unknown }).__startRows = r;
    }, rows);
    await context.addInitScript(instrument);
    const plainPage = await context.newPage();
    await reload(plainPage, plain.url);
    expect(await plainPage.locator('[data-testid="conversation-item"]').count()).toBe(rows.length);

    const work: Start[] = [];
    const baseline: Start[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const start = await reload(app.page, appUrl);
      // Each measured start paints from the list's cache, before the network's answer.
      expect(start.afterSync).toBe(false);
      work.push(start);
      baseline.push(await reload(plainPage, plain.url));
    }
    const tasks = work.flatMap((s) => s.longTasks);
    const workMs = median(work.map((s) => s.firstRowMs));
    const baselineMs = median(baseline.map((s) => s.firstRowMs));
    const result: BenchResult = {
      name: NAME,
      ratio: workMs / baselineMs,
      workMs,
      baselineMs,
      workP95Ms: p95(work.map((s) => s.firstRowMs)),
      baselineP95Ms: p95(baseline.map((s) => s.firstRowMs)),
      iterations: ROUNDS,
      at: new Date().toISOString(),
      longTasks: { count: tasks.length, longestMs: tasks.reduce((a, b) => Math.max(a, b), 0) },
    };
    console.log(formatResult(result));
    console.log(
      `  ${rows.length} rows on the first screen; tasks over 50 ms before the first row: ${tasks.length} over ${ROUNDS} starts, longest ${formatMs(result.longTasks?.longestMs ?? 0)}`,
    );
    saveResult(result);
    await context.close();
  } finally {
    await plain.close();
    await app.dispose();
  }
});
