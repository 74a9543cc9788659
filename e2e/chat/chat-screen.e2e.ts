import type { Browser, Page } from '@playwright/test';
import { DESIGN_VIEWPORT } from '../chromium';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, bubbleTexts, CAROL, chatPage, openAs, send } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  return context.newPage();
}

/** Opens the chat with a person from the conversation list. */
async function openChatWith(page: Page, uid: string): Promise<void> {
  await row(page, uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toBeVisible({ timeout: 15_000 });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', uid);
}

test.describe('the chat screen between two people', () => {
  test('both send texts and each sees the other live, in order, with status marks', async ({ page, browser }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Are you in today?'));
    await openAs(page, backend, BOB);
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);

    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Are you in today?')).toBeVisible();
    await openChatWith(carol, BOB.uid);
    await expect(bubble(carol, 'Are you in today?')).toBeVisible();

    await send(page, 'Yes, from ten.');
    await expect(bubble(carol, 'Yes, from ten.')).toBeVisible();
    // Bob's own message is taken by the server: its mark leaves "pending".
    await expect(bubble(page, 'Yes, from ten.').getByTestId('bubble-status')).not.toHaveAttribute(
      'data-status',
      /pending/,
    );

    await send(carol, 'Great, see you.');
    await send(carol, 'Bring the slides.');
    await expect(bubble(page, 'Bring the slides.')).toBeVisible();
    await expect
      .poll(() => bubbleTexts(page))
      .toEqual(['Are you in today?', 'Yes, from ten.', 'Great, see you.', 'Bring the slides.']);
    await expect
      .poll(() => bubbleTexts(carol))
      .toEqual(['Are you in today?', 'Yes, from ten.', 'Great, see you.', 'Bring the slides.']);
    // Each text shows once, however many roads it came by.
    await expect(bubble(page, 'Bring the slides.')).toHaveCount(1);
  });
});

test.describe('opening a chat', () => {
  test('the unread divider sits above the unread messages', async ({ page }) => {
    // Bob's own line comes first: only what Carol wrote since counts as unread.
    await sendAs(backend, BOB.uid, { id: CAROL.uid, type: 1 }, text('hello'));
    await openAs(page, backend, BOB);
    for (const t of ['one', 'two', 'three']) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await expect(row(page, CAROL.uid, 1).getByTestId('conv-badge')).toHaveText('3');
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'three')).toBeVisible();
    const order = await chatPage(page)
      .locator('[data-testid="unread-divider"], [data-testid="chat-bubble-row"] [data-testid="message-text"]')
      .evaluateAll((els) =>
        els.map((e) => (e.getAttribute('data-testid') === 'unread-divider' ? '--' : (e.textContent ?? '').trim())),
      );
    expect(order).toEqual(['hello', '--', 'one', 'two', 'three']);
  });
});
