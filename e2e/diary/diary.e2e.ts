/*
 * Drives the diary tab through one long browser scenario in which entries are written, edited,
 * filtered, favoured and deleted, then checked again after a reload and after a change of user.
 * Small helpers scope lookups to the list, the editor or the detail page, and the test chains them
 * into its steps. The steps build on each other: a list of titles expected late in the test is the
 * result of the writes and deletes before it. The backend is handed over by the `backendPerTest`
 * callback and used for each sign-in.
 */
import type { Page } from '@playwright/test';
import { BOB, CAROL, openAs } from '../chat/people';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
// One test holds the whole scenario, with three sign-ins and a reload, so the limit is set to 90
// seconds.
test.describe.configure({ timeout: 90_000 });

/**
 * Locators are lazy and look the element up again at each action, so these helpers can be called
 * before a page opens or after it was replaced.
 */
const list = (page: Page) => shown(page, 'diary-list-screen');
const editor = (page: Page) => shown(page, 'diary-editor');
const detail = (page: Page) => shown(page, 'diary-detail');
const titles = (page: Page) => list(page).getByTestId('diary-card-title');

/**
 * Needs the home tabs on screen, and returns only once the list is visible, so callers can query
 * it straight away.
 */
async function openDiary(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Diary/ }).click();
  await expect(list(page)).toBeVisible();
}

/**
 * Starts on the list and ends when the editor is gone, so calls can follow one another. It suits
 * only input that the editor accepts: a blank title keeps the editor open and would fail the last
 * step.
 */
async function write(page: Page, title: string, content: string, tags: string[] = []): Promise<void> {
  await list(page).getByTestId('diary-add').click();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByTestId('diary-title-field').fill(title);
  await editor(page).getByTestId('diary-content-field').fill(content);
  // Enter turns the field's text into one tag, so each tag needs its own fill and press.
  for (const tag of tags) {
    await editor(page).getByTestId('diary-tag-field').fill(tag);
    await editor(page).getByTestId('diary-tag-field').press('Enter');
  }
  await editor(page).getByTestId('diary-save').click();
  await expect(editor(page)).toHaveCount(0);
}

test('the diary tab writes, edits, shows, favours and deletes entries, kept over a reload and per user', async ({
  page,
}) => {
  await openAs(page, backend, BOB);
  await openDiary(page);
  await expect(list(page).getByTestId('diary-empty')).toBeVisible();

  // A blank title never reaches the store.
  await list(page).getByTestId('diary-add').click();
  // Spaces rather than an empty field, so a title that is blank only after trimming is covered.
  await editor(page).getByTestId('diary-title-field').fill('   ');
  await editor(page).getByTestId('diary-save').click();
  await expect(page.getByTestId('diary-error-dialog')).toContainText('Please enter a title');
  await page.getByTestId('diary-error-ok').click();
  // The refused save left the editor open, and `write` needs the list.
  await editor(page).getByTestId('app-bar-back').click();

  // The padded title and the repeated tag are deliberate: the list must show "Beach day" and the
  // detail page just "#sea" and "#summer", so trimming and the dropping of duplicates are both
  // checked.
  await write(page, '  Beach day  ', 'Swam twice', ['sea', 'sea', 'summer']);
  await expect(page.getByText('New diary created')).toBeVisible();
  await write(page, 'Office', 'Planning');
  // Office was written second and comes first. An array here compares the number of titles and
  // their order too.
  await expect(titles(page)).toHaveText(['Office', 'Beach day']);
  await expect(list(page).locator('[data-id]').first().getByTestId('diary-card-date')).toHaveText(
    /^Today \d{1,2}:\d{2}$/,
  );

  // Edit: the mood and weather sheets, a tag removed.
  await list(page).getByTestId('diary-card').filter({ hasText: 'Beach day' }).click();
  await expect(detail(page).getByTestId('diary-detail-title')).toHaveText('Beach day');
  await expect(detail(page).getByTestId('diary-tag')).toHaveText(['#sea', '#summer']);
  await detail(page).getByTestId('diary-edit').click();
  await expect(editor(page)).toBeVisible();
  await editor(page).getByTestId('diary-editor-mood').click();
  await page.getByTestId('diary-mood-happy').click();
  await editor(page).getByTestId('diary-editor-weather').click();
  await page.getByTestId('diary-weather-sunny').click();
  await expect(editor(page).getByTestId('diary-editor-weather-value')).toHaveText('Sunny');
  // The first tag is "sea", so "#summer" alone must remain on the detail page.
  await editor(page).getByTestId('diary-tag-remove').first().click();
  await editor(page).getByTestId('diary-content-field').fill('Swam three times');
  await editor(page).getByTestId('diary-save').click();
  await expect(page.getByText('Diary updated')).toBeVisible();
  // Saving the editor that replaced the detail page returns to the list.
  await expect(list(page)).toBeVisible();
  // Beach day was saved last but stays below Office: an edit does not move an entry up.
  await expect(titles(page)).toHaveText(['Office', 'Beach day']);

  await list(page).getByTestId('diary-card').filter({ hasText: 'Beach day' }).click();
  await expect(detail(page).getByTestId('diary-detail-mood')).toHaveText('Happy');
  await expect(detail(page).getByTestId('diary-detail-weather')).toHaveText('Weather: Sunny ☀️');
  await expect(detail(page).getByTestId('diary-detail-content')).toHaveText('Swam three times');
  await expect(detail(page).getByTestId('diary-tag')).toHaveText(['#summer']);
  await detail(page).getByTestId('diary-favorite').click();
  await expect(detail(page).getByTestId('diary-favorite')).toHaveAttribute('aria-pressed', 'true');
  await detail(page).getByTestId('app-bar-back').click();
  await expect(
    list(page).getByTestId('diary-card').filter({ hasText: 'Beach day' }).getByTestId('diary-card-favorite'),
  ).toBeVisible();

  // Filters: favourites, the mood sheet, a search that finds nothing.
  await list(page).getByTestId('diary-favorites-chip').click();
  await expect(titles(page)).toHaveText(['Beach day']);
  await list(page).getByTestId('diary-clear-filters').click();
  await list(page).getByTestId('diary-mood-chip').click();
  await page.getByTestId('diary-filter-neutral').click();
  // Office was written without opening the mood sheet and matches Neutral, while Beach day was set
  // to happy.
  await expect(list(page).getByTestId('diary-mood-chip')).toHaveText('😐 Neutral');
  await expect(titles(page)).toHaveText(['Office']);
  await list(page).getByTestId('diary-clear-filters').click();
  await list(page).getByTestId('diary-search').fill('zzz');
  await expect(list(page).getByTestId('diary-no-results')).toBeVisible();
  // "SUMM" is in neither the title nor the content of Beach day, only in its tag "summer", so a
  // match shows that the search covers tags, takes part of a word and ignores case.
  await list(page).getByTestId('diary-search').fill('SUMM');
  await expect(titles(page)).toHaveText(['Beach day']);
  await list(page).getByTestId('diary-clear-filters').click();

  // Delete, after a cancelled first try.
  await list(page).getByTestId('diary-card').filter({ hasText: 'Office' }).click();
  await detail(page).getByTestId('diary-delete').click();
  await page.getByTestId('diary-delete-cancel').click();
  await expect(detail(page)).toBeVisible();
  await detail(page).getByTestId('diary-delete').click();
  await page.getByTestId('diary-delete-confirm').click();
  await expect(page.getByText('Diary deleted')).toBeVisible();
  await expect(titles(page)).toHaveText(['Beach day']);

  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openDiary(page);
  await expect(titles(page)).toHaveText(['Beach day']);
  await expect(list(page).getByTestId('diary-card-favorite')).toBeVisible();

  // Another user on the same device has a diary of their own.
  await openAs(page, backend, CAROL);
  await openDiary(page);
  await expect(list(page).getByTestId('diary-empty')).toBeVisible();
  // Empty content is accepted, unlike a blank title.
  await write(page, 'Carol notes', '');
  await expect(titles(page)).toHaveText(['Carol notes']);
  await openAs(page, backend, BOB);
  await openDiary(page);
  // Bob's entry has outlasted Carol's session, and hers does not show up in his list.
  await expect(titles(page)).toHaveText(['Beach day']);
});
