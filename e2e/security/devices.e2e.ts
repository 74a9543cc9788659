/*
 * Exercises the device list against rows written directly into the server's table. `signedIn`
 * seeds a session and lets the app create its own device id, and the test then replaces the user's
 * devices with that one and 11 others. It scrolls through the list, removes another device and
 * finally its own, comparing the page with the database after each removal.
 */
import type { Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { allowRoutePushes, openRoute } from '../auth/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

const uid = 'u5';
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

async function signedIn(page: Page) {
  await allowRoutePushes(page);
  await page.goto(`${backend.url}/`);
  // Seeding needs a page of the origin, and the reload makes the app read the result.
  // `device_lock: 1` is why the switch is expected to be on later.
  await seedSession(
    page,
    { uid, name: 'Lena', setting: { device_lock: 1 } },
    { imToken: `demo-im-${uid}`, authToken: issueGatewayToken(backend.server.ctx.db, uid) },
  );
  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
}

test('devices come a page at a time as the end comes into view; another is removed, this one signs out', async ({
  page,
}) => {
  await signedIn(page);
  // Preferences are stored as JSON, hence the parse. A missing key becomes an empty string, which
  // the next check rejects.
  const own = await page.evaluate(() => JSON.parse(localStorage.getItem('prefs.hl_device_id') ?? '""') as string);
  expect(own).not.toBe('');
  const db = backend.server.ctx.db;
  // Rows left by the sign-in would upset the count; after this it is exactly 1 + 11 = 12.
  db.prepare('DELETE FROM auth_devices WHERE uid = ?').run(uid);
  const add = db.prepare(
    'INSERT INTO auth_devices (uid, device_id, device_name, device_model, last_login) VALUES (?, ?, ?, ?, ?)',
  );
  add.run(uid, own, 'This phone', 'Chromium', '2026-12-31 09:00');
  // Padding keeps the days two digits wide, 01 to 11. The current device has a later login than
  // all of them and is expected first.
  for (let i = 1; i <= 11; i++)
    add.run(uid, `tablet/${i}`, `Tablet ${i}`, 'T9', `2026-12-${String(i).padStart(2, '0')} 08:00`);

  await openRoute(page, '/device-management');
  const screen = page.getByTestId('device-management');
  const rows = screen.getByTestId('device-row');
  await expect(screen.getByTestId('dm-device-lock')).toHaveAttribute('aria-checked', 'true');
  await expect(rows.first()).toContainText('This phone');
  await expect(rows.first()).toContainText('Current Device');
  await expect(rows.first()).toContainText('Chromium • Last login: 2026-12-31 09:00');
  // Bringing the end marker into view is what loads the rest of the list.
  await screen.getByTestId('devices-end').scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(12);

  // Another device: its row goes, and the server forgets it; its id has a "/" in it.
  await rows.filter({ hasText: 'Tablet 11' }).click();
  const confirm = page.getByTestId('delete-device-dialog');
  await expect(confirm).toContainText('Are you sure you want to delete this device?');
  await expect(confirm).not.toContainText('This is your current device.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(rows).toHaveCount(11);
  // `hasText` matches parts of a text: "Tablet 11" fits one row, while "Tablet 1" would also fit
  // 10 and 11.
  await expect(rows.filter({ hasText: 'Tablet 11' })).toHaveCount(0);
  expect(
    db.prepare('SELECT 1 FROM auth_devices WHERE uid = ? AND device_id = ?').get(uid, 'tablet/11'),
  ).toBeUndefined();

  // This device: warned, then signed out without the signed-in-elsewhere notice.
  await rows.first().click();
  await expect(confirm).toContainText('This is your current device. You will be logged out.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  expect(db.prepare('SELECT 1 FROM auth_devices WHERE uid = ? AND device_id = ?').get(uid, own)).toBeUndefined();
});
