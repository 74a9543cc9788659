/*
 * Covers stickers on their way from the panel to another user, and the store where packs are added
 * and removed. Bob and Alice each start with two packs written straight into the backend's
 * database. The first test sends three kinds of sticker from Bob's page, confirms them in the
 * message table, then opens a second page as Alice to see how each is drawn. The second test stays
 * with Bob, scrolls the store to its end and compares its buttons with the table of his packs.
 */
import type { Page } from '@playwright/test';
import { addUserPack } from '../../devserver/modules/stickers';
import { chatPage, openAs, secondPage } from '../chat/people';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { pushRoute } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

const BOB = { uid: 'u2', name: 'Bob Li' };
const ALICE = { uid: 'u1', name: 'Alice Chen' };

test.beforeEach(async ({ page }) => {
  // Alice and Bob start with the still and the animated pack
  for (const uid of [BOB.uid, ALICE.uid]) {
    // `db` is declared further down, which works because this callback runs after the whole module
    // has been evaluated.
    addUserPack(db(), uid, 'cats', 1);
    addUserPack(db(), uid, 'spin', 2);
  }
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});

const db = () => backend.server.ctx.db;

/** What one user sent to another as stickers and GIFs: content type and file, oldest first. */
function sent(from: string, to: string): { type: number; url: string }[] {
  return (
    db()
      .prepare('SELECT payload FROM im_messages WHERE from_uid = ? AND channel_id = ? ORDER BY rowid')
      .all(from, to) as { payload: string }[]
  )
    .map((m) => JSON.parse(m.payload) as { type: number; url?: string })
    .filter((p) => p.type === 3 || p.type === 12 || p.type === 13)
    .map((p) => ({ type: p.type, url: p.url ?? '' }));
}

/**
 * Goes to the chat by route, so no earlier message or conversation row is needed. It ends when
 * both pack tabs are there; a test that gives the user another number of packs would have to
 * change that count.
 */
async function openStickerPanel(page: Page, channelId: string, channelType = 1): Promise<void> {
  await pushRoute(page, '/chat', { channelId, channelType });
  await expect(chatPage(page).getByTestId('composer-emoji')).toBeVisible({ timeout: 15_000 });
  await chatPage(page).getByTestId('composer-emoji').click();
  await chatPage(page).getByTestId('panel-tab-stickers').click();
  await expect(chatPage(page).getByTestId('sticker-pack-tab')).toHaveCount(2, { timeout: 15_000 });
}

const tile = (page: Page, path: string) => chatPage(page).locator(`[data-testid="sticker-tile"][data-path="${path}"]`);

test('a still, a GIF and an animated sticker picked in the panel reach the other user, who sees them drawn and playing', async ({
  page,
  browser,
}) => {
  await openAs(page, backend, BOB);
  await openStickerPanel(page, ALICE.uid);
  // the first pack is chosen: its stills and GIFs are drawn from the cache
  await expect(tile(page, 'sticker/file/still-0.png').getByTestId('sticker-view')).toHaveAttribute(
    'data-kind',
    'still',
    { timeout: 15_000 },
  );
  await tile(page, 'sticker/file/still-0.png').click();
  // Each send is awaited in the table before the next tile is tapped, which fixes the order the
  // final comparison relies on.
  await expect
    .poll(() => sent(BOB.uid, ALICE.uid), { timeout: 15_000 })
    .toEqual([{ type: 13, url: 'sticker/file/still-0.png' }]);
  await tile(page, 'sticker/file/wave-1.gif').click();
  await expect.poll(() => sent(BOB.uid, ALICE.uid).length, { timeout: 15_000 }).toBe(2);
  // The animated tile belongs to the other pack, so its tab is chosen before the tile is looked
  // up.
  await chatPage(page).locator('[data-testid="sticker-pack-tab"][data-category="spin"]').click();
  await tile(page, 'sticker/file/spin-0.vek').click();
  // The file decides the content type: the still goes out as 13, the GIF as 3 and the packed
  // animation as 12.
  await expect
    .poll(() => sent(BOB.uid, ALICE.uid), { timeout: 15_000 })
    .toEqual([
      { type: 13, url: 'sticker/file/still-0.png' },
      { type: 3, url: 'sticker/file/wave-1.gif' },
      { type: 12, url: 'sticker/file/spin-0.vek' },
    ]);

  const alice = await secondPage(browser);
  // The hook in beforeEach reaches Bob's page alone, so Alice's page needs the flag set before it
  // loads.
  await alice.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  // Alice opens the app after all three messages are stored, so she gets them from the chat's
  // history.
  await openAs(alice, backend, ALICE);
  await pushRoute(alice, '/chat', { channelId: BOB.uid, channelType: 1 });
  // Takes the newest bubble of the given kind and the drawn sticker inside it; data-kind there
  // tells which way of drawing was chosen.
  const view = (id: string) => chatPage(alice).getByTestId(id).last().getByTestId('sticker-view');
  await expect(view('emoji-sticker-bubble')).toHaveAttribute('data-kind', 'still', { timeout: 20_000 });
  await expect(view('gif-bubble')).toHaveAttribute('data-kind', 'gif', { timeout: 20_000 });
  // the packed animation was unpacked (its names hold "//") and draws frame after frame
  await expect(view('sticker-bubble')).toHaveAttribute('data-kind', 'lottie', { timeout: 20_000 });
  await expect(view('sticker-bubble')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  await alice.context().close();
});

test('the store comes in pages; a pack is added and removed in place, and an empty pack cannot be added', async ({
  page,
}) => {
  await openAs(page, backend, BOB);
  await pushRoute(page, '/sticker-store');
  const store = shown(page, 'sticker-store');
  await expect(store.getByTestId('store-row')).toHaveCount(20, { timeout: 15_000 });
  // `last()` is resolved at the moment of the call: row 20 here, row 25 at the next scroll.
  // Bringing it into view is what asks for more.
  await store.getByTestId('store-row').last().scrollIntoViewIfNeeded();
  await expect(store.getByTestId('store-row')).toHaveCount(25, { timeout: 15_000 });
  // the next page is empty: paging ends
  await store.getByTestId('store-row').last().scrollIntoViewIfNeeded();
  await expect(store.getByTestId('store-more')).toHaveCount(0, { timeout: 15_000 });

  const extra = store.locator('[data-testid="store-row"][data-category="extra-3"]');
  // Bob's packs in the order he added them, read straight from the table.
  const mine = () =>
    (
      db().prepare("SELECT category FROM sticker_user_packs WHERE uid = 'u2' ORDER BY added_at").all() as {
        category: string;
      }[]
    ).map((r) => r.category);
  // a double tap adds the pack once
  await extra.getByTestId('store-toggle').dblclick();
  // The label is awaited first because `mine()` is read once. If the second tap counted by itself,
  // the pack would be removed again or be listed twice.
  await expect(extra.getByTestId('store-toggle')).toHaveText('Remove');
  expect(mine()).toEqual(['cats', 'spin', 'extra-3']);
  await extra.getByTestId('store-toggle').click();
  // The row stays in the store after removal and just its button changes back, so the same locator
  // keeps working.
  await expect(extra.getByTestId('store-toggle')).toHaveText('Add');
  expect(mine()).toEqual(['cats', 'spin']);

  await store.locator('[data-testid="store-row"][data-category="empty"]').click();
  const pack = shown(page, 'sticker-pack');
  await expect(pack.getByText('No stickers in this pack')).toBeVisible({ timeout: 15_000 });
  // Checked after the empty notice is visible, so the button is absent from a page that has been
  // drawn.
  await expect(pack.getByTestId('pack-add')).toHaveCount(0);
});
