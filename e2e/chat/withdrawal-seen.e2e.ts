/*
 * Drives Bob and Carol as two browser pages in one chat on one backend, to check that a change Bob
 * makes to a message he already sent reaches Carol. The first test withdraws a message and follows
 * the system line that replaces it; the second edits the last message and follows its new text
 * into both chat lists. In both, the change starts only once Carol's page shows the message, and
 * the backend the tests share with the helpers is handed over by the per-test hook.
 */
import { row } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bobAndCarolInChat, bubble, CAROL, chatPage, longPress, openChatWith, send, systemLines } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test('a withdrawal leaves its line for the receiver: in the open chat, in the list and after reopening', async ({
  page,
  browser,
}) => {
  const carol = await bobAndCarolInChat(page, browser, backend, 'Did you get my note?');

  await send(page, 'Wrong chat, sorry');
  // Carol must have the bubble first; otherwise the later check that it is gone would also pass
  // for a message that never arrived.
  await expect(bubble(carol, 'Wrong chat, sorry')).toBeVisible({ timeout: 15_000 });
  await longPress(page, 'Wrong chat, sorry');
  await page.getByTestId('message-actions-sheet').getByRole('menuitem', { name: 'Withdrawn' }).click();

  // The whole list of system lines is compared, so a second or differently worded line on either
  // side fails too.
  await expect.poll(() => systemLines(page)).toEqual(['You withdrew a message']);
  await expect.poll(() => systemLines(carol)).toEqual(['"Bob Li" withdrew a message']);
  await expect(bubble(carol, 'Wrong chat, sorry')).toHaveCount(0);

  // Back in the list: the row's preview is the same line; the chat opened again still shows it.
  await chatPage(carol).getByTestId('chat-back').click();
  await expect(row(carol, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('"Bob Li" withdrew a message');
  await openChatWith(carol, BOB.uid);
  await expect.poll(() => systemLines(carol)).toEqual(['"Bob Li" withdrew a message']);
  await expect(bubble(carol, 'Wrong chat, sorry')).toHaveCount(0);
});

test("an edit of the last message is the list's preview on both sides, and the receiver's after a reload", async ({
  page,
  browser,
}) => {
  const carol = await bobAndCarolInChat(page, browser, backend, 'Lunch?');
  await send(page, 'At noon');
  await expect(bubble(carol, 'At noon')).toBeVisible({ timeout: 15_000 });
  await longPress(page, 'At noon');
  await page.getByTestId('message-actions-sheet').locator('[data-action="edit"]').click();
  // The old text in the composer shows that editing has begun; sent earlier, 'At one' could go out
  // as a new message.
  await expect(chatPage(page).getByTestId('composer-input')).toHaveValue('At noon');
  await send(page, 'At one');
  await expect(bubble(carol, 'At one').getByTestId('edited-label')).toHaveText('Edited');

  await chatPage(carol).getByTestId('chat-back').click();
  await chatPage(page).getByTestId('chat-back').click();
  await expect(row(carol, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('At one');
  await expect(row(page, CAROL.uid, 1).getByTestId('conv-preview')).toHaveText('At one');
  // The receiver's store holds the first text with the edit beside it: the preview reads the edit.
  await carol.reload();
  await expect(row(carol, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('At one', { timeout: 20_000 });
});
