/*
 * Tests what a password-protected chat lets through to notifications and list previews, and how
 * the warning after a wrong password is laid out. The tests share signInAsQuinn, which goes
 * through the real sign-in form, so anything that must catch the start-up, such as the
 * notification recorder or a held request, is set up before it is called. Messages sent before the
 * sign-in count as history, those sent once the socket is online as live.
 */
import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { dragSlider, typeInto } from '../auth/people';
import { notifications, recordNotifications, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * Both are uids of Quinn's one-to-one partners. Opening PRIYA's chat asks for a password and its
 * preview is masked; SAM's preview shows its text once his profile request is answered.
 */
const PRIYA = QUINN.protectedPeer;
const SAM = QUINN.openPeer;

/** Quinn signs in on the sign-in screen of a fresh browser, as a person would, and lands on the Messages tab. */
async function signInAsQuinn(page: Page, lang: 'en' | 'zh' = 'en'): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered ahead of goto
  // for the app to start in this language. The value is stored as JSON, quotes included.
  await page.addInitScript((code) => localStorage.setItem('prefs.language_code', JSON.stringify(code)), lang);
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: lang === 'en' ? /Log in/ : /登录/ }).click();
  await typeInto(page, 'login-phone', QUINN.phone);
  await typeInto(page, 'login-password', 'halden123');
  const box = shown(page, 'agree-box');
  // A click toggles the box, so it is clicked only when not ticked yet.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(row(page, PRIYA, 1)).toBeVisible();
}

test('a protected chat’s notification shows nothing of it; history synced at sign-in notifies nothing; a file reads [File]', async ({
  page,
}) => {
  // Messages waiting before the sign-in: history for this device, never news.
  await sendAs(backend, SAM, { id: QUINN.uid, type: 1 }, text('Sent while you were away'));
  // Recording starts before the sign-in, so a notification raised for the waiting message would be
  // caught and upset the exact counts below.
  await recordNotifications(page);
  await signInAsQuinn(page);
  await expect(row(page, SAM, 1).getByTestId('conv-preview')).toHaveText('Sent while you were away');
  // Quinn's socket is up, so what follows arrives live, not as the history of the start-up.
  await expect.poll(() => backend.im.isOnline(QUINN.uid), { timeout: 15_000 }).toBe(true);

  await sendAs(backend, PRIYA, { id: QUINN.uid, type: 1 }, text('The bonus list is attached'));
  await sendAs(backend, SAM, { id: QUINN.uid, type: 1 }, text('Lunch at one?'));
  // One notification per chat and batch: the file comes once the text has shown.
  await expect.poll(() => notifications(page)).toHaveLength(2);
  await sendAs(
    backend,
    SAM,
    { id: QUINN.uid, type: 1 },
    { type: 8, name: 'plan.pdf', size: 2048, url: 'file/plan.pdf' },
  );
  await expect.poll(() => notifications(page)).toHaveLength(3);
  // The entries stand in order of arrival. Sam's first is no longer open once the second for his
  // chat has come, while the masked one stays open.
  expect(await notifications(page)).toEqual([
    { title: '*********', body: '*********', open: true },
    { title: 'Sam Ortiz', body: 'Lunch at one?', open: false },
    { title: 'Sam Ortiz', body: '[File]', open: true },
  ]);
  // The list masks the protected row and reads the file in English, as the notification does.
  await expect(row(page, PRIYA, 1).getByTestId('conv-preview')).toHaveText('*********');
  await expect(row(page, SAM, 1).getByTestId('conv-preview')).toHaveText('[File]');
});

test('while the password check of a row is unanswered its preview stays masked', async ({ page }) => {
  await recordNotifications(page);
  let held = true;
  const waiting: (() => Promise<void>)[] = [];
  // The pattern ends at the uid or a query, so deeper paths such as an avatar's are not held. A
  // held request gets no answer until its stored function is called.
  await page.route(new RegExp(`/v1/users/${SAM}(\\?|$)`), (route) => {
    if (held) waiting.push(() => route.continue());
    else void route.continue();
  });
  await signInAsQuinn(page, 'zh');
  // Without a request known to be pending, the mask below could be seen before the check had even
  // begun.
  await expect.poll(() => waiting.length).toBeGreaterThan(0);
  await expect(row(page, SAM, 1).getByTestId('conv-preview')).toHaveText('*********');
  // The flag drops before the queue is drained, so a request arriving during the loop passes
  // straight through instead of being queued with nobody left to release it.
  held = false;
  for (const go of waiting.splice(0)) await go();
  await expect(row(page, SAM, 1).getByTestId('conv-preview')).not.toHaveText('*********');
});

test('the wrong-password warning shows both its buttons whole', async ({ page }) => {
  await signInAsQuinn(page);
  await row(page, PRIYA, 1).getByTestId('conversation-row').click();
  const field = page.getByTestId('chat-password-dialog').getByTestId('chat-password-input');
  await expect(field).toBeEnabled();
  // No submit step follows: the warning is expected as soon as the sixth digit is typed.
  await field.pressSequentially('000000');
  const warning = page.getByRole('dialog', { name: 'Incorrect Password' });
  await expect(warning.getByTestId('dialog-buttons')).toBeVisible();
  // A label counts as cut when its content is wider than its box, for example 120 pixels of text
  // in 90.
  const labels = await warning
    .getByTestId('dialog-buttons')
    .locator('button span')
    .evaluateAll((els) => els.map((e) => ({ text: e.textContent, cut: e.scrollWidth > e.clientWidth })));
  expect(labels).toEqual([
    { text: 'Cancel', cut: false },
    { text: 'Reset Password', cut: false },
  ]);
});
