import type { Page, WebSocketRoute } from '@playwright/test';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, openChatWith, react, secondPage, send } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** The emoji of a bubble's reaction chip, or none when it has no chip. */
function chip(page: Page, textOfBubble: string) {
  return bubble(page, textOfBubble).getByTestId('reaction-chip-emoji');
}

/** Reopens the app on the same profile and the chat in it. */
async function reload(page: Page, uid: string): Promise<void> {
  await page.reload();
  await expect(row(page, uid, 1)).toBeVisible({ timeout: 15_000 });
  await openChatWith(page, uid);
}

test.describe('reactions on the chat page between two people', () => {
  test('add, change and remove reach the other side live, survive a reload, and a refusal is taken back', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Lunch at one?'));
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Slides are up.'));
    await openAs(page, backend, BOB);
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);
    await openChatWith(page, CAROL.uid);
    await openChatWith(carol, BOB.uid);
    await expect(bubble(carol, 'Lunch at one?')).toBeVisible();

    // Added: Bob's bubble shows it at once, Carol's as the server tells her.
    await react(page, 'Lunch at one?', '👍');
    await expect(chip(page, 'Lunch at one?')).toHaveText('👍');
    await expect(chip(carol, 'Lunch at one?')).toHaveText('👍');
    // Changed: one reaction of Bob's, the new one.
    await react(page, 'Lunch at one?', '❤️');
    await expect(chip(carol, 'Lunch at one?')).toHaveText('❤️');
    await expect(chip(page, 'Lunch at one?')).toHaveText('❤️');
    // Carol reacts to the other message; Bob sees it.
    await react(carol, 'Slides are up.', '🎉');
    await expect(chip(page, 'Slides are up.')).toHaveText('🎉');

    // Both see them after a reload.
    await reload(page, CAROL.uid);
    await reload(carol, BOB.uid);
    await expect(chip(page, 'Lunch at one?')).toHaveText('❤️');
    await expect(chip(carol, 'Lunch at one?')).toHaveText('❤️');
    await expect(chip(carol, 'Slides are up.')).toHaveText('🎉');
    await expect(chip(page, 'Slides are up.')).toHaveText('🎉');

    // Removed: the same emoji again takes it away on both sides.
    await react(page, 'Lunch at one?', '❤️');
    await expect(chip(page, 'Lunch at one?')).toHaveCount(0);
    await expect(chip(carol, 'Lunch at one?')).toHaveCount(0);
    await reload(carol, BOB.uid);
    await expect(bubble(carol, 'Lunch at one?')).toBeVisible();
    await expect(chip(carol, 'Lunch at one?')).toHaveCount(0);
    await expect(chip(carol, 'Slides are up.')).toHaveText('🎉');

    // The server refuses the next pick: Bob is told in its words and the bubble goes back.
    const refuse = await fetch(`${backend.url}/__admin/messages/body-failures`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'POST reactions', status: 403, msg: 'Reactions are closed in this chat' }),
    });
    expect(refuse.ok).toBe(true);
    await react(page, 'Slides are up.', '👍');
    await expect(page.getByTestId('snack-bar').filter({ hasText: 'Reactions are closed in this chat' })).toBeVisible();
    await expect(chip(page, 'Slides are up.')).toHaveText('🎉');
    await expect(bubble(page, 'Slides are up.').getByTestId('reaction-chip-count')).toHaveCount(0);
    await expect(chip(carol, 'Slides are up.')).toHaveText('🎉');
    await carol.context().close();
  });

  test('a message still being sent offers no reactions', async ({ page }) => {
    // The line to the IM server can be cut, so a message stays unsent.
    let cut = false;
    let live: WebSocketRoute | null = null;
    await page.routeWebSocket(/\/im$/, (ws) => {
      if (cut) return void ws.close({ code: 1011, reason: 'cut' });
      live = ws;
      ws.connectToServer();
    });
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Hello'));
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Hello')).toBeVisible();
    cut = true;
    await (live as WebSocketRoute | null)?.close({ code: 1011, reason: 'cut' });
    await send(page, 'Not yet out');
    await expect(bubble(page, 'Not yet out').getByTestId('bubble-status')).toHaveAttribute('data-status', /pending/);
    const target = await bubble(page, 'Not yet out').getByTestId('bubble-swipe').boundingBox();
    if (!target) throw new Error('no bubble');
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The press opens the reply popup as ever, but no emoji to pick.
    await expect(chatPage(page).getByTestId('reply-popup')).toBeVisible();
    await expect(chatPage(page).getByTestId('reaction-popup')).toHaveCount(0);
    // A confirmed message beside it still offers them.
    await chatPage(page).getByTestId('reply-popup').press('Escape');
    await react(page, 'Hello', '👍');
    await expect(chip(page, 'Hello')).toHaveText('👍');
  });
});
