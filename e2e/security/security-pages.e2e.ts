/*
 * Covers the security screens reached from one hub: the search switches, the lock PIN and the chat
 * password. Each test seeds a session, opens the hub by its route and works the controls as a user
 * would. After each change that matters, the server's state is read back, so a screen that only
 * looks right does not pass. Refusals are covered too, by a message planted through an admin route
 * or by a wrong password.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { DEFAULT_DEMO_PASSWORD } from '../../devserver/modules/auth';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { allowRoutePushes, openRoute as open } from '../auth/people';
import { admin } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';
import { typePin } from './pin';

const uid = 'u5';
/**
 * Both the lock PIN and the chat password are compared as MD5 of the secret followed by the uid,
 * so callers join the two before calling this.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * Both search settings are seeded as 0, so the switches start off and a first click turns them on.
 * The session is stored on the backend's origin first, and the reload makes the app start with it.
 */
async function signedIn(page: Page) {
  await allowRoutePushes(page);
  await page.goto(`${backend.url}/`);
  await seedSession(
    page,
    { uid, name: 'Lena', setting: { search_by_phone: 0, search_by_short: 0 } },
    { imToken: `demo-im-${uid}`, authToken: issueGatewayToken(backend.server.ctx.db, uid) },
  );
  await page.reload();
  // A cold start opens the stores first: slow on a loaded machine.
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 30_000 });
}

/**
 * A function, so each call asks the server again; a result kept from before a click would be
 * stale. `lock` may be null for a user without a lock row, hence the `?.` where it is read.
 */
const serverState = () =>
  admin<{ lock: { digest: string; lock_after_minute: number } | null; settings: { key: string; value: number }[] }>(
    backend,
    'GET',
    `/__admin/security/${uid}`,
  );

test('the search switches reach the server, and a refused one goes back with the reason', async ({ page }) => {
  await signedIn(page);
  await open(page, '/security-privacy');
  const hub = page.getByTestId('security-privacy');
  const phone = hub.getByTestId('sp-phone-search');
  const id = hub.getByTestId('sp-id-search');
  await expect(phone).toHaveAttribute('aria-checked', 'false');
  await phone.click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Settings updated successfully' })).toBeVisible();
  await expect(phone).toHaveAttribute('aria-checked', 'true');
  // The whole list is compared, so the change must have stored this one key and nothing for the ID
  // switch.
  expect((await serverState()).settings).toEqual([{ key: 'search_by_phone', value: 1 }]);

  // Makes the backend refuse this route with the given message. It is set after the first switch
  // has succeeded, because both switches save through the same setting and the first would be
  // refused too.
  await admin(backend, 'PUT', '/__admin/security/refusals', {
    route: 'PUT /v1/user/my/setting',
    msg: 'Not allowed now',
  });
  await id.click();
  await expect(page.getByTestId('snack-bar').filter({ hasText: 'Not allowed now' })).toBeVisible();
  await expect(id).toHaveAttribute('aria-checked', 'false');
  // The list is the same as before the click, so the refused change was not stored and then merely
  // hidden by the screen.
  expect((await serverState()).settings).toEqual([{ key: 'search_by_phone', value: 1 }]);
});

test('the lock PIN is set, checked, given a delay and removed from the security screen', async ({ page }) => {
  await signedIn(page);
  await open(page, '/security-privacy');
  await page.getByTestId('sp-lock-password').click();
  const pad = page.getByTestId('lock-password-screen');
  await expect(pad.getByText('Enter New Password')).toBeVisible();
  await typePin(pad, '135790');
  await expect(pad.getByText('Confirm New Password')).toBeVisible();
  // Differs from the first entry in the last digit only, so the comparison has to cover the whole
  // PIN.
  await typePin(pad, '135791');
  const error = page.getByTestId('security-error');
  await expect(error).toContainText('Passwords do not match');
  await error.getByRole('button', { name: 'OK' }).click();
  // One more entry is enough to finish: the first PIN is kept after a mismatch and only the
  // confirmation is typed again.
  await typePin(pad, '135790');
  await expect(pad).toHaveCount(0);
  // The server gets the digest and not the PIN: here MD5 of `135790u5`.
  expect((await serverState()).lock?.digest).toBe(md5(`135790${uid}`));

  // With a PIN, the row asks for it first; a wrong one is said, the right one opens the settings.
  await page.getByTestId('sp-lock-password').click();
  await expect(page.getByText('Enter Current Password')).toBeVisible();
  await typePin(page.getByTestId('lock-password-screen'), '111111');
  await expect(error).toContainText('Invalid current password');
  await error.getByRole('button', { name: 'OK' }).click();
  await typePin(page.getByTestId('lock-password-screen'), '135790');
  const settings = page.getByTestId('lock-settings-screen');
  await expect(settings).toBeVisible();
  await settings.getByTestId('lock-auto-time').click();
  await page.getByTestId('delay-30').click();
  await expect(settings.getByTestId('lock-auto-time')).toContainText('After 30 minutes');
  // The label alone could change without a save, so the stored number of minutes is checked as
  // well.
  expect((await serverState()).lock?.lock_after_minute).toBe(30);

  await settings.getByTestId('lock-remove').click();
  // The row only opens a dialog; the PIN goes once this is confirmed, and the app returns to the
  // hub rather than to the PIN pad.
  await page.getByTestId('remove-pin-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('security-privacy')).toBeVisible();
  expect((await serverState()).lock?.digest).toBe('');
  // No PIN any more: the row starts a new one again.
  await page.getByTestId('sp-lock-password').click();
  await expect(page.getByText('Enter New Password')).toBeVisible();
});

test('the chat password is set with the login password as proof', async ({ page }) => {
  await signedIn(page);
  await open(page, '/security-privacy');
  await page.getByTestId('sp-chat-password').click();
  const form = page.getByTestId('chat-password-screen');
  await form.getByTestId('cp-login').fill('wrong-password');
  await form.getByTestId('cp-chat').fill('246801');
  await form.getByTestId('cp-confirm').fill('246802');
  // A mismatch is caught in the form itself: the button stays disabled, so the wrong login
  // password has not been sent yet.
  await expect(form.getByText('Passwords do not match')).toBeVisible();
  await expect(form.getByTestId('cp-submit')).toBeDisabled();
  await form.getByTestId('cp-confirm').fill('246801');
  await form.getByTestId('cp-submit').click();
  const error = page.getByTestId('security-error');
  await expect(error).toContainText('Login password is incorrect');
  await error.getByRole('button', { name: 'OK' }).click();
  // Only the login field is filled again. The two chat fields keep 246801 after the refusal, as
  // the digest checked at the end shows.
  await form.getByTestId('cp-login').fill(DEFAULT_DEMO_PASSWORD);
  await form.getByTestId('cp-submit').click();
  await expect(form).toHaveCount(0);
  // The chat password has a table of its own, apart from the lock PIN, though the digest is built
  // in the same way.
  const row = backend.server.ctx.db.prepare('SELECT digest FROM user_chat_passwords WHERE uid = ?').get(uid);
  expect(row).toEqual({ digest: md5(`246801${uid}`) });
});
