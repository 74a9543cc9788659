/*
 * Follows sticker favourites, and the group's send interval, from Bob's page through to the
 * backend's tables. Before each test Bob gets two packs and the page gets its hook flag; the test
 * then lets Alice send a message, so that Bob has a conversation to open. User actions go through
 * the page, while results are checked both there and by SQL on the same backend's database. Plain
 * SQL reads do not retry, so they follow a visible sign that the work is done or sit inside a
 * poll.
 */
import type { Page } from '@playwright/test';
import { samplePng } from '../../devserver/modules/chat-media/samples';
import { addUserPack } from '../../devserver/modules/stickers';
import { chatPage, longPressOn, openAs } from '../chat/people';
import { row, sendAs, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

const BOB = { uid: 'u2', name: 'Bob Li' };
const ALICE = 'u1';
/**
 * A function rather than a value, because `backend` is assigned later by the callback above.
 */
const db = () => backend.server.ctx.db;

test.beforeEach(async ({ page }) => {
  addUserPack(db(), BOB.uid, 'cats', 1);
  addUserPack(db(), BOB.uid, 'spin', 2);
  // An init script runs before the page's own scripts at every load, so it has to be registered
  // before the test opens the app.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});

/** Bob's favourites as the server keeps them. */
const favourites = () =>
  db()
    .prepare('SELECT path, width, height, format, category FROM sticker_favourites WHERE uid = ? ORDER BY added_at')
    .all(BOB.uid) as { path: string; width: number; height: number; format: string; category: string }[];

/** The press that opens the actions sheet on the newest sticker bubble. */
async function pressSticker(page: Page): Promise<void> {
  const bubble = chatPage(page)
    .locator('[data-testid="chat-bubble-row"]')
    .filter({ has: page.getByTestId('sticker-bubble') })
    .last();
  await expect(bubble).toBeVisible({ timeout: 15_000 });
  // The press goes to the bubble's swipe area inside the row, not to the row itself.
  await longPressOn(page, bubble.getByTestId('bubble-swipe'));
}

test('a sticker received in a chat is added to the favourites from its actions sheet, and removed again', async ({
  page,
}) => {
  // Stored before Bob opens the app, so the conversation row and the bubble are there to be found.
  await sendAs(
    backend,
    ALICE,
    { id: BOB.uid, type: 1 },
    {
      type: 12,
      url: 'sticker/file/spin-0.vek',
      category: 'spin',
      placeholder: '',
      title: '',
    },
  );
  await openAs(page, backend, BOB);
  await row(page, ALICE, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', ALICE);

  await pressSticker(page);
  // A locator is looked up anew at each use, so this one serves all three openings of the sheet.
  const sheet = page.getByTestId('message-actions-sheet');
  // The sheet offers either favourite or unfavourite, depending on whether the sticker is stored,
  // so each state is checked from both sides.
  await expect(sheet.locator('[data-action="unfavourite"]')).toHaveCount(0);
  await expect(sheet.locator('[data-action="collections"]')).toHaveText('Collections');
  await sheet.locator('[data-action="favourite"]').click();
  // Waiting for the notice comes first because the table is read just once below.
  await expect(page.getByText('Success')).toBeVisible();
  // the pack's own copy gives the size the message lacks
  expect(favourites()).toEqual([
    {
      path: 'sticker/file/spin-0.vek',
      width: expect.any(Number),
      height: expect.any(Number),
      format: 'vek',
      category: 'spin',
    },
  ]);
  // any(Number) would also accept 0, so a real size is asked for separately.
  expect(favourites()[0]?.width).toBeGreaterThan(0);

  await pressSticker(page);
  await expect(sheet.locator('[data-action="favourite"]')).toHaveCount(0);
  await sheet.locator('[data-action="unfavourite"]').click();
  // No notice is awaited after the removal, so the table is polled until the row is gone.
  await expect.poll(favourites).toEqual([]);
  await pressSticker(page);
  await expect(sheet.locator('[data-action="favourite"]')).toHaveText('Favorites');
});

test('a picture picked on the Favorites page is uploaded and becomes a favourite of its own size', async ({ page }) => {
  await sendAs(backend, ALICE, { id: BOB.uid, type: 1 }, { type: 1, content: 'Pick a sticker' });
  await openAs(page, backend, BOB);
  await row(page, ALICE, 1).getByTestId('conversation-row').click();
  // the panel's favourites tab opens the page from its add tile
  await chatPage(page).getByTestId('composer-emoji').click();
  await chatPage(page).getByTestId('panel-tab-stickers').click();
  await chatPage(page).getByTestId('sticker-tab-favourites').click();
  await chatPage(page).getByTestId('sticker-fav-add').click();
  const screen = shown(page, 'favourite-stickers');
  await expect(screen.getByText('No favorites yet')).toBeVisible({ timeout: 15_000 });
  // Listening starts before the click and is awaited after it; otherwise the chooser could open
  // before anyone waits for it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Add from Gallery' }).click();
  await (await chooser).setFiles({
    name: 'Party.PNG',
    mimeType: 'image/png',
    buffer: samplePng(120, 90, [200, 40, 90], [250, 240, 200]),
  });
  // The tile and the end of the busy state are awaited before the table is read once.
  await expect(screen.getByTestId('fav-tile')).toHaveCount(1, { timeout: 20_000 });
  await expect(screen).toHaveAttribute('data-busy', 'false');
  const [stored] = favourites();
  // The size is that of the generated picture, 120 by 90. The stored path keeps the capital PNG of
  // the file name, while the format is written in small letters.
  expect(stored).toEqual({
    path: expect.stringMatching(/\/0\/sticker\/\w+\.PNG$/),
    width: 120,
    height: 90,
    format: 'png',
    category: '',
  });
  await expect(screen.getByTestId('fav-tile')).toHaveAttribute('data-path', stored?.path ?? '');
});

test('the group send interval refuses a second sticker too soon and sends only the first', async ({ page }) => {
  await sendAs(backend, ALICE, { id: 'g1', type: 2 }, { type: 1, content: 'Stickers welcome' });
  // The interval is longer than the 15 seconds the first send may take to show up in the table, so
  // the second tap still falls inside it.
  await openAs(page, backend, BOB, { group_chat_interval_seconds: 30 });
  await row(page, 'g1', 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'g1');
  await chatPage(page).getByTestId('composer-emoji').click();
  await chatPage(page).getByTestId('panel-tab-stickers').click();
  const tile = chatPage(page).locator('[data-testid="sticker-tile"][data-path="sticker/file/still-0.png"]');
  await expect(tile).toBeVisible({ timeout: 15_000 });
  // Content types of Bob's messages in g1, limited to 3, 12 and 13, so that text messages do not
  // count.
  const sentStickers = () =>
    (
      db()
        .prepare("SELECT payload FROM im_messages WHERE from_uid = ? AND channel_id = 'g1' ORDER BY rowid")
        .all(BOB.uid) as { payload: string }[]
    )
      .map((m) => (JSON.parse(m.payload) as { type: number }).type)
      .filter((t) => t === 3 || t === 12 || t === 13);
  await tile.click();
  // The first sticker must be stored before the second tap, so that the refusal comes from the
  // interval and not from a send still under way.
  await expect.poll(sentStickers, { timeout: 15_000 }).toEqual([13]);
  await tile.click();
  await expect(page.getByText("You're sending messages too quickly. Please try again later.")).toBeVisible();
  // Read after the refusal is on screen, when a wrongly sent second sticker would make this [13,
  // 13].
  expect(sentStickers()).toEqual([13]);
});
