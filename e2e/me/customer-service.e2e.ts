/*
 * Checks the customer service entry on the Contacts tab against a help desk whose mode the test
 * sets through admin routes. Each test starts its own backend, so a mode set in one cannot reach
 * the next. The mode matters at two moments: when the tab asks the desk whether to show the entry,
 * and when the entry is clicked.
 */
import type { Page } from '@playwright/test';
import { admin, BOB, openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

interface Desk {
  asks: number;
  visitors: { vid?: string; site_title?: string }[];
}
const deskState = () => admin<Desk>(backend, 'GET', '/__admin/hotline/desk');
const setDesk = (mode: 'open' | 'closed' | 'failing') => admin(backend, 'PUT', '/__admin/hotline/mode', { mode });
const entry = (page: Page) => shown(page, 'contacts-screen').getByTestId('contacts-customer-service');

async function openContacts(page: Page): Promise<void> {
  // The label is matched in English or Chinese, so the helper does not depend on the app's
  // language.
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts|通讯录/ })
    .click();
  await expect(shown(page, 'contacts-screen')).toBeVisible();
}

test('the help desk’s entry opens its chat under the desk’s name, and says why when it cannot', async ({ page }) => {
  await openAsBob(page, backend);
  await openContacts(page);
  await expect(entry(page)).toContainText('Customer Service');
  // The visitor was registered with the signed-in user before the desk was asked.
  expect((await deskState()).visitors).toContainEqual(
    expect.objectContaining({ vid: BOB.uid, site_title: 'marvikim' }),
  );

  // The desk starts failing after the entry is already shown, so the click itself meets the error.
  await setDesk('failing');
  await entry(page).click();
  await expect(page.getByText('Failed to start customer service: code=500')).toBeVisible();

  await setDesk('open');
  await entry(page).click();
  const chat = page.locator('[data-testid="chat-screen"]:visible');
  await expect(chat).toHaveAttribute('data-channel-id', `cs_${BOB.uid}`, { timeout: 15_000 });
  await expect(chat.getByTestId('chat-app-bar-title')).toHaveText('QuelanIM');
});

for (const mode of ['closed', 'failing'] as const) {
  test(`a help desk that is ${mode} shows no entry`, async ({ page }) => {
    await setDesk(mode);
    await openAsBob(page, backend);
    await openContacts(page);
    // Without this wait the zero count below could pass before the app had asked the desk at all.
    await expect.poll(async () => (await deskState()).asks).toBeGreaterThan(0);
    await expect(shown(page, 'contacts-screen').getByTestId('contacts-special-tags')).toBeVisible();
    await expect(entry(page)).toHaveCount(0);
    // Once the desk answers again, the tab shows the entry the next time it opens.
    await setDesk('open');
    // Leaving the tab and coming back is what makes the app ask again; the entry is not expected
    // to appear while the tab stays open.
    await shown(page, 'home-tabs')
      .getByRole('button', { name: /Messages/ })
      .click();
    await openContacts(page);
    await expect(entry(page)).toBeVisible();
  });
}
