import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, bubbleTexts, CAROL, chatPage, openAs, openChatWith } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test('messages arriving in quick succession in the open chat show once each, in order, are read and are kept', async ({
  page,
}) => {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Hello'));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await expect(bubble(page, 'Hello')).toBeVisible();

  // One after another as fast as the server takes them: each arrives while the ones before are still being stored.
  const burst = Array.from({ length: 10 }, (_, i) => `Burst ${i + 1}`);
  for (const t of burst) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
  await expect(bubble(page, 'Burst 10')).toBeInViewport();
  await expect.poll(() => bubbleTexts(page)).toEqual(['Hello', ...burst]);

  // Read while it was in front: no badge once back on the list, the newest as its preview.
  await chatPage(page).getByTestId('chat-back').click();
  const carolRow = row(page, CAROL.uid, 1);
  await expect(carolRow.getByTestId('conv-preview')).toHaveText('Burst 10');
  await expect(carolRow.getByTestId('conv-badge')).toHaveCount(0);

  // Stored: a fresh start shows the same chat, each message once.
  await page.reload();
  await openChatWith(page, CAROL.uid);
  await expect.poll(() => bubbleTexts(page)).toEqual(['Hello', ...burst]);
});

test('a message joining a run takes the avatar and the tail over from the row above: its loaded picture moved, not loaded again', async ({
  page,
}) => {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('First of the run'));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  const picture = (words: string) => bubble(page, words).getByTestId('bubble-avatar').locator('img');
  await expect
    .poll(() => picture('First of the run').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // A mark on the element itself: a new element made for the new row would not carry it.
  const src = await picture('First of the run').evaluate((img) => {
    (img as unknown as { moved?: boolean }).moved = true;
    return img.getAttribute('src');
  });
  expect(src).toContain('/avatars/');
  const tail = (words: string) => bubble(page, words).getByTestId('painted-bubble-tail');
  await tail('First of the run').evaluate((svg) => {
    (svg as unknown as { moved?: boolean }).moved = true;
  });

  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Second of the run'));
  await expect(bubble(page, 'Second of the run')).toHaveAttribute('data-position', 'last');
  await expect(bubble(page, 'First of the run').getByTestId('bubble-avatar')).toHaveCount(0);
  expect(
    await picture('Second of the run').evaluate((img: HTMLImageElement) => ({
      moved: (img as unknown as { moved?: boolean }).moved === true,
      shown: img.complete && img.naturalWidth > 0,
      src: img.getAttribute('src'),
      // it fills the new row's disc, as a picture made there would
      fills:
        img.getBoundingClientRect().width > 0 &&
        Math.round(img.getBoundingClientRect().width) ===
          Math.round((img.parentElement as Element).getBoundingClientRect().width),
    })),
  ).toEqual({ moved: true, shown: true, src, fills: true });
  await expect(tail('First of the run')).toHaveCount(0);
  expect(
    await bubble(page, 'Second of the run')
      .getByTestId('painted-bubble')
      .evaluate((box) => {
        const svg = box.querySelector('[data-testid="painted-bubble-tail"]') as SVGSVGElement;
        const [b, t] = [box.getBoundingClientRect(), svg.getBoundingClientRect()];
        return {
          moved: (svg as unknown as { moved?: boolean }).moved === true,
          fill: getComputedStyle(svg.querySelector('path') as Element).fill === getComputedStyle(box).backgroundColor,
          // at the sender's square lower corner, outside the box
          at: [Math.round(t.bottom - b.bottom), Math.round(b.left - t.right)],
        };
      }),
  ).toEqual({ moved: true, fill: true, at: [0, 0] });
});

test('messages arriving at the end of a long chat leave the rows drawn above in place, and let them go a few at a time', async ({
  page,
}) => {
  const old = Array.from({ length: 40 }, (_, i) => `Earlier ${i + 1}`);
  for (const t of old) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await expect(bubble(page, 'Earlier 40')).toBeInViewport();
  // The oldest row drawn: rows above the screen are drawn ahead, and taken away as the list moves down.
  const top = () =>
    chatPage(page)
      .getByTestId('chat-grouped-list')
      .evaluate((list) =>
        Math.min(...[...list.querySelectorAll('[data-index]')].map((r) => Number(r.getAttribute('data-index')))),
      );
  const arrive = async (words: string) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(words));
    await expect(bubble(page, words)).toBeInViewport();
  };
  // one first, so the drawn range starts from an arrival's
  await arrive('Now 0');
  const tops = [await top()];
  const now = Array.from({ length: 6 }, (_, i) => `Now ${i + 1}`);
  for (const t of now) {
    await arrive(t);
    tops.push(await top());
  }
  // Each arrival moves the screen down by a row; the rows above go in one of every few arrivals, not in each.
  const moves = tops.slice(1).filter((t, i) => t !== tops[i]);
  expect(moves.length).toBeGreaterThanOrEqual(1);
  expect(moves.length).toBeLessThanOrEqual(2);
  await expect.poll(() => bubbleTexts(page)).toEqual(expect.arrayContaining(['Now 0', ...now]));
  expect((await bubbleTexts(page)).slice(-7)).toEqual(['Now 0', ...now]);
});
