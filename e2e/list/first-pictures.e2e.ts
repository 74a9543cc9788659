import { BOB, cachedRowText, row, seedBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

test.beforeEach(async () => {
  // The demo history gives Bob's list a group with a picture of its own (g1's file), beside rows with none.
  backend = new OwnBackend(undefined, { demo_data: 'on' });
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a reload asks for a cached row’s own picture before home draws its rows, once, and the row shows it', async ({
  page,
}) => {
  await seedBob(page, backend);
  await page.goto(`${backend.url}/`);
  const group = row(page, 'g1', 2);
  await expect(group.getByTestId('network-avatar')).toBeVisible({ timeout: 15_000 });
  // The cache is written some seconds after the list settles; a reload before that would find no rows.
  await expect.poll(() => cachedRowText(page, `${BOB.uid}_HALDEN_g1_2`), { timeout: 15_000 }).not.toBe('');

  // From the reload on: each address written to a picture, and whether home's rows were in the page by then.
  await page.addInitScript(() => {
    const writes: { src: string; rowsIn: boolean }[] = [];
    (window as unknown as { pictureWrites: typeof writes }).pictureWrites = writes;
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        writes.push({ src: value, rowsIn: document.querySelector('[data-testid="conversation-item"]') !== null });
        src?.set?.call(this, value);
      },
    });
  });
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/avatars/g1.png')) fetched.push(r.url());
  });
  await page.reload();
  const picture = group.getByTestId('network-avatar').locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const address = await picture.getAttribute('src');
  expect(address).toBe(`${backend.url}/c/HALDEN/v1/files/avatars/g1.png`);

  const writes = await page.evaluate(
    () => (window as unknown as { pictureWrites: { src: string; rowsIn: boolean }[] }).pictureWrites,
  );
  const ofGroup = writes.filter((w) => w.src === address);
  // First asked for while the splash still showed; home's row then wrote the same address, and nothing more was fetched.
  expect(ofGroup[0]).toEqual({ src: address, rowsIn: false });
  expect(ofGroup.slice(1).map((w) => w.rowsIn)).toEqual(ofGroup.slice(1).map(() => true));
  expect(ofGroup.length).toBeGreaterThan(1);
  expect(fetched).toEqual([address]);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
});
