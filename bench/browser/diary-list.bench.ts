/*
 * Drives the diary list page in Chromium, checks that the run really showed all stored entries
 * newest first, and saves the app's median time as a ratio to the plain render's. The timing
 * happens inside the page; this side receives plain numbers and titles.
 */
import { expect, test } from '@playwright/test';
import { type BenchResult, formatResult, saveResult } from '../harness';
import { onBenchPage, startPageServer } from './bench-page';

const NAME =
  'diary list (browser): first paint of 5,000 entries read from the preference store, mount to laid-out cards, vs a plain render of the same rows';
const PAGE = 'bench/browser/diary-list-page.html';

test('diary list in Chromium: first paint of 5,000 entries', async () => {
  await onBenchPage(await startPageServer(PAGE, 'bench-diary-list-'), async (page) => {
    // Eleven rounds leave ten samples, because the page drops the first.
    const t = await page.evaluate(() => window.diaryListBench.firstPaint(11));
    // Every stored entry was loaded, and the first card is the newest.
    expect(t.shown).toBe(5_000);
    expect(t.firstTitle).toBe(t.expectedFirst);
    const result: BenchResult = {
      name: NAME,
      ratio: t.baselineMs > 0 ? t.workMs / t.baselineMs : Number.POSITIVE_INFINITY,
      workMs: t.workMs,
      baselineMs: t.baselineMs,
      iterations: t.iterations,
      at: new Date().toISOString(),
    };
    console.log(formatResult(result));
    saveResult(result);
  });
});
