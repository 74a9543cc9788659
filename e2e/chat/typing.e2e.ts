import type { Page } from '@playwright/test';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, CAROL, chatPage, openAs, openChatWith, secondPage } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

const ALICE = { uid: 'u1', name: 'Alice Chen' };
const TEAM = 'g1';
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const indicator = (page: Page) => chatPage(page).getByTestId('typing-indicator');

/** Types a few letters as a person does (more than one within a second), until the typing notice went out. */
async function typeSome(page: Page): Promise<void> {
  const sent = page.waitForResponse((r) => r.url().endsWith('/message/typing') && r.status() === 200);
  await chatPage(page).getByTestId('composer-input').click();
  await page.keyboard.type(' on my way', { delay: 120 });
  await sent;
}

/**
 * Stops the page's clock a little ahead, so its time moves only as the test moves it: a slow step of the test can
 * then use up no timer (the margin keeps the stop in the page's future however long the call takes to land).
 */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
}

test.describe('the typing indicator', () => {
  test('Bob typing shows on Alice’s open chat within a second with his name, gone 5 s after the last notice', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, BOB.uid, { id: ALICE.uid, type: 1 }, text('Are you there?'));
    await page.clock.install();
    await openAs(page, backend, ALICE);
    await openChatWith(page, BOB.uid);
    await expect(indicator(page)).toHaveAttribute('data-shown', 'false');

    const bob = await secondPage(browser);
    await openAs(bob, backend, BOB);
    await openChatWith(bob, ALICE.uid);
    // Alice's time stands still from before the notice, so the 5 s count from its arrival, not from a later step.
    await pauseClock(page);
    await typeSome(bob);
    await expect(indicator(page)).toHaveAttribute('data-shown', 'true', { timeout: 1_000 });
    await expect(indicator(page).getByTestId('profile-circle')).toHaveAccessibleName(BOB.name);

    // 5 s from the notice.
    await page.clock.fastForward(3_000);
    await expect(indicator(page)).toHaveAttribute('data-shown', 'true');
    await page.clock.fastForward(2_100);
    await expect(indicator(page)).toHaveAttribute('data-shown', 'false');
  });

  test('in a group Carol typing shows on Alice’s page, and a chat that is not the typed one shows nothing', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Agenda in five'));
    await sendAs(backend, CAROL.uid, { id: ALICE.uid, type: 1 }, text('Lunch later?'));
    await openAs(page, backend, ALICE);
    await openChatWith(page, CAROL.uid);

    const carol = await secondPage(browser);
    await carol.clock.install();
    await openAs(carol, backend, CAROL);
    await row(carol, TEAM, 2).getByTestId('conversation-row').click();
    await expect(chatPage(carol)).toHaveAttribute('data-channel-id', TEAM);
    await pauseClock(carol);
    await typeSome(carol);
    // The quiet second after the last key ends the typing now: left pending, it would end at the jump below, 5 s
    // after the notice, and spend the next notice on that.
    await carol.clock.runFor(1_000);
    // Alice has Carol's one-to-one chat open, not the group: no indicator there.
    await expect(indicator(page)).toHaveAttribute('data-shown', 'false');

    await chatPage(page).getByTestId('chat-back').click();
    await row(page, TEAM, 2).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
    // Carol's composer sends one notice per more than 4 s.
    await carol.clock.fastForward(5_000);
    await typeSome(carol);
    await expect(indicator(page)).toHaveAttribute('data-shown', 'true', { timeout: 1_000 });
    await expect(indicator(page).getByTestId('profile-circle')).toHaveAccessibleName(CAROL.name);
  });
});
