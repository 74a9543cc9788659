/*
 * Compares how smoothly the kit's message list and a plain text list fling in Chromium, and saves
 * the ratio of their p95 frame gaps. The test opens each list in its own browser context, waits
 * until it reports ready, then flings the two in turn. flingFrames records a trace around each
 * fling and turns it into gaps, which are pooled per side over the rounds before percentile
 * reduces them. The browser runs one trace at a time, so flings must never overlap.
 */
import { resolve } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { startPageServer } from './bench-page';
import { watchLongTasks } from './long-tasks';
import type { TraceEvent } from './trace-events';

const NAME =
  'chat kit (browser): p95 frame time of a fling over 10,000 messages vs the same messages as plain text rows';
const _ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/chat-fling-page.html';
const ROUNDS = 5;

/**
 * Sorts a copy and picks an existing value without interpolating: for 10 values p50 takes index 5,
 * and p100 is clamped from 10 to 9. An empty list yields undefined.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Frame times of one fling from the trace: the gaps between the frames the compositor drew. */
async function flingFrames(page: Page, browser: import('@playwright/test').Browser): Promise<number[]> {
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline.frame', 'devtools.timeline'],
  });
  const distance = await page.evaluate(() => window.chatFling.fling());
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  // A list that stayed put would give flattering frame times; an undisturbed fling covers about
  // 7,790 px, well above this floor.
  expect(distance, 'the fling moved the list').toBeGreaterThan(3_000);
  const draws = trace.traceEvents.filter((e) => e.name === 'DrawFrame' && e.ph !== 'E').map((e) => e.ts);
  // With 30 draws or fewer in the trace, the BeginFrame events stand in for them.
  const stamps = draws.length > 30 ? draws : trace.traceEvents.filter((e) => e.name === 'BeginFrame').map((e) => e.ts);
  // Trace events need not arrive in time order, and an unsorted pair would give a negative gap.
  stamps.sort((a, b) => a - b);
  const gaps: number[] = [];
  // Trace stamps are in microseconds: 16,667 between two frames becomes 16.667 ms.
  for (let i = 1; i < stamps.length; i++) gaps.push((stamps[i] - stamps[i - 1]) / 1000);
  expect(gaps.length, 'the trace holds the fling frames').toBeGreaterThan(30);
  return gaps;
}

test('chat list in Chromium: fling frame times against plain text rows', async () => {
  test.setTimeout(10 * 60_000);
  const server = await startPageServer(PAGE, 'bench-chat-fling-');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const pages: Record<'kit' | 'plain', Page> = {} as never;
    const watches: Awaited<ReturnType<typeof watchLongTasks>>[] = [];
    for (const list of ['kit', 'plain'] as const) {
      const page = await (await browser.newContext({ viewport: DESIGN_VIEWPORT })).newPage();
      if (list === 'kit') watches.push(await watchLongTasks(page));
      const errors: string[] = [];
      // Attached before the page loads, so errors thrown while its scripts start are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}?list=${list}`);
      await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
      expect(errors).toEqual([]);
      pages[list] = page;
    }
    const work: number[] = [];
    const baseline: number[] = [];
    // one warm-up fling each, then the rounds alternate so drift hits both alike
    await flingFrames(pages.kit, browser);
    await flingFrames(pages.plain, browser);
    for (let r = 0; r < ROUNDS; r++) {
      work.push(...(await flingFrames(pages.kit, browser)));
      baseline.push(...(await flingFrames(pages.plain, browser)));
    }
    const workP95 = percentile(work, 95);
    const baselineP95 = percentile(baseline, 95);
    const result: BenchResult = {
      name: NAME,
      ratio: workP95 / baselineP95,
      workMs: workP95,
      baselineMs: baselineP95,
      iterations: ROUNDS,
      at: new Date().toISOString(),
      // The kit's page: the figure's own side.
      longTasks: await watches[0]?.take(),
    };
    console.log(formatResult(result));
    console.log(
      `  medians: kit ${formatMs(percentile(work, 50))}, plain ${formatMs(percentile(baseline, 50))}; goal: p95 within 2x`,
    );
    saveResult(result);
  } finally {
    await browser.close();
    await server.close();
  }
});
