import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage } from './bench-page';

const NAME =
  'member picker (browser): one keystroke in the search of a 2,000-member group, input to laid-out list, vs a raw filter into fixed rows';
const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/member-picker-page.html';

/** The page as users get it: a production build served on loopback. */
async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-member-picker-'));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(ROOT, PAGE) } },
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

test('member picker in Chromium: filtering a 2,000-member group per keystroke', async () => {
  await onBenchPage(await startPageServer(), async (page) => {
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
    };
    console.log(formatResult(result));
    console.log(
      `member picker keystroke: median ${formatMs(t.workMs)}, p95 ${formatMs(t.p95Ms)}, max ${formatMs(t.maxMs)}`,
    );
    saveResult(result);
  });
});
