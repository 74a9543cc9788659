import type { Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, chatPage, openAs, openChatWith } from './people';

/** Every stored draft of the browser, whatever company the key names. */
function storedDrafts(page: Page): Promise<string> {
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
  await expect.poll(() => storedDrafts(page)).toContain('Booked room 4 for');

  // A restart: the app starts again from its stored state.
  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openChatWith(page, BOB.uid);
  await expect(input).toHaveValue('Booked room 4 for');
  await input.press('End');
  await page.keyboard.type(' Friday');
  await expect(input).toHaveValue('Booked room 4 for Friday');
  await expect.poll(() => storedDrafts(page)).toContain('Booked room 4 for Friday');
});
