/*
 * Runs the merged-forward page's bench in Chromium, confirms the size and nesting of what was
 * opened, and saves the median opening time as a ratio to the plain render. The rounds run inside
 * the page, while long main-thread tasks are collected from this side.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage, startPageServer } from './bench-page';

const NAME =
  'merged-forward page (browser): opening 100 forwarded messages (one nested) to the first laid-out screen, vs a plain render of the same rows';
const _ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/forward-detail-page.html';

test('merged-forward page in Chromium: first paint of 100 forwarded messages', async () => {
  await onBenchPage(await startPageServer(PAGE, 'bench-forward-detail-'), async (page, longTasks) => {
    // Three of the 23 rounds are warm-up, so 20 are measured.
    const t = await page.evaluate(() => window.forwardDetailBench.open(23));
    expect(t.messages).toBe(100);
    // One nested forward is message 50 alone; its six inner lines are not part of the outer count.
    expect(t.nested).toBe(1);
    const result: BenchResult = {
      name: NAME,
      ratio: t.baselineMs > 0 ? t.workMs / t.baselineMs : Number.POSITIVE_INFINITY,
      workMs: t.workMs,
      baselineMs: t.baselineMs,
      iterations: t.iterations,
      at: new Date().toISOString(),
      longTasks: await longTasks.take(),
    };
    console.log(formatResult(result));
    console.log(`merged-forward page open: median ${formatMs(t.workMs)}, p95 ${formatMs(t.p95Ms)}`);
    saveResult(result);
  });
});
