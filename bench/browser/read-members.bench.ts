/*
 * Builds the bench page with Vite into a temporary folder, serves that build on a loopback port
 * and calls the page's `readMembersBench` from the test. The first-page run goes before the
 * later-pages run, and the long tasks are taken after each of the two. Both outcomes become
 * results whose ratio is work over baseline, so a higher ratio means slower work.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage } from './bench-page';

const FIRST =
  'read members (browser): first page of the readers of a 2,000-member group, load to laid-out rows, vs a plain render of 20 rows';
const LATER = 'read members (browser): pages 91-100 vs pages 2-11 of the same list (flat is 1)';
const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/read-members-page.html';
/** `BENCH_PROFILE=<file>` writes a CPU profile of the first-page rounds (an unminified build). */
const PROFILE = process.env.BENCH_PROFILE;

async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  // The random suffix gives each run its own folder, so two runs at once don't overwrite each
  // other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'bench-read-members-'));
  // The relative `base` lets the nested page find its assets. Vite writes the page under its path
  // relative to `root`, which is why the served URL ends in `PAGE` too.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, minify: !PROFILE, rollupOptions: { input: resolve(ROOT, PAGE) } },
  });
  // Port 0 asks the system for a free port, so the real number is known only from `address()` once
  // the server listens.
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

test('read members in Chromium: first page and every later page of 2,000 readers', async () => {
  await onBenchPage(await startPageServer(), async (page, longTasks) => {
    // Without `BENCH_PROFILE` no session is opened, so the sampler's cost stays out of the normal
    // numbers. The sampling interval is in microseconds and has to be set before the profiler
    // starts.
    const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    const first = await page.evaluate(() => window.readMembersBench.firstPage(20));
    // Stopped before the later pages load, so the profile holds the first-page rounds alone.
    if (cdp && PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const firstTasks = await longTasks.take();
    const later = await page.evaluate(() => window.readMembersBench.laterPages());
    // Every reader was loaded, 20 a page.
    expect(later.count).toBe(2_000);
    const at = new Date().toISOString();
    const laterTasks = await longTasks.take();
    // A baseline of 0 gives an infinite ratio instead of NaN or a division by zero. With early
    // pages at 2 ms and late ones at 3 ms, the second ratio is 1.5.
    const results: BenchResult[] = [
      {
        name: FIRST,
        ratio: first.baselineMs > 0 ? first.workMs / first.baselineMs : Number.POSITIVE_INFINITY,
        workMs: first.workMs,
        baselineMs: first.baselineMs,
        iterations: first.iterations,
        at,
        longTasks: firstTasks,
      },
      {
        name: LATER,
        ratio: later.early > 0 ? later.late / later.early : Number.POSITIVE_INFINITY,
        workMs: later.late,
        baselineMs: later.early,
        iterations: 10,
        at,
        longTasks: laterTasks,
      },
    ];
    for (const r of results) {
      console.log(formatResult(r));
      saveResult(r);
    }
    console.log(
      `read members first page: frame mounted ${formatMs(first.mountedMs)}, data held ${formatMs(first.loadedMs)}, rows laid out ${formatMs(first.workMs)}`,
    );
    console.log(`read members page: early ${formatMs(later.early)}, late ${formatMs(later.late)}`);
  });
});
