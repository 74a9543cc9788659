import type { WebSocketRoute } from '@playwright/test';
import { CONNECT_WAIT_MS } from '../../src/services/bridge/halden-service';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import {
  BOB,
  bubble,
  bubbleTexts,
  CAROL,
  chatPage,
  longPress,
  openAs,
  openChatWith,
  secondPage,
  send,
  systemLines,
} from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test.describe('the chat screen between two people', () => {
  test('both send texts and each sees the other live, in order, with status marks', async ({ page, browser }) => {
    // Bob asks for read receipts in his chat with Carol.
    backend.server.ctx.db
      .prepare(
        'INSERT INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at) VALUES (?, 1, ?, ?, 1, ?)',
      )
      .run(BOB.uid, CAROL.uid, 'receipt', Date.now());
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
    // Carol has the chat in view: her receipt comes back as Bob's read mark.
    await expect(bubble(page, 'Yes, from ten.').getByTestId('bubble-status')).toHaveAttribute('data-status', 'read', {
      timeout: 15_000,
    });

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

test.describe('changing sent messages', () => {
  test('an edit shows "Edited" on both sides and adds no message; a withdrawal leaves its label', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Lunch?'));
    await openAs(page, backend, BOB);
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);
    await openChatWith(page, CAROL.uid);
    await openChatWith(carol, BOB.uid);

    await send(page, 'At noon');
    await expect(bubble(carol, 'At noon')).toBeVisible();
    await send(page, 'Wrong chat, sorry');
    await expect(bubble(carol, 'Wrong chat, sorry')).toBeVisible();

    await longPress(page, 'At noon');
    await page.getByTestId('message-actions-sheet').locator('[data-action="edit"]').click();
    await expect(chatPage(page).getByTestId('composer-input')).toHaveValue('At noon');
    await send(page, 'At one');
    await expect(bubble(page, 'At one').getByTestId('edited-label')).toHaveText('Edited');
    await expect(bubble(carol, 'At one').getByTestId('edited-label')).toHaveText('Edited');
    await expect.poll(() => bubbleTexts(carol)).toEqual(['Lunch?', 'At one', 'Wrong chat, sorry']);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Lunch?', 'At one', 'Wrong chat, sorry']);

    await longPress(page, 'Wrong chat, sorry');
    await page.getByTestId('message-actions-sheet').locator('[data-action="withdraw"]').click();
    await expect.poll(() => systemLines(page)).toContain('You withdrew a message');
    // Withdrawal notices are on until Carol turns them off: the message goes and its line stays.
    await expect.poll(() => bubbleTexts(carol)).toEqual(['Lunch?', 'At one']);
    await expect.poll(() => systemLines(carol)).toEqual(['"Bob Li" withdrew a message']);
    await expect.poll(() => bubbleTexts(page)).toEqual(['Lunch?', 'At one']);
  });
});

test.describe('nothing is lost', () => {
  test('a message typed while offline is stored, shows as sending, survives a reload and goes out after the reconnect', async ({
    page,
    browser,
  }) => {
    // Two reconnects, a reload and two pages: on a loaded machine this outlasts the default budget.
    test.setTimeout(180_000);
    let cut = false;
    let live: WebSocketRoute | null = null;
    await page.routeWebSocket(/\/im$/, (ws) => {
      if (cut) return void ws.close({ code: 1011, reason: 'cut' });
      live = ws;
      ws.connectToServer();
    });
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Still there?'));
    await openAs(page, backend, BOB);
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);
    await openChatWith(carol, BOB.uid);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Still there?')).toBeVisible();

    const cutNow = async () => {
      cut = true;
      await (live as WebSocketRoute | null)?.close({ code: 1011, reason: 'cut' });
    };
    await cutNow();
    await send(page, 'Typed in the tunnel');
    await expect(bubble(page, 'Typed in the tunnel').getByTestId('bubble-status')).toHaveAttribute(
      'data-status',
      /pending/,
    );
    await expect(bubble(carol, 'Typed in the tunnel')).toHaveCount(0);
    cut = false;
    await expect(bubble(carol, 'Typed in the tunnel')).toBeVisible({ timeout: 45_000 });
    await expect(bubble(page, 'Typed in the tunnel').getByTestId('bubble-status')).not.toHaveAttribute(
      'data-status',
      /pending/,
    );
    await expect(bubble(carol, 'Typed in the tunnel')).toHaveCount(1);

    // A reload while still offline keeps what was typed: stored, shown, with its mark.
    await cutNow();
    await send(page, 'Typed before the reload');
    await expect(bubble(page, 'Typed before the reload')).toBeVisible();
    // The page's clock runs on by itself; the test skips past the start's wait for a line.
    await page.clock.install();
    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
    // Still without a line once that wait is over: the stored chats stay, not a failure card.
    await expect(row(page, CAROL.uid, 1)).toBeVisible();
    await page.clock.fastForward(CONNECT_WAIT_MS);
    await expect(page.getByTestId('chat-list-failure')).toHaveCount(0);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Typed before the reload')).toHaveCount(1);
    await expect(bubble(page, 'Typed in the tunnel')).toHaveCount(1);
    // Back online, the kept message goes out with a tap on its retry mark. The mark shows before the line is back,
    // or the reconnect's own resend could take the message out under the tap.
    const retry = bubble(page, 'Typed before the reload').getByTestId('bubble-retry');
    await expect(retry).toBeVisible();
    cut = false;
    await retry.click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(bubble(carol, 'Typed before the reload')).toBeVisible({ timeout: 45_000 });
    await expect(bubble(page, 'Typed before the reload')).toHaveCount(1);
    await expect(bubble(carol, 'Typed before the reload')).toHaveCount(1);
  });
});

test.describe('a group chat', () => {
  test('shows sender names, and the send interval refuses a second text too soon and keeps it', async ({ page }) => {
    await sendAs(backend, 'u1', { id: 'g1', type: 2 }, text('Stand-up in five'));
    // The company's group interval, as a sign-in stores it.
    await openAs(page, backend, BOB, { group_chat_interval_seconds: 30 });
    await row(page, 'g1', 2).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'g1');
    const alice = bubble(page, 'Stand-up in five');
    await expect(alice.getByTestId('sender-name')).toHaveText(/Alice/);

    await send(page, 'On my way');
    await expect(bubble(page, 'On my way')).toBeVisible();
    await send(page, 'Two minutes late');
    await expect(page.getByText("You're sending messages too quickly. Please try again later.")).toBeVisible();
    await expect(chatPage(page).getByTestId('composer-input')).toHaveValue('Two minutes late');
    await expect(bubble(page, 'Two minutes late')).toHaveCount(0);
  });
});

test.describe('opening a chat', () => {
  test('the unread divider sits above the unread messages', async ({ page }) => {
    // Bob has read Carol's first line: only what she wrote since counts as unread.
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('hello'));
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'hello')).toBeVisible();
    await chatPage(page).getByTestId('chat-back').click();
    await expect(row(page, CAROL.uid, 1).getByTestId('conv-badge')).toHaveCount(0);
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
