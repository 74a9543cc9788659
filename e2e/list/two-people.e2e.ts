/*
 * Runs one long conversation between two signed-in browser contexts that share one backend. Most
 * steps act in one person's page and check the result in the other's, so an update has to cross
 * the server to pass. The steps form a chain: the edit, the reload checks and the protected chat
 * rely on messages and open screens left by earlier steps, so moving one can break those after it.
 * The helpers take the page to act on, while the backend is shared through a variable that has to
 * be set before anyone signs in.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { chatPasswordDigest } from '../../devserver/modules/conversations/chat-password';
import { bubble, chatPage, longPress, react, send, systemLines } from '../chat/people';
import { notifications, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, type Person, signInPerson } from './sign-in-two';

// The limit covers the whole conversation, including both sign-ins; single waits inside it run to
// 20 seconds at most.
test.describe.configure({ timeout: 240_000 });

/**
 * Filled by the callback below; the helpers read it when called, not when they are defined.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * A group row is addressed by this id with type 2, a one-to-one chat by the other person's uid
 * with type 1.
 */
const TEAM = 'g1';
/**
 * The digits are typed into the password dialog at the end; the database row gets only a digest
 * made from them and Alice's uid.
 */
const ALICE_CHAT_PASSWORD = '135790';

/**
 * Real image bytes, because the test expects the picture to be drawn without an image error on
 * either side.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));

const signIn = (browser: Browser, who: Person) => signInPerson(browser, backend, who);

/**
 * The wait for the file chooser starts before the click that opens it, as the event could
 * otherwise pass unheard. It is awaited after the click, since awaiting it first would block
 * forever. The tool name is the menu's English label.
 */
async function pickWith(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await chatPage(page).getByTestId('composer-plus').click();
  const chooser = page.waitForEvent('filechooser');
  await chatPage(page).getByRole('menuitem', { name: tool }).click();
  await (await chooser).setFiles([file]);
}

/**
 * The flag is relative to the page's user: one message is own in the sender's page and theirs in
 * the receiver's.
 */
const own = (page: Page) => chatPage(page).locator('[data-testid="chat-bubble-row"][data-own="true"]');
const theirs = (page: Page) => chatPage(page).locator('[data-testid="chat-bubble-row"][data-own="false"]');

/**
 * Waiting for the channel id keeps the next step from acting on a chat that was open before.
 */
async function openRow(page: Page, id: string, type: number): Promise<void> {
  await row(page, id, type).getByTestId('conversation-row').click({ timeout: 20_000 });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', id);
}

/**
 * Fits only a chat opened from the list, since it expects the list underneath. A chat reached
 * through Contacts goes back to the Contacts tab instead.
 */
async function back(page: Page): Promise<void> {
  await chatPage(page).getByTestId('chat-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

test('two people sign in and chat through the real app: texts, pictures and files both ways, a reaction, an edit, a withdrawal, a mention, the card, a reload and a protected chat', async ({
  browser,
}) => {
  // Alice keeps a chat password of her own, to protect a chat later.
  backend.server.ctx.db
    .prepare('INSERT OR REPLACE INTO user_chat_passwords (uid, digest) VALUES (?, ?)')
    .run(ALICE.uid, chatPasswordDigest(ALICE_CHAT_PASSWORD, ALICE.uid));
  // The group in use, so both lists hold it.
  await sendAs(backend, BOB.uid, { id: TEAM, type: 2 }, text('Who is in for Saturday?'));
  // Signing in comes after the digest and the group message are stored, so both exist when the app
  // first loads.
  const alice = await signIn(browser, ALICE);
  const bob = await signIn(browser, BOB);

  // Alice finds Bob in her contacts; the card's Message opens Bob's chat, no other.
  await shown(alice, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await shown(alice, 'contacts-screen').locator(`[data-testid="contact-row"][data-uid="${BOB.uid}"]`).click();
  await expect(shown(alice, 'contact-card').getByTestId('card-name')).toHaveText(BOB.name);
  await shown(alice, 'contact-card').getByTestId('card-message').click();
  await expect(chatPage(alice)).toHaveAttribute('data-channel-id', BOB.uid);
  await expect(chatPage(alice)).toHaveAttribute('data-channel-type', '1');

  await send(alice, 'Hi Bob, got a minute?');
  // Bob is still on his list here, so the preview and the sender's name are checked before opening
  // the chat takes him away from it.
  await expect(row(bob, ALICE.uid, 1).getByTestId('conv-preview')).toHaveText('Hi Bob, got a minute?');
  await expect(row(bob, ALICE.uid, 1).getByTestId('conv-name')).toHaveText(ALICE.name);
  await openRow(bob, ALICE.uid, 1);
  await expect(bubble(bob, 'Hi Bob, got a minute?')).toBeVisible();
  await send(bob, 'Sure, what is up?');
  await expect(bubble(alice, 'Sure, what is up?')).toBeVisible();

  // A picture each way: the sender's own bubble shows it at once, the other side's arrives drawn.
  await pickWith(alice, 'Gallery', { name: 'map.png', mimeType: 'image/png', buffer: PNG });
  // Narrowing to one side matters: once both pictures are in the chat, an unfiltered image box
  // would match two elements, and Playwright refuses to check the visibility of an ambiguous
  // locator.
  await expect(own(alice).getByTestId('image-message').getByTestId('image-box')).toBeVisible();
  await expect(own(alice).getByTestId('image-error')).toHaveCount(0);
  await expect(theirs(bob).getByTestId('image-message').getByTestId('image-box')).toBeVisible({ timeout: 20_000 });
  await pickWith(bob, 'Gallery', { name: 'reply.png', mimeType: 'image/png', buffer: PNG });
  await expect(own(bob).getByTestId('image-message').getByTestId('image-box')).toBeVisible();
  await expect(theirs(alice).getByTestId('image-message').getByTestId('image-box')).toBeVisible({ timeout: 20_000 });
  // A count of zero passes at once when nothing has loaded, so this comes after all four picture
  // boxes were seen.
  await expect(chatPage(alice).getByTestId('image-error')).toHaveCount(0);
  await expect(chatPage(bob).getByTestId('image-error')).toHaveCount(0);

  // A file each way, named on both sides.
  await pickWith(alice, 'File Transfer', {
    name: 'route.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 route'),
  });
  await expect(theirs(bob).getByTestId('file-card')).toContainText('route.pdf', { timeout: 20_000 });
  await expect(own(alice).getByTestId('file-card')).toContainText('route.pdf');
  await pickWith(bob, 'File Transfer', {
    name: 'gear.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('boots, poles'),
  });
  await expect(theirs(alice).getByTestId('file-card')).toContainText('gear.txt', { timeout: 20_000 });

  // Bob reacts to Alice's first message; she sees it.
  await react(bob, 'Hi Bob, got a minute?', '👍');
  await expect(bubble(alice, 'Hi Bob, got a minute?').getByTestId('reaction-chip').first()).toHaveText('👍');

  // Alice edits her first message; Bob sees the new words, marked as edited, and no new message.
  await longPress(alice, 'Hi Bob, got a minute?');
  await alice.getByTestId('message-actions-sheet').locator('[data-action="edit"]').click();
  // The old text in the composer shows that the edit has begun; sending before that could post a
  // second message.
  await expect(chatPage(alice).getByTestId('composer-input')).toHaveValue('Hi Bob, got a minute?');
  await send(alice, 'Hi Bob, got five minutes?');
  await expect(bubble(bob, 'Hi Bob, got five minutes?').getByTestId('edited-label')).toHaveText('Edited');
  // The new words were found first, so a missing old text means the bubble was replaced, not that
  // Bob's page is late.
  await expect(bubble(bob, 'Hi Bob, got a minute?')).toHaveCount(0);

  // A withdrawal: gone on both sides, with the line the receiver is told.
  await send(alice, 'Wrong photo, sorry');
  // Bob must have the message before it is withdrawn, or the count of zero below would prove
  // nothing.
  await expect(bubble(bob, 'Wrong photo, sorry')).toBeVisible();
  await longPress(alice, 'Wrong photo, sorry');
  await alice.getByTestId('message-actions-sheet').locator('[data-action="withdraw"]').click();
  // The lines are read by a plain call without retries, so polling repeats it until the withdrawal
  // arrives. Each side has its own wording.
  await expect.poll(() => systemLines(alice)).toContain('You withdrew a message');
  await expect.poll(() => systemLines(bob)).toContain(`"${ALICE.name}" withdrew a message`);
  await expect(bubble(bob, 'Wrong photo, sorry')).toHaveCount(0);

  // The bubble's avatar opens the sender's card.
  await theirs(alice).last().getByTestId('bubble-avatar').click();
  await expect(shown(alice, 'contact-card').getByTestId('card-name')).toHaveText(BOB.name);
  await shown(alice, 'contact-card').getByTestId('app-bar-back').click();
  // Closing the card returns to the chat it was opened from.
  await expect(chatPage(alice)).toHaveAttribute('data-channel-id', BOB.uid);

  // A mention in the group flags Alice's row.
  await back(bob);
  await openRow(bob, TEAM, 2);
  await chatPage(bob).getByTestId('composer-input').click();
  // Typed key by key, with just part of the name in lower case, so the mention has to be picked
  // from the list that typing brings up.
  await bob.keyboard.type('Trail at nine, @ali');
  await chatPage(bob).getByTestId('mention-list').getByTestId('mention-row').filter({ hasText: ALICE.name }).click();
  await chatPage(bob).getByTestId('composer-send').click();
  // Alice came through the Contacts tab, and the chat took the card's place: back to the tab, then the Messages tab.
  await chatPage(alice).getByTestId('chat-back').click();
  await expect(shown(alice, 'contacts-screen')).toBeVisible();
  await shown(alice, 'home-tabs')
    .getByRole('button', { name: /Messages/ })
    .click();
  await expect(row(alice, TEAM, 2).getByTestId('conv-preview')).toContainText('[Mentioned you]');

  // A reload on both sides: the lists and the chat come back as they were.
  await bob.reload();
  await expect(row(bob, ALICE.uid, 1).getByTestId('conv-name')).toHaveText(ALICE.name, { timeout: 20_000 });
  await alice.reload();
  await expect(row(alice, BOB.uid, 1).getByTestId('conv-name')).toHaveText(BOB.name, { timeout: 20_000 });
  // Alice has not opened the group yet, so the mention mark must outlast the reload.
  await expect(row(alice, TEAM, 2).getByTestId('conv-preview')).toContainText('[Mentioned you]');
  await openRow(alice, BOB.uid, 1);
  await expect(bubble(alice, 'Hi Bob, got five minutes?').getByTestId('edited-label')).toHaveText('Edited');
  await expect(bubble(alice, 'Hi Bob, got five minutes?').getByTestId('reaction-chip').first()).toHaveText('👍');
  await expect(bubble(alice, 'Wrong photo, sorry')).toHaveCount(0);

  // Alice protects the chat with Bob; his next message shows nothing of it outside the chat.
  await chatPage(alice).getByTestId('chat-app-bar-title-area').click();
  const pwd = shown(alice, 'chat-personal-info').getByTestId('chat-info-chatpwd');
  // The switch has to read off before the click, which would otherwise turn protection off.
  await expect(pwd).not.toBeChecked({ timeout: 10_000 });
  await pwd.click();
  await expect(pwd).toBeChecked();
  await shown(alice, 'chat-personal-info').getByTestId('app-bar-back').click();
  // Works this time because Alice opened the chat from her list after the reload.
  await back(alice);
  // Marks where the new notifications begin: with 3 recorded so far, slice(3) leaves just the
  // later ones. The comparison below takes the whole remainder, so a second notification would
  // fail it too.
  const before = (await notifications(alice)).length;
  await openRow(bob, ALICE.uid, 1);
  await send(bob, 'The secret trail is north of the lake');
  await expect(row(alice, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('*********');
  await expect
    .poll(async () => (await notifications(alice)).slice(before))
    .toEqual([{ title: '*********', body: '*********', open: true }]);
  // Searches the whole page, not just the row, for the protected words.
  await expect(alice.getByText('The secret trail is north of the lake')).toHaveCount(0);

  // The chat opens through its password only.
  await row(alice, BOB.uid, 1).getByTestId('conversation-row').click();
  const field = alice.getByTestId('chat-password-dialog').getByTestId('chat-password-input');
  // Keys typed into a disabled field would be lost.
  await expect(field).toBeEnabled();
  // No confirm button is pressed: the chat opens once the six digits are in.
  await field.pressSequentially(ALICE_CHAT_PASSWORD);
  await expect(chatPage(alice)).toHaveAttribute('data-channel-id', BOB.uid);
  await expect(bubble(alice, 'The secret trail is north of the lake')).toBeVisible();

  // These contexts were created by signInPerson rather than by a fixture, so the test closes them
  // itself.
  await alice.context().close();
  await bob.context().close();
});
