import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, test as base, chromium, expect } from '@playwright/test';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from './chromium';

export interface DevServerAddresses {
  url: string;
  wsUrl: string;
  imHost: string;
  imPort: number;
  /** Calls an admin route ("/__admin/…") of the stand-in backend and answers its JSON. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the end-to-end tests through e2e/playwright.config.ts`);
  return v;
}

export interface E2eFixtures {
  devserver: DevServerAddresses;
  /**
   * A browser with its own profile folder, for data that must outlive a page reload or a
   * browser restart (OPFS, IndexedDB). Call `relaunch()` to reopen the same profile.
   */
  persistent: { context: BrowserContext; relaunch(): Promise<BrowserContext> };
}

export const test = base.extend<E2eFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
  baseURL: async ({}, use) => {
    await use(required('E2E_BASE_URL'));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
  devserver: async ({}, use) => {
    const url = required('E2E_BASE_URL');
    await use({
      url,
      wsUrl: required('E2E_WS_URL'),
      imHost: required('E2E_IM_HOST'),
      imPort: Number(required('E2E_IM_PORT')),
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
