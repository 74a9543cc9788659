import type { Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { dragSlider, typeInto } from '../auth/people';
import { BOB, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from './backend-per-test';
import { objectBoxKeys } from './object-box-keys';
import type { OwnBackend } from './own-backend';

// David Zhang works in North Harbour Ltd. only.
const DAVID = 'u4';
const HALDEN = 'Halden Demo Co.';
const NORTH = 'North Harbour Ltd.';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** The keys of one uid's records ("<uid>_...", the uid as it stands or with its "_" escaped), in any box. */
async function recordsOf(page: Page, uid: string): Promise<string[]> {
  const prefixes = [`${uid}_`, `${uid.replace(/%/g, '%25').replace(/_/g, '%5F')}_`];
  return (await objectBoxKeys(page)).map(([, key]) => key).filter((key) => prefixes.some((p) => key.startsWith(p)));
}

/** Signs in as a person of two companies does: phone, password, the slider, then the company to work in. */
async function signInTo(page: Page, account: { phone: string; password: string }, company: string): Promise<void> {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /Log in/ }).click();
  await typeInto(page, 'login-phone', account.phone);
  await typeInto(page, 'login-password', account.password);
  const box = shown(page, 'agree-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
  const list = shown(page, 'enterprise-list-screen');
  await expect(list.getByTestId('company-row')).toHaveCount(2, { timeout: 15_000 });
  await list.getByTestId('company-row').filter({ hasText: company }).click();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
}

/** Switches company through the sheet of the Messages tab's title, as a person does. */
async function switchTo(page: Page, company: string): Promise<void> {
  await page.getByRole('button', { name: 'company' }).click();
  const sheet = page.getByTestId('company-switch-sheet');
  await sheet.getByTestId('switch-row').filter({ hasText: company }).click();
  await expect(sheet).toHaveCount(0, { timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible({ timeout: 15_000 });
}

test('a company switch shows only the new company’s conversations and keeps none of the old one’s rows, and back', async ({
  page,
}) => {
  const me = makeAccount(backend.server, { companies: ['HALDEN', 'NORTH'], name: 'Sam Both' });
  const inHalden = me.uidIn.HALDEN as string;
  const inNorth = me.uidIn.NORTH as string;
  // each company knows the person by a uid of its own
  expect(inNorth).not.toBe(inHalden);
  await sendAs(backend, BOB.uid, { id: inHalden, type: 1 }, text('halden only'));
  await sendAs(backend, DAVID, { id: inNorth, type: 1 }, text('north only'));

  await signInTo(page, me, HALDEN);
  await expect(row(page, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('halden only', { timeout: 15_000 });
  await expect(row(page, DAVID, 1)).toHaveCount(0);
  // The first-paint cache is written 2 s after the last change.
  await expect.poll(() => recordsOf(page, inHalden), { timeout: 15_000 }).not.toEqual([]);

  await switchTo(page, NORTH);
  await expect(row(page, DAVID, 1).getByTestId('conv-preview')).toHaveText('north only', { timeout: 15_000 });
  await expect(page.getByTestId('conversation-item')).toHaveCount(1);
  // nothing of the old company anywhere on the page, shown or kept hidden, nor in the object-box store
  await expect(page.getByText('halden only')).toHaveCount(0);
  expect(await recordsOf(page, inHalden)).toEqual([]);
  await expect.poll(() => recordsOf(page, inNorth), { timeout: 15_000 }).not.toEqual([]);
  // a reload paints from the new company's cache and store only
  await page.reload();
  await expect(row(page, DAVID, 1).getByTestId('conv-preview')).toHaveText('north only', { timeout: 20_000 });
  await expect(page.getByTestId('conversation-item')).toHaveCount(1);
  await expect(page.getByText('halden only')).toHaveCount(0);

  await switchTo(page, HALDEN);
  await expect(row(page, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('halden only', { timeout: 15_000 });
  await expect(page.getByTestId('conversation-item')).toHaveCount(1);
  await expect(page.getByText('north only')).toHaveCount(0);
  expect(await recordsOf(page, inNorth)).toEqual([]);
});
