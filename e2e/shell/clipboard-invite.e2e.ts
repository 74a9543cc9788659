import type { Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { accountOf } from '../../devserver/modules/company-basics/identity';
import { expect, test } from '../fixtures';
import { OwnBackend } from './own-backend';
import { seedSession } from './seed';

// The seeded invitation codes: HD10001 names Halden Demo Co., NH20002 North Harbour Ltd.
let backend: OwnBackend;

test.beforeEach(async ({ context }) => {
  backend = new OwnBackend();
  await backend.start();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
});
test.afterEach(async () => {
  await backend.dispose();
});

async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

async function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** The page goes to the background and comes back, as after a visit to another app. */
async function awayAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

function dialog(page: Page) {
  return page.getByTestId('styled-dialog');
}

/** Signed in as u3 (a member of Halden Demo Co. only), with a gateway session the backend knows. */
async function signIn(page: Page): Promise<void> {
  const authToken = issueGatewayToken(backend.server.ctx.db, 'u3');
  await seedSession(page, { uid: 'u3', name: 'Chen' }, { imToken: 'demo-im-u3', authToken });
}

/** The accounts with a user in the company (each company knows a person by its own uid). */
function membersOf(company: string): string[] {
  const db = backend.server.ctx.db;
  const rows = db.prepare('SELECT uid FROM company_members WHERE company_code = ? ORDER BY uid').all(company) as {
    uid: string;
  }[];
  return rows.map((r) => accountOf(db, r.uid));
}

test.describe('a copied company invitation', () => {
  test('signed out: asked before the look-up, then offered registration with the code', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
    await copy(page, 'join us: see hd10001 today');
    await page.reload();

    await expect(dialog(page)).toContainText('"hd10001"');
    await dialog(page).getByRole('button', { name: 'Look up' }).click();
    // The signed-out search names no company, so the offer names the code as it was copied.
    await expect(dialog(page)).toContainText(
      'Found enterprise invitation code "hd10001", go to register and associate?',
    );
    await dialog(page).getByRole('button', { name: 'Go to' }).click();

    const register = page.locator('[data-route="/hl-register"]');
    await expect(register).toBeVisible();
    await expect(register.locator('input[value="hd10001"]')).toHaveCount(1);
    expect(await clipboard(page)).toBe('');
  });

  // At a cold start the offer belongs to the splash page, gone once home shows; a return to the
  // foreground offers it from the home tabs, with the association texts of that check.
  test('signed in: asked before the look-up, then offered to join; Associate joins the company', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    await signIn(page);
    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await copy(page, 'NH20002');
    await awayAndBack(page);

    await dialog(page).getByRole('button', { name: 'Look up' }).click();
    await expect(dialog(page)).toContainText('发现企业 "North Harbour Ltd.（NORTH）"，是否关联？');
    expect(membersOf('NORTH')).not.toContain('u3');
    await dialog(page).getByRole('button', { name: '关联' }).click();
    await expect.poll(() => membersOf('NORTH')).toContain('u3');
    expect(await clipboard(page)).toBe('');
  });

  test('signed in: a code of a company the user is already in offers nothing', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    await signIn(page);
    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await copy(page, 'HD10001');
    await awayAndBack(page);
    await dialog(page).getByRole('button', { name: 'Look up' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The next code is offered: the check ran, and the first one offered nothing.
    await copy(page, 'NH20002');
    await awayAndBack(page);
    await dialog(page).getByRole('button', { name: 'Look up' }).click();
    await expect(dialog(page)).toContainText('North Harbour Ltd.');
  });

  for (const text of ['no code here', 'H10001', 'HD1000', '']) {
    test(`other clipboard text offers nothing: ${JSON.stringify(text)}`, async ({ page }) => {
      await page.goto(`${backend.url}/`);
      await copy(page, text);
      await page.reload();
      await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
      await awayAndBack(page);
      // A code copied afterwards is the first and only offer: the text before it offered nothing.
      await copy(page, 'NH20002');
      await awayAndBack(page);
      await expect(dialog(page)).toHaveCount(1);
      await expect(dialog(page)).toContainText('"NH20002"');
    });
  }

  test('declining the look-up sends nothing and keeps the clipboard', async ({ page }) => {
    await page.goto(`${backend.url}/`);
    await copy(page, 'NH20002');
    await page.reload();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(await clipboard(page)).toBe('NH20002');
  });
});
