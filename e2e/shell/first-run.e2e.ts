import type { ConsoleMessage, Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { dragSlider, shown, typeInto } from '../auth/people';
import { expect, test } from '../fixtures';

// What a newcomer meets on a first run: the home tabs stay, a company pick opens the store once, the console stays clean.

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByRole('tab', { name: /Log in/ }).click();
  await typeInto(page, 'login-phone', phone);
  await typeInto(page, 'login-password', password);
  const box = shown(page, 'agree-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
}

/** Every console line of the page that is an error or a warning, with where it came from. */
function consoleTrouble(page: Page): string[] {
  const seen: string[] = [];
  const keep = (m: ConsoleMessage) => {
    if (m.type() === 'error' || m.type() === 'warning') seen.push(`${m.type()}: ${m.text()} @ ${m.location().url}`);
  };
  page.on('console', keep);
  page.on('pageerror', (e) => seen.push(`pageerror: ${e.message}`));
  return seen;
}

/** The names of the navigator's pages, bottom first (read through the test hook). */
function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { routes: { name?: string }[] } } })
      .__appNavigatorKey;
    return key ? key.currentState.routes.map((r) => r.name ?? '') : [];
  });
}

test.describe('home tabs', () => {
  test('Back from every tab, after a reload too, never leaves the user without the home tabs', async ({
    page,
    backend,
  }) => {
    await page.addInitScript(() => {
      (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
    });
    const me = makeAccount(backend);
    await signIn(page, me.phone, me.password);
    const home = page.getByTestId('home-tabs');
    await expect(home).toBeVisible();

    for (const when of ['after sign-in', 'after a reload']) {
      if (when === 'after a reload') {
        await page.reload();
        await expect(home).toBeVisible();
        await expect(shown(page, 'chat-list-screen')).toBeVisible();
      }
      for (const [tab, index, view] of [
        ['Contacts', 1, 'contacts-screen'],
        ['Diary', 2, 'diary-list-screen'],
      ] as const) {
        await page.getByRole('button', { name: new RegExp(tab) }).click();
        const shownTab = page.getByTestId(`home-tab-${index}`);
        await expect(shownTab.getByTestId(view), when).toBeVisible();
        // A tab is no page of its own: nothing there to go back from.
        await expect(shownTab.getByRole('button', { name: 'Back' }), `${tab} ${when}`).toHaveCount(0);
        await expect(home).toBeVisible();
        await expect(page.getByTestId('splash-screen')).toHaveCount(0);
      }
      // The home tabs are the whole stack: no splash waits below them for a Back to reveal it.
      expect(await stack(page), when).toEqual(['/home']);
    }
  });
});

test.describe('company pick', () => {
  test('a two-company sign-in logs no store error', async ({ page, backend }) => {
    const trouble = consoleTrouble(page);
    const me = makeAccount(backend, { companies: ['HALDEN', 'NORTH'] });
    await signIn(page, me.phone, me.password);
    const list = shown(page, 'enterprise-list-screen');
    await expect(list.getByTestId('company-row')).toHaveCount(2);
    await list.getByTestId('company-row').filter({ hasText: 'North Harbour Ltd.' }).click();
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    await expect(page.getByTestId('chat-list-loading')).toHaveCount(0);
    // The IM set-up of the pick is done once the list is live; a second opener would have logged by then.
    await expect(shown(page, 'chat-list-failure')).toHaveCount(0);
    expect(trouble.filter((t) => /locked|set-up failed|SqlError|database/i.test(t))).toEqual([]);
  });
});
test.describe('console', () => {
  test('a plain start to the conversation list logs no error and no warning', async ({ page, backend }) => {
    const trouble = consoleTrouble(page);
    const me = makeAccount(backend);
    await signIn(page, me.phone, me.password);
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    await expect(page.getByTestId('chat-list-loading')).toHaveCount(0);
    await page.reload();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    await expect(page.getByTestId('chat-list-loading')).toHaveCount(0);
    await page.waitForLoadState('networkidle');
    expect(trouble).toEqual([]);
  });
});
