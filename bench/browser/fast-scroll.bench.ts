/*
 * Measures how long the conversation list takes to show names after a long wheel scroll, in a
 * production build served by a backend started for this run. Each long jump is paired with a
 * two-row scroll from where it landed, and the medians of the two series give the ratio. The names
 * timer has to be armed before each scroll and read after it, and the pointer has to rest over the
 * list for the wheel to reach it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { build } from 'vite';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { BULK_DEMO_USER } from '../../devserver/modules/conversations/seed';
import { issueImToken } from '../../devserver/modules/im/store';
import { chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { armNamesTimer, namesTimer } from '../../e2e/conversations/scroll-timing';
import { OwnBackend } from '../../e2e/shell/own-backend';
import { seedSession } from '../../e2e/shell/seed';
import { type BenchResult, formatMs, formatResult, saveResult } from '../harness';
import { watchLongTasks } from './long-tasks';

const NAME =
  'conversations (browser): names in view after a fast scroll through 2,000 conversations vs a short scroll over named rows';
const ROOT = resolve(import.meta.dirname, '..', '..');
// Rows the flings stop at: far apart, so each lands where nothing was asked yet.
const TARGETS = [1_500, 600, 1_900, 1_100, 300, 1_700, 900];

function median(values: number[]): number {
  // Sorts a copy, because the caller's array is still used afterwards. With the seven targets the
  // middle is index 3; an even count would average the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

test('conversation list in Chromium: names after a fast scroll, against the stand-in backend', async () => {
  test.setTimeout(10 * 60_000);
  // The app as users get it: a production build, served by the stand-in backend.
  const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  // Vite does not empty an output directory outside the project root unless told to, hence the
  // explicit `emptyOutDir`.
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backend = new OwnBackend(outDir);
  await backend.start();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await (await browser.newContext({ viewport: DESIGN_VIEWPORT })).newPage();
    const longTasks = await watchLongTasks(page);
    await page.goto(`${backend.url}/__admin/bridge/calls`);
    const db = backend.server.ctx.db;
    await seedSession(
      page,
      { uid: BULK_DEMO_USER.uid, name: BULK_DEMO_USER.name },
      { imToken: issueImToken(db, BULK_DEMO_USER.uid), authToken: issueGatewayToken(db, BULK_DEMO_USER.uid) },
    );
    await page.goto(`${backend.url}/`);
    const list = page.locator('[data-testid="chat-list"]:visible');
    await expect(list).toBeVisible({ timeout: 30_000 });
    // Waits for more than 96,000 px of content, 1,600 rows at 60 px, since a list that is still
    // filling would stop a fling short of its target row.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 60_000 }).toBeGreaterThan(1_600 * 60);
    // The real row height turns row numbers into wheel distances below; the fallback of 0 for a
    // missing row is rejected by the next check.
    const rowHeight = await list.evaluate(
      (el) => el.querySelector('[data-testid="conversation-item"]')?.getBoundingClientRect().height ?? 0,
    );
    expect(rowHeight).toBeGreaterThan(0);
    const box = await list.boundingBox();
    if (!box) throw new Error('no list on screen');
    // Wheel events go to whatever is under the pointer, so it is parked in the middle of the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    const work: number[] = [];
    const baseline: number[] = [];
    for (const target of TARGETS) {
      await armNamesTimer(list);
      const from = await list.evaluate((el) => el.scrollTop);
      // The wheel takes a relative distance, so the current offset is subtracted. With 72 px rows,
      // going from row 1,502 to row 600 is 43,200 - 108,144 = -64,944 px, an upward fling.
      await page.mouse.wheel(0, target * rowHeight - from);
      const w = await namesTimer(page);
      // A negative time counts as a failed measurement and must not enter the medians.
      expect(w, `names in view after the fling to row ${target}`).toBeGreaterThanOrEqual(0);
      work.push(w);
      // The same wait after a short scroll over rows already named: what a scroll costs without asking anyone.
      await armNamesTimer(list);
      await page.mouse.wheel(0, 2 * rowHeight);
      const b = await namesTimer(page);
      expect(b).toBeGreaterThanOrEqual(0);
      baseline.push(b);
    }
    // The baseline is raised to at least 1 ms in the ratio, so a near-zero wait cannot blow it up:
    // 120 ms against 0.4 ms is recorded as 120, not 300.
    const result: BenchResult = {
      name: NAME,
      ratio: median(work) / Math.max(median(baseline), 1),
      workMs: median(work),
      baselineMs: median(baseline),
      iterations: TARGETS.length,
      at: new Date().toISOString(),
      longTasks: await longTasks.take(),
    };
    console.log(formatResult(result));
    // The 500 ms goal is printed next to the slowest fling but not asserted, so missing it does
    // not fail the test.
    console.log(`  slowest fling ${formatMs(Math.max(...work))}; goal: every name within 500ms of the scroll stopping`);
    saveResult(result);
  } finally {
    // The browser goes first so that no page is still talking to the backend, and the build
    // directory goes last because the backend serves from it.
    await browser.close();
    await backend.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
});
