/*
 * Opens the chats of the senders `u_10000` and `fileHelper` from Bob's conversation list and
 * checks their title, badges, missing call buttons and message in English and Chinese. A second
 * part makes the profile look-up fail and measures the snack bar that appears instead of the chat.
 * Messages are sent before Bob signs in, so the rows to click come from waiting conversations.
 */
import type { Page } from '@playwright/test';
import { admin, row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, chatPage, openAs } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/**
 * Waiting for the channel id, not just for a chat page, keeps the checks that follow from reading
 * another chat.
 */
async function openRow(page: Page, uid: string): Promise<void> {
  await row(page, uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', uid, { timeout: 15_000 });
}

/**
 * Waits until the chat page is gone, so the next `openRow` starts from the list with no old page
 * left to match.
 */
async function back(page: Page): Promise<void> {
  await chatPage(page).getByTestId('chat-back').click();
  await expect(chatPage(page)).toHaveCount(0);
}

const HEADS = {
  en: { notice: 'System Notice', files: 'File Transfer', official: 'Official', bot: 'Bot' },
  zh: { notice: '系统通知', files: '文件传输', official: '官方', bot: '机器人' },
} as const;

test.describe('the special chats', () => {
  for (const lang of ['en', 'zh'] as const) {
    test(`System Notice and File Transfer open with their names and badges and no call buttons (${lang})`, async ({
      page,
    }) => {
      const h = HEADS[lang];
      await sendAs(backend, 'u_10000', { id: BOB.uid, type: 1 }, text('Welcome to Halden'));
      await sendAs(backend, 'fileHelper', { id: BOB.uid, type: 1 }, text('report.pdf'));
      await openAs(page, backend, BOB, { language_code: lang });

      await openRow(page, 'u_10000');
      // A locator is looked up anew at each use, so `bar` also serves the second chat below.
      const bar = chatPage(page).getByTestId('chat-app-bar');
      await expect(bar.getByTestId('chat-app-bar-title')).toHaveText(h.notice);
      // An array makes the check strict on count and order: exactly two badges, official first.
      await expect(bar.getByTestId('chat-header-badge')).toHaveText([h.official, h.bot]);
      await expect(bar.getByTestId('chat-call-voice')).toHaveCount(0);
      await expect(chatPage(page).getByTestId('message-text')).toHaveText(['Welcome to Halden']);
      await back(page);

      await openRow(page, 'fileHelper');
      await expect(bar.getByTestId('chat-app-bar-title')).toHaveText(h.files);
      await expect(bar.getByTestId('chat-header-badge')).toHaveText([h.official]);
      await expect(bar.getByTestId('chat-call-video')).toHaveCount(0);
      await expect(chatPage(page).getByTestId('message-text')).toHaveText(['report.pdf']);
    });
  }

  test('a snack bar with a long text wraps inside the screen with every word readable', async ({ page }) => {
    await sendAs(backend, 'u_10000', { id: BOB.uid, type: 1 }, text('Maintenance tonight'));
    await openAs(page, backend, BOB);
    // The profile look-up fails: the chat stays shut and says so.
    await admin(backend, 'PUT', '/__admin/company-basics/faults', { route: 'GET /v1/users/:uid', status: 503 });
    await row(page, 'u_10000', 1).getByTestId('conversation-row').click();
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toBeVisible();
    const words = snack.getByText(/^Could not check the chat password\./);
    const fit = await words.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        inside: r.left >= 0 && r.right <= window.innerWidth,
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(r.height / Number.parseFloat(getComputedStyle(el).lineHeight)),
      };
    });
    // The trailing ` .+` demands more text after the first sentence.
    expect(fit.text).toMatch(/^Could not check the chat password\. .+/);
    expect(fit).toMatchObject({ inside: true, cut: false });
    expect(fit.lines).toBeGreaterThan(1);
    await expect(chatPage(page)).toHaveCount(0);
  });
});
