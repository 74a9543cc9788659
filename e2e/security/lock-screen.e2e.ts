/*
 * Drives the app's PIN lock page in a real browser, with a backend started for each test. A
 * session with a PIN digest is seeded into the page and the page is reloaded, so the lock shows as
 * it does at a cold start. From there the tests type PINs on the keypad, fake trips to the
 * background, or go through the forgotten-PIN layer. What they check is split between the page,
 * its localStorage and the backend's database, which the test process reads directly.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../../devserver/modules/auth';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';
import { typePin } from './pin';

const pin = '246810';
// A seeded user whose IM token the backend accepts and whose login password is the demo one.
const uid = 'u5';
/**
 * The digest is MD5 over the PIN followed directly by the uid, here `246810u5`. The same value is
 * seeded on the client and, in the last test, on the server, so both must be built in this order.
 */
const digest = createHash('md5')
  .update(pin + uid)
  .digest('hex');

// A backend of its own, so the session can hold a gateway token that backend issued.
let backend: OwnBackend;

// The callback runs before the backend has started, so it only keeps the reference. The tests use
// `backend.url` later, once the hook has finished.
backendPerTest((b) => {
  backend = b;
});

/**
 * The browser tab does not really go to the background, so the getter is replaced and the event is
 * sent by hand. `configurable: true` lets the next call redefine the property; without it the
 * second call would throw.
 */
async function hide(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Leaves the page locked and returns the lock locator. Storage belongs to an origin, so the page
 * must be on the backend's address before the session is seeded; the reload then makes the app
 * start with that session. Entries in `prefs` are seeded along with it, which lets a test begin
 * with an attempt count already stored.
 */
async function lockedStart(page: Page, prefs: Record<string, unknown> = {}) {
  await page.goto(`${backend.url}/`);
  const authToken = issueGatewayToken(backend.server.ctx.db, uid);
  await seedSession(
    page,
    { uid, name: 'lena', lock_after_minute: 1 },
    { imToken: `demo-im-${uid}`, authToken, lockScreenPwd: digest, prefs },
  );
  await page.reload();
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible();
  return lock;
}

test('a user with a PIN is locked at a cold start and after the lock delay away; a wrong PIN is counted', async ({
  page,
}) => {
  const lock = await lockedStart(page);
  await expect(page.getByTestId('app-root')).toHaveAttribute('data-cover', 'locked');
  await expect(page.getByTestId('home-tabs')).toBeHidden();
  await expect(lock.getByText('L', { exact: true })).toBeVisible();

  await typePin(lock, '111111');
  await expect(lock.getByRole('alert')).toHaveText('Incorrect PIN, 4 attempts left');
  // The dots must be back at 0 after a miss, or the next PIN would be added to the digits of the
  // wrong one.
  await expect(lock.getByTestId('pin-dots')).toHaveAttribute('data-count', '0');
  await typePin(lock, pin);
  await expect(page.getByTestId('home-tabs')).toBeVisible();

  // Away for less than the delay: no lock; past it (the stored departure moved back): the lock page.
  await hide(page, true);
  await hide(page, false);
  await expect(page.locator('[data-route="/check-lock-screen"]')).toHaveCount(0);
  await hide(page, true);
  // The seeded delay is 1 minute, so a departure 61 seconds ago is just past it. The value is in
  // whole seconds, not milliseconds, and is written while the page counts as hidden, before the
  // return is signalled.
  await page.evaluate(() =>
    localStorage.setItem('prefs.lock_start_time', JSON.stringify(Math.floor(Date.now() / 1000) - 61)),
  );
  await hide(page, false);
  const pushed = page.locator('[data-route="/check-lock-screen"]');
  await expect(pushed).toBeVisible();
  // The miss before the right PIN was forgiven by it: a fresh set again.
  await typePin(pushed, '999999');
  await expect(pushed.getByRole('alert')).toHaveText('Incorrect PIN, 4 attempts left');
  await typePin(pushed, pin);
  await expect(pushed).toHaveCount(0);
  await expect(page.getByTestId('home-tabs')).toBeVisible();
});

test('misses kept from before a restart count on, and the last one signs the user out fully', async ({ page }) => {
  // The stored number is what remains, not what was missed: 2 is seeded, the first miss leaves 1,
  // and the second leaves 0 and signs the user out.
  const lock = await lockedStart(page, { [`lock_screen_pwd_count_${uid}`]: 2 });
  await typePin(lock, '111111');
  await expect(lock.getByRole('alert')).toHaveText('Incorrect PIN, 1 attempts left');
  await typePin(lock, '222222');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  // The stored session went with the sign-out.
  expect(await page.evaluate(() => localStorage.getItem('prefs.user_info'))).toBeNull();
});

test('"Forget Password" asks for the login password; a wrong one is said, the right one removes the PIN and signs out', async ({
  page,
}) => {
  // Gives the server a lock row for this user as well, so the test can follow the removal there
  // and not just on the client.
  backend.server.ctx.db
    .prepare('INSERT OR REPLACE INTO security_lock (uid, digest, lock_after_minute) VALUES (?, ?, 1)')
    .run(uid, digest);
  const lock = await lockedStart(page);
  await lock.getByTestId('lock-forget').click();
  const layer = lock.getByTestId('lock-forget-layer');
  await expect(layer).toContainText('Your current unlock password will be cleared.');
  await layer.getByLabel('Login password').fill('not-my-password');
  await layer.getByRole('button', { name: 'Sure' }).click();
  await expect(layer.getByText('Verification failed')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  await layer.getByLabel('Login password').fill(DEFAULT_DEMO_PASSWORD);
  await layer.getByRole('button', { name: 'Sure' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // The row itself has to survive the removal: `get` returns undefined for a deleted row, and the
  // comparison below would fail.
  const row = backend.server.ctx.db.prepare('SELECT digest FROM security_lock WHERE uid = ?').get(uid);
  expect(row).toEqual({ digest: '' });
});
