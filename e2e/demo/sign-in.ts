import { expect, type Page } from '@playwright/test';
import { dragSlider, shown, typeInto } from '../auth/people';

/** Phone, password, the agreement and the slider on the login screen: how every sign-in of a person starts. */
export async function submitSignIn(page: Page, url: string, account: { phone: string; password: string }) {
  await page.goto(url);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /Log in/ }).click();
  await typeInto(page, 'login-phone', account.phone);
  await typeInto(page, 'login-password', account.password);
  const box = shown(page, 'agree-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
}

/**
 * Signs in on the login screen as a person does: phone and password, the slider, and on a browser the
 * account does not know yet the SMS check, with the code from wherever this person reads it; a user of several
 * companies picks `company` on the company list.
 */
export async function signInAs(
  page: Page,
  url: string,
  account: { phone: string; password: string },
  smsCode: () => Promise<string>,
  company?: string,
): Promise<void> {
  await submitSignIn(page, url, account);
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  const check = shown(page, 'login-auth-screen');
  const companies = shown(page, 'enterprise-list-screen');
  // The sign-in's requests and the start of the store behind them: slow on a loaded machine.
  await expect(page.getByTestId('home-tabs').or(companies).or(check)).toBeVisible({ timeout: 30_000 });
  if (await check.isVisible()) {
    await check.getByRole('button', { name: 'Start Authentication' }).click();
    await dragSlider(page);
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    await typeInto(page, 'login-sms', await smsCode());
    await shown(page, 'login-submit').click();
    await dragSlider(page);
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-tabs').or(companies)).toBeVisible({ timeout: 15_000 });
  }
  if (company !== undefined && (await companies.isVisible())) {
    await companies.getByTestId('company-row').filter({ hasText: company }).click();
  }
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
}
