import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, openChatWith, send } from './people';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

const PNG = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));
const toBob = { id: BOB.uid, type: 1 as const };

/** How far the open chat's list stands above its newest end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return chatPage(page)
    .getByTestId('chat-grouped-list')
    .evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

/**
 * From now on, each time the list or its rows' box changes size, how far the list stands above its end once the
 * app's own resize handling has run (this observer is made after the app's, so it is called after it in the same
 * frame, before the paint): a list that follows its end in the frame of the change never shows a gap here; one that
 * catches up only later (a timer's scroll) does.
 */
async function watchGaps(page: Page): Promise<() => Promise<number>> {
  await chatPage(page)
    .getByTestId('chat-grouped-list')
    .evaluate((el) => {
      const g = globalThis as { __gaps?: number[]; __gapWatch?: ResizeObserver };
      g.__gapWatch?.disconnect();
      const gaps: number[] = [];
      g.__gaps = gaps;
      const watch = new ResizeObserver(() => gaps.push(el.scrollHeight - el.clientHeight - el.scrollTop));
      watch.observe(el);
      if (el.firstElementChild) watch.observe(el.firstElementChild);
      g.__gapWatch = watch;
    });
  return () => page.evaluate(() => Math.max(0, ...((globalThis as { __gaps?: number[] }).__gaps ?? [])));
}

/** Bob in the chat with Carol, more history than one screen, the list at its newest end. */
async function atTheEnd(page: Page) {
  for (let i = 1; i <= 20; i++) await sendAs(backend, CAROL.uid, toBob, text(`Earlier ${i}`));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await expect(bubble(page, 'Earlier 20')).toBeInViewport({ ratio: 1 });
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
}

/** The newest message fully in view and the list at its end. */
async function followed(page: Page, newest: ReturnType<typeof bubble>) {
  await expect(newest).toBeInViewport({ ratio: 1, timeout: 10_000 });
  await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
}

test.describe('the open chat at its newest end, through late size changes', () => {
  test('a received text far taller than its estimate comes fully into view', async ({ page }) => {
    await atTheEnd(page);
    await send(page, 'Short one.');
    await followed(page, bubble(page, 'Short one.'));
    // after an own short text, and then after a short one of hers: each estimate is a one-line bubble's height
    await sendAs(backend, CAROL.uid, toBob, text('Ok.'));
    await followed(page, bubble(page, 'Ok.'));
    const long = Array.from({ length: 9 }, (_, i) => `Line ${i + 1} of a long answer that wraps across the bubble.`);
    const gaps = await watchGaps(page);
    await sendAs(backend, CAROL.uid, toBob, text(long.join('\n')));
    const row = chatPage(page).locator('[data-testid="chat-bubble-row"]').last();
    await expect(row).toContainText('Line 9 of a long answer');
    expect((await row.boundingBox())?.height ?? 0).toBeGreaterThan(300);
    await followed(page, row);
    expect(await gaps()).toBeLessThanOrEqual(1);
  });

  test('an image drawn before its picture loads stays fully in view when the picture comes', async ({ page }) => {
    await atTheEnd(page);
    // the picture's bytes are held back until the bubble has been drawn with its placeholder
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/late-picture/plan.png', async (route) => {
      await held;
      await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    });
    await sendAs(backend, CAROL.uid, toBob, { type: 2, url: `${backend.url}/late-picture/plan.png` });
    const row = chatPage(page).locator('[data-testid="chat-bubble-row"]').last();
    await expect(row.getByTestId('image-message')).toHaveCount(1, { timeout: 10_000 });
    await followed(page, row);
    const before = (await row.boundingBox())?.height ?? 0;
    const gaps = await watchGaps(page);
    release();
    await expect(row.locator('img')).toHaveCount(1, { timeout: 10_000 });
    await expect.poll(async () => (await row.boundingBox())?.height ?? 0).not.toBe(before);
    await followed(page, row);
    expect(await gaps()).toBeLessThanOrEqual(1);
    // the placeholder is as tall as a picture can be, so the row shrank: the list is still at its end and follows
    await sendAs(backend, CAROL.uid, toBob, text('Nice picture.'));
    await followed(page, bubble(page, 'Nice picture.'));
    expect(await gaps()).toBeLessThanOrEqual(1);
  });

  test('the list keeps its newest message in view while the composer grows over it', async ({ page }) => {
    await atTheEnd(page);
    const list = chatPage(page).getByTestId('chat-grouped-list');
    const height = (await list.boundingBox())?.height ?? 0;
    const gaps = await watchGaps(page);
    await chatPage(page)
      .getByTestId('composer-input')
      .fill(['A draft', 'of several', 'lines that', 'make the', 'composer grow'].join('\n'));
    await expect.poll(async () => (await list.boundingBox())?.height ?? 0).toBeLessThan(height - 40);
    await followed(page, bubble(page, 'Earlier 20'));
    expect(await gaps()).toBeLessThanOrEqual(1);
    // and a message received under the grown composer is followed as well
    await sendAs(backend, CAROL.uid, toBob, text('Still here.'));
    await followed(page, bubble(page, 'Still here.'));
    expect(await gaps()).toBeLessThanOrEqual(1);
  });
});
