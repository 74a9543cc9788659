import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium } from '@playwright/test';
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
