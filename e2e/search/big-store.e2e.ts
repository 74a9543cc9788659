import type { Locator, Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs } from '../chat/people';
import { admin, row, shown, TEAM } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
// The calendar's days are the device's days; the seeded times are fixed in UTC.
test.use({ timezoneId: 'UTC' });
// One seed of the store serves every step: its first sync alone takes a good part of a minute on a busy machine.
test.describe.configure({ timeout: 300_000 });

const CHATS = 1_000;
const PER_CHAT = 100;
const at = (y: number, m: number, d: number) => Math.floor(Date.UTC(y, m - 1, d, 12) / 1000);
/** Carol's chat begins with these, oldest first, older than the rest of the store. */
const EXTRAS = [
  { payload: { type: 1, content: 'End of a short February' }, at: at(2023, 2, 28) },
  { payload: { type: 1, content: 'Leap day plan' }, at: at(2024, 2, 29) },
  { payload: { type: 1, content: 'April showers' }, at: at(2024, 4, 30) },
  { payload: { type: 2, url: 'file/preview/big-1.png', width: 10, height: 10 }, at: at(2024, 5, 1) },
  { payload: { type: 2, url: 'file/preview/big-2.png', width: 10, height: 10 }, at: at(2024, 5, 2) },
  {
    payload: { type: 5, url: 'file/preview/big.mp4', cover: 'file/preview/big.jpg', second: 3, size: 9, width: 8 },
    at: at(2024, 5, 3),
  },
  { payload: { type: 8, name: 'plan 凤凰.xlsx', size: 4096, url: 'file/preview/plan.xlsx' }, at: at(2024, 5, 4) },
];

/** Chat c of the store: Carol's first, the team group second, then made-up people. */
const chatId = (c: number) => (c === 0 ? CAROL.uid : c === 1 ? TEAM : `sr_${String(c).padStart(4, '0')}`);
/** The chats a marker word of the seed is in: one message each. */
const chatsWith = (every: number, offset: number) =>
  Array.from({ length: CHATS / every }, (_, i) => chatId(i * every + offset)).sort();

const screen = (page: Page) => shown(page, 'contacts-search-screen');
const field = (page: Page) => screen(page).getByTestId('search-field');
const highlighted = (page: Page) => chatPage(page).locator('[data-testid="chat-bubble-row"][data-highlight="true"]');
const history = (page: Page) => shown(page, 'search-chat-history-screen');

async function searchFor(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  const status = screen(page).getByTestId('search-status');
  await expect(status).toHaveAttribute('data-keyword', keyword);
  // At its first quiet second after the first sync, the store's worker copies its write-ahead log, the whole synced
  // history, back into the file; a search asked meanwhile waits for that copy, which took 17 s at a load of 19.
  await expect(status).toHaveAttribute('data-loading', 'false', { timeout: 90_000 });
  await expect(status).toHaveText(/Found \d+ results$/);
}

/** The channel ids of the rows of one kind, each row once, the virtual list scrolled through to its end. */
async function rowIds(page: Page, testId: string): Promise<string[]> {
  const seen = new Map<string, string>();
  const list = screen(page).getByTestId('search-results');
  for (let top = 0; ; top += 300) {
    // A row is told apart by its place in the list, so a chat listed twice is counted twice.
    for (const [key, id] of await screen(page)
      .getByTestId(testId)
      .evaluateAll((els) =>
        els.map((e) => [e.closest('[data-index]')?.getAttribute('data-index') ?? '', e.getAttribute('data-id') ?? '']),
      ))
      seen.set(key, id);
    const more = await list.evaluate((el, y) => {
      el.scrollTop = y;
      return y < el.scrollHeight - el.clientHeight;
    }, top + 300);
    if (!more) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  return [...seen.values()].sort();
}

/** Types the texts one after another within one task of the page, as fast as a paste: no answer comes between. */
async function typeAtOnce(input: Locator, texts: string[]): Promise<void> {
  await input.evaluate((el, all) => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (const t of all) {
      set?.call(el, t);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }, texts);
}

test('a store of 100,000 messages in 1,000 chats is searched on the device and in one chat’s history', async ({
  page,
}) => {
  const seeded = await admin<{ messages: number }>(backend, 'POST', '/__admin/search/big-store', {
    uid: BOB.uid,
    conversations: CHATS,
    per_chat: PER_CHAT,
    first: [
      { channel_id: CAROL.uid, channel_type: 1, from: CAROL.uid },
      { channel_id: TEAM, channel_type: 2, from: CAROL.uid },
    ],
    extras: EXTRAS,
  });
  expect(seeded.messages).toBe(CHATS * PER_CHAT + EXTRAS.length);
  await openAs(page, backend, BOB);

  await test.step('the first sync stores the whole history; the list then holds every chat', async () => {
    // The first rows come from the server before anything is stored; every chat is in the list only once the
    // sync's history and conversations are stored, so the list's height tells when the store is complete.
    const list = shown(page, 'chat-list');
    // How many rows the list is tall: its height over a row's.
    const rowsTall = () =>
      list.evaluate((el) => {
        const one = el.querySelector('[data-testid="conversation-item"]')?.getBoundingClientRect().height ?? 0;
        return one > 0 ? Math.floor(el.scrollHeight / one) : 0;
      });
    await expect.poll(rowsTall, { timeout: 180_000 }).toBeGreaterThanOrEqual(CHATS);
    // The group's row is named by its channel, as the search finds it.
    await expect(row(page, TEAM, 2)).toContainText('Demo group');
  });

  await test.step('words are found in every chat that holds them, each chat once', async () => {
    await shown(page, 'chat-list-search').click();
    // Latin through the trigram index, two Chinese characters through the character index, three through trigrams.
    for (const [word, every, offset] of [
      ['zephyr', 100, 0],
      ['麒麟', 125, 3],
      ['凤凰城', 200, 9],
    ] as const) {
      await searchFor(page, word);
      await expect(screen(page).getByTestId('search-count-messages'), word).toHaveText(String(CHATS / every));
      expect(await rowIds(page, 'search-message-row'), word).toEqual(chatsWith(every, offset));
    }
    // A word of a tenth of the store: every hit counted once.
    await searchFor(page, 'lunch');
    await expect(screen(page).getByTestId('search-count-messages')).toHaveText(String((CHATS * PER_CHAT) / 10));
  });

  await test.step('a person and a group are found once, however many messages their chats hold', async () => {
    await searchFor(page, 'Carol');
    expect(await rowIds(page, 'search-contact-row')).toEqual([CAROL.uid]);
    // The group is a saved group, a stored channel and a conversation row: one row.
    await searchFor(page, 'demo GR');
    expect(await rowIds(page, 'search-group-row')).toEqual([TEAM]);
  });

  await test.step('a hit 60 messages above the newest opens Carol’s chat scrolled to it', async () => {
    await searchFor(page, 'zephyr');
    await screen(page).locator(`[data-testid="search-message-row"][data-id="${CAROL.uid}"]`).click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
    await expect(highlighted(page)).toContainText('zephyr #0-40');
    await expect(highlighted(page)).toBeInViewport();
  });

  await test.step('the chat’s history on the server: a keyword typed while a search runs waits, the newest wins', async () => {
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    await shown(page, 'chat-personal-info').getByTestId('chat-info-search').click();
    // Three keywords at once: the first is sent, the second is overtaken while the first is answered, the
    // newest is sent when that answer comes.
    await typeAtOnce(history(page).getByTestId('history-field'), ['lunch', '麒麟', 'zephyr']);
    const hits = history(page).getByTestId('history-hit');
    await expect(hits).toHaveCount(1);
    await expect(hits.first().getByTestId('history-hit-text')).toHaveText('meeting 会议 zephyr #0-40');
    const calls = await admin<{ keyword: string; channel_id: string }[]>(backend, 'GET', '/__admin/search/calls');
    expect(calls.map((c) => [c.keyword, c.channel_id])).toEqual([
      ['lunch', CAROL.uid],
      ['zephyr', CAROL.uid],
    ]);
    await history(page).getByTestId('history-field').fill('');
  });

  await test.step('the chat’s images, videos and files, among its 100 texts', async () => {
    await history(page).getByTestId('history-images').click();
    await expect(shown(page, 'search-images-page').getByTestId('history-image')).toHaveCount(2);
    await shown(page, 'search-images-page').getByTestId('app-bar-back').click();
    await history(page).getByTestId('history-videos').click();
    await expect(shown(page, 'search-videos-page').getByTestId('history-video')).toHaveCount(1);
    await shown(page, 'search-videos-page').getByTestId('app-bar-back').click();
    await history(page).getByTestId('history-files').click();
    await expect(shown(page, 'search-files-page').getByTestId('history-file-name')).toHaveText(['plan 凤凰.xlsx']);
    await shown(page, 'search-files-page').getByTestId('app-bar-back').click();
  });

  await test.step('the calendar: months as long as they are, leap years included; a day leads to its message', async () => {
    await history(page).getByTestId('history-dates').click();
    const dates = shown(page, 'search-dates-page');
    const month = (key: string) => dates.locator(`[data-testid="history-month"][data-month="${key}"]`);
    const calendar = dates.getByTestId('history-calendar');
    // The stored history is read 200 messages at a time as the calendar is scrolled towards its oldest month.
    await expect(async () => {
      await calendar.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(month('2023-02')).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    for (const [key, days] of [
      ['2023-02', 28],
      ['2024-02', 29],
      ['2024-04', 30],
      ['2024-05', 31],
    ] as const)
      await expect(month(key).getByTestId('history-day'), key).toHaveCount(days);
    const leapDay = month('2024-02').locator('[data-testid="history-day"][data-day="29"]');
    await expect(leapDay).toHaveAttribute('data-count', '1');
    await leapDay.click();
    await expect(history(page)).toHaveCount(0);
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
    await expect(highlighted(page)).toContainText('Leap day plan');
  });

  await test.step('the team’s members, from the group’s history search, are searched on the server', async () => {
    // Back to the hits the chat was opened from; the group's row opens its chat.
    await chatPage(page).getByTestId('chat-back').click();
    await searchFor(page, 'demo GR');
    await screen(page).getByTestId('search-group-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    await shown(page, 'group-info-screen').getByTestId('group-row-search').click();
    await history(page).getByTestId('history-members').click();
    const members = shown(page, 'search-all-members-page');
    await members.getByTestId('members-field').fill('Carol');
    await expect(members.getByTestId('members-row')).toHaveCount(1);
    await expect(members.getByTestId('members-name')).toHaveText(CAROL.name);
  });
});
