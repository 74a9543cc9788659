/*
 * Opens the add-friends hub as Bob and follows each of its buttons to the screen it leads to. The
 * session is seeded by hand rather than through a sign-in, so that the stored user carries the
 * short number the hub must show. The hub is pushed through the navigator the app exposes to
 * tests, and each screen is popped again before the next button is tried.
 */
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { BOB, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

let backend: OwnBackend;

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the flag is already
  // set when the app starts.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

test('the add-friends hub shows the own ID and leads to search, the scanner and the own QR code', async ({ page }) => {
  // Bob as a sign-in stores him, with his short number.
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  // The page is already on the backend's origin here, as browser storage belongs to one origin;
  // the app is loaded only after the session is in place.
  const authToken = issueGatewayToken(backend.server.ctx.db, BOB.uid);
  await seedSession(
    page,
    { uid: BOB.uid, name: BOB.name, short_no: 'bob02' },
    { imToken: `demo-im-${BOB.uid}`, authToken },
  );
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    void key?.currentState.pushNamed('/add-friends');
  });
  const hub = shown(page, 'add-friends-screen');
  await expect(hub.getByText('Add Friends')).toBeVisible();
  await expect(hub.getByTestId('add-friends-id')).toHaveText('bob02');
  await expect(hub.getByText('Marvikim ID')).toBeVisible();

  await hub.getByTestId('add-friends-search').click();
  await expect(shown(page, 'search-friends-screen')).toBeVisible();
  await page.evaluate(() => {
    (globalThis as { __appNavigatorKey?: { currentState: { pop(): unknown } } }).__appNavigatorKey?.currentState.pop();
  });
  // Waiting for the hub keeps the next click from landing while the search screen is still on top.
  await expect(hub).toBeVisible();

  // The QR button and the ID row both lead to the same screen, so three buttons are paired with
  // two screens.
  for (const [button, screen] of [
    ['add-friends-scan', 'qr-scan-screen'],
    ['add-friends-my-qr', 'user-qr-screen'],
    ['add-friends-my-id', 'user-qr-screen'],
  ] as const) {
    await hub.getByTestId(button).click();
    await expect(shown(page, screen)).toBeVisible();
    await page.evaluate(() => {
      (
        globalThis as { __appNavigatorKey?: { currentState: { pop(): unknown } } }
      ).__appNavigatorKey?.currentState.pop();
    });
    await expect(hub).toBeVisible();
  }
});
