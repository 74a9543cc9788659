/*
 * Measures how chat bubbles and their menus are drawn, using element boxes and computed styles
 * instead of screenshots. Each test goes through bobsChat, which puts a message from Carol on the
 * backend, opens the app as Bob and sends his answer, so a received and an own bubble are both
 * there to measure. The tests then find a bubble by its text and compare edges taken with box. The
 * backend variable is filled by the backendPerTest callback, so it can be read only once a test is
 * running.
 */
import type { Locator, Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, longPress, openAs, openChatWith, send } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

const THANKS = '太好了，谢谢！';
/**
 * Words stand on both sides of the URL, so the link test can tell the link from the text around
 * it.
 */
const LINKED = 'The plan is at https://example.com/plan today';

async function box(l: Locator) {
  // boundingBox gives null for an element that is not visible; throwing here names the cause at
  // once. Right and bottom are derived: x 10 and width 50 give right 60.
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, width: b.width, height: b.height };
}

/** Bob's chat with Carol: her text with a link, his short Chinese answer, sent. */
async function bobsChat(page: Page): Promise<void> {
  // Sent before Bob's app opens, so her message is already in the chat when he answers and his
  // bubble comes below it.
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(LINKED));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await send(page, THANKS);
  // Any non-empty status will do; the wait also makes sure the mark exists before a test measures
  // it.
  await expect(bubble(page, THANKS).getByTestId('bubble-status')).toHaveAttribute('data-status', /.+/);
  // Comes after the status check because a count of 0 would also hold while the bubble is not
  // drawn yet.
  await expect(bubble(page, THANKS).getByTestId('bubble-retry')).toHaveCount(0);
}

test.describe('the look of bubbles and their menus, by their boxes', () => {
  test('the sent mark sits beside its bubble, on screen', async ({ page }) => {
    await bobsChat(page);
    // With no viewport size the width falls back to 0, which makes the last check below fail, not
    // pass unnoticed.
    const width = page.viewportSize()?.width ?? 0;
    const painted = await box(bubble(page, THANKS).getByTestId('text-message'));
    const mark = await box(bubble(page, THANKS).getByTestId('bubble-status'));
    expect(mark.left - painted.right).toBeGreaterThanOrEqual(0);
    expect(mark.left - painted.right).toBeLessThanOrEqual(8);
    expect(mark.right).toBeLessThanOrEqual(width);
  });

  test('each side keeps its outline and text look: the tail at the sender’s square lower corner', async ({ page }) => {
    await bobsChat(page);
    // Inside this function the parameter hides the imported text helper.
    const look = async (text: string) => {
      const row = bubble(page, text);
      const painted = await box(row.getByTestId('painted-bubble'));
      const tail = await box(row.getByTestId('painted-bubble-tail'));
      const styles = await row.evaluate((el) => {
        const get = (id: string) => getComputedStyle(el.querySelector(`[data-testid="${id}"]`) as Element);
        const fill = get('painted-bubble');
        return {
          // the lower corners, left and right: the sender's is square where the tail joins it
          corners: `${fill.borderBottomLeftRadius} ${fill.borderBottomRightRadius}`,
          wrap: get('message-text').whiteSpace,
          footer: get('text-footer').opacity,
        };
      });
      // tailBottom is the tail's lower edge minus the bubble's: 0 when they are level, positive
      // when the tail hangs lower.
      return { ...styles, tailBottom: Math.round(tail.bottom - painted.bottom), painted, tail };
    };
    const theirs = await look(LINKED);
    expect([theirs.corners, theirs.wrap, theirs.footer, theirs.tailBottom]).toEqual([
      '0px 18px',
      'pre-wrap',
      '0.75',
      0,
    ]);
    // A received bubble has its tail on the left, so the tail's right edge meets the box's left
    // edge; the own bubble below is the mirror image.
    expect(Math.round(theirs.painted.left - theirs.tail.right)).toBe(0);
    const mine = await look(THANKS);
    expect([mine.corners, mine.wrap, mine.footer, mine.tailBottom]).toEqual(['18px 0px', 'pre-wrap', '0.9', 0]);
    expect(Math.round(mine.tail.left - mine.painted.right)).toBe(0);
  });

  test('a received run lines up under its avatar’s column, and a long text in it wraps at three quarters of the line', async ({
    page,
  }) => {
    const long =
      'A long message at the top of the run, long enough to wrap at the widest share of its line, twice over';
    // Must go out before bobsChat sends the link text: both are Carol's, so they form one run with
    // this one first and the link text, which carries the avatar, at its end.
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(long));
    await bobsChat(page);
    const above = bubble(page, long);
    const end = bubble(page, LINKED);
    await expect(above).toHaveAttribute('data-position', 'first');
    await expect(end.getByTestId('bubble-avatar')).toBeVisible();
    await expect(above.getByTestId('bubble-avatar')).toHaveCount(0);
    // The whole line, the avatar's column with it: a bubble's widest share is of that, at a run's end or above it.
    const lineWidth = await above
      .getByTestId('bubble-swipe')
      .evaluate((el) => (el.parentElement as Element).getBoundingClientRect().width);
    const avatar = await box(end.getByTestId('bubble-avatar'));
    const swipe = await box(above.getByTestId('bubble-swipe'));
    expect(Math.round(swipe.left)).toBe(Math.round(avatar.right));
    // The upper row shows no avatar yet starts at the same left edge, so the column stays reserved
    // for it.
    expect(Math.round((await box(above.getByTestId('painted-bubble'))).left)).toBe(
      Math.round((await box(end.getByTestId('painted-bubble'))).left),
    );
    expect(Math.abs(swipe.width - 0.75 * lineWidth)).toBeLessThan(1);
    // The sender's picture fills its disc in the middle of the column: round, clipped, covered.
    const disc = end.getByTestId('bubble-avatar').locator('[data-shows]');
    const picture = () =>
      disc.evaluate((el) => {
        const img = el.querySelector('img') as HTMLImageElement;
        const d = getComputedStyle(el);
        const i = getComputedStyle(img);
        return {
          clip: d.overflow,
          round: d.borderRadius,
          fit: i.objectFit,
          shown: img.complete && img.naturalWidth > 0,
        };
      });
    // Polled because the picture loads after the row is drawn. A broken image also counts as
    // complete, hence the naturalWidth test.
    await expect.poll(picture).toEqual({ clip: 'hidden', round: '50%', fit: 'cover', shown: true });
    const [discBox, imgBox] = [await box(disc), await box(disc.locator('img'))];
    // 40 design units of the 375-wide frame
    const scale = (page.viewportSize()?.width ?? 0) / 375;
    // At a viewport width of 375 the disc is 40 px; at 390 it is 41.6, rounded to 42.
    expect(Math.round(discBox.width)).toBe(Math.round(40 * scale));
    expect(Math.round(discBox.width)).toBe(Math.round(discBox.height));
    expect([Math.round(imgBox.width), Math.round(imgBox.height)]).toEqual([
      Math.round(discBox.width),
      Math.round(discBox.height),
    ]);
    expect(Math.round(discBox.left + discBox.width / 2)).toBe(Math.round(avatar.left + avatar.width / 2));
  });

  test('a short Chinese message stays on one line', async ({ page }) => {
    await bobsChat(page);
    const words = bubble(page, THANKS).getByTestId('message-text');
    const lineHeight = await words.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // With a line height of 20 px the limit is 30: one line passes and two lines, 40, fail. The
    // style must resolve to a pixel value, since "normal" would parse to NaN and fail.
    expect((await box(words)).height).toBeLessThan(lineHeight * 1.5);
  });

  test('the long-press sheet spans the foot of the screen and has a Cancel that closes it', async ({ page }) => {
    await bobsChat(page);
    const size = page.viewportSize() ?? { width: 0, height: 0 };
    await longPress(page, THANKS);
    const sheet = page.getByTestId('message-actions-sheet');
    const drawn = await box(sheet);
    expect([Math.round(drawn.left), Math.round(drawn.width), Math.round(drawn.bottom)]).toEqual([
      0,
      size.width,
      size.height,
    ]);
    // The order of the entries is checked too. His message is fresh, so withdrawing is offered and
    // deleting is not.
    expect(await sheet.getByRole('menuitem').allInnerTexts()).toEqual([
      'Withdrawn',
      'Edit Message',
      'Forward',
      'Copy',
      'Select',
      'Reply',
    ]);
    // Cancel is the last row of the sheet, below every entry.
    const cancel = sheet.getByTestId('message-actions-cancel');
    await expect(cancel).toHaveText('Cancel');
    expect((await box(cancel)).top).toBeGreaterThanOrEqual((await box(sheet.getByRole('menuitem').last())).bottom);
    await cancel.click();
    await expect(sheet).toHaveCount(0);
    // Closing by Cancel leaves the message itself untouched.
    await expect(bubble(page, THANKS)).toHaveCount(1);
  });

  test('the reaction bar leaves the pressed bubble uncovered and shows all eleven emoji whole', async ({ page }) => {
    await bobsChat(page);
    const target = bubble(page, THANKS).getByTestId('bubble-swipe');
    const pressed = await box(target);
    await page.mouse.move(pressed.left + pressed.width / 2, pressed.top + pressed.height / 2);
    await page.mouse.down();
    const row = chatPage(page).getByTestId('reaction-popup').getByTestId('emoji-row');
    // The button stays down until the bar appears, so the hold lasts as long as the app needs
    // instead of a fixed time.
    await expect(row).toBeVisible();
    await page.mouse.up();
    // Once the pill has grown to its size.
    await expect.poll(async () => (await box(row)).width).toBeGreaterThan(200);
    const bar = await box(row);
    // Measured again because the bubble may have moved since the press.
    const bubbleNow = await box(target);
    // The bar must lie wholly above or wholly below: a bar from 100 to 150 clears a bubble that
    // starts at 160.
    expect(bar.bottom <= bubbleNow.top || bar.top >= bubbleNow.bottom).toBe(true);
    const emoji = row.getByTestId('reaction-emoji');
    // Waits for the full count first, as all() takes whatever is there at that moment.
    await expect(emoji).toHaveCount(11);
    for (const e of await emoji.all()) {
      const b = await box(e);
      expect(b.left).toBeGreaterThanOrEqual(bar.left);
      expect(b.right).toBeLessThanOrEqual(bar.right + 0.5);
    }
  });

  test('a URL in a message looks like a link: its own colour, underlined', async ({ page }) => {
    await bobsChat(page);
    const words = bubble(page, LINKED).getByTestId('message-text');
    const link = words.getByTestId('message-link');
    await expect(link).toHaveText('https://example.com/plan');
    const look = (l: Locator) =>
      l.evaluate((el) => {
        const s = getComputedStyle(el);
        return { colour: s.color, line: s.textDecorationLine };
      });
    const around = await look(words);
    const linked = await look(link);
    // Underlining is not inherited as a computed value, so this reads the link's own style; the
    // colour is only compared with the surrounding text, not fixed to a value.
    expect(linked.line).toBe('underline');
    expect(linked.colour).not.toBe(around.colour);
  });
});
