/*
 * Checks the saved groups page, and that the chat password guards a chat opened from there or
 * through New Chat. Groups, members and Quinn's own settings are written into the database before
 * she signs in through the real form. The first test is one chain in which later steps rely on
 * earlier ones: the group removed by the long press must still be gone when the list is read again
 * after a failed load.
 */
import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { mirrorGroup } from '../../devserver/modules/groups/store';
import { chatPage } from '../chat/people';
import { row, shown } from '../conversations/people';
import { submitSignIn } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** A group of Quinn's company with Quinn and Sam in it, and Quinn's own settings of it. */
function quinnsGroup(groupNo: string, name: string, settings: Record<string, number>): void {
  const db = backend.server.ctx.db;
  const now = new Date().toISOString();
  db.prepare(
    'INSERT INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(groupNo, 'HALDEN', name, QUINN.openPeer, '', now);
  // Quinn's open peer owns the group and has role 1; Quinn is a member with role 0, so the page is
  // tested for someone who does not own the groups.
  const member = db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  member.run(groupNo, QUINN.openPeer, 1, now);
  member.run(groupNo, QUINN.uid, 0, now);
  db.prepare('INSERT INTO msg_groups (group_id, name) VALUES (?, ?)').run(groupNo, name);
  mirrorGroup(db, groupNo);
  // Each setting is a row of its own under Quinn's uid, with channel type 2 for a group. For
  // example, { save: 1, mute: 1 } writes two rows, and a row that is already there for the same
  // key is replaced.
  const put = db.prepare(
    'INSERT OR REPLACE INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at) VALUES (?, 2, ?, ?, ?, 0)',
  );
  for (const [key, value] of Object.entries(settings)) put.run(QUINN.uid, groupNo, key, value);
}

/**
 * Undefined means that no row was ever written, which differs from a stored 0.
 */
const savedValue = (groupNo: string) =>
  (
    backend.server.ctx.db
      .prepare("SELECT value FROM conv_settings WHERE uid = ? AND channel_type = 2 AND channel_id = ? AND key = 'save'")
      .get(QUINN.uid, groupNo) as { value: number } | undefined
  )?.value;

/** Quinn signs in on the sign-in screen, as a person would (her chat password comes with the sign-in). */
async function signInAsQuinn(page: Page): Promise<void> {
  await submitSignIn(page, `${backend.url}/`, { phone: QUINN.phone, password: 'halden123' });
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  // Waits for a conversation row as well as the tabs, so the chat list has loaded before a test
  // moves on.
  await expect(row(page, QUINN.openPeer, 1)).toBeVisible();
}

const screen = (page: Page) => shown(page, 'saved-groups-screen');
const groupRow = (page: Page, groupNo: string) =>
  screen(page).locator(`[data-testid="saved-group"][data-group="${groupNo}"]`);

async function openSavedGroups(page: Page): Promise<void> {
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await shown(page, 'contacts-screen').getByTestId('contacts-special-group_chats').click();
  await expect(screen(page)).toBeVisible();
}

test('saved groups are listed with their marks, opened behind the chat password, removed, and a failed read says so', async ({
  page,
}) => {
  // The three groups differ by what the list must do with them: show one plainly, show one with a
  // lock, and leave out the one with `save: 0`.
  quinnsGroup('sg_lunch', 'Lunch Crew', { save: 1, mute: 1 });
  quinnsGroup('sg_payroll', 'Payroll 工资', { save: 1, chat_pwd_on: 1, top: 1 });
  quinnsGroup('sg_archive', 'Old Archive', { save: 0 });
  await signInAsQuinn(page);
  await openSavedGroups(page);

  // The exact list proves that the archive is missing. Payroll stays second although its `top`
  // setting is 1.
  await expect(screen(page).getByTestId('saved-group-name')).toHaveText(['Lunch Crew', 'Payroll 工资']);
  await expect(groupRow(page, 'sg_payroll').getByTestId('saved-group-lock')).toBeVisible();
  await expect(groupRow(page, 'sg_lunch').getByTestId('saved-group-lock')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('saved-groups.png') });

  // The protected group asks its password first; two quick taps ask once.
  await groupRow(page, 'sg_payroll').dblclick();
  const gate = page.getByTestId('chat-password-dialog');
  await expect(gate).toBeVisible();
  await expect(gate).toHaveCount(1);
  // Typed key by key. No confirm button is clicked afterwards: the complete password opens the
  // chat by itself.
  await gate.getByTestId('chat-password-input').pressSequentially(QUINN.chatPassword);
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'sg_payroll');
  await chatPage(page).getByTestId('chat-back').click();
  // Going back from the chat must lead to the saved groups, where it was opened, and the next step
  // needs that page.
  await expect(screen(page)).toBeVisible();

  // A long press removes a group: its row goes, the server forgets it.
  const lunch = groupRow(page, 'sg_lunch');
  // The raw mouse needs page coordinates, and `boundingBox` gives null for a row that is not
  // visible. A row at x 0, y 100, 400 wide and 60 high would be pressed at its centre, 200 and
  // 130.
  const box = await lunch.boundingBox();
  if (!box) throw new Error('no row');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waited for while the button is still down. Releasing earlier could turn the long press into a
  // plain click, which opens the group.
  await expect(page.getByTestId('saved-remove-dialog')).toContainText('Remove "Lunch Crew" from your saved groups?');
  await page.mouse.up();
  await page.getByTestId('saved-remove').click();
  await expect(shown(page, 'message')).toContainText('Group removed from contacts');
  await expect(lunch).toHaveCount(0);
  await shown(page, 'message-ok').click();
  // Removing stores a 0 and does not delete the row; the other group's value must stay 1.
  expect(savedValue('sg_lunch')).toBe(0);
  expect(savedValue('sg_payroll')).toBe(1);

  // A read that fails shows the failure with Retry, not an empty list.
  await page.route('**/v1/group/my**', (r) => r.fulfill({ status: 500, body: '' }));
  await screen(page).getByTestId('app-bar-back').click();
  await shown(page, 'contacts-screen').getByTestId('contacts-special-group_chats').click();
  await expect(screen(page).getByTestId('saved-groups-error')).toContainText('Failed: load saved groups:');
  await expect(screen(page).getByTestId('saved-groups-empty')).toHaveCount(0);
  // Lifted before Retry is clicked, so that the second read reaches the real server.
  await page.unroute('**/v1/group/my**');
  await screen(page).getByRole('button', { name: 'Retry' }).click();
  // Lunch Crew is missing from a fresh read too, so its removal was kept by the server and was not
  // just a change on screen.
  await expect(screen(page).getByTestId('saved-group-name')).toHaveText(['Payroll 工资']);
});

test('New Chat with one friend opens the chat through its chat password', async ({ page }) => {
  // Priya, whose chat with Quinn is behind the password, is Quinn's friend.
  const put = backend.server.ctx.db.prepare(
    "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
  );
  // Both directions are stored before the sign-in, so Priya can be among the friends that the
  // picker offers.
  put.run(QUINN.uid, QUINN.protectedPeer, new Date().toISOString());
  put.run(QUINN.protectedPeer, QUINN.uid, new Date().toISOString());
  await signInAsQuinn(page);
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await shown(page, 'contacts-screen').getByText('New Chat').click();
  await page.locator(`[data-testid="friend-row"][data-uid="${QUINN.protectedPeer}"]:visible`).click();
  await shown(page, 'choose-contacts').getByTestId('choose-contacts-confirm').click();

  const gate = page.getByTestId('chat-password-dialog');
  await expect(gate).toBeVisible();
  // Checked once the dialog is visible, so it proves that the chat was not opened behind it.
  await expect(chatPage(page)).toHaveCount(0);
  await gate.getByTestId('chat-password-input').pressSequentially(QUINN.chatPassword);
  // In a one-to-one chat the channel id is the other person's uid, where a group chat has its
  // group number.
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', QUINN.protectedPeer);
});
