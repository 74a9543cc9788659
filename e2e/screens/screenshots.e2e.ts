/*
 * Walks the app through its screens and hands each one to `checkScreen`, which pictures it and
 * fails on layout, asset, console or accessibility trouble. The same tests are registered once per
 * language, and `speak` has to run before the first navigation because it works through an init
 * script. One `PageTrouble` gathers entries for a whole test, so a failed asset shows up at the
 * next check, not necessarily at the screen that asked for it. The signed-out test uses the
 * fixture's backend, while the signed-in ones share a server started for their language and seed a
 * session before opening the app. Within a test the steps depend on each other: each leaves the
 * page where the next one starts.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { makeAccount } from '../accounts';
import { allowRoutePushes, openRoute, shown, typeInto } from '../auth/people';
import { expect, test } from '../fixtures';
import { seedSession } from '../shell/seed';
import { checkScreen, type PageTrouble, watchPage } from './screen-checks';

// Every built screen at the design frame, in both languages: a picture of each under
// test-results/screenshots/<lang>/ for people to look at, and for each the box checks of screen-checks.ts.

const LANGS = ['en', 'zh'] as const;
/**
 * Derived from `LANGS`, here 'en' | 'zh'. A language added to the list also needs an entry in
 * `words`, or the lookup `words[lang]` no longer type-checks.
 */
type Lang = (typeof LANGS)[number];

/**
 * The patterns match anywhere in a button's or tab's accessible name, so a label may carry more
 * than the word, such as a badge count. `agreement` is compared as a whole string and has to match
 * to the character.
 */
const words = {
  en: {
    logIn: /Log in/,
    register: /Register/,
    ok: 'OK',
    contacts: /Contacts/,
    diary: /Diary/,
    messages: /Messages/,
    settings: /Settings/,
    continue: /Continue/,
    agreement: 'I have read and agree to Privacy Policy and Terms of Service',
  },
  zh: {
    logIn: /登录/,
    register: /注册/,
    ok: '确定',
    contacts: /联系人/,
    diary: /日记/,
    messages: /消息/,
    settings: /设置/,
    continue: /继续/,
    agreement: '我已阅读并同意隐私政策和服务条款',
  },
} as const;

/** The app starts in `lang`, as after a person chose it once. */
async function speak(context: BrowserContext | Page, lang: Lang): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the choice survives
  // reloads. Given a context, it also covers pages opened later, such as the splash pages below.
  // The function is serialised into the browser and cannot close over `lang`, hence the argument.
  await context.addInitScript((code) => {
    // Stored as JSON, so the value for English is "en" with its quotes.
    localStorage.setItem('prefs.language_code', JSON.stringify(code));
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  }, lang);
}

/**
 * Goes back through the app's own navigator and not the browser's history. It does nothing when
 * the key is absent, and it does not wait for the screen to leave, so callers check for that
 * themselves.
 */
async function pop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pop(): void } } }).__appNavigatorKey;
    key?.currentState.pop();
  });
}

/** Opens a route as a screen would, checks the page it shows, and goes back. */
async function visit(page: Page, trouble: PageTrouble, lang: Lang, route: string, testId: string, name: string) {
  await openRoute(page, route);
  await expect(shown(page, testId)).toBeVisible();
  await checkScreen(page, trouble, lang, name);
  await pop(page);
  // Waits until the route has left the DOM, not merely until it is hidden, so the next visit does
  // not start while this screen is still on its way out.
  await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
}

// Runs while the file is loaded: three tests for each of two languages, six in all.
for (const lang of LANGS) {
  test.describe(`every built screen in ${lang}`, () => {
    test('signed out: splash, invitation dialog, sign-in screens, language sheet, error dialog, captcha', async ({
      page,
      context,
      backend,
    }) => {
      const w = words[lang];
      await speak(context, lang);
      await allowRoutePushes(page);
      // The listeners hear only what happens after they are attached, so this comes before the
      // first `goto`.
      const trouble = watchPage(page);

      // The splash stays while the clipboard is slow to answer; first with the notification question over it,
      // then, notifications allowed, alone.
      for (const [shot, allow] of [
        ['notification-sheet', false],
        ['splash', true],
      ] as const) {
        // The grant belongs to the context and outlasts the page, so the pass without it has to
        // come first; in the other order the notification question would not be there to picture.
        if (allow) await context.grantPermissions(['notifications'], { origin: backend.url });
        // A page of its own for each pass keeps the stubbed clipboard away from `page`, which
        // needs the real one for the invitation code.
        const slow = await context.newPage();
        const slowTrouble = watchPage(slow);
        await slow.addInitScript(() => {
          // The promise never settles, so the splash holds for as long as the picture and the
          // checks take.
          Object.defineProperty(navigator, 'clipboard', { value: { readText: () => new Promise(() => {}) } });
        });
        await slow.goto('/');
        await expect(shown(slow, 'splash-screen')).toBeVisible();
        // `complete` turns true for an image that failed as well; a failed one is caught through
        // `slowTrouble`.
        await expect(slow.getByTestId('splash-screen').locator('img')).toHaveJSProperty('complete', true);
        if (!allow) await expect(slow.getByRole('button', { name: w.continue })).toBeVisible();
        else await expect(slow.getByTestId('overlay-barrier')).toHaveCount(0);
        await checkScreen(slow, slowTrouble, lang, shot);
        await slow.close();
      }

      // A copied invitation code asks over the splash.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
      await page.goto('/');
      await expect(shown(page, 'login-screen')).toBeVisible();
      // The code is written from a page already open on the app's origin, and the reload then
      // gives the app a fresh start with it on the clipboard.
      await page.evaluate(() => navigator.clipboard.writeText('join us: see hd10001 today'));
      await page.reload();
      const invite = page.getByTestId('styled-dialog');
      await expect(invite).toBeVisible();
      await checkScreen(page, trouble, lang, 'invitation-dialog');
      await invite.getByRole('button').first().click();
      await page.evaluate(() => navigator.clipboard.writeText(''));

      await expect(shown(page, 'login-screen')).toBeVisible();
      await page.getByRole('tab', { name: w.logIn }).click();
      await checkScreen(page, trouble, lang, 'sign-in');
      // The sentence as drawn: the spaces around the links stay (and Chinese has none).
      const agreement = shown(page, 'agree-box').locator('xpath=following-sibling::p');
      // Runs of whitespace, line breaks and non-breaking spaces included, become one plain space
      // before the comparison. A stray space around a link in the Chinese sentence would still
      // fail.
      expect((await agreement.innerText()).replace(/\s+/g, ' ')).toBe(w.agreement);
      await page.getByRole('tab', { name: w.register }).click();
      await expect(shown(page, 'search-enterprise-screen')).toBeVisible();
      await checkScreen(page, trouble, lang, 'sign-in-register-tab');
      await page.getByRole('tab', { name: w.logIn }).click();

      await shown(page, 'language-button').click();
      await expect(page.getByTestId('language-sheet')).toBeVisible();
      await checkScreen(page, trouble, lang, 'language-sheet');
      // A click lands in the middle of an element by default, where the sheet may lie over the
      // barrier; a point near the corner avoids it.
      await page.getByTestId('overlay-barrier').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId('language-sheet')).toHaveCount(0);

      // Sign-in without the agreement: the error dialog.
      await shown(page, 'login-submit').click();
      const error = page.getByTestId('styled-dialog');
      await expect(error).toBeVisible();
      await checkScreen(page, trouble, lang, 'error-dialog');
      await error.getByRole('button', { name: w.ok }).click();
      // The invitation dialog and this one share a test id, so each has to be gone before another
      // is looked up.
      await expect(error).toHaveCount(0);

      const me = makeAccount(backend);
      await typeInto(page, 'login-phone', me.phone);
      await typeInto(page, 'login-password', me.password);
      await shown(page, 'agree-box').click();
      await checkScreen(page, trouble, lang, 'sign-in-filled');
      await shown(page, 'login-submit').click();
      const captcha = page.getByTestId('captcha-dialog');
      await expect(captcha.getByTestId('captcha-master')).toBeVisible();
      await expect(captcha.getByTestId('captcha-tile')).toBeVisible();
      await checkScreen(page, trouble, lang, 'captcha-dialog');
      // Closed unsolved, so the page stays signed out for the routes visited below.
      await captcha.getByTestId('captcha-close').click();
      await expect(captcha).toHaveCount(0);

      await visit(page, trouble, lang, '/hl-register', 'register-screen', 'register');
      await visit(page, trouble, lang, '/reset-password', 'reset-screen', 'reset-password');
      await visit(page, trouble, lang, '/choose-country-code', 'country-screen', 'country-code');
      await visit(page, trouble, lang, '/search-enterprise', 'search-enterprise-screen', 'search-company');
      await visit(page, trouble, lang, '/third-login', 'third-login-screen', 'third-party-sign-in');
    });

    test.describe('signed in', () => {
      // A backend of these tests alone, with the demo history that `npm start` seeds.
      let own: TestDevServer;
      // Runs once per language block, and again if a worker is restarted after a failure. Both
      // signed-in tests use this one server.
      test.beforeAll(async () => {
        own = await startTestDevServer({
          staticDir: resolve(import.meta.dirname, '..', '..', 'dist'),
          data: 'temp',
          settings: { demo_data: 'on' },
        });
      });
      test.afterAll(async () => {
        // `afterAll` runs even when the start above threw, and `own` is then still undefined.
        await own?.stop();
      });

      test('home tabs, conversation rows, Me sheet, placeholder, company sheet, list and add, toast', async ({
        page,
        context,
      }) => {
        const w = words[lang];
        await speak(context, lang);
        const trouble = watchPage(page);
        // Alice works for two companies and has the demo history.
        // Seeded from a page that is not the app, so the app's first start cannot race the seeding.
        await page.goto(`${own.url}/__admin/bridge/calls`);
        // The dev server runs inside the test process, so the token is issued straight into its
        // database with no sign-in through the screens. Its user has to be the `uid` seeded below.
        const authToken = issueGatewayToken(own.ctx.db, 'u1');
        // With the avatar path a sign-in stores: the bar's own avatar is asked of the company API.
        await seedSession(
          page,
          { uid: 'u1', name: 'Alice Chen', avatar: 'users/u1/avatar' },
          { imToken: 'demo-im-u1', authToken },
        );
        await page.goto(`${own.url}/`);

        await expect(shown(page, 'home-tabs')).toBeVisible();
        await expect(shown(page, 'conversation-item').first()).toBeVisible();
        await expect(page.getByTestId('chat-list-loading')).toHaveCount(0);
        // Lets late requests such as avatars finish, so that their failures are already in
        // `trouble` when the screen is checked.
        await page.waitForLoadState('networkidle');
        await checkScreen(page, trouble, lang, 'home-messages');
        await page.getByRole('button', { name: w.contacts }).click();
        await checkScreen(page, trouble, lang, 'home-contacts');
        await page.getByRole('button', { name: w.diary }).click();
        await checkScreen(page, trouble, lang, 'home-diary');
        await page.getByRole('button', { name: w.messages }).click();

        await page.getByRole('button', { name: w.settings }).click();
        const drawer = page.getByTestId('me-drawer');
        await expect(drawer).toBeVisible();
        await checkScreen(page, trouble, lang, 'me-sheet');
        await drawer.getByTestId('me-user-card').click();
        await expect(shown(page, 'my-info-screen')).toBeVisible();
        await checkScreen(page, trouble, lang, 'my-info');
        await pop(page);

        // This name is the same in both languages, so it is not taken from `words`.
        await page.getByRole('button', { name: 'company' }).click();
        const sheet = page.getByTestId('company-switch-sheet');
        await expect(sheet.getByTestId('switch-row')).toHaveCount(2);
        await checkScreen(page, trouble, lang, 'company-switch-sheet');
        await sheet.getByTestId('switch-join-new').click();
        const list = shown(page, 'enterprise-list-screen');
        await expect(list.getByTestId('company-row')).toHaveCount(2);
        await checkScreen(page, trouble, lang, 'company-list');
        await list.getByTestId('companies-add').click();
        await expect(shown(page, 'enterprise-add-screen')).toBeVisible();
        await typeInto(page, 'add-code', 'NH20002');
        await shown(page, 'add-search').click();
        await expect(shown(page, 'add-company-row')).toBeVisible();
        await checkScreen(page, trouble, lang, 'company-add');
        // Two screens lie over the home tabs, the list and then the add screen, so it takes two
        // steps back.
        await pop(page);
        await pop(page);
        await expect(shown(page, 'home-tabs')).toBeVisible();

        // The network goes away: the connectivity toast. What fails to load meanwhile is the network's doing.
        await context.setOffline(true);
        // Dispatched by hand, so the toast does not hang on the browser announcing the change
        // itself.
        await page.evaluate(() => window.dispatchEvent(new Event('offline')));
        const toast = page.getByTestId('toast');
        await expect(toast).toBeVisible();
        // `checkScreen` reads these lists but does not clear them. They are emptied after the
        // toast is up and just before the check, so what failed on going offline is not counted.
        trouble.consoleErrors.length = 0;
        trouble.failedAssets.length = 0;
        await checkScreen(page, trouble, lang, 'toast');
        await context.setOffline(false);
      });

      test('lock screen', async ({ page, context }) => {
        await speak(context, lang);
        const trouble = watchPage(page);
        const pin = '246810';
        // The digest is taken over the PIN followed by the user id, here `246810u5`, so the suffix
        // has to change along with the seeded `uid`.
        const digest = createHash('md5').update(`${pin}u5`).digest('hex');
        await page.goto(`${own.url}/__admin/bridge/calls`);
        const authToken = issueGatewayToken(own.ctx.db, 'u5');
        await seedSession(
          page,
          { uid: 'u5', name: 'Lock', lock_after_minute: 1 },
          { imToken: 'demo-im-u5', authToken, lockScreenPwd: digest },
        );
        await page.goto(`${own.url}/`);
        const lock = page.getByTestId('lock-screen');
        await expect(lock).toBeVisible();
        await checkScreen(page, trouble, lang, 'lock-screen');
        // Six presses of 1 make a full-length PIN that differs from 246810, and the alert follows
        // with no confirming press. `exact` keeps a digit from matching a longer name that
        // contains it.
        for (const d of '111111') await lock.getByRole('button', { name: d, exact: true }).click();
        await expect(lock.getByRole('alert')).toBeVisible();
        await checkScreen(page, trouble, lang, 'lock-screen-wrong');
      });
    });
  });
}
