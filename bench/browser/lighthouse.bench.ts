import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { BULK_DEMO_USER } from '../../devserver/modules/conversations/seed';
import { issueImToken } from '../../devserver/modules/im/store';
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../../e2e/chromium';
import { seedSession } from '../../e2e/shell/seed';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';

// Lighthouse (from npm, mobile preset: simulated 4x CPU, 150 ms RTT, 1.6 Mbps) on the production build as `npm start`
// serves it, in Debian's Chromium: the signed-out page, and the signed-in list of a demo user with a handful of
// chats and of the 2,000-chat one, each after one warm-up start (as a person opens the app again).

const ROOT = resolve(import.meta.dirname, '..', '..');
/** Each page's scores, metrics and failing audits, for people to read (not committed). */
const RESULTS = resolve(ROOT, 'test-results', 'lighthouse', 'results.json');

interface Page {
  name: string;
  user: { uid: string; name: string } | null;
  /** The least Performance score asked for, out of 100; Accessibility and Best Practices are asked 100. */
  performanceGoal: number;
}

const PAGES: readonly Page[] = [
  { name: 'signed out (sign-in page)', user: null, performanceGoal: 90 },
  { name: 'signed in, demo list (Bob Li)', user: { uid: 'u2', name: 'Bob Li' }, performanceGoal: 90 },
  {
    name: `signed in, 2,000-chat list (${BULK_DEMO_USER.name})`,
    user: { uid: BULK_DEMO_USER.uid, name: BULK_DEMO_USER.name },
    performanceGoal: 80,
  },
];

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

interface LongTask {
  url: string;
  duration: number;
  startTime: number;
}

/** `BENCH_TRACE=<prefix>`: each audited load's trace is kept for a look in DevTools. */
const TRACE = process.env.BENCH_TRACE;
/** `BENCH_PAGES=<text>`: only the pages whose name holds it (a quick look at one list). */
const ONLY = process.env.BENCH_PAGES;

const shortUrl = (url: string) => url.replace(/^https?:\/\/[^/]+/, '') || url;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function audit(backend: TestDevServer, target: Page) {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const port = await freePort();
  // One Chromium that Playwright seeds and Lighthouse then drives over its debugging port, in the same profile.
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (target.user) {
      await page.goto(`${backend.url}/__admin/bridge/calls`);
      const db = backend.server.ctx.db;
      await seedSession(
        page,
        { uid: target.user.uid, name: target.user.name },
        { imToken: issueImToken(db, target.user.uid), authToken: issueGatewayToken(db, target.user.uid) },
      );
      // The warm-up start: the list synced and cached, the files in the HTTP cache.
      await page.goto(`${backend.url}/`);
      await expect(page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      // The caches the list and the contacts write a moment after they settle, as a day of use would leave them.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 3000)));
    }
    await page.goto('about:blank');
    const result = await lighthouse(`${backend.url}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // Signed in, the profile's session and caches are what is measured; signed out, a first visit.
      disableStorageReset: target.user !== null,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
    if (TRACE) {
      const file = `${TRACE}-${target.name.replace(/[^\w]+/g, '-')}.json`;
      writeFileSync(file, JSON.stringify(result.artifacts.Trace));
    }
    return result.lhr;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

test('Lighthouse mobile: the signed-out page and the signed-in lists of both demo accounts', async () => {
  test.setTimeout(20 * 60_000);
  const outDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-dist-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backend = await startTestDevServer({ staticDir: outDir, data: 'temp', settings: { demo_data: 'on' } });
  const report: Record<string, unknown> = {};
  const misses: string[] = [];
  try {
    for (const target of PAGES.filter((p) => !ONLY || p.name.includes(ONLY))) {
      const lhr = await audit(backend, target);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const scores = {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
      };
      const metrics = Object.fromEntries(
        METRICS.map(([id, short]) => [short, lhr.audits[id]?.displayValue ?? 'n/a'] as const),
      );
      // What cost points outside Performance: each failing audit of the other two categories.
      const failing = ['accessibility', 'best-practices'].flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${c}/${ref.id}`),
      );
      console.log(
        `lighthouse ${target.name}: ` +
          `Performance ${scores.performance} (goal ${target.performanceGoal}), Accessibility ${scores.accessibility} ` +
          `(goal 100), Best Practices ${scores.bestPractices} (goal 100); ` +
          METRICS.map(([, short]) => `${short} ${metrics[short]}`).join(', ') +
          (failing.length > 0 ? `; failing: ${failing.join(', ')}` : ''),
      );
      // Where the blocking time comes from: the longest main-thread tasks, with the script each is attributed to.
      const tasks = ((lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? [])
        .slice(0, 5)
        .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${shortUrl(t.url)})`);
      if (tasks.length > 0) console.log(`  longest tasks: ${tasks.join('; ')}`);
      if (scores.performance < target.performanceGoal) misses.push(`${target.name}: Performance ${scores.performance}`);
      if (scores.accessibility < 100) misses.push(`${target.name}: Accessibility ${scores.accessibility}`);
      if (scores.bestPractices < 100) misses.push(`${target.name}: Best Practices ${scores.bestPractices}`);
      report[target.name] = { ...scores, performanceGoal: target.performanceGoal, metrics, failing, tasks };
    }
  } finally {
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  mkdirSync(resolve(RESULTS, '..'), { recursive: true });
  writeFileSync(RESULTS, `${JSON.stringify({ at: new Date().toISOString(), pages: report }, null, 2)}\n`);
  // A missed goal is reported, not thrown: on a shared machine the simulated Performance moves between runs.
  console.log(misses.length > 0 ? `lighthouse goals missed: ${misses.join('; ')}` : 'lighthouse: every goal met');
});
