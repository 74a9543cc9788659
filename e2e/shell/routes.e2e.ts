/*
 * Turns a table of route names, arguments and expected outcomes into one browser test per row.
 * Each test loads the app, waits for its sign-in page, pushes the row's route through the
 * navigator found on the global object, and then checks the screen in the way the row's last
 * element asks for. Uncaught page errors are gathered from before the first navigation, so a row
 * passes only if the right page shows and nothing was thrown on the way.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Opens a route on the app's own navigator, as a screen would, without waiting for its result. */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the name and
  // arguments are handed over as its parameter.
  await page.evaluate(
    ({ name, args }) => {
      const key = (
        globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } }
      ).__appNavigatorKey;
      // A missing key and a key without a current state both end here. The throw rejects
      // `evaluate`, so the test fails at the push instead of at a later visibility timeout.
      if (!key?.currentState) throw new Error('no navigator');
      // The result is dropped on purpose: `evaluate` waits for a promise its callback returns, and
      // one that settles only when the pushed page closes would hold the test up.
      void key.currentState.pushNamed(name, args);
    },
    { name, args },
  );
}

/**
 * What a route must show. The object forms are told apart by the key they carry, tested with `in`
 * once both strings are ruled out, since `in` throws on a string. `anyOf` suits a page with
 * several acceptable states: the chat list passes as empty, loading, skeleton or failure.
 */
type Shows =
  | { testId: string }
  | { anyOf: string[] }
  | { placeholder: string; args?: Record<string, unknown> }
  | 'not-found'
  | 'gated';

// Every name of the table and of the generator, each with the arguments it takes (or none).
const routes: Array<[string, unknown, Shows]> = [
  ['/hl-login', { initialTab: 1 }, { testId: 'login-screen' }],
  ['/hl-register', { prefillInviteCode: 'ab12345', smsEnabled: true }, { testId: 'register-screen' }],
  ['/search-enterprise', undefined, { testId: 'search-enterprise-screen' }],
  ['/choose-country-code', undefined, { testId: 'country-screen' }],
  ['/reset-password', undefined, { testId: 'reset-screen' }],
  ['/third-login', undefined, { testId: 'third-login-screen' }],
  ['/home', undefined, { testId: 'home-tabs' }],
  [
    '/chat-list',
    undefined,
    { anyOf: ['chat-list-empty', 'chat-list-loading', 'chat-list-skeleton', 'chat-list-failure'] },
  ],
  ['/contacts', undefined, { testId: 'contacts-screen' }],
  ['/saved-groups', undefined, { anyOf: ['saved-groups-error', 'saved-groups-empty'] }],
  ['/choose-contacts-for-group', { groupNo: 'g1' }, { testId: 'choose-contacts' }],
  ['/choose-contact-for-card', { channelId: 'g1', channelType: 2 }, { testId: 'choose-card-contact' }],
  ['/new-friends', undefined, { testId: 'new-friends-screen' }],
  ['/add-friends', undefined, { testId: 'add-friends-screen' }],
  ['/contact-card', { uid: 'u1' }, { testId: 'contact-card' }],
  ['/search-friends', undefined, { testId: 'search-friends-screen' }],
  ['/profile', undefined, { testId: 'profile-screen' }],
  ['/chat-kit-gallery', undefined, { testId: 'chat-kit-gallery' }],
  ['/chat-kit-demo', undefined, { testId: 'chat-kit-demo' }],
  ['/my-info', undefined, { testId: 'my-info-screen' }],
  ['/user-qr', undefined, { testId: 'user-qr-screen' }],
  ['/edit-name', undefined, { testId: 'edit-name-screen' }],
  ['/computer-login', undefined, { testId: 'computer-login-screen' }],
  ['/notifications', undefined, { testId: 'notifications-screen' }],
  ['/about', undefined, { testId: 'about-screen' }],
  ['/setting', undefined, { testId: 'setting-screen' }],
  ['/text-size', undefined, { testId: 'text-size-screen' }],
  ['/language', undefined, { testId: 'language-screen' }],
  ['/real-name', undefined, { testId: 'real-name' }],
  ['/qr-scan', undefined, { testId: 'qr-scan-screen' }],
  ['/global-wallpaper', undefined, { testId: 'global-wallpaper-picker' }],
  ['/blacklist', undefined, { testId: 'blacklist-screen' }],
  ['/demo-id', undefined, { testId: 'demo-id-screen' }],
  ['/security-privacy', undefined, { testId: 'security-privacy' }],
  ['/lock-screen-password', undefined, { testId: 'lock-password-screen' }],
  ['/chat-password', undefined, { testId: 'chat-password-screen' }],
  ['/device-management', undefined, { testId: 'device-management' }],
  ['/login-password', undefined, { testId: 'login-password-screen' }],
  ['/labels', undefined, { testId: 'label-screen' }],
  ['/time-attendance', undefined, { testId: 'time-attendance-screen' }],
  ['/meeting-schedule', undefined, { testId: 'meeting-schedule-screen' }],
  ['/approval-status', undefined, { testId: 'approval-status-screen' }],
  ['/internal-notifications', undefined, { testId: 'internal-notifications-screen' }],
  // The chat page pushed by name meets the chat password gate first; signed out, nothing can check the chat,
  // so it never opens, whatever its arguments (they are checked where the route table is).
  ['/chat', { channelId: 'u2', channelType: 1, unreadCount: 3 }, 'gated'],
  ['/chat', { channelId: 42, channelType: 'two', unreadCount: '3', muteAllRestricted: 'yes' }, 'gated'],
  ['/chat', 'not a map', 'gated'],
  ['/hl-login', { initialTab: 'one' }, { testId: 'login-screen' }],
  ['/enterprise-list', { fromLogin: true, requireBinding: true, companies: [] }, { testId: 'enterprise-list-screen' }],
  ['/enterprise-list', { companies: 'none' }, { testId: 'enterprise-list-screen' }],
  ['/enterprise-add', undefined, { testId: 'enterprise-add-screen' }],
  ['/web-view', { url: '/static/about.html', title: 'User Agreement' }, { testId: 'web-view-screen' }],
  ['/no-such-page', { any: 1 }, 'not-found'],
  // The development pages are not part of a production build.
  ['/new-friends-test', undefined, 'not-found'],
  ['/development-logs', undefined, 'not-found'],
  ['/animation-demo', undefined, 'not-found'],
];

test.describe('every route opens with its arguments', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs on each navigation ahead of the page's own scripts, so the flag is
    // already set when the app starts.
    await page.addInitScript(() => {
      (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
    });
  });

  // The tests are registered while the module loads. Playwright refuses duplicate titles in a
  // file, so the arguments are part of the title: the three '/chat' rows differ only by them.
  for (const [name, args, shows] of routes) {
    // `JSON.stringify(undefined)` gives undefined, so the fallback keeps that word out of the
    // titles of rows without arguments.
    test(`${name} ${JSON.stringify(args) ?? ''}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('/');
      await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
      await open(page, name, args);
      // Only the top page of the stack is shown; the sign-in page under it is hidden.
      if (shows === 'not-found') {
        await expect(page.getByTestId('not-found-page')).toBeVisible();
      } else if (shows === 'gated') {
        // The message is awaited first because the two zero counts below would also pass on a page
        // where the gate has not answered yet.
        await expect(page.getByText('Could not check the chat password. Please try again.')).toBeVisible();
        await expect(page.locator('[data-route="/chat"]')).toHaveCount(0);
        await expect(page.getByTestId('chat-screen')).toHaveCount(0);
      } else if ('anyOf' in shows) {
        // Two ids a and b become `[data-testid="a"]:visible, [data-testid="b"]:visible`. `first()`
        // is needed because `toBeVisible` fails on a locator that matches more than one element.
        const css = shows.anyOf.map((id) => `[data-testid="${id}"]:visible`).join(', ');
        await expect(page.locator(css).first()).toBeVisible();
      } else if ('testId' in shows) {
        // The '/hl-login' rows push a sign-in screen over the one already open; `:visible` leaves
        // out the covered one, so that a single element matches.
        await expect(page.locator(`[data-testid="${shows.testId}"]:visible`)).toBeVisible();
      } else {
        const placeholder = page.locator('[data-testid="placeholder-page"]:visible');
        await expect(placeholder).toBeVisible();
        await expect(placeholder).toHaveAttribute('data-page', shows.placeholder);
        // The route and its arguments are kept for tests on the page, not shown to the user.
        await expect(placeholder).toHaveAttribute('data-page-route', name);
        if (shows.args) {
          expect(JSON.parse((await placeholder.getAttribute('data-args')) ?? 'null')).toEqual(shows.args);
        }
      }
      // Checked last, so it covers start-up, the push and the drawing of the page. A row with
      // malformed arguments, such as an `initialTab` of 'one', must therefore throw nothing as
      // well as show its screen.
      expect(errors).toEqual([]);
    });
  }
});
