import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, openAs, openChatWith, send } from './people';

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
});
