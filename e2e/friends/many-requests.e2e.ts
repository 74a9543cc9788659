/*
 * Signs in as a demo user with more than 99 waiting requests and checks that the tab badge stops
 * at "99+" while the New Friends page lists them all. The backend is started once for the file,
 * and the session is built from tokens issued in its database instead of going through a login
 * page.
 */
import { resolve } from 'node:path';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { POPULAR_DEMO_USER, POPULAR_REQUEST_COUNT } from '../../devserver/modules/demo-data/friend-requests';
import { issueImToken } from '../../devserver/modules/im/store';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { allowRoutePushes, openRoute } from '../auth/people';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { seedSession } from '../shell/seed';

// A backend of this file alone, with the demo data set that `npm start` seeds.
let backend: TestDevServer;
test.beforeAll(async () => {
  backend = await startTestDevServer({
    staticDir: resolve(import.meta.dirname, '..', '..', 'dist'),
    data: 'temp',
    settings: { demo_data: 'on' },
  });
});
test.afterAll(async () => {
  // If the start failed, `backend` is still unset, and the optional call avoids a second error
  // that would hide the first.
  await backend?.stop();
});

test('more than 99 waiting requests show "99+" on the Contacts tab, and every one is listed', async ({ page }) => {
  const u = POPULAR_DEMO_USER;
  await allowRoutePushes(page);
  // Puts the page on the backend's origin without opening the app, so the session is already there
  // when the app first loads.
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const db = backend.ctx.db;
  await seedSession(
    page,
    { uid: u.uid, name: u.name },
    { imToken: issueImToken(db, u.uid), authToken: issueGatewayToken(db, u.uid) },
  );
  await page.goto(`${backend.url}/`);
  await expect(shown(page, 'home-tabs')).toBeVisible({ timeout: 15_000 });
  const contactsTab = shown(page, 'home-tabs').getByRole('button', { name: /Contacts/ });
  await expect(contactsTab.getByTestId('badge')).toHaveText('99+', { timeout: 15_000 });

  await openRoute(page, '/new-friends');
  const screen = shown(page, 'new-friends-screen');
  await expect(screen.getByTestId('new-friends-pending')).toHaveCount(POPULAR_REQUEST_COUNT);
  // The pull on entry finds them all still waiting, so back home the badge counts them again.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(contactsTab.getByTestId('badge')).toHaveText('99+');
});
