/*
 * Checks how text is really drawn: emoji by counting coloured pixels in screenshots, and whole
 * screens in English and Chinese through checkScreen. Each test seeds the shared backend before
 * Bob's page opens, then waits for the content to be visible. Where entrance animations could
 * disturb a measurement, settled runs first, because a screenshot freezes whatever is on screen at
 * that moment.
 */
import type { Locator, Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { bubble, chatPage, openAs, openChatWith } from '../chat/people';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { BOB, makeGroup } from '../groups/group-people';
import { checkScreen, watchPage } from '../screens/screen-checks';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * The first ten take two UTF-16 units each and the cup takes one, so in the joined text '😁' starts
 * at index 2 and '☕' at index 20.
 */
const EMOJI = ['😀', '😁', '😂', '😊', '😍', '😘', '😎', '😱', '😇', '😴', '☕'];

/**
 * How many pixels of one character's box in a text element are coloured (not grey): an outline drawing in
 * black has none, a colour emoji has many.
 */
async function colouredPixels(page: Page, el: Locator, char: string): Promise<number> {
  const box = await el.evaluate((node, ch) => {
    // A Range needs a text node, not an element, so the text nodes are walked until one contains
    // the character. Only its first occurrence is measured. The end offset adds ch.length, which
    // covers both halves of a surrogate pair: '😁' in the joined text gives the range 2 to 4.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const at = (t.textContent ?? '').indexOf(ch);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(t, at);
      range.setEnd(t, at + ch.length);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return null;
  }, char);
  // Not laid out yet (a row still entering or redrawn): nothing coloured, so a poll asks again.
  if (!box || box.width < 1) return 0;
  // The box is in viewport coordinates, which is also what clip expects for a screenshot of the
  // viewport.
  const png = await page.screenshot({ clip: box });
  // The PNG goes back into the page as base64, since the browser can decode it and expose its
  // pixels through a canvas. A data URL does not taint the canvas, so getImageData may read it.
  // The canvas takes the size of the image, not of the box, as the two differ when the device
  // scale is not 1.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    if (!ctx) return 0;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes per pixel: red, green, blue and alpha, the last left out of the comparison.
    for (let i = 0; i < d.length; i += 4) {
      const hi = Math.max(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0);
      const lo = Math.min(d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0);
      // The gap between the strongest and weakest channel tells colour from grey: (30, 30, 30)
      // gives 0, while (255, 200, 40) gives 215 and counts. A gap of exactly 60 does not.
      if (hi - lo > 60) n++;
    }
    return n;
  }, png.toString('base64'));
}

/** Waits until no entrance animation runs (new rows start their own), so what is measured is what stays. */
async function settled(page: Page): Promise<void> {
  // Animations that loop for ever have an infinite end time and are left out, or the count would
  // never reach 0. One without an effect falls back to infinity and is left out too. A paused one
  // with a finite end still counts as running.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState !== 'finished')
            .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY)))
            .length,
      ),
    )
    .toBe(0);
}

test('emoji are drawn in colour in a bubble and in the list preview', async ({ page }) => {
  const friend = makeAccount(backend.server, { name: 'Rae Emoji' });
  await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text(EMOJI.join('')));
  await openAs(page, backend, BOB);
  const preview = row(page, friend.uid, 1).getByTestId('conv-preview');
  await expect(preview).toContainText('😀');
  // A drawn emoji at this size has dozens of coloured pixels; a monochrome outline has none.
  await settled(page);
  await expect.poll(() => colouredPixels(page, preview, '😀')).toBeGreaterThan(20);

  await openChatWith(page, friend.uid);
  const cell = chatPage(page)
    .getByTestId('chat-bubble-row')
    .filter({ hasText: EMOJI.join('') });
  await expect(cell).toBeVisible();
  await settled(page);
  const counts: Record<string, number> = {};
  await expect
    .poll(async () => {
      // Each poll measures the whole set again and overwrites the old counts. What is returned are
      // the pairs still at 20 or below, so a failure names the emoji and its count.
      for (const e of EMOJI) counts[e] = await colouredPixels(page, cell, e);
      return Object.entries(counts).filter(([, n]) => n <= 20);
    })
    .toEqual([]);
});

// The loop registers one test per language, and the seeded names and messages follow the language,
// so the screens are measured with text of that script.
for (const lang of ['en', 'zh'] as const) {
  test(`the list, a chat, a contact card and group info in ${lang}: no text cut off`, async ({ page }) => {
    const friend = makeAccount(backend.server, { name: lang === 'en' ? 'Sam Looks' : '林小看' });
    const put = backend.server.ctx.db.prepare(
      "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
    );
    const now = new Date().toISOString();
    put.run(BOB.uid, friend.uid, now);
    put.run(friend.uid, BOB.uid, now);
    const group = await makeGroup(backend, lang === 'en' ? 'Launch Crew' : '发布小组', [friend.uid]);
    await sendAs(backend, friend.uid, { id: group, type: 2 }, text(lang === 'en' ? 'See you at 9 😀' : '九点见 😀'));
    await sendAs(backend, friend.uid, { id: BOB.uid, type: 1 }, text(lang === 'en' ? 'Coffee? ☕' : '喝咖啡吗？☕'));
    await openAs(page, backend, BOB, { language_code: lang });
    // One watcher serves the whole run: the same object goes to every checkScreen below.
    const trouble = watchPage(page);
    await expect(row(page, friend.uid, 1).getByTestId('conv-preview')).toBeVisible();
    await settled(page);
    await checkScreen(page, trouble, lang, 'list-home');

    await openChatWith(page, friend.uid);
    await expect(bubble(page, lang === 'en' ? 'Coffee? ☕' : '喝咖啡吗？☕')).toBeVisible();
    await checkScreen(page, trouble, lang, 'list-chat');
    await chatPage(page).getByTestId('chat-back').click();

    await row(page, group, 2).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', group);
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    const info = shown(page, 'group-info-screen');
    await expect(info.getByTestId('group-member-grid')).toBeVisible();
    await checkScreen(page, trouble, lang, 'list-group-info');

    // The notice editor is a page of text in the app's font, without a resize grip.
    await info.getByTestId('group-row-notice').click();
    const field = shown(page, 'group-notice-screen').getByTestId('notice-field');
    await expect(field).toBeVisible();
    // The computed font family is a list whose names may be quoted, so only the first is kept and
    // its quotes are stripped: '"FilsonPro", sans-serif' becomes FilsonPro.
    expect(
      await field.evaluate((el) => [
        getComputedStyle(el).fontFamily.split(',')[0]?.replace(/"/g, ''),
        getComputedStyle(el).resize,
      ]),
    ).toEqual(['FilsonPro', 'none']);
    await checkScreen(page, trouble, lang, 'list-group-notice');
    // The button is found by its accessible name, which changes with the language. Without
    // first(), a click would fail if several buttons matched.
    await shown(page, 'group-notice-screen')
      .getByRole('button', { name: lang === 'en' ? 'Back' : '返回' })
      .first()
      .click();
    await expect(info).toBeVisible();

    await info.getByTestId('group-member-tile').filter({ hasText: friend.name }).click();
    await expect(shown(page, 'contact-card').getByTestId('card-name')).toHaveText(friend.name);
    await checkScreen(page, trouble, lang, 'list-contact-card');
  });
}
