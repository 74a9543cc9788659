/*
 * Has the bench page type its queries into the picker, then turns the timings it returns into one
 * saved result. The page measures both the picker and the raw filter, and the ratio divides the
 * first median by the second. The checks on the match counts come before saving, so a run whose
 * filter did nothing leaves no figure.
 */
import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage, startPageServer } from './bench-page';

const NAME =
  'member picker (browser): one keystroke in the search of a 2,000-member group, input to laid-out list, vs a raw filter into fixed rows';
const _ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/member-picker-page.html';

test('member picker in Chromium: filtering a 2,000-member group per keystroke', async () => {
  await onBenchPage(await startPageServer(PAGE, 'bench-member-picker-'), async (page, longTasks) => {
    // Six rounds, the first uncounted. The call runs inside the page, and only the plain object of
    // figures comes back.
    const t = await page.evaluate(() => window.memberPickerBench.keystrokes(6));
    // The list really filtered: "anna" finds some but not all, the empty query every member.
    expect(t.shown.anna).toBeGreaterThan(0);
    expect(t.shown['']).toBe(2_000);
    expect(t.shown.anna).toBeLessThan(2_000);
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
    console.log(
      `member picker keystroke: median ${formatMs(t.workMs)}, p95 ${formatMs(t.p95Ms)}, max ${formatMs(t.maxMs)}`,
    );
    saveResult(result);
  });
});
