/*
 * Checks the settings and profile pages in a browser, signed in as Bob. Each test gets a backend
 * of its own, started before it and disposed of after it, so no test meets server state that
 * another one left. A test signs in first, then pushes a route through the navigator found on the
 * page's global object, and works on the screen that appears.
 */
import type { Page } from '@playwright/test';
import { BOB, openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on each load, so the flag is set by the time
    // the app starts; this must be registered before the test first navigates.
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

/** Opens a page by its route name alone, as nothing in the app links to these two. */
async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    // With no navigator on the page this silently does nothing, and the test fails at its next
    // check for the screen.
    void key?.currentState.pushNamed(n);
  }, name);
}

test('the settings page leads to the language and the wallpaper pages, and follows the language', async ({ page }) => {
  await openAsBob(page, backend);
  await openRoute(page, '/setting');
  const settings = shown(page, 'setting-screen');
  await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await settings.getByTestId('setting-language').click();
  await shown(page, 'language-screen').getByTestId('language-zh').click();
  // The label may already have switched to Chinese here, so either name is accepted.
  await shown(page, 'language-screen')
    .getByRole('button', { name: /Back|返回/ })
    .click();
  // The test does not open the settings page again, so this shows that an already opened page
  // changes its language.
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(settings.getByTestId('setting-wallpaper')).toContainText('聊天壁纸');
  await settings.getByTestId('setting-wallpaper').click();
  await expect(shown(page, 'global-wallpaper-picker')).toBeVisible();
});

test('the profile page shows the user and signs out fully after a confirmation', async ({ page }) => {
  await openAsBob(page, backend);
  await openRoute(page, '/profile');
  const profile = shown(page, 'profile-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText(BOB.name);
  await expect(profile.getByTestId('profile-id')).toHaveText(`ID: ${BOB.uid}`);
  // An array makes the check cover the number of rows and their order as well as their texts.
  await expect(profile.getByTestId(/^profile-row-/)).toHaveText([
    'Payment',
    'Favorites',
    'Moments',
    'Cards',
    'Stickers',
    'Settings',
  ]);

  await profile.getByTestId('profile-log-out').click();
  await shown(page, 'profile-log-out-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(profile).toBeVisible();

  await profile.getByTestId('profile-log-out').click();
  await shown(page, 'profile-log-out-dialog').getByTestId('profile-log-out-confirm').click();
  await expect(shown(page, 'login-screen')).toBeVisible({ timeout: 15_000 });
  // The sign-in page is the only page left: nothing of the signed-in app stays below it.
  await expect(page.getByTestId('home-tabs')).toHaveCount(0);
  // A count of 0 is stricter than "not visible": a page still mounted but hidden would fail.
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
});
