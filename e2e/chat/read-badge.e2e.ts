/*
 * Follows one chat between Bob and Carol to show that messages read while it is open leave no
 * unread badge. Bob sends, edits and withdraws while Carol answers, then he goes back to the list,
 * where the badge is checked before and after a reload. The last step compares this with the read
 * position the server stored.
 */
import { row } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bobAndCarolInChat, bubble, CAROL, chatPage, longPress, send } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test("a chat read while it was open shows no unread badge, also once the server's count is read again", async ({
  page,
  browser,
}) => {
  const carol = await bobAndCarolInChat(page, browser, backend, 'Lunch?');

  // Bob sends, edits and withdraws; Carol's answer arrives while he has the chat in front of him.
  await send(page, 'At noon');
  // Each send is awaited on the other side before the next, which fixes the message order the
  // final number depends on.
  await expect(bubble(carol, 'At noon')).toBeVisible({ timeout: 15_000 });
  await send(carol, 'Fine by me');
  await expect(bubble(page, 'Fine by me')).toBeVisible({ timeout: 15_000 });
  await longPress(page, 'At noon');
  await page.getByTestId('message-actions-sheet').locator('[data-action="edit"]').click();
  // With edit chosen, the composer's next send carries the new text for 'At noon'.
  await send(page, 'At one');
  await expect(bubble(carol, 'At one')).toBeVisible({ timeout: 15_000 });
  await send(page, 'Oops');
  await expect(bubble(carol, 'Oops')).toBeVisible({ timeout: 15_000 });
  await longPress(page, 'Oops');
  await page.getByTestId('message-actions-sheet').locator('[data-action="withdraw"]').click();
  await expect(bubble(page, 'Oops')).toHaveCount(0);

  await chatPage(page).getByTestId('chat-back').click();
  const carolRow = row(page, CAROL.uid, 1);
  await expect(carolRow.getByTestId('conv-preview')).toHaveText('You withdrew a message');
  await expect(carolRow.getByTestId('conv-badge')).toHaveCount(0);
  // A fresh start takes the count from the server: Carol's answer was read there too.
  const synced = page.waitForResponse((r) => r.url().includes('/conversation/sync'));
  // The wait for the sync response is set up before the reload, since a response arriving earlier
  // than the wait would be missed.
  await page.reload();
  await synced;
  // A badge count of zero would also hold while the row is not drawn yet, so the preview must have
  // text first.
  await expect(carolRow.getByTestId('conv-preview')).not.toHaveText('', { timeout: 15_000 });
  await expect(carolRow.getByTestId('conv-badge')).toHaveCount(0);
  // With 'Lunch?' as 1 and 'At noon' as 2, Carol's 'Fine by me' is 3, the last message Bob had to
  // read.
  expect(
    (
      backend.server.ctx.db
        .prepare("SELECT read_seq FROM msg_unread WHERE uid = ? AND channel_key = 'p:u2@u3'")
        .get(BOB.uid) as { read_seq: number }
    ).read_seq,
  ).toBe(3);
});
