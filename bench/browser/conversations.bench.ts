import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { type BenchResult, formatResult, type LongTasks, saveResult } from '../harness';
import { onBenchPage } from './bench-page';
import type { LongTaskWatch } from './long-tasks';
import type { Timing } from './timing';
import type { TraceEvent } from './trace-events';

const PAINT_COLD =
  'conversations (browser): first paint of a 2,000-conversation list from the IndexedDB cache vs the same rows from a plain array';
const PAINT_WARM =
  'conversations (browser): first paint of a 2,000-conversation list from the already open cache box vs the same rows from a plain array';
const SAVE =
  'conversations (browser): cache save of a 10,000-row list replaced as a whole vs a raw IndexedDB put of its 10,000 rows';
const BURST_SAVE =
  'conversations (browser): cache save after 1,000 of 10,000 chats got a message vs a raw IndexedDB put of those 1,000 rows';

function report(name: string, timing: Timing, longTasks: LongTasks): void {
  const result: BenchResult = {
    name,
    ratio: timing.baselineMs > 0 ? timing.workMs / timing.baselineMs : Number.POSITIVE_INFINITY,
    workMs: timing.workMs,
    baselineMs: timing.baselineMs,
    workP95Ms: timing.workP95Ms,
    baselineP95Ms: timing.baselineP95Ms,
    iterations: timing.iterations,
    at: new Date().toISOString(),
    longTasks,
  };
  console.log(formatResult(result));
  saveResult(result);
}

const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/conversations-page.html';

/**
 * The page as users get it: a production build (React without its development checks) served on
 * loopback, so the figures are not those of the development runtime.
 */
async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-conversations-'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: !process.env.BENCH_PROFILE,
      rollupOptions: { input: resolve(ROOT, PAGE) },
    },
  });
  const server = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address !== 'object') throw new Error('page server did not start');
  return {
    url: `http://127.0.0.1:${address.port}/${PAGE}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * A Chromium trace of the page (style, layout, paint, script and the rounds' user-timing measures)
 * until the returned function is called, which answers it as JSON.
 */
async function startTrace(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'blink.user_timing',
        'v8.execute',
        'disabled-by-default-devtools.timeline',
      ],
    },
  });
  return async () => {
    const complete = new Promise<string>((resolve) => {
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? ''));
    });
    await cdp.send('Tracing.end');
    const handle = await complete;
    let out = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      out += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    await cdp.detach();
    return out;
  };
}

/** The benchmark page, ready and without page errors or logged cache failures. */
async function withPage(body: (page: Page, longTasks: LongTaskWatch) => Promise<void>): Promise<void> {
  await onBenchPage(await startPageServer(), async (page, longTasks) => {
    await body(page, longTasks);
    // The app only logs a failed cache load or save; here that would time a failure as a success.
    expect(await page.evaluate(() => window.conversationsBench.problems())).toEqual([]);
  });
}

test('conversation list in Chromium: first paint from the cache against plain React rows', async () => {
  await withPage(async (page, longTasks) => {
    // The cache as the list's save leaves it: the rows, and the first screen's own record the start reads;
    // and the app's default pictures, which both sides show.
    expect(await page.evaluate(() => window.conversationsBench.setupPaint())).toEqual({
      rows: 2_000,
      firstScreenRows: 200,
      pictures: 2,
    });
    for (const [name, cold] of [
      [PAINT_COLD, true],
      [PAINT_WARM, false],
    ] as const) {
      const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const tracer = process.env.BENCH_TRACE ? await startTrace(page) : null;
      await longTasks.take();
      const timing = await page.evaluate((c) => window.conversationsBench.firstPaint(c), cold);
      const tasks = await longTasks.take();
      if (tracer) writeFileSync(`${process.env.BENCH_TRACE}-${cold ? 'cold' : 'warm'}.json`, await tracer());
      if (cdp) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(`${process.env.BENCH_PROFILE}-${cold ? 'cold' : 'warm'}.cpuprofile`, JSON.stringify(profile));
      }
      // Every round both sides painted the same rows, the newest of the cache, or the ratio compares nothing.
      expect(timing.rounds).toHaveLength(15);
      const newest = await page.evaluate(() => window.conversationsBench.newestKeys(200));
      for (const round of timing.rounds) {
        expect(round.work.length).toBeGreaterThan(0);
        expect(round.work).toEqual(newest.slice(0, round.work.length));
        expect(round.baseline).toEqual(round.work);
      }
      const counts = [...new Set(timing.rounds.map((r) => r.work.length))].sort((a, b) => a - b);
      const elements = (side: 'workElements' | 'baselineElements') =>
        [...new Set(timing.rounds.map((r) => r[side]))].sort((a, b) => a - b).join(' or ');
      console.log(
        `first frame showed ${counts.join(' or ')} rows, in ${elements('workElements')} elements against ${elements('baselineElements')}`,
      );
      report(name, timing, tasks);
    }
    await page.evaluate(() => window.conversationsBench.teardownPaint());
  });
});

/**
 * A trace of the main thread's tasks and the page's marks, kept as it arrives (a whole save's trace is too long for one
 * string): only the tasks and the marks.
 */
async function traceTasks(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp = await page.context().newCDPSession(page);
  const kept: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    for (const e of d.value as unknown as TraceEvent[])
      if (e.name === 'RunTask' || e.name === 'bench-work') kept.push(e);
  });
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
    return kept;
  };
}

/**
 * Every main-thread task inside the work side's windows (the page's `bench-work` measures), from a trace: how many,
 * how many over the 8 ms a slice may take, and the longest. The long-task count sees only those over 50 ms.
 */
function printTasks(events: readonly TraceEvent[]): void {
  // The page's main thread is the one its marks were made on.
  const main = events.find((e) => e.name === 'bench-work');
  if (!main) throw new Error('no marks of the work side in the trace');
  const windows: { from: number; to: number }[] = [];
  const open = new Map<string, number>();
  for (const e of events) {
    if (e.name !== 'bench-work') continue;
    const id = `${e.id ?? e.id2?.local ?? ''}`;
    if (e.ph === 'b') open.set(id, e.ts);
    else if (e.ph === 'e') windows.push({ from: open.get(id) ?? e.ts, to: e.ts });
  }
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X')
    .filter((e) => windows.some((w) => e.ts < w.to && e.ts + (e.dur ?? 0) > w.from))
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => a - b);
  const over = tasks.filter((d) => d > 8).length;
  const p99 = tasks[Math.min(tasks.length - 1, Math.floor(tasks.length * 0.99))] ?? 0;
  console.log(
    `  main-thread tasks in the ${windows.length} saves: ${tasks.length}, over 8 ms ${over}, p99 ${p99.toFixed(1)} ms, longest ${(tasks.at(-1) ?? 0).toFixed(1)} ms`,
  );
}

test('conversation list in Chromium: saving the cache against a raw bulk put, and one user read by key range', async () => {
  await withPage(async (page, longTasks) => {
    const range = await page.evaluate(() => window.conversationsBench.rangeRead());
    // The user's 400 rows among 2,000: only those are decoded, found by one range, never by listing the box.
    expect(range.total).toBe(2_000);
    expect(range.decoded).toBe(400);
    expect(range.uses.keysInRange).toBe(1);
    expect(range.uses.get).toBe(400);
    expect(range.uses.keys ?? 0).toBe(0);
    expect(range.uses.entries ?? 0).toBe(0);
    expect(range.loaded).toHaveLength(200);
    expect(range.loaded.every((id) => id.startsWith('mine-'))).toBe(true);

    await page.evaluate(() => window.conversationsBench.setupSave());
    await longTasks.take();
    const saveCdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (saveCdp) {
      await saveCdp.send('Profiler.enable');
      await saveCdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await saveCdp.send('Profiler.start');
    }
    const saveTrace = await traceTasks(page);
    const timing = await page.evaluate(() => window.conversationsBench.save());
    const tasks = await longTasks.take();
    printTasks(await saveTrace());
    if (saveCdp) {
      const { profile } = await saveCdp.send('Profiler.stop');
      writeFileSync(`${process.env.BENCH_PROFILE}-save.cpuprofile`, JSON.stringify(profile));
    }
    // Both sides must have written the whole list, the work's readable from disk as saved.
    expect(timing.savedRows).toBe(10_000);
    expect(timing.savedMatches).toBe(true);
    expect(timing.rawRows).toBe(10_000);
    report(SAVE, timing, tasks);

    await longTasks.take();
    const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const burstTrace = await traceTasks(page);
    const burst = await page.evaluate(() => window.conversationsBench.burstSave());
    const burstTasks = await longTasks.take();
    printTasks(await burstTrace());
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${process.env.BENCH_PROFILE}-burst-save.cpuprofile`, JSON.stringify(profile));
    }
    // The disk holds the list as the bursts left it, every row once; the raw side never adds or drops one.
    expect([burst.savedRows, burst.savedMatches, burst.rawRows]).toEqual([10_000, true, 10_000]);
    report(BURST_SAVE, burst, burstTasks);
    await page.evaluate(() => window.conversationsBench.teardownSave());
  });
});
