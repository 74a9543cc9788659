import type { Page } from '@playwright/test';
import { dragSlider, typeInto } from '../auth/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, admin, BOB, earlierMessage, row, shown, TEAM } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const BOB_LOGIN = { phone: '13800000002', password: 'halden123' };
const ALICE_LOGIN = { phone: '13800000001', password: 'halden123' };

/** Signs in on the login screen as a person does; a user of several companies picks Halden Demo Co. */
async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /Log in/ }).click();
  await typeInto(page, 'login-phone', account.phone);
  await typeInto(page, 'login-password', account.password);
  const box = shown(page, 'agree-box');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
  await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  const companies = shown(page, 'enterprise-list-screen');
  const check = shown(page, 'login-auth-screen');
  await expect(page.getByTestId('home-tabs').or(companies).or(check)).toBeVisible({ timeout: 15_000 });
  if (await check.isVisible()) {
    // A device the account does not know yet: the SMS check, with the code the backend "sent".
    await check.getByRole('button', { name: 'Start Authentication' }).click();
    await dragSlider(page);
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    const sms = await admin<{ code: string }>(
      backend,
      'GET',
      `/__admin/auth/sms?purpose=new_device&phone=${account.phone}`,
    );
    await typeInto(page, 'login-sms', sms.code);
    await shown(page, 'login-submit').click();
    await dragSlider(page);
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-tabs').or(companies)).toBeVisible({ timeout: 15_000 });
  }
  if (await companies.isVisible()) {
    await companies.getByTestId('company-row').filter({ hasText: 'Halden Demo Co.' }).click();
  }
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** The server drops the user's session (a sign-in elsewhere): the app signs out to the login screen. */
async function signedOutByServer(page: Page, uid: string): Promise<void> {
  await admin(backend, 'POST', '/__admin/im/kick', { uid });
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await notice.getByRole('button', { name: 'OK' }).click();
}

async function openTeamChat(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(shown(page, 'chat-screen')).toHaveAttribute('data-channel-id', TEAM);
}

async function backToList(page: Page): Promise<void> {
  await shown(page, 'chat-screen').getByTestId('chat-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

const composer = (page: Page) => shown(page, 'chat-screen').getByTestId('composer-input');
const teamPreview = (page: Page) => row(page, TEAM, 2).getByTestId('conv-preview');

test('a draft shows as "Draft: " in its writer’s list only: the next user of the browser sees it neither in the list nor in the chat, and its writer finds it again', async ({
  page,
}) => {
  // Bob and Alice are both in the team group of one company: the same chat for each.
  await earlierMessage(backend, ALICE, { id: TEAM, type: 2 }, 'agenda', 600);

  await signIn(page, BOB_LOGIN);
  await expect(teamPreview(page)).toHaveText('agenda');
  await openTeamChat(page);
  await composer(page).pressSequentially('half a thought');
  await backToList(page);
  await expect(teamPreview(page)).toHaveText('Draft: half a thought');
  await expect(teamPreview(page)).toHaveClass(/conv-draft/);

  await signedOutByServer(page, BOB.uid);
  await signIn(page, ALICE_LOGIN);
  await expect(teamPreview(page)).toHaveText('agenda');
  await openTeamChat(page);
  await expect(composer(page)).toHaveValue('');
  await backToList(page);
  await expect(teamPreview(page)).toHaveText('agenda');

  await signedOutByServer(page, ALICE);
  await signIn(page, BOB_LOGIN);
  await expect(teamPreview(page)).toHaveText('Draft: half a thought');
  await openTeamChat(page);
  await expect(composer(page)).toHaveValue('half a thought');
});
