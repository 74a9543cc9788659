/*
 * Checks that text typed into a chat's composer but not sent survives a reload of the page and can
 * be typed on. Each test fills the composer, waits until the text is in the browser's local
 * storage, reloads, opens the chat again, and appends to what was restored. One test reaches the
 * chat from a conversation row, the other by pushing the route when the list is empty.
 */
import type { Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { openAs as openWithHooks, pushRoute } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, chatPage, openAs, openChatWith } from './people';

/** Every stored draft of the browser, whatever company the key names. */
function storedDrafts(page: Page): Promise<string> {
  // Runs inside the page and joins the raw stored values without parsing them, so callers look for
  // the draft as a substring.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.endsWith('_drafts'))
      .map((k) => localStorage.getItem(k))
      .join('\n'),
  );
}

const ALICE = { uid: 'u1', name: 'Alice Chen' };
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test('a draft left in a chat is in its composer on the first open after a restart, and typing on keeps it', async ({
  page,
}) => {
  await sendAs(backend, BOB.uid, { id: ALICE.uid, type: 1 }, text('Did you book the room?'));
  await openAs(page, backend, ALICE);
  await openChatWith(page, BOB.uid);
  const input = chatPage(page).getByTestId('composer-input');
  await input.fill('Booked room 4 for');
  // The reload must wait for this, because a draft not yet written to storage would be lost with
  // the page.
  await expect.poll(() => storedDrafts(page)).toContain('Booked room 4 for');

  // A restart: the app starts again from its stored state.
  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openChatWith(page, BOB.uid);
  await expect(input).toHaveValue('Booked room 4 for');
  // Moves the caret behind the restored text, so the typed words are appended: 'Booked room 4 for'
  // becomes 'Booked room 4 for Friday'.
  await input.press('End');
  await page.keyboard.type(' Friday');
  await expect(input).toHaveValue('Booked room 4 for Friday');
  await expect.poll(() => storedDrafts(page)).toContain('Booked room 4 for Friday');
});

test('a chat with no row in the list, opened first after a restart, has its draft and keeps it', async ({ page }) => {
  // No message anywhere: the list shows no row, so the chat page is the first to ask for a draft after the restart.
  await openWithHooks(page, backend, ALICE);
  await pushRoute(page, '/chat', { channelId: BOB.uid, channelType: 1 });
  const input = chatPage(page).getByTestId('composer-input');
  await input.fill('Lunch at one?');
  await expect.poll(() => storedDrafts(page)).toContain('Lunch at one?');

  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  // Confirms the condition the test depends on: with a row present, the list could have asked for
  // the draft before the chat page did.
  await expect(page.getByTestId('conversation-item')).toHaveCount(0);
  await pushRoute(page, '/chat', { channelId: BOB.uid, channelType: 1 });
  await expect(input).toHaveValue('Lunch at one?');
  await input.press('End');
  await page.keyboard.type(' Or two');
  await expect.poll(() => storedDrafts(page)).toContain('Lunch at one? Or two');
});
