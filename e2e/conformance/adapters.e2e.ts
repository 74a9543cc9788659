/*
 * Runs the shared conformance cases against the browser's storage and socket adapters, inside a
 * real page in Chromium. A page server and one persistent browser profile are started once and
 * used by the tests in order, each of which loads the harness page afresh and calls functions the
 * page puts on window.conformance. The calls return plain results, so the assertions are made here
 * in Node. The persistence test also relaunches the browser on the same profile, which is why
 * pages are looked up through the current context each time.
 */
import { expect, type Page, test } from '@playwright/test';
import { WebSocketServer } from 'ws';
import { preferenceCases } from '../../test/conformance/preferences';
import { secretCases } from '../../test/conformance/secrets';
import { sqliteCases } from '../../test/conformance/sqlite';
import type { CaseResult } from '../pages/conformance';
import { openProfile, startPageServer } from './harness';

test.describe.configure({ mode: 'serial' });

let pages: Awaited<ReturnType<typeof startPageServer>>;
let profile: Awaited<ReturnType<typeof openProfile>>;

test.beforeAll(async () => {
  pages = await startPageServer();
  profile = await openProfile();
});

// The optional calls let the clean-up run when beforeAll failed before both were set.
test.afterAll(async () => {
  await profile?.close();
  await pages?.close();
});

async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  // The listener goes on before the navigation, so an error thrown while the page loads is caught
  // as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(pages.url);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 15_000 });
  expect(errors).toEqual([]);
}

async function harnessPage(): Promise<Page> {
  // A persistent context normally opens with a page of its own, which is reused; a new one is made
  // only if there is none.
  const page = profile.context().pages()[0] ?? (await profile.context().newPage());
  await openHarness(page);
  return page;
}

test.describe('browser adapters in Chromium', () => {
  test('pass the same conformance cases as the Node adapters', async () => {
    const page = await harnessPage();
    const results: CaseResult[] = await page.evaluate(() => window.conformance.runAll());
    const expected = [
      ...sqliteCases.map((c) => `sqlite: ${c.name}`),
      ...preferenceCases.map((c) => `preferences: ${c.name}`),
      ...secretCases.map((c) => `secrets: ${c.name}`),
    ];
    // Names are compared in order before the errors are looked at, so a case that was skipped or
    // run twice fails even when no case reports an error.
    expect(results.map((r) => `${r.suite}: ${r.name}`)).toEqual(expected);
    expect(results.filter((r) => r.error)).toEqual([]);
  });

  test('SQLite, preference and secret data survive a page reload and a browser restart', async () => {
    let page = await harnessPage();
    const marker = `kept ${Date.now()} 中文 😀`;
    await page.evaluate((m) => window.conformance.writePersistent(m), marker);
    // The big value is 1152921504606846983. Near 2^60 a double steps by 256 and would give back
    // ...976, so the exact string proves the number never went through one.
    const expected = {
      sql: [{ v: marker, big: String(2n ** 60n + 7n), bigType: 'bigint' }],
      pref: marker,
      secret: marker,
      journal: 'wal',
    };
    await page.reload();
    await openHarness(page);
    expect(await page.evaluate(() => window.conformance.readPersistent())).toEqual(expected);

    // A reload keeps the browser process; this closes it and starts another on the same folder, so
    // the data must come from disk. The old page is dead afterwards.
    const context = await profile.relaunch();
    page = context.pages()[0] ?? (await context.newPage());
    await openHarness(page);
    expect(await page.evaluate(() => window.conformance.readPersistent())).toEqual(expected);
  });

  test('the secret store keeps no plain secret in IndexedDB or localStorage, under a key that cannot be exported', async () => {
    const page = await harnessPage();
    const plain = 'secret-token-0123456789-zz';
    const found = await page.evaluate((p) => window.conformance.secretExposure(p), plain);
    expect(found.readBack).toBe(plain);
    expect(found.controlFound).toBe(true);
    expect(found.exposed).toBe(false);
    expect(found.keyExtractable).toEqual([false]);
  });

  test('a damaged or swapped sealed secret is refused, not read as another value', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => window.conformance.secretTampering())).toEqual({
      a: 'alpha',
      b: 'SecretUnsealError',
      swapped: 'SecretUnsealError',
    });
  });

  test('the WebSocket connector carries the byte stream both ways', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    // Only binary frames are echoed, so bytes sent as a text frame would get no answer.
    server.on('connection', (peer) => peer.on('message', (data, isBinary) => isBinary && peer.send(data)));
    try {
      const { port } = server.address() as { port: number };
      const page = await harnessPage();
      // Zeros at both ends and bytes from 128 up show any trimming or text decoding on the way.
      const bytes = [0, 1, 2, 127, 128, 255, 0];
      const result = await page.evaluate(([url, b]) => window.conformance.socketEcho(url as string, b as number[]), [
        `ws://127.0.0.1:${port}/im`,
        bytes,
      ] as const);
      expect(result).toEqual({ echoed: bytes, closedWith: 'clean' });
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
