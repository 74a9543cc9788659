import type { Locator, Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { bubble, chatPage, openAs } from '../chat/people';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { BOB } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { expectAccessible } from './axe';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** What has the keyboard focus: its test id and the conversation row key it sits in, if any. */
function focused(page: Page): Promise<{ testId: string | null; rowKey: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      rowKey: el?.closest('[data-testid="conversation-item"]')?.getAttribute('data-key') ?? null,
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until `reached` holds for what has the focus, as a keyboard user walks the page; fails
 * when it is not reached within a page's worth of tab stops.
 */
async function tabTo(
  page: Page,
  reached: (f: { testId: string | null; rowKey: string | null }) => boolean,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(key);
    if (reached(await focused(page))) return;
  }
  throw new Error(`no tab stop matched after 60 presses of ${key}; focus on ${JSON.stringify(await focused(page))}`);
}

async function isFocused(el: Locator): Promise<boolean> {
  return el.evaluate((node) => node === document.activeElement);
}

test('keyboard only: Tab to a conversation, Enter opens it, a message is typed and sent, Back returns to the same row', async ({
  page,
}) => {
  const friend = makeAccount(backend.server, { name: 'Kim Keys' });
  const other = makeAccount(backend.server, { name: 'Lou Later' });
  await sendAs(backend, other.uid, { id: BOB.uid, type: 1 }, text('Another chat'));
  await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text('Can you hear me?'));
  await openAs(page, backend, BOB);
  const key = `${friend.uid}_1`;
  const friendRow = row(page, friend.uid, 1).getByTestId('conversation-row');
  await expect(friendRow).toBeVisible();
  await expect(friendRow).toHaveAttribute('role', 'button');

  await tabTo(page, (f) => f.rowKey === key && f.testId === 'conversation-row');
  await page.keyboard.press('Enter');
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', friend.uid);
  await expect(bubble(page, 'Can you hear me?')).toBeVisible();

  await tabTo(page, (f) => f.testId === 'composer-input');
  await page.keyboard.type('Loud and clear');
  await tabTo(page, (f) => f.testId === 'composer-send');
  await page.keyboard.press('Enter');
  const sent = bubble(page, 'Loud and clear');
  await expect(sent).toBeVisible();
  // Taken by the server: the mark leaves "pending".
  await expect(sent.getByTestId('bubble-status')).not.toHaveAttribute('data-status', /pending|failed/);

  await tabTo(page, (f) => f.testId === 'chat-back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(chatPage(page)).toHaveCount(0);
  await expect.poll(() => isFocused(friendRow)).toBe(true);
  // The row now shows the sent text, and Space opens it again.
  await expect(row(page, friend.uid, 1).getByTestId('conv-preview')).toHaveText('Loud and clear');
  await page.keyboard.press('Space');
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', friend.uid);
});

test('the open chat: a polite live region reads arriving messages, touch targets of 44 at least, no axe violation', async ({
  page,
}) => {
  const friend = makeAccount(backend.server, { name: 'Ana Nounce' });
  await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text('First of all'));
  await openAs(page, backend, BOB);
  await row(page, friend.uid, 1).getByTestId('conversation-row').click();
  await expect(bubble(page, 'First of all')).toBeVisible();
  const region = chatPage(page).getByTestId('message-announcer');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // The history the chat opened with is not read out.
  await expect(region).toHaveText('');

  await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text('Are you there?'));
  await expect(bubble(page, 'Are you there?')).toBeVisible();
  await expect(region).toHaveText('New message from Ana Nounce: Are you there?');

  for (const target of [
    chatPage(page).getByTestId('composer-emoji'),
    bubble(page, 'Are you there?').getByTestId('bubble-avatar'),
  ]) {
    const box = await target.boundingBox();
    expect(box && [box.width >= 44, box.height >= 44]).toEqual([true, true]);
  }
  await expectAccessible(page, 'open chat', 'en');
});
