/*
 * Drives the info page of a one-to-one chat and compares each change on screen with what the
 * backend has stored. The first test walks through the whole page as Bob: switches, sub-pages,
 * reminders, report and finally clearing the history, which closes the page and therefore has to
 * come last. The second signs in as a user who already has a chat password, to see the one switch
 * that Bob cannot turn on. The helpers share the backend variable, which is set anew for each
 * test.
 */
import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { dragSlider, typeInto } from '../auth/people';
import { BOB, CAROL, chatPage, openAs, openChatWith } from '../chat/people';
import { admin, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
// The backend arrives through this callback, so `backend` may be read only inside tests and the
// helpers they call, not while the module loads.
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

const info = (page: Page) => shown(page, 'chat-personal-info');
const reminders = (page: Page) => shown(page, 'message-reminder-settings');

/** What the stand-in stores of one chat's settings for a user, as { key: value }. */
async function stored(uid: string, channelId: string): Promise<Record<string, number>> {
  const rows = await admin<{ channel_type: number; channel_id: string; key: string; value: number }[]>(
    backend,
    'GET',
    `/__admin/conversations/settings?uid=${uid}`,
  );
  // The request names only the user, so rows of other chats are dropped here. Rows mute = 1 and
  // top = 0 become { mute: 1, top: 0 }; a setting with no row is simply absent and reads as
  // undefined.
  return Object.fromEntries(rows.filter((r) => r.channel_id === channelId).map((r) => [r.key, r.value]));
}

async function openInfo(page: Page, name: string): Promise<void> {
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  await expect(info(page)).toBeVisible({ timeout: 10_000 });
  // Waiting for the name too makes sure the page belongs to the expected chat before its switches
  // are used.
  await expect(info(page).getByTestId('chat-info-name')).toHaveText(name);
}

async function back(page: Page): Promise<void> {
  // Pages lower in the stack can have Back buttons of their own, so hidden ones are filtered out
  // and the last visible one is taken.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).last().click();
}

test('the chat title opens its info page, whose switches and rows reach the server', async ({ page }) => {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('About the offsite'));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await openInfo(page, CAROL.name);

  for (const [testId, key] of [
    ['chat-info-mute', 'mute'],
    ['chat-info-top', 'top'],
    ['chat-info-receipt', 'receipt'],
  ] as const) {
    const sw = info(page).getByTestId(testId);
    // Each switch must start off, otherwise the checked state and the stored 1 below could be
    // older than the click.
    await expect(sw).not.toBeChecked();
    await sw.click();
    await expect(sw).toBeChecked();
    // Polled, because the switch may change on screen before the server has stored the value.
    await expect.poll(async () => (await stored(BOB.uid, CAROL.uid))[key]).toBe(1);
  }
  await info(page).getByTestId('chat-info-mute').click();
  // Switching off must store a 0; a removed row would read as undefined and fail here.
  await expect.poll(async () => (await stored(BOB.uid, CAROL.uid)).mute).toBe(0);

  // Bob has no chat password yet: the switch leads to the page that sets one and stays off.
  await info(page).getByTestId('chat-info-chatpwd').click();
  await expect(shown(page, 'chat-password-screen')).toBeVisible();
  await back(page);
  await expect(info(page).getByTestId('chat-info-chatpwd')).not.toBeChecked();

  // The wallpaper picker of this chat.
  await info(page).getByTestId('chat-info-wallpaper').click();
  await expect(shown(page, 'chat-wallpaper-picker')).toBeVisible();
  await back(page);
  await info(page).getByTestId('chat-info-search').click();
  await expect(shown(page, 'search-chat-history-screen').getByTestId('history-grid')).toBeVisible();
  await back(page);

  // Reminder settings: both notices of a person chat switch on the server.
  await info(page).getByTestId('chat-info-reminders').click();
  await expect(reminders(page).getByTestId('reminder-revoke')).toBeVisible();
  await reminders(page).getByTestId('reminder-screenshot').click();
  await expect(reminders(page).getByTestId('reminder-screenshot')).toBeChecked();
  await expect.poll(async () => (await stored(BOB.uid, CAROL.uid)).screenshot).toBe(1);
  const revoke = reminders(page).getByTestId('reminder-revoke');
  // The starting state of this notice is not assumed. If it was on, the click must give 'false'
  // and a stored 0; if it was off, 'true' and 1.
  const wasOn = (await revoke.getAttribute('aria-checked')) === 'true';
  await revoke.click();
  await expect(revoke).toHaveAttribute('aria-checked', wasOn ? 'false' : 'true');
  await expect.poll(async () => (await stored(BOB.uid, CAROL.uid)).revoke_remind).toBe(wasOn ? 0 : 1);
  await back(page);
  // Opened again, the page reads what the server keeps.
  await info(page).getByTestId('chat-info-reminders').click();
  await expect(reminders(page).getByTestId('reminder-screenshot')).toBeChecked();
  await back(page);

  // Report: the page's address comes from the server and opens in the app.
  await info(page).getByTestId('chat-info-report').click();
  // The host is left open because the backend's port is known only at run time. The pattern is
  // anchored at its end, so no further parameter may follow `mode`.
  await expect(shown(page, 'web-view-frame')).toHaveAttribute(
    'src',
    /\/v1\/report\/page\?channel_id=u3&channel_type=1&lang=en&mode=light$/,
  );
  // The stored report repeats the address's four parameters and adds the user, whom the address
  // does not name.
  expect(await admin(backend, 'GET', '/__admin/conversations/reports')).toEqual([
    { uid: BOB.uid, channel_id: CAROL.uid, channel_type: 1, lang: 'en', mode: 'light' },
  ]);
  await back(page);

  // Clearing asks with the partner's name, then closes this page and the chat.
  await info(page).getByTestId('chat-info-clear').click();
  const dialog = page.getByTestId('clear-history-dialog');
  await expect(dialog).toContainText(`Delete all messages with ${CAROL.name}?`);
  await dialog.getByTestId('dialog-confirm').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  await expect(info(page)).toHaveCount(0);
  await expect(chatPage(page)).toHaveCount(0);
  const offsets = backend.server.ctx.db.prepare('SELECT message_seq FROM msg_offsets WHERE uid = ?').all(BOB.uid) as {
    message_seq: number;
  }[];
  // Exactly one row is expected for Bob, at sequence number 1, that of the single message sent at
  // the top of the test.
  expect(offsets.map((o) => o.message_seq)).toEqual([1]);
});

test('with a chat password of her own, the switch protects the chat on the server', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: /Log in/ }).click();
  await typeInto(page, 'login-phone', QUINN.phone);
  await typeInto(page, 'login-password', 'halden123');
  const box = shown(page, 'agree-box');
  // The box may already be ticked, in which case a click would clear it.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await shown(page, 'login-submit').click();
  await dragSlider(page);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await row(page, QUINN.openPeer, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', QUINN.openPeer);
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  const sw = info(page).getByTestId('chat-info-chatpwd');
  // Seen off first, so that the stored 1 comes from this click. For Bob the same switch led to the
  // password page instead.
  await expect(sw).not.toBeChecked({ timeout: 10_000 });
  await sw.click();
  await expect(sw).toBeChecked();
  await expect.poll(async () => (await stored(QUINN.uid, QUINN.openPeer)).chat_pwd_on).toBe(1);
});
