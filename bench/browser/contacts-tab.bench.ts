/*
 * Has the Chromium page time the contacts tab against its plain render, checks that the right rows
 * were drawn, then prints and saves the medians as one result.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage, startPageServer } from './bench-page';

const NAME =
  'contacts tab (browser): first paint of 5,000 friends from the contacts cache, mount to laid-out rows, vs a plain render of the same rows';
const _ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/contacts-tab-page.html';

test('contacts tab in Chromium: first paint of 5,000 friends from the cache', async () => {
  await onBenchPage(await startPageServer(PAGE, 'bench-contacts-tab-'), async (page, longTasks) => {
    // The page drops its first round as warm-up, so 21 rounds give 20 samples a side.
    const t = await page.evaluate(() => window.contactsTabBench.firstPaint(21));
    // Every cached friend is in the list, and the first row drawn is the first of the sorted rows.
    expect(t.shown).toBe(5_000);
    expect(t.firstName).toBe(t.expectedFirst);
    // A zero baseline gives an infinite ratio, since 0 / 0 would be NaN.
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
    // The first-screen time is only printed; the saved result has no field for it.
    console.log(
      `contacts tab first paint: a plain render of only the first screen of rows ${formatMs(t.firstScreenMs)}`,
    );
    // Reached only when both checks above held, because a failed `expect` throws.
    saveResult(result);
  });
});
