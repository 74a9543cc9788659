import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { onBenchPage } from './bench-page';

const NAME =
  'contacts tab (browser): first paint of 5,000 friends from the contacts cache, mount to laid-out rows, vs a plain render of the same rows';
const ROOT = resolve(import.meta.dirname, '..', '..');
const PAGE = 'bench/browser/contacts-tab-page.html';

/** The page as users get it: a production build served on loopback. */
async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-contacts-tab-'));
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

test('contacts tab in Chromium: first paint of 5,000 friends from the cache', async () => {
  await onBenchPage(await startPageServer(), async (page) => {
    const t = await page.evaluate(() => window.contactsTabBench.firstPaint(21));
    // Every cached friend is in the list, and the first row drawn is the first of the sorted rows.
    expect(t.shown).toBe(5_000);
    expect(t.firstName).toBe(t.expectedFirst);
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
      `contacts tab first paint: a plain render of only the first screen of rows ${formatMs(t.firstScreenMs)}`,
    );
    saveResult(result);
  });
});
