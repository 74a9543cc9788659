import { expect, type Page, test } from '@playwright/test';
import { openProfile, startPageServer } from '../conformance/harness';

test.describe.configure({ mode: 'serial' });

let pages: Awaited<ReturnType<typeof startPageServer>>;
let profile: Awaited<ReturnType<typeof openProfile>>;
let url: string;

test.beforeAll(async () => {
  pages = await startPageServer();
  url = new URL('../object-box/page.html', pages.url).href;
  profile = await openProfile();
});

test.afterAll(async () => {
  await profile?.close();
  await pages?.close();
});

async function open(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 15_000 });
  expect(errors).toEqual([]);
}

test('the four cache records survive a reload and a browser restart in IndexedDB, and clear at logout', async () => {
  let page = profile.context().pages()[0] ?? (await profile.context().newPage());
  await open(page);
  const marker = `kept ${Date.now()} 中文 😀`;
  await page.evaluate((m) => window.objectBox.write(m), marker);
  const expected = { conversation: marker, contact: marker, request: marker, preload: marker, readErrors: [] };

  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toEqual(expected);

  const context = await profile.relaunch();
  page = context.pages()[0] ?? (await context.newPage());
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toEqual(expected);

  expect(await page.evaluate(() => window.objectBox.clearAll())).toEqual([0, 0, 0, 0]);
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toMatchObject({ conversation: null, preload: null });
});
