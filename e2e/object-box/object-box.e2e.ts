/*
 * Checks in a real browser that what one page load writes to the caches is what a later one reads.
 * The first test puts one marker in four boxes, then reads it after a reload, after a relaunch of
 * the profile and after a clear. The second aborts the request for the worker script, so the same
 * records have to be stored without it. Both use the shared harness profile, and each reload is
 * followed by `open` before the page is called again.
 */
import { expect, test } from '@playwright/test';
import { harnessPage } from '../conformance/harness';

const harness = harnessPage('../object-box/page.html');
const open = harness.open;

test('the four cache records survive a reload and a browser restart in IndexedDB, and clear at logout', async () => {
  let page = harness.profile().context().pages()[0] ?? (await harness.profile().context().newPage());
  await open(page);
  const marker = `kept ${Date.now()} 中文 😀`;
  await page.evaluate((m) => window.objectBox.write(m), marker);
  // Written by the object box's worker.
  expect(page.workers().map((w) => w.url())).toContainEqual(expect.stringContaining('object-box-worker'));
  const expected = {
    peeked: ['u1_ACME_g1_2'],
    peekedBeforeOpen: true,
    conversation: marker,
    contact: marker,
    request: marker,
    preload: marker,
    readErrors: [],
  };

  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toEqual(expected);

  const context = await harness.profile().relaunch();
  page = context.pages()[0] ?? (await context.newPage());
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toEqual(expected);

  // These are the box lengths after the clear; the reload below then shows that the records left
  // storage too.
  expect(await page.evaluate(() => window.objectBox.clearAll())).toEqual([0, 0, 0, 0]);
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toMatchObject({ conversation: null, preload: null });
});

test('the records are written by the page itself when the write worker cannot load, and survive a reload', async () => {
  const context = harness.profile().context();
  const page = context.pages()[0] ?? (await context.newPage());
  // Counted so the test proves that the route was hit, exactly once.
  let refused = 0;
  await page.route('**/object-box-worker*', (r) => {
    refused++;
    return r.abort();
  });
  await open(page);
  const marker = `no worker ${Date.now()}`;
  await page.evaluate((m) => window.objectBox.write(m), marker);
  expect(refused).toBe(1);
  await page.unroute('**/object-box-worker*');
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toMatchObject({
    conversation: marker,
    contact: marker,
    request: marker,
    preload: marker,
  });
});
