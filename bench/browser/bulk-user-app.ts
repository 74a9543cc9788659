import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { BULK_DEMO_USER } from '../../devserver/modules/conversations/seed';
import type { ImServer } from '../../devserver/modules/im/server';
import { issueImToken } from '../../devserver/modules/im/store';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { OwnBackend } from '../../e2e/shell/own-backend';
import { seedSession } from '../../e2e/shell/seed';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** The production build on its own stand-in, in Chromium, signed in as the bulk demo user (not yet started). */
export interface BulkUserApp {
  readonly backend: OwnBackend;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly im: ImServer;
  dispose(): Promise<void>;
}

export async function openBulkUserApp(o: {
  prefix: string;
  minify: boolean;
  /** Runs in the page before the app's own scripts. */
  instrument: () => void;
  /** Further pages built beside the app (paths from the root), served from its origin so they see its storage. */
  pages?: readonly string[];
  /** Another seeded user in place of the bulk one. */
  user?: { uid: string; name: string };
}): Promise<BulkUserApp> {
  const outDir = mkdtempSync(join(tmpdir(), o.prefix));
  const input = o.pages ? [resolve(ROOT, 'index.html'), ...o.pages.map((p) => resolve(ROOT, p))] : undefined;
  await build({
    root: ROOT,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, minify: o.minify, ...(input ? { rolldownOptions: { input } } : {}) },
  });
  // The demo users' chats are seeded only with the demo data on.
  const backend = new OwnBackend(outDir, o.user ? { demo_data: 'on' } : {});
  await backend.start();
  let browser: Browser | null = null;
  const dispose = async () => {
    await browser?.close();
    await backend.dispose();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
    const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
    await context.addInitScript(o.instrument);
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text().slice(0, 300)));
    await page.goto(`${backend.url}/__admin/bridge/calls`);
    const db = backend.server.ctx.db;
    const user = o.user ?? { uid: BULK_DEMO_USER.uid, name: BULK_DEMO_USER.name };
    await seedSession(page, user, {
      imToken: issueImToken(db, user.uid),
      authToken: issueGatewayToken(db, user.uid),
    });
    const im = backend.server.ctx.services.get('im') as ImServer | undefined;
    if (!im) throw new Error('the stand-in has no IM server');
    return { backend, browser, context, page, im, dispose };
  } catch (e) {
    await dispose();
    throw e;
  }
}
