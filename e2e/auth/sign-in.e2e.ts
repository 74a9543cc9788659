/*
 * Drives the account flows through the real screens: password sign-in, the SMS check on an unknown
 * device, registration, password reset, sign-in through an outside provider, and joining a second
 * company. The helpers build on each other: signIn opens the login tab, fills the form and passes
 * the slider, and requestCode passes the slider before it fetches an SMS code. They stop once the
 * slider is through, so each test states for itself which screen must follow. Accounts come from
 * the backend fixture, while codes and the provider's answer come through the dev server.
 */
import type { Browser, Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { type DevServerAddresses, expect, test } from '../fixtures';
import { allowRoutePushes, dragSlider, freshPhone, keepScreen, openRoute, shown, smsCode, typeInto } from './people';

// Each test signs in with an account of its own (../accounts.ts): what it changes meets no other test.

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The start page opens on the registration tab, as the registration test checks, so the login
  // tab has to be chosen first. The check on the selected tab keeps later typing from racing the
  // switch.
  await page.getByRole('tab', { name: /Log in/ }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText(/Log in/);
}

async function agree(page: Page): Promise<void> {
  const box = shown(page, 'agree-box');
  // A click toggles the box, so it is pressed only when not yet ticked. That makes agree harmless
  // to repeat when fillLogin runs on a form already accepted.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
}

async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await typeInto(page, 'login-phone', phone);
  await typeInto(page, 'login-password', password);
  await agree(page);
}

/** Taps the button that opens the slider and passes it. */
async function throughCaptcha(page: Page, testId: string): Promise<void> {
  await shown(page, testId).click();
  await dragSlider(page);
  // Waiting for the dialog to disappear proves only that the slider was accepted. Whether the
  // request behind it succeeded is for the caller to check.
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
}

/**
 * Ends without expecting the home tabs, because the same steps lead an unknown device to the SMS
 * check instead.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await openLogin(page);
  await fillLogin(page, phone, password);
  await throughCaptcha(page, 'login-submit');
}

/** Asks for an SMS code through the slider and answers the code the stand-in provider sent. */
async function requestCode(
  page: Page,
  devserver: DevServerAddresses,
  purpose: 'register' | 'reset',
  phone: string,
): Promise<string> {
  // The phone number must already be typed, since this press is what asks for the code. Reading
  // the code comes last, after the countdown shows that the request went through.
  await throughCaptcha(page, 'get-code');
  // The button counts down once the code is out.
  await expect(shown(page, 'get-code')).toHaveText(/\d+/);
  return smsCode(devserver, purpose, phone);
}

async function openCompanySheet(page: Page) {
  await page.getByRole('button', { name: 'company' }).click();
  const sheet = page.getByTestId('company-switch-sheet');
  // Waits for a first row, so that callers do not inspect a sheet that is still loading.
  await expect(sheet.getByTestId('switch-row').first()).toBeVisible();
  return sheet;
}

async function newPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context has its own storage, so it shares no localStorage with the test's page and can
  // act as a separate device. The caller closes it through the page's context.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 } });
  return context.newPage();
}

test.describe('password sign-in', () => {
  test('a missed slider and a wrong password each say so; the right ones reach the home tabs', async ({
    page,
    backend,
  }) => {
    const me = makeAccount(backend);
    await openLogin(page);
    await keepScreen(page, 'login');
    await fillLogin(page, me.phone, 'not-the-one');
    await shown(page, 'login-submit').click();
    await expect(page.getByTestId('captcha-dialog')).toBeVisible();
    await keepScreen(page, 'captcha');

    // Let go well beside the hole: the gateway refuses, and the next try brings a new challenge.
    const first = await page.getByTestId('captcha-master').getAttribute('src');
    await dragSlider(page, { missBy: 40 });
    // A locator is looked up anew at each use, so this one serves both the slider error here and
    // the wrong-password error further down.
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('Captcha verification failed, please try again');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await shown(page, 'login-submit').click();
    await expect(page.getByTestId('captcha-master')).toBeVisible();
    // The picture's source was noted before the miss; a different one now shows that the failed
    // challenge was not offered again.
    expect(await page.getByTestId('captcha-master').getAttribute('src')).not.toBe(first);

    // The new challenge passes; the wrong password is refused by the gateway.
    await dragSlider(page);
    await expect(dialog).toContainText('Incorrect phone number or password');
    await keepScreen(page, 'login-wrong-password');
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Only the password is typed again. The phone number and the ticked agreement are still in the
    // form after the refusal.
    await typeInto(page, 'login-password', me.password);
    await throughCaptcha(page, 'login-submit');
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await keepScreen(page, 'home');
  });

  test('a device the account has not used passes the SMS check', async ({
    page,
    browser,
    baseURL,
    devserver,
    backend,
  }) => {
    const me = makeAccount(backend, { companies: ['NORTH'] });
    // The account's first device becomes its known one.
    const first = await newPage(browser, baseURL);
    // This sign-in has to reach home before the second begins, otherwise the account would have no
    // known device to compare with.
    await signIn(first, me.phone, me.password);
    await expect(first.getByTestId('home-tabs')).toBeVisible();
    await first.context().close();

    // This browser is another phone: its own device id.
    await page.addInitScript(() => {
      // The script runs again on each page load, so an id already stored is kept. Without this
      // condition a reload would give the browser a new id and make it an unknown device once
      // more.
      if (!localStorage.getItem('prefs.hl_device_id'))
        localStorage.setItem('prefs.hl_device_id', JSON.stringify(`e2e-${crypto.randomUUID()}`));
    });
    await signIn(page, me.phone, me.password);
    const check = shown(page, 'login-auth-screen');
    await expect(check).toContainText('Login Authentication');
    await expect(check.getByTestId('login-auth-phone')).toHaveText(me.phone);
    await expect(check.locator('svg[data-icon="lock"]')).toBeVisible();
    await keepScreen(page, 'new-device');
    await check.getByRole('button', { name: 'Start Authentication' }).click();
    await dragSlider(page);
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);

    // Back on the sign-in page with the code field.
    await expect(shown(page, 'login-sms')).toBeVisible();
    // requestCode does not fit here: the code was sent by the slider after 'Start Authentication',
    // not by the 'get-code' button, and it is filed under the purpose 'new_device'.
    await typeInto(page, 'login-sms', await smsCode(devserver, 'new_device', me.phone));
    // Signing in again takes a slider of its own; the one passed before only released the SMS
    // code. Phone and password are still filled in from signIn.
    await throughCaptcha(page, 'login-submit');
    await expect(page.getByTestId('home-tabs')).toBeVisible();
  });
});

test.describe('registration', () => {
  test('an enterprise code, an SMS code and a password make an account that reaches home', async ({
    page,
    devserver,
  }) => {
    // Registration creates the account itself, so the number does not come from makeAccount as in
    // the other tests.
    const phone = freshPhone();
    await page.goto('/');
    await expect(page.getByRole('tab', { selected: true })).toHaveText(/Register/);
    await typeInto(page, 'enterprise-code', 'NOPE000');
    await shown(page, 'enterprise-search').click();
    await expect(shown(page, 'enterprise-error')).toContainText('Please enter a valid enterprise code');
    await keepScreen(page, 'search-enterprise');
    await typeInto(page, 'enterprise-code', 'HD10001');
    await shown(page, 'enterprise-search').click();

    const form = shown(page, 'register-screen');
    await expect(form).toBeVisible();
    // The code found by the search is carried into the form, so HD10001 is not typed a second
    // time.
    await expect(shown(page, 'register-invite')).toHaveValue('HD10001');
    await typeInto(page, 'register-phone', phone);
    const code = await requestCode(page, devserver, 'register', phone);
    await typeInto(page, 'register-code', code);
    await typeInto(page, 'register-password', 'fresh-pass-1');
    await agree(page);
    await keepScreen(page, 'register');
    await throughCaptcha(page, 'register-submit');
    await expect(page.getByTestId('home-tabs')).toBeVisible();
  });
});

test.describe('password reset', () => {
  test('a forgotten password is set anew and the new one signs in', async ({ page, devserver, backend }) => {
    const me = makeAccount(backend);
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(shown(page, 'reset-screen')).toBeVisible();
    await typeInto(page, 'reset-phone', me.phone);
    // The purpose keeps this code apart from those for registration or a new device, and the phone
    // must be the one just typed into the form.
    const code = await requestCode(page, devserver, 'reset', me.phone);
    await typeInto(page, 'reset-code', code);
    await typeInto(page, 'reset-password', 'brand-new-7');
    await keepScreen(page, 'reset-password');
    await shown(page, 'reset-submit').click();
    await expect(page.getByRole('dialog', { name: 'Success' })).toContainText('Password reset successfully');
    await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();

    await expect(shown(page, 'login-screen')).toBeVisible();
    // Closing the success dialog leads back to the login form, so openLogin is not needed. Signing
    // in with the new password is the proof that the reset took effect.
    await fillLogin(page, me.phone, 'brand-new-7');
    await throughCaptcha(page, 'login-submit');
    await expect(page.getByTestId('home-tabs')).toBeVisible();
  });
});

test.describe('outside account', () => {
  test('the provider completes the sign-in and a user of two companies picks one', async ({
    page,
    devserver,
    backend,
  }) => {
    // Two companies are needed for the choice to appear: the list must show both rows before one
    // is picked.
    const me = makeAccount(backend, { companies: ['HALDEN', 'NORTH'] });
    await allowRoutePushes(page);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await openRoute(page, '/third-login');
    await expect(shown(page, 'third-login-screen')).toBeVisible();
    await keepScreen(page, 'third-login');
    await shown(page, 'third-github').click();
    const waiting = page.getByTestId('third-waiting');
    await expect(waiting).toContainText('Waiting for authentication...');
    const url = new URL(await waiting.getByTestId('third-url').innerText());
    // A missing parameter becomes an empty string, which the next check refuses. The test then
    // stops here and not at an admin call with no code in its path.
    const authcode = url.searchParams.get('authcode') ?? '';
    expect(authcode).not.toBe('');
    await keepScreen(page, 'third-login-waiting');

    // Plays the provider's part: it completes the waiting attempt named by authcode for this user.
    // The page is not touched, yet it has to move on to the company list by itself.
    await devserver.admin('POST', `/__admin/auth/thirdlogin/${encodeURIComponent(authcode)}`, {
      action: 'complete',
      uid: me.uid,
    });
    const list = shown(page, 'enterprise-list-screen');
    await expect(list.getByTestId('company-row')).toHaveCount(2);
    await keepScreen(page, 'enterprise-list');
    await list.getByTestId('company-row').filter({ hasText: 'North Harbour Ltd.' }).click();
    await expect(page.getByTestId('home-tabs')).toBeVisible();
  });
});

test.describe('companies', () => {
  test('a signed-in user adds a company by its code and switches to it', async ({ page, devserver, backend }) => {
    const me = makeAccount(backend);
    // Each company answers on its own API host: this server under "/c/<company code>".
    const companyCalls: string[] = [];
    // Gives the prefix for one company, so hostOf('NORTH') ends in '/c/NORTH/v1/'. The closing
    // slash keeps a longer code with the same beginning from being counted.
    const hostOf = (code: string) => `${devserver.url}/c/${code}/v1/`;
    // Listening starts before signIn, so the first calls to the first company are counted too.
    page.on('request', (r) => {
      if (r.url().startsWith(`${devserver.url}/c/`)) companyCalls.push(r.url());
    });
    const callsTo = (code: string) => companyCalls.filter((u) => u.startsWith(hostOf(code))).length;

    // Sign-in and IM start may take a while on a busy machine.
    const started = { timeout: 15_000 };
    await signIn(page, me.phone, me.password);
    await expect(page.getByTestId('home-tabs')).toBeVisible(started);
    await expect.poll(() => callsTo('HALDEN')).toBeGreaterThan(0);
    // The count runs over the whole test, so zero at this point is what gives the last check its
    // meaning: calls to NORTH can only come from after the switch.
    expect(callsTo('NORTH')).toBe(0);
    const sheet = await openCompanySheet(page);
    await expect(sheet.locator('[data-current="true"] [data-testid="switch-row"]')).toContainText('Halden Demo Co.');
    await keepScreen(page, 'company-switch-sheet');
    await sheet.getByTestId('switch-join-new').click();

    const list = shown(page, 'enterprise-list-screen');
    await expect(list.getByTestId('company-row')).toHaveCount(1);
    await expect(list.getByRole('heading', { name: 'COMPANIES', exact: true })).toBeVisible();
    await list.getByTestId('companies-add').click();
    await expect(shown(page, 'enterprise-add-screen')).toBeVisible();
    await typeInto(page, 'add-code', 'NH20002');
    await shown(page, 'add-search').click();
    const found = shown(page, 'add-company-row');
    await expect(found).toContainText('North Harbour Ltd.');
    await keepScreen(page, 'enterprise-add');
    // Choosing the found company both joins and switches to it: the home tabs return, and the
    // sheet then lists two companies with the new one as current.
    await found.click();

    await expect(page.getByTestId('home-tabs')).toBeVisible(started);
    const after = await openCompanySheet(page);
    await expect(after.getByTestId('switch-row')).toHaveCount(2);
    await expect(after.locator('[data-current="true"] [data-testid="switch-row"]')).toContainText('North Harbour Ltd.');
    // The home tabs now run on the new company's API host.
    await expect.poll(() => callsTo('NORTH')).toBeGreaterThan(0);
  });
});
