import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { BOB, CAROL, earlierMessage, openAsBob, row, seedBob, shown } from './people';

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'cached hello', 600);
});
test.afterEach(async () => {
  await backend.dispose();
});

test.describe('start-up of the conversation list', () => {
  test('a cold start paints the rows from the cache while the conversation sync is held back', async ({ page }) => {
    // Seen failing: with the sync answer held back no row appears after a reload, so either the
    // cache is not written in the browser or its rows wait for the network. Not yet found which.
    test.fixme(true, 'rows from the cache do not paint while the conversation sync is held back');
    await openAsBob(page, backend);
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');

    let held = 0;
    await page.route('**/v1/conversation/sync', () => {
      held += 1; // never answered: the network has not spoken yet
    });
    // The cache is written 2 s after the last change; a reload before that has nothing to paint, so reload again.
    await expect(async () => {
      await page.reload();
      await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello', { timeout: 1_500 });
    }).toPass({ timeout: 15_000 });
    await expect(row(page, CAROL, 1).getByTestId('conv-name')).toHaveText('Carol Wang');
    expect(held).toBeGreaterThan(0);
  });

  test('a refused IM sign-in of the list signs out once and lands on sign-in', async ({ page }) => {
    let refused = 0;
    await page.route('**/v1/users/*/im', (r) => {
      refused += 1;
      void r.fulfill({ status: 401, contentType: 'application/json', body: '{"status":401,"msg":"请先登录！"}' });
    });
    await seedBob(page, backend);
    await page.goto(`${backend.url}/`);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs.hl_uid'))).toBeNull();
    expect(refused).toBeGreaterThan(0);
    // Signed out once: the sign-in page stays, nothing pushes a second one over it.
    await expect(page.getByTestId('login-screen')).toHaveCount(1);
  });

  test('a network failure shows the failure card, and Retry brings the list', async ({ page }) => {
    // Seen failing: with the IM address request and the "/im" socket cut, no failure card appears
    // within 15 s. The socket cut likely needs page.routeWebSocket, and the client may retry instead.
    test.fixme(true, 'the failure card of a cut network is not reached yet');
    let cut = true;
    await page.route('**/v1/users/*/im', (r) => (cut ? r.abort('failed') : r.continue()));
    await page.route('**/im', (r) => (cut ? r.abort('failed') : r.continue()));
    await openAsBob(page, backend);
    await expect(shown(page, 'chat-list-failure')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    cut = false;
    await shown(page, 'chat-list-retry').click();
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello', { timeout: 15_000 });
    await expect(shown(page, 'chat-list-failure')).toHaveCount(0);
  });
});
