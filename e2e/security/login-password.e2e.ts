/*
 * Resets a seeded user's login password through the real screen, from the SMS request to the
 * stored hash. The phone and zone come from the user's credentials row and are seeded as the last
 * login, which fills the phone field. The code is fetched through the backend's admin route, and
 * the new password is finally checked against the salt and hash in the database.
 */
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { passwordMatches } from '../../devserver/modules/auth/credentials';
import { allowRoutePushes, dragSlider, openRoute } from '../auth/people';
import { admin } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

const uid = 'u5';
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test('the login password is reset with the 6-digit SMS code sent behind the slider', async ({ page }) => {
  const db = backend.server.ctx.db;
  const cred = db.prepare('SELECT zone, phone FROM auth_credentials WHERE uid = ?').get(uid) as {
    zone: string;
    phone: string;
  };
  await allowRoutePushes(page);
  await page.goto(`${backend.url}/`);
  await seedSession(
    page,
    { uid, name: 'Lena' },
    {
      imToken: `demo-im-${uid}`,
      authToken: issueGatewayToken(db, uid),
      prefs: { last_login_phone: `${cred.phone} `, last_login_zone: cred.zone },
    },
  );
  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openRoute(page, '/login-password');
  const screen = page.getByTestId('login-password-screen');
  // The seeded phone ends in a space and the field keeps it, while the admin query below uses the
  // bare number.
  await expect(screen.getByTestId('lp-phone')).toHaveValue(`${cred.phone} `);
  await expect(screen.getByTestId('lp-submit')).toBeDisabled();

  await screen.getByTestId('lp-get-code').click();
  await dragSlider(page);
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  await expect(screen.getByTestId('lp-get-code')).toContainText(/\d+/);
  const { code } = await admin<{ code: string }>(backend, 'GET', `/__admin/auth/sms?purpose=reset&phone=${cred.phone}`);
  expect(code).toMatch(/^\d{6}$/);
  // The field takes the whole 6-digit code, and digits only.
  await screen.getByTestId('lp-code').fill(`${code}9x`);
  // With a code of 123456 the field is given `1234569x` and must hold 123456.
  await expect(screen.getByTestId('lp-code')).toHaveValue(code);
  await screen.getByTestId('lp-password').fill('fresh-pass-1');
  await screen.getByTestId('lp-submit').click();
  await expect(screen).toHaveCount(0);
  // Read again after the screen has closed, because the reset changes what is stored; the salt is
  // needed to check the hash.
  const stored = db.prepare('SELECT salt, hash FROM auth_credentials WHERE uid = ?').get(uid) as {
    salt: string;
    hash: string;
  };
  expect(passwordMatches(stored, 'fresh-pass-1')).toBe(true);
});
