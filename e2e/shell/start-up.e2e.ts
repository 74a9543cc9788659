import type { Page, TestInfo } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { expect, test } from '../fixtures';
import { OwnBackend } from './own-backend';
import { seedSession } from './seed';

/** The home tabs of a signed-in user: the friend-request badge, tab switching and the Me drawer. */
async function homeTabs(page: Page, testInfo: TestInfo): Promise<void> {
  const home = page.getByTestId('home-tabs');
  await expect(home).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('prefs.hl_device_id'))).toMatch(/\w+/);

  // The friend-request badge, tab switching, and the Me drawer.
  const contacts = page.getByRole('button', { name: /Contacts/ });
  await expect(contacts.getByTestId('badge')).toHaveText('5');
  await expect(page.getByTestId('home-tab-0')).toBeVisible();
  await contacts.click();
  await expect(page.getByTestId('home-tab-1')).toBeVisible();
  await expect(page.getByTestId('home-tab-0')).toBeHidden();
  await expect(contacts.getByTestId('badge')).toHaveCount(0);
  await page.getByRole('button', { name: /Diary/ }).click();
  await expect(page.getByTestId('home-tab-2')).toBeVisible();
  await page.getByRole('button', { name: /Settings/ }).click();
  await expect(page.getByTestId('me-drawer')).toBeVisible();
  await page.getByTestId('overlay-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('me-drawer')).toHaveCount(0);
  await expect(page.getByTestId('home-tab-2')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png') });
}

test.describe('cold start', () => {
  test('without a session it goes to sign-in, on the registration page for a first-time user', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByRole('tab', { selected: true })).toHaveText(/Register/);
    expect(await page.title()).toBe('Tessomi');
    expect(errors).toEqual([]);
  });

  test('with a saved session it prepares the device id and lands on the home tabs', async ({ page }, testInfo) => {
    // A backend of its own issues the gateway token, so the session is one its servers accept.
    const backend = new OwnBackend();
    await backend.start();
    try {
      await page.goto(`${backend.url}/`);
      const authToken = issueGatewayToken(backend.server.ctx.db, 'u4');
      // The stored count is behind the server's five: the badge shows five once the start-up pull has reconciled it,
      // so the visit below comes after the pull (a pull answering after the visit would show them again).
      const ask = backend.server.ctx.db.prepare(
        "INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, 'u4', '', 0, '2026-01-01')",
      );
      for (const from of ['u1', 'u2', 'u3', 'u5', 'u_bulk']) ask.run(`t-${from}`, from);
      await seedSession(
        page,
        { uid: 'u4', name: 'David' },
        { imToken: 'demo-im-u4', authToken, prefs: { u4_new_friend_count: 2 } },
      );
      await page.reload();
      await homeTabs(page, testInfo);
    } finally {
      await backend.dispose();
    }
  });
  test('reads its gateway, fallbacks and manifest from the served settings and talks to nothing but the backend', async ({
    page,
    devserver,
  }) => {
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).hostname));
    const manifest = page.waitForRequest((r) => r.url().endsWith('/public/app-manifest.json'));
    await page.goto('/');
    await manifest;
    await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
    // The gateway resolution ends on one of the manifest's lines (the fastest answers first), not the fallback.
    const { lines } = await devserver.admin<{ lines: { url: string }[] }>('GET', '/__admin/gateway/lines');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs.saved_line'))).toBeTruthy();
    const saved = JSON.parse((await page.evaluate(() => localStorage.getItem('prefs.saved_line'))) ?? '""');
    expect(lines.map((l) => l.url)).toContain(saved);
    expect([...hosts]).toEqual(['127.0.0.1']);
  });

  test('an uncaught failure reaches the crash-report sink, without the personal data in its text', async ({
    page,
    devserver,
  }) => {
    await page.goto('/');
    await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
    // Letters only: a long number in it would be scrubbed as a phone number.
    const marker = `crash-${Math.random()
      .toString(36)
      .replace(/[^a-z]/g, '')}`;
    await page.evaluate((m) => {
      setTimeout(() => {
        throw new Error(`${m} for 13800000001 and alice@example.com`);
      }, 0);
    }, marker);
    const received = async () => {
      const { reports } = await devserver.admin<{ reports: Array<Record<string, unknown>> }>(
        'GET',
        '/__admin/shell/crash-reports',
      );
      return reports.find((r) => String(r.message).startsWith(marker)) ?? null;
    };
    await expect.poll(received).not.toBeNull();
    const report = await received();
    expect(report?.message).toBe(`${marker} for [number] and [email]`);
    expect(report?.level).toBe('fatal');
    expect(JSON.stringify(report)).not.toMatch(/13800000001|alice@example\.com/);
  });
});
