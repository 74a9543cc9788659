/*
 * Drives the page's `storeBench` steps in Chromium and reports each timing beside the Node figure
 * for the same work. One page goes through setup, burst insert, history fill, two paged reads and
 * teardown, in that order, because the reads are measured against the filled channel. Each timing
 * goes through `report`, which derives the ratio, looks up the Node result and saves the browser's
 * own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { startPageServer } from '../../e2e/conformance/harness';
import { type BenchResult, formatResult, type LongTasks, RESULTS_PATH, saveResult } from '../harness';
import { onBenchPage } from './bench-page';
import { type Counterpart, nodeComparison, nodeResultOf } from './compare';
import type { Timing } from './timing';

const INSERT: Counterpart = {
  browser: "store (browser): insert 100,000 received messages vs the store's own statements run raw in the same worker",
  node: "store: insert 100,000 received messages vs the store's own statements run raw (goal <= 1.3)",
};
const NEWEST: Counterpart = {
  browser: 'store (browser): newest page of 50 in a 100,000-message channel vs raw indexed SELECT',
  node: 'store: newest page of 50 in a 100,000-message channel vs raw indexed SELECT',
};
const MIDDLE: Counterpart = {
  browser: 'store (browser): middle page of 50 in a 100,000-message channel vs raw indexed SELECT',
  node: 'store: middle page of 50 in a 100,000-message channel vs raw indexed SELECT',
};

function readResults(): Record<string, BenchResult> {
  // A missing or unparsable results file counts as no results, so the browser figures are still
  // reported without a Node run.
  if (!existsSync(RESULTS_PATH)) return {};
  try {
    return JSON.parse(readFileSync(RESULTS_PATH, 'utf8')) as Record<string, BenchResult>;
  } catch {
    return {};
  }
}

/** Prints the browser's line with the Node ratio of the same run beside it, and keeps the figure. */
function report(names: Counterpart, timing: Timing, longTasks: LongTasks): void {
  // 30 ms of work over a 20 ms baseline gives 1.5; a baseline of 0 gives Infinity, which also
  // avoids NaN for 0 / 0.
  const result: BenchResult = {
    name: names.browser,
    ratio: timing.baselineMs > 0 ? timing.workMs / timing.baselineMs : Number.POSITIVE_INFINITY,
    workMs: timing.workMs,
    baselineMs: timing.baselineMs,
    workP95Ms: timing.workP95Ms,
    baselineP95Ms: timing.baselineP95Ms,
    iterations: timing.iterations,
    at: new Date().toISOString(),
    longTasks,
  };
  const node = nodeResultOf(readResults(), names.node, process.env.BENCH_RUN_STARTED);
  console.log(`${formatResult(result)}; ${nodeComparison(result, node)}`);
  saveResult(result);
}

test('message store in Chromium: burst insert and history pages against raw SQL in the same worker', async () => {
  const pages = await startPageServer();
  const url = new URL('../../bench/browser/page.html', pages.url).href;
  await onBenchPage({ url, close: () => pages.close() }, async (page, longTasks) => {
    await page.evaluate(() => window.storeBench.setup());

    // Arguments are evaluated left to right, so the long tasks are taken only once the insert has
    // finished.
    report(INSERT, await page.evaluate(() => window.storeBench.insert()), await longTasks.take());

    expect(await page.evaluate(() => window.storeBench.fillHistory())).toBe(100_000);
    // The result is dropped on purpose: long tasks from the untimed fill must not count towards
    // the newest-page figure.
    await longTasks.take();
    for (const [names, where] of [
      [NEWEST, 'newest'],
      [MIDDLE, 'middle'],
    ] as const) {
      // `where` is passed as an argument because the callback runs inside the page and cannot
      // close over variables here.
      const timing = await page.evaluate((w) => window.storeBench.historyPage(w), where);
      // Both sides must have read a full page, or the ratio compares nothing.
      expect([timing.workRows, timing.baselineRows]).toEqual([50, 50]);
      report(names, timing, await longTasks.take());
    }
    await page.evaluate(() => window.storeBench.teardown());
  });
});
