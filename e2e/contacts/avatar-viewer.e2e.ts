/*
 * Opens a contact's card as Bob, taps its avatar and checks the full-screen viewer that appears
 * over it. The card is reached through the navigator the app exposes when the test flag is set, so
 * the flag must be in place before the app loads. Closing the viewer has to leave the card as it
 * was underneath.
 */
import { openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

test.beforeEach(async ({ page }) => {
  // The app hands its navigator to the test, as the route tests use it.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a tap on the card’s avatar shows it over the whole screen on black; a tap anywhere closes it', async ({
  page,
}) => {
  await openAsBob(page, backend);
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } })
      .__appNavigatorKey;
    if (!key?.currentState) throw new Error('no navigator');
    void key.currentState.pushNamed('/contact-card', { uid: 'u1' });
  });
  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('card-name')).toHaveText('Alice Chen');
  await card.getByTestId('card-avatar-button').click();

  const viewer = page.getByTestId('avatar-viewer');
  await expect(viewer).toBeVisible();
  const box = await viewer.boundingBox();
  const size = page.viewportSize();
  // The box is rounded because layout can give fractions of a pixel. A viewer without a box yields
  // null and fails against the viewport size.
  expect(box && size && [Math.round(box.width), Math.round(box.height)]).toEqual(size && [size.width, size.height]);
  expect(await viewer.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  // The picture, or the initials while it loads or when it cannot be shown.
  await expect(
    viewer.locator('[data-testid="avatar-viewer-image"]:visible, [data-testid="avatar-viewer-fallback"]'),
  ).toHaveCount(1);

  // A point near the top left corner, so the tap is on the surround and not in the middle of the
  // picture.
  await page.mouse.click(20, 20);
  await expect(viewer).toHaveCount(0);
  await expect(card.getByTestId('card-name')).toBeVisible();
});
