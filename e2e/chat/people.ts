import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { DESIGN_VIEWPORT } from '../chromium';
import { row, sendAs, shown, text } from '../conversations/people';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

export const BOB = { uid: 'u2', name: 'Bob Li' };
export const CAROL = { uid: 'u3', name: 'Carol Wang' };

/** A user's app on the backend, signed in as a sign-in leaves it, showing the Messages tab. */
export async function openAs(
  page: Page,
  backend: OwnBackend,
  user: { uid: string; name: string },
  prefs: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, user.uid);
  await seedSession(page, { uid: user.uid, name: user.name }, { imToken: `demo-im-${user.uid}`, authToken, prefs });
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** The open chat page (the one on top). */
export function chatPage(page: Page): Locator {
  return page.locator('[data-testid="chat-screen"]:visible');
}

/** The texts of the bubbles in the order the list shows them, oldest first. */
export function bubbleTexts(page: Page): Promise<string[]> {
  return chatPage(page)
    .locator('[data-testid="chat-bubble-row"] [data-testid="message-text"]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** The bubble row whose message text is exactly this (a part match would also take "Live 11" for "Live 1" + "1:05"). */
export function bubble(page: Page, text: string): Locator {
  return chatPage(page)
    .locator('[data-testid="chat-bubble-row"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

/** Types into the composer and sends with the send button. */
export async function send(page: Page, text: string): Promise<void> {
  const box = chatPage(page).getByTestId('composer-input');
  await box.fill(text);
  await chatPage(page).getByTestId('composer-send').click();
}

/** A press held on a bubble, as a finger would: the actions sheet opens (again if the list was still moving). */
export async function longPress(page: Page, text: string): Promise<void> {
  await longPressOn(page, bubble(page, text).getByTestId('bubble-swipe'));
}

/** A press held on a part of a bubble (a picture, say) until the actions sheet is open. */
export async function longPressOn(page: Page, target: Locator): Promise<void> {
  const sheet = page.getByTestId('message-actions-sheet');
  await expect(async () => {
    // A bubble scrolled up under the app bar would take the press on the bar.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('no bubble to press');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The press shows the reaction and reply popups; "More" opens the actions sheet.
    await chatPage(page).getByTestId('reply-popup').getByRole('button', { name: 'More' }).click({ timeout: 1_000 });
    await expect(sheet).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

/** Holds a finger on a bubble until the reaction popup opens, then taps one of its emoji. */
export async function react(page: Page, textOfBubble: string, emoji: string): Promise<void> {
  const popup = chatPage(page).getByTestId('reaction-popup');
  const target = bubble(page, textOfBubble).getByTestId('bubble-swipe');
  await expect(async () => {
    // A bubble scrolled up under the app bar would take the press on the bar.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`no bubble "${textOfBubble}"`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(popup.getByRole('button', { name: emoji })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  await popup.getByRole('button', { name: emoji }).click();
  await expect(popup).toHaveCount(0);
}

/** The system lines of the open chat (withdrawal labels among them). */
export function systemLines(page: Page): Promise<string[]> {
  return chatPage(page)
    .getByTestId('system-line')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
}

/** A second person's browser at the design size. */
export async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  return context.newPage();
}

/** Opens the chat with a person from the conversation list. */
export async function openChatWith(page: Page, uid: string): Promise<void> {
  await row(page, uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toBeVisible({ timeout: 15_000 });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', uid);
}

/**
 * Bob and Carol, each in a browser of their own, in their one-to-one chat after Carol's first text: answers Carol's
 * page (Bob's is `page`).
 */
export async function bobAndCarolInChat(
  page: Page,
  browser: Browser,
  backend: OwnBackend,
  firstText: string,
): Promise<Page> {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(firstText));
  await openAs(page, backend, BOB);
  const carol = await secondPage(browser);
  await openAs(carol, backend, CAROL);
  await openChatWith(page, CAROL.uid);
  await openChatWith(carol, BOB.uid);
  return carol;
}
