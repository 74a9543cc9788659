import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, test as base, chromium, expect } from '@playwright/test';
import { startTestDevServer, type TestDevServer } from '../test/devserver';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from './chromium';

export interface DevServerAddresses {
  url: string;
  wsUrl: string;
  imHost: string;
  imPort: number;
  /** Calls an admin route ("/__admin/…") of the stand-in backend and answers its JSON. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

export interface E2eFixtures {
  devserver: DevServerAddresses;
  /**
   * A browser with its own profile folder, for data that must outlive a page reload or a
   * browser restart (OPFS, IndexedDB). Call `relaunch()` to reopen the same profile.
   */
  persistent: { context: BrowserContext; relaunch(): Promise<BrowserContext> };
}

interface WorkerFixtures {
  /**
   * One stand-in backend per worker, serving the built app. Workers never share one, so a sign-in in
   * one test cannot sign out a demo user that a test of another worker is using at the same moment.
   */
  backend: TestDevServer;
}

export const test = base.extend<E2eFixtures, WorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
    async ({}, use) => {
      const server = await startTestDevServer({ staticDir: resolve(import.meta.dirname, '..', 'dist'), data: 'temp' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  devserver: async ({ backend }, use) => {
    const url = backend.url;
    await use({
      url,
      wsUrl: backend.wsUrl,
      imHost: backend.imHost,
      imPort: backend.imPort,
      async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
        const res = await fetch(new URL(path, url), {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
        return (text ? JSON.parse(text) : undefined) as T;
      },
    });
  },
  persistent: async ({ baseURL }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
    const open = () =>
      chromium.launchPersistentContext(dir, {
        ...chromiumLaunchOptions(),
        viewport: DESIGN_VIEWPORT,
        baseURL,
      });
    let context = await open();
    await use({
      get context() {
        return context;
      },
      async relaunch() {
        await context.close();
        context = await open();
        return context;
      },
    });
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };
