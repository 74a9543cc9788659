import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { openProfile } from '../../e2e/conformance/harness';
import { type LongTaskWatch, watchLongTasks } from './long-tasks';

/**
 * Runs `body` on a benchmark page opened on a fresh browser profile, once the page says it is
 * ready; a page error at any point fails the run. Closes the profile and the page server after.
 */
export async function onBenchPage(
  server: { url: string; close(): Promise<void> },
  body: (page: Page, longTasks: LongTaskWatch) => Promise<void>,
): Promise<void> {
  const profile = await openProfile();
  try {
    const page = profile.context().pages()[0] ?? (await profile.context().newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const longTasks = await watchLongTasks(page);
    await page.goto(server.url);
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
    expect(errors).toEqual([]);
    // The page's own start is not a figure: each figure counts from here.
    await longTasks.take();
    await body(page, longTasks);
    expect(errors).toEqual([]);
  } finally {
    await profile.close();
    await server.close();
  }
}

const ROOT = resolve(import.meta.dirname, '..', '..');

/** A bench page as users get it: a production build of `page` (a path from the root) served on loopback. */
export async function startPageServer(page: string, prefix: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(ROOT, page) } },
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
    url: `http://127.0.0.1:${address.port}/${page}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
