import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from '../chromium';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** A Vite dev server on a free loopback port serving the conformance page from the project root. */
export async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    appType: 'mpa',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // The SQLite package finds its .wasm next to itself; prebundling would move it away.
    optimizeDeps: { noDiscovery: true, include: [], exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address !== 'object') throw new Error('page server did not start');
  return { url: `http://127.0.0.1:${address.port}/e2e/pages/conformance.html`, close: () => server.close() };
}

/** A browser on its own profile folder, so OPFS and IndexedDB outlive reloads and restarts. */
export async function openProfile(): Promise<{
  context(): BrowserContext;
  relaunch(): Promise<BrowserContext>;
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'conformance-profile-'));
  const launch = () => chromium.launchPersistentContext(dir, { ...chromiumLaunchOptions(), viewport: DESIGN_VIEWPORT });
  let context = await launch();
  return {
    context: () => context,
    async relaunch() {
      await context.close();
      context = await launch();
      return context;
    },
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up that the harness-page suites share: one page server and one persistent profile for the
 * file's tests (run in order), and `open` that waits for the page to say "ready" without page errors.
 */
export function harnessPage(relativeToConformancePage: string): {
  profile(): Awaited<ReturnType<typeof openProfile>>;
  open(page: Page): Promise<void>;
} {
  let pages: Awaited<ReturnType<typeof startPageServer>> | undefined;
  let profile: Awaited<ReturnType<typeof openProfile>> | undefined;
  let url = '';
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async () => {
    pages = await startPageServer();
    url = new URL(relativeToConformancePage, pages.url).href;
    profile = await openProfile();
  });
  test.afterAll(async () => {
    await profile?.close();
    await pages?.close();
  });
  return {
    profile() {
      if (!profile) throw new Error('the profile opens in beforeAll');
      return profile;
    },
    async open(page: Page) {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(url);
      await expect(page.locator('#status')).toHaveText('ready', { timeout: 15_000 });
      expect(errors).toEqual([]);
    },
  };
}
