import type { Page } from '@playwright/test';
import { openAsBob } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from './own-backend';

/** Each run of module preload links appended by the app's code with no pause between them (one task's worth). */
async function recordLinkRuns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const runs: string[][] = [];
    (window as unknown as { linkRuns: string[][] }).linkRuns = runs;
    let run: string[] | null = null;
    const append = Node.prototype.appendChild;
    Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
      if (node instanceof HTMLLinkElement && node.rel === 'modulepreload') {
        if (!run) {
          run = [];
          runs.push(run);
          // No microtask runs between the appends of one loop: the next append after one is another task's.
          queueMicrotask(() => {
            run = null;
          });
        }
        run.push(new URL(node.href).pathname);
      }
      return append.call(this, node) as T;
    };
  });
}

test('a lazy part asks for all its chunks at once, a few links per task', async ({ page }) => {
  const backend = new OwnBackend();
  await backend.start();
  try {
    await recordLinkRuns(page);
    await openAsBob(page, backend);
    // The signed-in part in, with the chunks its import preloads.
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((r) => /signed-in-stage-/.test(r.name))),
      )
      .toBe(true);
    await page.waitForLoadState('networkidle');
    const runs = await page.evaluate(() => (window as unknown as { linkRuns: string[][] }).linkRuns);
    const links = runs.flat();
    // The signed-in part's own imports are among them, each asked for once.
    expect(links.filter((l) => /\/assets\/core-wiring-[^/]+\.js$/.test(l))).toHaveLength(1);
    expect(new Set(links).size).toBe(links.length);
    expect(Math.max(...runs.map((r) => r.length))).toBeLessThanOrEqual(6);
  } finally {
    await backend.dispose();
  }
});
