/*
 * Covers the ways into a contact card and the pages that open from group info, all as Bob in one
 * browser page. The callback given to backendPerTest fills the shared backend variable, and the
 * tests first seed friends, a group or messages into that backend and only then open the app, so
 * the data is there when it loads. From then on they work through the interface, checking the
 * channel id or the visible screen before going deeper.
 */
import type { Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { bubble, chatPage, openChatWith } from '../chat/people';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { BOB, makeGroup, openAs } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** A new person who is Bob's friend both ways, and who belongs to a new group of Bob's. */
async function friendInGroup(name: string) {
  const friend = makeAccount(backend.server, { name });
  const put = backend.server.ctx.db.prepare(
    "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
  );
  const now = new Date().toISOString();
  // The table holds one direction per row, so the pair is written twice with the uids swapped and
  // one shared timestamp.
  put.run(BOB.uid, friend.uid, now);
  put.run(friend.uid, BOB.uid, now);
  const group = await makeGroup(backend, 'Launch Crew', [friend.uid]);
  return { friend, group };
}

/**
 * The 2 is the channel type of a group, where a one-to-one chat has 1. The wait on the channel id
 * keeps later steps from acting on a chat that has not switched to this group yet.
 */
async function openGroupChat(page: Page, group: string): Promise<void> {
  await row(page, group, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', group);
}

const card = (page: Page) => shown(page, 'contact-card');

test('Message on a member card reached from group info opens that person’s chat over the group chat', async ({
  page,
}) => {
  const { friend, group } = await friendInGroup('Nia Friend');
  await openAs(page, backend, BOB);
  await openGroupChat(page, group);

  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  const info = shown(page, 'group-info-screen');
  await info.getByTestId('group-member-tile').filter({ hasText: 'Nia Friend' }).click();
  await expect(card(page).getByTestId('card-name')).toHaveText('Nia Friend');

  await card(page).getByTestId('card-message').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', friend.uid);
  await expect(chatPage(page)).toHaveAttribute('data-channel-type', '1');
  // evaluateAll reads the elements once without waiting, so it must come after the checks that the
  // friend's chat is showing. Two '/chat' entries mean the group's chat is still mounted under the
  // new one; a chat that replaced it would leave one.
  const stack = await page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
  expect(stack.filter((r) => r === '/chat')).toHaveLength(2);
});

test('a sender’s avatar opens their card, in a group chat and in a one-to-one chat', async ({ page }) => {
  const { friend, group } = await friendInGroup('Omar Friend');
  // One friend writes to both chats, with different words, so each bubble can be found by its text
  // alone.
  await sendAs(backend, friend.uid, { id: group, type: 2 }, text('Crew call at nine'));
  await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text('Just us two'));
  await openAs(page, backend, BOB);

  await openGroupChat(page, group);
  await bubble(page, 'Crew call at nine').getByTestId('bubble-avatar').click();
  await expect(card(page).getByTestId('card-name')).toHaveText('Omar Friend');
  // Reached from the group, the card offers the group's rows as well as Message.
  await expect(card(page).getByTestId('card-message')).toBeVisible();
  // The card has to close onto the group's chat before that chat's own back button can be used.
  await card(page).getByRole('button', { name: 'Back' }).click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', group);
  await chatPage(page).getByTestId('chat-back').click();

  await openChatWith(page, friend.uid);
  await bubble(page, 'Just us two').getByTestId('bubble-avatar').click();
  await expect(card(page).getByTestId('card-name')).toHaveText('Omar Friend');
});

test('group info’s All Members, Search, Chat Wallpaper and reminder rows each open their page', async ({ page }) => {
  const { group } = await friendInGroup('Pia Friend');
  await openAs(page, backend, BOB);
  await openGroupChat(page, group);
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  const info = shown(page, 'group-info-screen');
  await expect(info.getByTestId('group-member-grid')).toBeVisible();

  // The member search, the history search and the group's wallpaper picker are pages of their own.
  for (const [testId, screenId] of [
    ['group-all-members', 'search-all-members-page'],
    ['group-row-search', 'search-chat-history-screen'],
    ['group-row-wallpaper', 'chat-wallpaper-picker'],
  ] as const) {
    // Each round ends where it began: group info must be visible again, or the next row could not
    // be clicked.
    await info.getByTestId(testId).click();
    const screen = shown(page, screenId);
    await expect(screen).toBeVisible();
    await screen.getByTestId('app-bar-back').click();
    await expect(info).toBeVisible();
  }
  // The reminder row comes last, outside the loop, because the test does not return from its page.
  await info.getByTestId('group-row-reminders').click();
  await expect(shown(page, 'message-reminder-settings')).toBeVisible();
});
