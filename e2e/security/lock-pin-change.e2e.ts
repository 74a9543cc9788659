/*
 * Follows a lock PIN from its first setting through a change to a cold start. The same pad serves
 * for setting, checking and changing it, so the test reads the pad's heading to know which step it
 * is on. After each new PIN it compares the digest stored on the server, then shows in the
 * settings and on the lock screen that only the new PIN works.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { signInAs } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { typePin } from './pin';

test.describe.configure({ timeout: 120_000 });

const OLD_PIN = '135790';
const NEW_PIN = '246813';
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

async function openSecurity(page: Page) {
  await page
    .getByRole('button', { name: /Settings|设置/ })
    .first()
    .click();
  await page.getByTestId('me-drawer').getByText('Security & Privacy').click();
  await expect(page.getByTestId('security-privacy')).toBeVisible();
}

test('the lock PIN is changed with the old one: the new PIN opens the settings and unlocks the app, the old one does neither', async ({
  page,
  backend,
}) => {
  const me = makeAccount(backend, { name: 'Pia Pinchange' });
  // The callback would supply an SMS code. Throwing makes the test fail if sign-in ever asks for
  // one here.
  await signInAs(page, '/', me, async () => {
    throw new Error('the first device of an account is asked no SMS code');
  });
  // Queries on each call, so it sees the current row; with no row yet it gives undefined.
  const serverDigest = () =>
    (backend.ctx.db.prepare('SELECT digest FROM security_lock WHERE uid = ?').get(me.uid) as { digest: string })
      ?.digest;
  const pad = page.getByTestId('lock-password-screen');
  const settings = page.getByTestId('lock-settings-screen');
  const error = page.getByTestId('security-error');

  // Set: no PIN yet, so the pad starts at a new one.
  await openSecurity(page);
  await page.getByTestId('sp-lock-password').click();
  await expect(pad.getByText('Enter New Password')).toBeVisible();
  await typePin(pad, OLD_PIN);
  await typePin(pad, OLD_PIN);
  await expect(pad).toHaveCount(0);
  // The uid is appended before hashing, so equal PINs of two accounts give different digests. It
  // is read once, without polling, so the pad may close only after the server has stored the PIN.
  expect(serverDigest()).toBe(md5(OLD_PIN + me.uid));

  // Change: the old PIN opens the settings, whose "Change Password" asks only for the new one, twice.
  await page.getByTestId('sp-lock-password').click();
  await expect(pad.getByText('Enter Current Password')).toBeVisible();
  await typePin(pad, OLD_PIN);
  await settings.getByTestId('lock-change').click();
  await expect(pad.getByText('Enter New Password')).toBeVisible();
  await typePin(pad, NEW_PIN);
  await expect(pad.getByText('Confirm New Password')).toBeVisible();
  await typePin(pad, NEW_PIN);
  await expect(pad).toHaveCount(0);
  await expect(settings).toBeVisible();
  expect(serverDigest()).toBe(md5(NEW_PIN + me.uid));

  // The old PIN no longer opens the settings; the new one does.
  await settings.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('sp-lock-password').click();
  await typePin(pad, OLD_PIN);
  await expect(error).toContainText('Invalid current password');
  await error.getByRole('button', { name: 'OK' }).click();
  // The pad stays open after a miss and takes the next entry from the start.
  await typePin(pad, NEW_PIN);
  await expect(settings).toBeVisible();

  // A cold start locks the app: the old PIN is a miss, the new one unlocks.
  await page.reload();
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-tabs')).toBeHidden();
  await typePin(lock, OLD_PIN);
  // One miss leaves 4, so the count starts at 5; the miss at the settings pad does not lower it.
  await expect(lock.getByRole('alert')).toHaveText('Incorrect PIN, 4 attempts left');
  await typePin(lock, NEW_PIN);
  await expect(lock).toHaveCount(0);
  await expect(page.getByTestId('home-tabs')).toBeVisible();
});
