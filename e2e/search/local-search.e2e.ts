import type { Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs } from '../chat/people';
import { sendAs, shown, TEAM, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 120_000 });

const screen = (page: Page) => shown(page, 'contacts-search-screen');
const field = (page: Page) => screen(page).getByTestId('search-field');

/** Types a keyword and waits for its answer (the status line names the total). */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  const status = screen(page).getByTestId('search-status');
  await expect(status).toHaveAttribute('data-keyword', keyword.trim());
  await expect(status).toHaveAttribute('data-loading', 'false');
  await expect(status).toHaveText(/Found \d+ results$/);
}

const ids = (page: Page, testId: string) =>
  screen(page)
    .getByTestId(testId)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));

test('contacts, groups and stored messages are found on the device, each once, and a hit opens its chat at the message', async ({
  page,
}) => {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Quarterly 预算 review, 100% sure'));
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('100 percent, "quoted" 😀'));
  await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Team 预算 is due'));
  await openAs(page, backend, BOB);
  await expect(shown(page, 'chat-list').getByText('Team 预算 is due')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'chat-list-search').click();
  await expect(screen(page).getByTestId('search-idle')).toContainText('Search Everything');
  await expect(field(page)).toBeFocused();

  // Two Chinese characters go through the character index: one hit in each chat.
  await searchFor(page, '预算');
  await expect(screen(page).getByTestId('search-count-messages')).toHaveText('2');
  expect((await ids(page, 'search-message-row')).sort()).toEqual([CAROL.uid, TEAM].sort());

  // A wildcard is a plain character: "0%" finds the one text with it, not "100 percent".
  await searchFor(page, '0%');
  expect(await ids(page, 'search-message-row')).toEqual([CAROL.uid]);
  await expect(screen(page).getByTestId('search-row-text')).toHaveText('Quarterly 预算 review, 100% sure');
  // Unescaped, "0_" would match the "00" of both texts.
  await searchFor(page, '0_');
  await expect(screen(page).getByTestId('search-empty')).toContainText('No Results Found');
  await searchFor(page, '"quoted" 😀');
  expect(await ids(page, 'search-message-row')).toEqual([CAROL.uid]);

  // A person is a contact; the group is one group row, however many ways it was found.
  await searchFor(page, 'Carol');
  expect(await ids(page, 'search-contact-row')).toEqual([CAROL.uid]);
  await searchFor(page, 'demo GR');
  expect(await ids(page, 'search-group-row')).toEqual([TEAM]);

  // One letter more after a search leaves the hits; a single letter alone searches nothing.
  await field(page).fill('d');
  await expect(screen(page).getByTestId('search-group-row')).toHaveCount(1);
  await expect(screen(page).getByTestId('search-find-subtitle')).toHaveText('Search for "d" in all users');
  await field(page).fill('');
  await expect(screen(page).getByTestId('search-idle')).toBeVisible();

  // The hit opens the chat at the message, behind the chat's own gate; back leads to the same hits.
  await searchFor(page, 'quarterly');
  await screen(page).getByTestId('search-message-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
  const found = chatPage(page).locator('[data-testid="chat-bubble-row"][data-highlight="true"]');
  await expect(found).toContainText('Quarterly 预算 review, 100% sure');
  await chatPage(page).getByTestId('chat-back').click();
  await expect(screen(page).getByTestId('search-message-row')).toHaveCount(1);
});
