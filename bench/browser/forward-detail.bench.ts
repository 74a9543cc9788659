import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage } from './bench-page';

const NAME =
  'merged-forward page (browser): opening 100 forwarded messages (one nested) to the first laid-out screen, vs a plain render of the same rows';
const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/forward-detail-page.html';

/** The page as users get it: a production build served on loopback. */
async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-forward-detail-'));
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

test('merged-forward page in Chromium: first paint of 100 forwarded messages', async () => {
  await onBenchPage(await startPageServer(), async (page) => {
    const t = await page.evaluate(() => window.forwardDetailBench.open(23));
    expect(t.messages).toBe(100);
    expect(t.nested).toBe(1);
    const result: BenchResult = {
      name: NAME,
      ratio: t.baselineMs > 0 ? t.workMs / t.baselineMs : Number.POSITIVE_INFINITY,
      workMs: t.workMs,
      baselineMs: t.baselineMs,
      iterations: t.iterations,
      at: new Date().toISOString(),
    };
    console.log(formatResult(result));
    console.log(`merged-forward page open: median ${formatMs(t.workMs)}, p95 ${formatMs(t.p95Ms)}`);
    saveResult(result);
  });
});
