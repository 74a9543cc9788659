/*
 * Checks what happens to a signed-in device when it is removed from the account's device list. Two
 * browser contexts act as two devices of a newly made account, and the second sign-in needs an SMS
 * code. One device opens the list and removes the other or itself; the tests then look at both
 * pages, their localStorage and the token tables. One test removes a device while it is running,
 * the other while its page is closed.
 */
import type { Browser, Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { DESIGN_VIEWPORT } from '../chromium';
import { row } from '../conversations/people';
import { signInAs } from '../demo/sign-in';
import { type DevServerAddresses, expect, test } from '../fixtures';

// Each test signs one account in on two browsers: two devices of one person.
test.describe.configure({ timeout: 180_000 });

const ALICE = 'u1';
const ELSEWHERE = 'Your account logged in on another device';

type Account = ReturnType<typeof makeAccount>;

/**
 * A context has storage of its own, which gives each one a separate device id and session. Two
 * pages in one context would share both and count as one device. `baseURL` lets later visits use
 * paths such as `/`.
 */
async function newDevice(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT, baseURL: url });
  return context.newPage();
}

/**
 * Returns a function rather than the code, because the code can be read only after the sign-in has
 * asked for one. The caller decides when that is.
 */
function smsFor(devserver: DevServerAddresses, me: Account) {
  return async () =>
    (await devserver.admin<{ code: string }>('GET', `/__admin/auth/sms?purpose=new_device&phone=${me.phone}`)).code;
}

/**
 * Handed to the first sign-in in place of a code reader, so the test fails if that sign-in asks
 * for a code at all.
 */
const firstDevice = async (): Promise<string> => {
  throw new Error('the first device of an account is asked no SMS code');
};

/**
 * Preferences are kept as JSON, so the id has to be parsed; the raw string would carry quotes and
 * match no `device_id` in the database.
 */
const deviceIdOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('prefs.hl_device_id') ?? '""') as string);

/** Me → Security & Privacy → Device Lock, as a person goes there. */
async function openDevices(page: Page) {
  await page
    .getByRole('button', { name: /Settings|设置/ })
    .first()
    .click();
  await page.getByTestId('me-drawer').getByText('Security & Privacy').click();
  await page.getByTestId('sp-device-lock').click();
  const screen = page.getByTestId('device-management');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Picks the row by whether it carries the "Current Device" label. A click needs exactly one match,
 * so with `own` false the list must hold just one other device; a third would make the click
 * throw. The dialog's warning is checked in both directions before deletion is confirmed.
 */
async function removeRow(page: Page, screen: ReturnType<Page['getByTestId']>, own: boolean) {
  const rows = screen.getByTestId('device-row');
  const target = own ? rows.filter({ hasText: 'Current Device' }) : rows.filter({ hasNotText: 'Current Device' });
  await target.click();
  const confirm = page.getByTestId('delete-device-dialog');
  if (own) await expect(confirm).toContainText('This is your current device. You will be logged out.');
  else await expect(confirm).not.toContainText('This is your current device.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
}

/**
 * Counts what the server still holds for one device of one person, in the gateway and IM tables
 * separately. A removal has to clear both, as either one left behind would show here as a 1.
 */
function tokensOf(backend: { ctx: { db: import('better-sqlite3').Database } }, uid: string, deviceId: string) {
  const db = backend.ctx.db;
  // The values are bound by position, so each query must name `uid` first and `device_id` second.
  const count = (sql: string) => (db.prepare(sql).get(uid, deviceId) as { n: number }).n;
  return {
    gateway: count('SELECT COUNT(*) AS n FROM auth_sessions WHERE uid = ? AND device_id = ?'),
    im: count('SELECT COUNT(*) AS n FROM im_tokens WHERE uid = ? AND device_id = ?'),
  };
}

test('two devices of one person are online at once; the one removed from the list is signed out at once, with the notice, and the other goes on', async ({
  browser,
  backend,
  devserver,
}) => {
  const me = makeAccount(backend, { name: 'Dana Twodevice' });
  const phone = await newDevice(browser, backend.url);
  await signInAs(phone, '/', me, firstDevice);
  const tablet = await newDevice(browser, backend.url);
  await signInAs(tablet, '/', me, smsFor(devserver, me));
  const tabletId = await deviceIdOf(tablet);
  const phoneId = await deviceIdOf(phone);
  // If the ids were equal, the token counts below would look at the same rows twice.
  expect(tabletId).not.toBe(phoneId);
  // Each sign-in holds tokens of its own, bound to its device.
  for (const id of [phoneId, tabletId]) expect(tokensOf(backend, me.uid, id)).toEqual({ gateway: 1, im: 1 });

  // Both are online on the IM line: Alice's message reaches each of them live.
  const fromAlice = (content: string) =>
    devserver.admin('POST', '/__admin/im/send', {
      from_uid: ALICE,
      channel_id: me.uid,
      channel_type: 1,
      payload: { type: 1, content },
    });
  await fromAlice('to both of you');
  // Seeing the message on both pages proves that both are connected before the removal, so the
  // later sign-out can arrive live.
  for (const device of [phone, tablet])
    await expect(row(device, ALICE, 1).getByTestId('conv-preview')).toHaveText('to both of you', { timeout: 20_000 });

  const screen = await openDevices(phone);
  const rows = screen.getByTestId('device-row');
  await expect(rows).toHaveCount(2);
  await removeRow(phone, screen, false);
  // The same locator is evaluated again each time, so this waits for the open list to drop from 2
  // rows to 1 without being reopened.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Current Device');

  // The tablet is told over its IM line at once: the full sign-out, with the notice.
  await expect(tablet.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  await expect(tablet.getByRole('dialog', { name: 'Notice' })).toContainText(ELSEWHERE);
  // The sign-out is checked on both sides: no tokens on the server here, and no stored user on the
  // device below.
  expect(tokensOf(backend, me.uid, tabletId)).toEqual({ gateway: 0, im: 0 });
  expect(await tablet.evaluate(() => localStorage.getItem('prefs.user_info'))).toBeNull();

  // The phone goes on: still signed in, still online.
  await fromAlice('just you now');
  // Two steps back, from the device list through the security page, lead to the conversation list
  // where the preview can be seen.
  await phone.getByTestId('device-management').getByRole('button', { name: 'Back' }).click();
  await phone.getByTestId('security-privacy').getByRole('button', { name: 'Back' }).click();
  await expect(row(phone, ALICE, 1).getByTestId('conv-preview')).toHaveText('just you now', { timeout: 20_000 });
  // The removal must be limited to one device: the phone's own pair of tokens is still 1 and 1.
  expect(tokensOf(backend, me.uid, phoneId)).toEqual({ gateway: 1, im: 1 });

  // Removing the phone itself: signed out as it asked, without the signed-in-elsewhere notice.
  const again = await openDevices(phone);
  await removeRow(phone, again, true);
  await expect(phone.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
  await expect(phone.getByTestId('login-phone')).toBeVisible();
  await expect(phone.getByRole('dialog', { name: 'Notice' })).toHaveCount(0);
  expect(tokensOf(backend, me.uid, phoneId)).toEqual({ gateway: 0, im: 0 });
});

test('a device removed while it was closed is refused at its next start, and signed out with the notice', async ({
  browser,
  backend,
  devserver,
}) => {
  const me = makeAccount(backend, { name: 'Eli Closedtab' });
  const phone = await newDevice(browser, backend.url);
  await signInAs(phone, '/', me, firstDevice);
  const tablet = await newDevice(browser, backend.url);
  await signInAs(tablet, '/', me, smsFor(devserver, me));
  // The context is kept because closing a page does not clear its storage. A new page in it starts
  // with the old session, as a reopened device would.
  const tabletContext = tablet.context();
  await tablet.close();

  // The tablet has no page open now, so it cannot hear of the removal as it happens, unlike in the
  // test above.
  const screen = await openDevices(phone);
  await expect(screen.getByTestId('device-row')).toHaveCount(2);
  await removeRow(phone, screen, false);
  await expect(screen.getByTestId('device-row')).toHaveCount(1);

  // The tablet opens again with its stored session: the server refuses its token, and it signs out.
  const reopened = await tabletContext.newPage();
  await reopened.goto('/');
  // A cold start opens its stores before its first request: slow on a loaded machine.
  await expect(reopened.getByTestId('login-screen')).toBeVisible({ timeout: 45_000 });
  await expect(reopened.getByRole('dialog', { name: 'Notice' })).toContainText(ELSEWHERE);
  expect(await reopened.evaluate(() => localStorage.getItem('prefs.user_info'))).toBeNull();
  // The phone was not touched.
  await expect(phone.getByTestId('device-management')).toBeVisible();
});
