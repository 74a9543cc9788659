import { expect, test } from '@playwright/test';
import { harnessPage } from '../conformance/harness';

const harness = harnessPage('../object-box/page.html');
const open = harness.open;

test('the four cache records survive a reload and a browser restart in IndexedDB, and clear at logout', async () => {
  let page = harness.profile().context().pages()[0] ?? (await harness.profile().context().newPage());
  await open(page);
  const marker = `kept ${Date.now()} 中文 😀`;
  await page.evaluate((m) => window.objectBox.write(m), marker);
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

  expect(await page.evaluate(() => window.objectBox.clearAll())).toEqual([0, 0, 0, 0]);
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.objectBox.read())).toMatchObject({ conversation: null, preload: null });
});
