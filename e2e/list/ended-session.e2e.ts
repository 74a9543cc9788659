import { makeAccount } from '../accounts';
import { signInAs } from '../demo/sign-in';
import { expect, test } from '../fixtures';

test.describe.configure({ timeout: 120_000 });

test('a session another device ended while the browser was closed: sign-in says why, and this device needs no SMS again', async ({
  persistent,
  backend,
  devserver,
}) => {
  const me = makeAccount(backend, { name: 'Tara Twodevice' });
  const db = backend.ctx.db;
  // The account already has a phone of its own: this browser is a new device for it.
  db.prepare(
    "INSERT INTO auth_devices (uid, device_id, device_name, device_model, last_login) VALUES (?, 'phone-1', 'Phone', 'Phone', ?)",
  ).run(me.uid, new Date().toISOString());
  const smsCode = async () =>
    (await devserver.admin<{ code: string }>('GET', `/__admin/auth/sms?purpose=new_device&phone=${me.phone}`)).code;
  let asked = 0;
  const page = await persistent.context.newPage();
  await signInAs(page, '/', me, async () => {
    asked++;
    return smsCode();
  });
  expect(asked).toBe(1);

  // The browser closes; meanwhile the phone signs in and the server ends this browser's session.
  const context = await persistent.relaunch();
  db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(me.uid);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  const notice = again.getByRole('dialog', { name: 'Notice' });
  await expect(notice).toContainText('Your account logged in on another device');
  await notice.getByRole('button', { name: 'OK' }).click();

  // "Security verification is required this time only": this browser is known now.
  await signInAs(again, '/', me, async () => {
    throw new Error('a device that passed the check is asked no SMS code again');
  });
  await expect(again.getByTestId('home-tabs')).toBeVisible();
});
