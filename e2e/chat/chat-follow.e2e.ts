import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, openChatWith, send } from './people';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test.describe('the open chat at its newest end', () => {
  test('each new message, received or sent, comes into view: the list follows it down', async ({ page }) => {
    // More history than one screen holds, so the list scrolls.
    for (let i = 1; i <= 20; i++) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`Earlier ${i}`));
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Earlier 20')).toBeInViewport({ ratio: 1 });

    // More arrivals than the list draws beyond its view: a list that stays put loses them from the page.
    // Each text ends in a mark, so that "Live 1" and its time ("10:53") never read as "Live 11".
    for (let i = 1; i <= 12; i++) {
      await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`Live ${i}.`));
      await expect(bubble(page, `Live ${i}.`)).toBeInViewport({ ratio: 1, timeout: 10_000 });
    }
    await send(page, 'Got them all.');
    await expect(bubble(page, 'Got them all.')).toBeInViewport({ ratio: 1, timeout: 10_000 });
  });

  test('at the end the list stays at its very end as messages arrive; scrolled up it stays where it was left', async ({
    page,
  }) => {
    for (let i = 1; i <= 20; i++) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`Earlier ${i}`));
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, 'Earlier 20')).toBeInViewport({ ratio: 1 });
    const list = chatPage(page).getByTestId('chat-grouped-list');
    const belowEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    /** Two frames: whatever the arrival's frame moves has moved by then. */
    const frames = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('At the end.'));
    await expect(bubble(page, 'At the end.')).toBeInViewport({ ratio: 1 });
    await frames();
    expect(await belowEnd()).toBeLessThanOrEqual(1);

    // The person scrolls up with the wheel: a message coming in then moves nothing on screen.
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(belowEnd).toBeGreaterThan(300);
    await expect(chatPage(page).getByTestId('scroll-to-bottom')).toHaveAttribute('aria-hidden', 'false');
    await frames();
    const seen = bubble(page, 'Earlier 18');
    const before = { top: await list.evaluate((el) => el.scrollTop), at: (await seen.boundingBox())?.y };
    const rows = Number(await list.getAttribute('data-rows'));
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('While away.'));
    await expect(list).toHaveAttribute('data-rows', String(rows + 1));
    await frames();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before.top);
    expect((await seen.boundingBox())?.y).toBe(before.at);

    // Back at the end, it follows again.
    await chatPage(page).getByTestId('scroll-to-bottom').click();
    await expect(bubble(page, 'While away.')).toBeInViewport({ ratio: 1 });
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Back again.'));
    await expect(bubble(page, 'Back again.')).toBeInViewport({ ratio: 1 });
    await frames();
    expect(await belowEnd()).toBeLessThanOrEqual(1);
  });

  test('scrolled up with the wheel right after sending, the list stays where it was left', async ({ page }) => {
    for (let i = 1; i <= 20; i++) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`Earlier ${i}`));
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    const list = chatPage(page).getByTestId('chat-grouped-list');
    const belowEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await expect(bubble(page, 'Earlier 20')).toBeInViewport({ ratio: 1 });
    const rows = Number(await list.getAttribute('data-rows'));

    // A send asks for the newest end a moment later: a wheel turned before that must not be undone. The pointer
    // rests on the list and the send button takes its click where it is, so the wheel comes at once.
    const box = await list.boundingBox();
    if (!box) throw new Error('the list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await chatPage(page).getByTestId('composer-input').fill('Sent.');
    await chatPage(page).getByTestId('composer-send').dispatchEvent('click');
    await page.mouse.wheel(0, -400);
    await expect.poll(belowEnd).toBeGreaterThan(300);
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('While away.'));
    await expect(list).toHaveAttribute('data-rows', String(rows + 2));
    await expect(chatPage(page).getByTestId('scroll-to-bottom')).toHaveAttribute('aria-hidden', 'false');
    expect(await belowEnd()).toBeGreaterThan(300);
    await expect(bubble(page, 'Earlier 20')).not.toBeInViewport();

    // Back at the end, both are there.
    await chatPage(page).getByTestId('scroll-to-bottom').click();
    await expect(bubble(page, 'Sent.')).toBeInViewport();
    await expect(bubble(page, 'While away.')).toBeInViewport({ ratio: 1 });
  });
});
