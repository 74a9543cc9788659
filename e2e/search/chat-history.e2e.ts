/*
 * Drives the search inside a chat in a real browser, from seeded messages to the hit shown in the
 * conversation. Messages are sent through `sendAs` before the browser signs in, so the app finds
 * them as existing history. The one-to-one tests then go through `openHistorySearch`, while the
 * group test reaches its member list from the group's info page. The tests share `backend`, which
 * the `backendPerTest` callback fills in, so it may be read only inside test bodies and helpers
 * they call.
 */
import type { Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs, openChatWith } from '../chat/people';
import { admin, row, sendAs, shown, TEAM, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 120_000 });

const search = (page: Page) => shown(page, 'search-chat-history-screen');
/**
 * Text and viewport checks need a single match, so they also fail if two rows are highlighted at
 * once.
 */
const highlighted = (page: Page) => chatPage(page).locator('[data-testid="chat-bubble-row"][data-highlight="true"]');

/**
 * Needs the chat page to be open already. The info page stays underneath the search, which is why
 * a hit has to close both of them.
 */
async function openHistorySearch(page: Page): Promise<void> {
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  await shown(page, 'chat-personal-info').getByTestId('chat-info-search').click();
  await expect(search(page).getByTestId('history-grid')).toBeVisible();
}

test('a keyword, a file and a day of one chat each lead back into the chat at that message', async ({ page }) => {
  // The sender addresses BOB, while BOB later opens the chat under CAROL's uid: each side names a
  // one-to-one chat by the other person.
  const to = { id: BOB.uid, type: 1 } as const;
  // Each send is awaited so the messages keep their order. The draft is number 3, so 37 lines, the
  // file and the closing text come after it, and the jump has to reach well back into the history.
  for (let i = 1; i <= 40; i++) await sendAs(backend, CAROL.uid, to, text(i === 3 ? 'The budget draft' : `line ${i}`));
  // The name has two dots and an upper-case ending: the kind shown later is the part after the
  // last dot, and 2048 / 1024 gives "2.00 KB".
  await sendAs(backend, CAROL.uid, to, { type: 8, name: 'report.final.PDF', size: 2048, url: 'file/preview/r.pdf' });
  await sendAs(backend, CAROL.uid, to, text('100% sure, "quoted" 😀 budget'));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await openHistorySearch(page);

  // One request per change while none runs; the server's marks are shown, the tags are not.
  await search(page).getByTestId('history-field').fill('budget');
  // The locator is looked up again at each use, so it follows the list through the keywords below.
  // "budget" is in message 3 and in the last text, which makes 2 hits, the newest first.
  const hits = search(page).getByTestId('history-hit');
  await expect(hits).toHaveCount(2);
  await expect(hits.first().getByTestId('history-hit-text')).toHaveText('100% sure, "quoted" 😀 budget');
  await expect(hits.first().locator('mark')).toHaveText('budget');
  // Wildcards, quotes and emoji are plain characters of the keyword.
  await search(page).getByTestId('history-field').fill('%');
  // Read as a wildcard, "%" would match the other texts too; as a plain character it is only in
  // "100% sure".
  await expect(hits).toHaveCount(1);
  await search(page).getByTestId('history-field').fill('"quoted" 😀');
  await expect(hits).toHaveCount(1);
  await search(page).getByTestId('history-field').fill('budget draft');
  await expect(hits).toHaveCount(1);
  // Only the shape is checked, because the value is the moment of sending and differs on each run.
  await expect(hits.first().getByTestId('history-hit-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await hits.first().click();
  // The search and the info page close; the chat shows the message, highlighted.
  await expect(search(page)).toHaveCount(0);
  await expect(shown(page, 'chat-personal-info')).toHaveCount(0);
  await expect(highlighted(page)).toContainText('The budget draft');
  await expect(highlighted(page)).toBeInViewport();

  // The file page: sender, kind, size; "Go to chat item" leads to the file message.
  await openHistorySearch(page);
  await search(page).getByTestId('history-files').click();
  const file = shown(page, 'search-files-page').getByTestId('history-file');
  await expect(file).toHaveCount(1);
  await expect(file.getByTestId('history-file-name')).toHaveText('report.final.PDF');
  await expect(file.getByTestId('history-file-size')).toHaveText('PDF · 2.00 KB');
  await expect(file.getByTestId('history-file-sender')).toHaveText(CAROL.name);
  await file.click({ button: 'right' });
  await page.getByTestId('history-go-to-chat').click();
  await expect(shown(page, 'search-files-page')).toHaveCount(0);
  await expect(search(page)).toHaveCount(0);
  // A highlight left on the budget message beside the file's would make this 2.
  await expect(highlighted(page)).toHaveCount(1);
  await expect(highlighted(page)).toBeInViewport();

  // The date page counts the stored messages of today; the back button leaves the search as it was.
  await openHistorySearch(page);
  await search(page).getByTestId('history-dates').click();
  const today = shown(page, 'search-dates-page').locator('[data-testid="history-day"][data-today="true"]');
  // The pattern wants a whole number from 1 up: "42" passes, while "0" or a missing attribute
  // fails.
  await expect(today).toHaveAttribute('data-count', /^[1-9]\d*$/);
  await shown(page, 'search-dates-page').getByTestId('app-bar-back').click();
  await expect(search(page).getByTestId('history-grid')).toBeVisible();
  await search(page).getByTestId('history-dates').click();
  // The dates page was closed and opened again since `today` was defined; the locator finds the
  // cell of the new page.
  await today.click();
  await expect(search(page)).toHaveCount(0);
  await expect(shown(page, 'chat-personal-info')).toHaveCount(0);
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
});

test('a failed page of images is asked for again, not skipped, and the grid fills in order', async ({ page }) => {
  const to = { id: BOB.uid, type: 1 } as const;
  // 25 images make one full page of 20 and a second page of 5.
  for (let i = 1; i <= 25; i++)
    await sendAs(backend, CAROL.uid, to, { type: 2, url: `file/preview/missing-${i}.png`, width: 10, height: 10 });
  // Set before the browser asks for anything. Only page 2 fails, and only once, so page 1 loads
  // normally and the retry succeeds.
  await admin(backend, 'POST', '/__admin/search/failures', { page: 2, times: 1 });
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await openHistorySearch(page);
  await search(page).getByTestId('history-images').click();
  const images = shown(page, 'search-images-page');
  const tiles = images.getByTestId('history-image');
  await expect(tiles).toHaveCount(20);
  // The browser limits the value to the lowest scroll position, and reaching the end is what asks
  // for page 2.
  await images.getByTestId('history-image-grid').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(images.getByTestId('history-images-failed')).toBeVisible();
  // The failure must leave the 20 loaded tiles in place.
  await expect(tiles).toHaveCount(20);
  await images.getByTestId('history-images-failed').getByRole('button', { name: 'Retry' }).click();
  await expect(tiles).toHaveCount(25);
  const seqs = await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-seq'))));
  // `sort` changes its array in place, so it gets a copy; without it both sides would be the same
  // array and the check could not fail. The numeric comparison matters too, since the default one
  // orders 10 before 9.
  expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
  const calls = await admin<{ page: number; content_type: number[] }[]>(backend, 'GET', '/__admin/search/calls');
  // Page 2 was asked for again, never skipped; a later look for page 3 only finds the end.
  const pages = calls.filter((c) => c.content_type[0] === 2).map((c) => c.page);
  // Page 1, page 2 failing, page 2 again. Skipping the failed page would give 1, 2, 3.
  expect(pages.slice(0, 3)).toEqual([1, 2, 2]);
  expect(pages.slice(3).filter((p) => p !== 3)).toEqual([]);
});

test('a group’s members are searched on the server and listed under letters', async ({ page }) => {
  await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Members, please'));
  await openAs(page, backend, BOB);
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  await shown(page, 'group-info-screen').getByTestId('group-all-members').click();
  const members = shown(page, 'search-all-members-page');
  await expect(members.getByTestId('members-row').first()).toBeVisible();
  // `allTextContents` does not wait for anything, so the visible first row above is what
  // guarantees a filled list.
  const letters = await members.getByTestId('members-letter').allTextContents();
  // "#" sorts after the letters: "#", "A", "C" becomes "A", "C", "#".
  expect(letters).toEqual([...letters].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : 1)));
  await members.getByTestId('members-field').fill('Carol');
  await expect(members.getByTestId('members-row')).toHaveCount(1);
  await expect(members.getByTestId('members-name')).toHaveText(CAROL.name);
  await members.getByTestId('members-field').fill('%');
  await expect(members.getByTestId('members-empty')).toHaveText('No members found');
  await members.getByTestId('members-field').fill('Carol');
  // The "%" search emptied the list, so the row this click waits for comes from the new answer.
  await members.getByTestId('members-row').click();
  await expect(shown(page, 'contact-card').getByTestId('card-name')).toHaveText(CAROL.name);
});

test('an image tile shows a ring while its picture downloads, then the picture; a missing one its placeholder', async ({
  page,
}) => {
  const to = { id: BOB.uid, type: 1 } as const;
  await sendAs(backend, CAROL.uid, to, { type: 2, url: 'file/preview/slow-ring.png', width: 1, height: 1 });
  await sendAs(backend, CAROL.uid, to, { type: 2, url: 'file/preview/gone-ring.png', width: 1, height: 1 });
  // The picture's answer waits until the test lets it go.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  // Registered before the app opens, so the first request is already caught. Until `released`
  // resolves the request stays unanswered, which holds the tile in its loading state; the trailing
  // "*" also accepts a query string.
  await page.route('**/slow-ring.png*', async (route) => {
    await released;
    await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await openHistorySearch(page);
  await search(page).getByTestId('history-images').click();
  const tiles = shown(page, 'search-images-page').getByTestId('history-image');
  await expect(tiles).toHaveCount(2);
  // Newest first: the missing picture, then the slow one.
  const [gone, slow] = [tiles.nth(0), tiles.nth(1)];
  // Not even the response headers have arrived, so there is no total to work out a fraction from.
  await expect(slow.getByTestId('history-thumb-ring')).toHaveAttribute('data-fraction', 'unknown');
  await expect(slow.getByTestId('history-thumb')).toHaveCount(0);
  await expect(gone.getByTestId('history-thumb-ring')).toHaveCount(0);
  await expect(gone.getByTestId('history-thumb')).toHaveCount(0);
  release();
  await expect(slow.getByTestId('history-thumb')).toBeVisible();
  await expect(slow.getByTestId('history-thumb-ring')).toHaveCount(0);
  // A visible image element may still have no picture: `naturalWidth` is 0 until the data is
  // decoded, then 1 for the picture served here.
  await expect
    .poll(() => slow.getByTestId('history-thumb').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(1);
});
