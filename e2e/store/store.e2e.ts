/*
 * Drives the store page in Chromium through `window.storeSuite` and checks what it returns against
 * values built on the test side. One test runs the shared cases; another writes a user's store,
 * then reads it back after a reload and after a browser relaunch; the last sets two workers on one
 * database. They share one harness, and the time in each uid and marker keeps their data apart
 * from earlier runs.
 */
import { expect, type Page, test } from '@playwright/test';
import { storeCases } from '../../test/fixtures/store/cases';
import { harnessPage } from '../conformance/harness';
import type { StoreSnapshot } from './page';

const harness = harnessPage('../store/page.html');
const open = harness.open;

async function storePage(): Promise<Page> {
  const page = harness.profile().context().pages()[0] ?? (await harness.profile().context().newPage());
  await open(page);
  return page;
}

test.describe('the message store in Chromium on the worker SQLite driver and the bundled schema', () => {
  test('passes every shared store case, none skipped', async () => {
    // All the cases run inside a single `evaluate`, so this test gets twice the configured 60
    // seconds.
    test.setTimeout(120_000);
    const page = await storePage();
    const expected = storeCases.map((c) => c.name);
    expect(await page.evaluate(() => window.storeSuite.caseNames())).toEqual(expected);
    const results = await page.evaluate(() => window.storeSuite.runAll());
    expect(results.map((r) => r.name)).toEqual(expected);
    expect(results.filter((r) => r.error)).toEqual([]);
  });

  test('a store survives a page reload and a browser restart, and its schema scripts are not run again', async () => {
    const uid = `kept-${Date.now()}`;
    const marker = `m${Date.now()}`;
    let page = await storePage();
    const written: StoreSnapshot = await page.evaluate(([u, m]) => window.storeSuite.writePersistent(u, m), [
      uid,
      marker,
    ] as const);

    // The first open made the store: every script ran once and was recorded.
    expect(written.scriptRuns).toHaveLength(1);
    expect(written.scriptRuns[0]).toContain('1,2,3');
    expect(written.scripts.map((s) => s.number)).toEqual([1, 2, 3]);
    expect(written.storedVersion).toBe(3);
    expect(written.recovered).toBe(false);
    // The ids lie above 2^53, the first being 18446744073709551558, and are compared as strings so
    // that a lost digit shows.
    const held = {
      messages: [1, 2, 3].map((seq) => ({
        seq,
        messageId: String(18_446_744_073_709_551_557n + BigInt(seq)),
        text: `${marker} 持久化 #${seq}`,
        clientMsgNo: `${marker}-${seq}`,
      })),
      conversations: [{ channelId: 'kept', unread: 3 }],
      found: [1, 2, 3],
    };
    expect(written).toMatchObject(held);
    // Reusing the first open's `scripts` compares their `appliedAt` times too, so a script
    // recorded again would fail even if nothing were logged.
    const reopened = { ...held, scripts: written.scripts, storedVersion: 3, scriptRuns: [], recovered: false };

    await page.reload();
    await open(page);
    expect(await page.evaluate((u) => window.storeSuite.readPersistent(u), uid)).toEqual(reopened);

    // The relaunch hands back a new context, so `page` has to be taken from it again.
    const context = await harness.profile().relaunch();
    page = context.pages()[0] ?? (await context.newPage());
    await open(page);
    expect(await page.evaluate((u) => window.storeSuite.readPersistent(u), uid)).toEqual(reopened);
  });

  test("a reloaded page's store waits for the old page's worker to let go of the files, and finds what it wrote", async () => {
    const page = await storePage();
    const marker = `handover-${Date.now()}`;
    expect(await page.evaluate((m) => window.storeSuite.handOver(m), marker)).toEqual({ waited: true, read: [marker] });
  });
});
