/*
 * Checks, once in English and once in Chinese, that the policy links on the sign-in and
 * registration screens open the matching static page in the in-app web view. The translated names
 * in PAGES serve both as the button to press and as the title expected above the page, while the
 * heading inside the page is expected in English in both runs. Responses are collected from before
 * the first load, so the closing check can compare fetched paths, their order and their statuses
 * in one list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { allowRoutePushes, keepScreen, openRoute, shown } from './people';

const PAGES = {
  en: { logIn: 'Log in', privacy: 'Privacy Policy', terms: 'Terms of Service' },
  zh: { logIn: '登录', privacy: '隐私政策', terms: '服务条款' },
} as const;

/** Follows a policy link of the shown screen: the web page opens above it with the title and the stand-in's page. */
async function follow(page: Page, link: string, path: string, heading: string): Promise<void> {
  await shown(page, 'login-screen').getByRole('button', { name: link, exact: true }).first().click();
  const web = shown(page, 'web-view-screen');
  await expect(web.getByRole('heading', { name: link, exact: true })).toBeVisible();
  const frame = web.getByTestId('web-view-frame');
  // The dot is escaped to match only itself, so '/static/privacy.html' becomes
  // /\/static\/privacy\.html$/. The end anchor leaves whatever host precedes the path free.
  await expect(frame).toHaveAttribute('src', new RegExp(`${path.replace('.', '\\.')}$`));
  await expect(frame.contentFrame().getByTestId('policy-title')).toHaveText(heading);
}

for (const lang of ['en', 'zh'] as const) {
  test(`the policy links of the sign-in and registration screens open their pages (${lang})`, async ({ page }) => {
    await allowRoutePushes(page);
    // Runs before the page's own scripts on each load, so the app already finds the language when
    // it starts. The value is stored as JSON, quotes included: zh is saved as "zh".
    await page.addInitScript((code) => localStorage.setItem('prefs.language_code', JSON.stringify(code)), lang);
    const served: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/static/')) served.push(`${new URL(r.url()).pathname} ${r.status()}`);
    });
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    const t = PAGES[lang];
    await page.getByRole('tab', { name: t.logIn }).click();
    await expect(page.getByRole('tab', { selected: true })).toHaveText(t.logIn);

    await follow(page, t.privacy, '/static/privacy.html', 'Privacy Policy');
    await keepScreen(page, `policy-privacy-${lang}`);
    await shown(page, 'web-view-screen').getByTestId('app-bar-back').click();
    // The first web view has to be gone before the next link is followed, or the lookups in follow
    // could still meet the old title and frame.
    await expect(shown(page, 'web-view-screen')).toHaveCount(0);
    await follow(page, t.terms, '/static/about.html', 'Terms of Service');
    await shown(page, 'web-view-screen').getByTestId('app-bar-back').click();

    // The registration screen's own agreement row, above which the page opens the same way.
    await openRoute(page, '/hl-register');
    const register = shown(page, 'register-screen');
    await expect(register).toBeVisible();
    await register.getByRole('button', { name: t.terms, exact: true }).click();
    await expect(shown(page, 'web-view-screen').getByRole('heading', { name: t.terms, exact: true })).toBeVisible();
    await expect(shown(page, 'web-view-screen').getByTestId('web-view-frame')).toHaveAttribute(
      'src',
      /\/static\/about\.html$/,
    );
    // The terms page is listed twice because both screens open it. The comparison is exact, so
    // another order, an extra fetch or a status other than 200 fails the test.
    expect(served).toEqual(['/static/privacy.html 200', '/static/about.html 200', '/static/about.html 200']);
  });
}
