/*
 * Takes a user with a PIN through a cold start, a wrong and a right PIN, and two absences. The
 * first visit gives the page its origin, so the session can be seeded there; the reload then
 * starts the app with that session. Absences are played by overriding the page's visibility, and
 * the long one by rewriting the stored departure time instead of waiting.
 */
import { createHash } from 'node:crypto';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { expect, test } from '../fixtures';
import { backendPerTest } from './backend-per-test';
import type { OwnBackend } from './own-backend';
import { seedSession } from './seed';

const pin = '246810';
// A seeded user whose IM token the backend accepts.
const uid = 'u5';
/**
 * The PIN comes first, then the uid, so the hashed text here is "246810u5".
 */
const digest = createHash('md5')
  .update(pin + uid)
  .digest('hex');

// A backend of its own, so the session can hold a gateway token that backend issued.
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

async function hide(page: import('@playwright/test').Page, hidden: boolean) {
  await page.evaluate((h) => {
    // Configurable, because each later call defines the property again and would throw otherwise.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a user with a PIN is locked at a cold start and after the lock delay away; a wrong PIN stays locked', async ({
  page,
}) => {
  await page.goto(`${backend.url}/`);
  const authToken = issueGatewayToken(backend.server.ctx.db, uid);
  await seedSession(
    page,
    { uid, name: 'Lock', lock_after_minute: 1 },
    { imToken: `demo-im-${uid}`, authToken, lockScreenPwd: digest },
  );
  await page.reload();
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-cover', 'locked');
  await expect(page.getByTestId('home-tabs')).toBeHidden();

  await lock.getByRole('textbox').fill('111111');
  await lock.getByRole('button').click();
  await expect(lock.getByRole('alert')).toBeVisible();
  await expect(lock).toBeVisible();

  await lock.getByRole('textbox').fill(pin);
  await lock.getByRole('button').click();
  await expect(page.getByTestId('home-tabs')).toBeVisible();

  // Away for less than the delay: no lock; past it (the stored departure moved back): the lock page.
  await hide(page, true);
  await hide(page, false);
  await expect(page.locator('[data-route="/check-lock-screen"]')).toHaveCount(0);
  await hide(page, true);
  // This must fall between hiding and showing. The time is in whole seconds: 61 seconds ago is
  // just past the one minute of lock_after_minute.
  await page.evaluate(() =>
    localStorage.setItem('prefs.lock_start_time', JSON.stringify(Math.floor(Date.now() / 1000) - 61)),
  );
  await hide(page, false);
  await expect(page.locator('[data-route="/check-lock-screen"]')).toBeVisible();
});
