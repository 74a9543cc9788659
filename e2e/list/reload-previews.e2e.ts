/*
 * Follows one conversation from both ends, with Alice and Bob signed in on pages of their own
 * against one backend. Alice edits and later withdraws her last message, and each time both list
 * previews must show the change before the reload and again after it. The helpers move between
 * list and chat and wait for the arrival, so the next step never acts on the page being left.
 */
import type { Page } from '@playwright/test';
import { chatPage, longPress, send } from '../chat/people';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, signInPerson } from './sign-in-two';

test.describe.configure({ timeout: 240_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * The locator is looked up afresh at each use, so it works after a reload too.
 */
const preview = (page: Page, uid: string) => row(page, uid, 1).getByTestId('conv-preview');

async function openRow(page: Page, uid: string): Promise<void> {
  // The row may still be loading after a reload, hence the longer wait.
  await row(page, uid, 1).getByTestId('conversation-row').click({ timeout: 20_000 });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', uid);
}

async function back(page: Page): Promise<void> {
  await chatPage(page).getByTestId('chat-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

// A reload at once after the change: the list's own cache has not saved it yet, so what the rows show after the
// reload comes from the store and the server.
test('a reload right after an edit or a withdrawal of the last message shows it, on both sides', async ({
  browser,
}) => {
  // The chat in use, so both lists hold it.
  await sendAs(backend, BOB.uid, { id: ALICE.uid, type: 1 }, text('Are you free today?'));
  const alice = await signInPerson(browser, backend, ALICE);
  const bob = await signInPerson(browser, backend, BOB);
  await openRow(alice, BOB.uid);
  await send(alice, 'Lunch at noon?');
  await send(alice, 'At the usual place');
  // Bob's list must hold the original text first; otherwise his later preview would not prove that
  // an edit reached him.
  await expect(preview(bob, ALICE.uid)).toHaveText('At the usual place');

  await longPress(alice, 'At the usual place');
  await alice.getByTestId('message-actions-sheet').locator('[data-action="edit"]').click();
  // With the edit action chosen, the same send helper submits the replacement text.
  await send(alice, 'At the new place');
  await back(alice);
  await expect(preview(alice, BOB.uid)).toHaveText('At the new place');
  await expect(preview(bob, ALICE.uid)).toHaveText('At the new place');
  // Both pages reload together, so neither list gains quiet time while the other loads.
  await Promise.all([alice.reload(), bob.reload()]);
  // The long wait is spent on the name, which shows that the row is back; the preview is then held
  // to the default timeout.
  await expect(row(alice, BOB.uid, 1).getByTestId('conv-name')).toHaveText(BOB.name, { timeout: 20_000 });
  await expect(preview(alice, BOB.uid)).toHaveText('At the new place');
  await expect(row(bob, ALICE.uid, 1).getByTestId('conv-name')).toHaveText(ALICE.name, { timeout: 20_000 });
  await expect(preview(bob, ALICE.uid)).toHaveText('At the new place');

  await openRow(alice, BOB.uid);
  await send(alice, 'Wrong chat, sorry');
  // As with the edit, the message must have reached Bob before it is withdrawn.
  await expect(preview(bob, ALICE.uid)).toHaveText('Wrong chat, sorry');
  await longPress(alice, 'Wrong chat, sorry');
  await alice.getByTestId('message-actions-sheet').locator('[data-action="withdraw"]').click();
  await back(alice);
  await expect(preview(alice, BOB.uid)).toHaveText('You withdrew a message');
  // The wording depends on the side: the sender reads "You", the other person reads the sender's
  // name in quotes.
  await expect(preview(bob, ALICE.uid)).toHaveText(`"${ALICE.name}" withdrew a message`);
  await Promise.all([alice.reload(), bob.reload()]);
  await expect(row(alice, BOB.uid, 1).getByTestId('conv-name')).toHaveText(BOB.name, { timeout: 20_000 });
  await expect(preview(alice, BOB.uid)).toHaveText('You withdrew a message');
  await expect(row(bob, ALICE.uid, 1).getByTestId('conv-name')).toHaveText(ALICE.name, { timeout: 20_000 });
  // After the reload Bob's row must still name Alice, so who withdrew the message has to survive
  // along with the fact that it was withdrawn.
  await expect(preview(bob, ALICE.uid)).toHaveText(`"${ALICE.name}" withdrew a message`);
});
