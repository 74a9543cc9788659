/*
 * Drives the chat page in a browser through what a long press on a message leads to: selecting and
 * deleting, withdrawing, and forwarding. Messages are first sent through the backend with
 * `sendAs`, then a page is opened as one of the demo users, and the outcome is read from the
 * bubbles, from the app bar's mode and count, or from the backend's own database. The tests share
 * `backend`, which is set by the callback given to `backendPerTest`, so it must not be read while
 * the module is still loading. Where a second person's view matters, `secondPage` gives another
 * page that stays open beside the first.
 */
import type { Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { openAsViewer, openChat } from './chat-head-people';
import { BOB, bubble, bubbleTexts, CAROL, chatPage, longPress, secondPage, send, systemLines } from './people';

// The limit is two minutes of real time for each test here. Moving a page's clock forward by
// `PAST_WINDOW_MS` does not use it up.
test.describe.configure({ timeout: 120_000 });

/**
 * The uid must stay in step with the literal `'u1'` in the withdraw test's group message and in
 * the SQL of the first forward test.
 */
const ALICE = { uid: 'u1', name: 'Alice Chen' };
/** Past the two minutes in which a sender may withdraw. */
const PAST_WINDOW_MS = 125_000;

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/**
 * Gives a lazy locator that is looked up again at each use, so the same call works for whichever
 * sheet is open at that moment.
 */
function actionsSheet(page: Page) {
  return page.getByTestId('message-actions-sheet');
}

function appBar(page: Page) {
  return chatPage(page).getByTestId('chat-app-bar');
}

test.describe('multi-select and delete', () => {
  test('"Select" then "Select all" ticks every message; delete removes them from this device only', async ({
    page,
  }) => {
    // Each send is awaited before the next, which fixes the order of the messages. Channel type 1
    // is a one-to-one chat, where `id` names the receiver; groups such as `g1` use type 2.
    for (const t of ['one', 'two', 'three']) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await openAsViewer(page, backend, BOB);
    await openChat(page, CAROL.uid, 1);
    // The last message sent has to be on screen before selecting starts, because the test later
    // expects "Select all" to reach exactly 3.
    await expect(bubble(page, 'three')).toBeVisible();

    // "Select" ticks the message whose menu it was chosen from, so the count starts at 1 and not
    // at 0.
    await longPress(page, 'two');
    await actionsSheet(page).locator('[data-action="select"]').click();
    await expect(appBar(page)).toHaveAttribute('data-mode', 'select');
    await expect(chatPage(page).getByTestId('chat-app-bar-count')).toHaveText('1 selected');
    await appBar(page).getByRole('button', { name: 'Select all' }).click();
    await expect(chatPage(page).getByTestId('chat-app-bar-count')).toHaveText('3 selected');
    await expect(appBar(page).getByRole('button', { name: 'Deselect all' })).toBeVisible();
    // A cancelled confirmation keeps everything.
    await appBar(page).getByRole('button', { name: 'Delete selected' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(chatPage(page).getByTestId('chat-app-bar-count')).toHaveText('3 selected');
    await appBar(page).getByRole('button', { name: 'Delete selected' }).click();
    await expect(page.getByRole('dialog')).toContainText('Are you sure you want to delete this message?');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();

    // `bubbleTexts` reads the list once, so it is polled until the deleted bubbles have gone.
    await expect.poll(() => bubbleTexts(page)).toEqual([]);
    await expect(appBar(page)).toHaveAttribute('data-mode', 'normal');
    // Gone from the device: a reload does not bring them back; the server was not told.
    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
    await openChat(page, CAROL.uid, 1);
    // An empty list just after a reload could simply mean that nothing has been drawn yet. A new
    // message that shows up proves the list is working, so the exact comparison below would catch
    // any of the three old texts beside it.
    await send(page, 'after the delete');
    await expect(bubble(page, 'after the delete')).toBeVisible();
    expect(await bubbleTexts(page)).toEqual(['after the delete']);
  });
});

test.describe('withdraw', () => {
  test('a member may withdraw an own message inside two minutes only', async ({ page }) => {
    // The clock has to be installed before the app loads, so that the app takes its time from the
    // controlled clock. Time then runs on as usual until `fastForward` moves it.
    await page.clock.install();
    await sendAs(backend, 'u1', { id: 'g1', type: 2 }, text('Team lunch at one'));
    await openAsViewer(page, backend, CAROL);
    await openChat(page, 'g1', 2);
    await send(page, 'Too late to take back');
    await send(page, 'Taken back at once');
    // The negated check retries until the status no longer matches `pending`, so the withdrawal
    // below acts on a message whose send has finished.
    await expect(bubble(page, 'Taken back at once').getByTestId('bubble-status')).not.toHaveAttribute(
      'data-status',
      /pending/,
    );

    // The newer message is taken back first, while the clock has not been moved; the jump below
    // puts both messages beyond the two minutes.
    await longPress(page, 'Taken back at once');
    await actionsSheet(page).locator('[data-action="withdraw"]').click();
    await expect.poll(() => systemLines(page)).toContain('You withdrew a message');

    // The menu opened inside the window; the tap comes after it.
    await longPress(page, 'Too late to take back');
    await expect(actionsSheet(page).locator('[data-action="withdraw"]')).toBeVisible();
    // 125 seconds is 5 more than the 120 of the window, and the sheet stays open across the jump.
    // The age is therefore tested at the tap, not just when the menu was built.
    await page.clock.fastForward(PAST_WINDOW_MS);
    await actionsSheet(page).locator('[data-action="withdraw"]').click();
    await expect(page.getByText('Cannot withdraw this message')).toBeVisible();
    await expect(bubble(page, 'Too late to take back')).toBeVisible();
    // Opened after the window, the menu offers Delete and no withdraw.
    await longPress(page, 'Too late to take back');
    // Delete is awaited first because it proves the sheet is open. Without that, the zero count
    // for withdraw would also pass before any sheet had appeared.
    await expect(actionsSheet(page).locator('[data-action="delete"]')).toBeVisible();
    await expect(actionsSheet(page).locator('[data-action="withdraw"]')).toHaveCount(0);
  });

  // Carol's page is open before Bob acts, so the test covers both the manager's right to withdraw
  // late and the removal reaching another member without a reload.
  test("a group manager withdraws a member's message even after the two minutes", async ({ page, browser }) => {
    await page.clock.install();
    await sendAs(backend, CAROL.uid, { id: 'g1', type: 2 }, text('Wrong group, sorry'));
    const carol = await secondPage(browser);
    await openAsViewer(carol, backend, CAROL);
    await openChat(carol, 'g1', 2);
    // Seeing the bubble here gives meaning to the later zero count on Carol's page, which would
    // also hold if the message had never been drawn.
    await expect(bubble(carol, 'Wrong group, sorry')).toBeVisible();

    // Bob manages Halden Team.
    await openAsViewer(page, backend, BOB);
    await openChat(page, 'g1', 2);
    await longPress(page, 'Wrong group, sorry');
    await expect(actionsSheet(page).locator('[data-action="withdraw"]')).toBeVisible();
    await page.clock.fastForward(PAST_WINDOW_MS);
    await actionsSheet(page).locator('[data-action="withdraw"]').click();

    await expect(bubble(page, 'Wrong group, sorry')).toHaveCount(0);
    await expect(bubble(carol, 'Wrong group, sorry')).toHaveCount(0);
  });
});

test.describe('forward', () => {
  // Expects the choose-chat screen to be already opening, picks one target, and confirms in the
  // dialog. It returns once the screen has gone, so the caller can use the chat underneath again.
  // The channel type is fixed at 1, so it can pick people but not groups.
  async function pickAndSend(page: Page, uid: string): Promise<void> {
    const screen = page.getByTestId('choose-chat-screen');
    await expect(screen).toBeVisible();
    await screen.locator(`[data-testid="forward-target"][data-channel-id="${uid}"][data-channel-type="1"]`).click();
    await screen.getByTestId('forward-send').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
    await expect(screen).toHaveCount(0);
  }

  test('one by one and as one merged message, both arrive at the other user', async ({ page, browser }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('alpha'));
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('beta'));
    await sendAs(backend, ALICE.uid, { id: BOB.uid, type: 1 }, text('hi Bob'));
    const alice = await secondPage(browser);
    await openAsViewer(alice, backend, ALICE);
    await openAsViewer(page, backend, BOB);
    await openChat(page, CAROL.uid, 1);

    // One by one.
    await longPress(page, 'alpha');
    await actionsSheet(page).locator('[data-action="select"]').click();
    // While selecting, a plain click on a bubble ticks it. With 'alpha' ticked through the menu,
    // this makes 2.
    await bubble(page, 'beta').click();
    await expect(chatPage(page).getByTestId('chat-app-bar-count')).toHaveText('2 selected');
    await appBar(page).getByRole('button', { name: 'Forward selected' }).click();
    await page.getByTestId('forward-choice-sheet').locator('[data-choice="individual"]').click();
    await pickAndSend(page, ALICE.uid);
    // Selecting has to be over before the second round, which starts again with a long press on
    // 'alpha'.
    await expect(appBar(page)).toHaveAttribute('data-mode', 'normal');

    await openChat(alice, BOB.uid, 1);
    await expect.poll(() => bubbleTexts(alice)).toEqual(['hi Bob', 'alpha', 'beta']);
    const aliceRows = alice.locator('[data-testid="chat-screen"]:visible [data-testid="chat-grouped-list"]');
    // Read after the poll above has seen the three texts, so it is a settled baseline; the merged
    // message must then add exactly one row.
    const before = Number(await aliceRows.getAttribute('data-rows'));

    // Merged: one message carrying both, with the two people of the chat.
    await longPress(page, 'alpha');
    await actionsSheet(page).locator('[data-action="select"]').click();
    await bubble(page, 'beta').click();
    await appBar(page).getByRole('button', { name: 'Forward selected' }).click();
    await page.getByTestId('forward-choice-sheet').locator('[data-choice="combine"]').click();
    await pickAndSend(page, ALICE.uid);

    // Reads what Bob (`u2`) sent to Alice (`u1`) straight from the database. Ordering by `rowid`
    // gives the order of insertion: 'alpha', 'beta', then the merged message, which is why index 2
    // is parsed below.
    const rows = () =>
      backend.server.ctx.db
        .prepare("SELECT payload FROM im_messages WHERE from_uid = 'u2' AND channel_id = 'u1' ORDER BY rowid")
        .all() as { payload: string }[];
    await expect.poll(() => rows().length).toBe(3);
    const merged = JSON.parse(rows()[2].payload) as {
      type: number;
      channel_type: number;
      msgs: { from_uid: string; payload?: { type: number; content: string } }[];
      users: { uid: string }[];
    };
    // Type 11 marks a merged forward, and `channel_type` 1 says that the messages were taken from
    // a one-to-one chat.
    expect(merged.type).toBe(11);
    expect(merged.channel_type).toBe(1);
    expect(merged.msgs.map((m) => [m.from_uid, m.payload?.content])).toEqual([
      [CAROL.uid, 'alpha'],
      [CAROL.uid, 'beta'],
    ]);
    // The people list holds Carol alone, who wrote both entries; Bob, the other side of the chat
    // and the forwarder, is not in it.
    expect(merged.users.map((u) => u.uid)).toEqual([CAROL.uid]);
    // It reaches Alice's open chat as one more row (its card is drawn by the chat's custom views).
    await expect(aliceRows).toHaveAttribute('data-rows', String(before + 1));
  });

  test('"Forward" on one edited message sends the edited text', async ({ page, browser }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('hello'));
    await sendAs(backend, ALICE.uid, { id: BOB.uid, type: 1 }, text('hi Bob'));
    const alice = await secondPage(browser);
    await openAsViewer(alice, backend, ALICE);
    await openAsViewer(page, backend, BOB);
    await openChat(page, CAROL.uid, 1);
    await send(page, 'Meet at 9');
    // Editing starts only after the first send has left the pending state.
    await expect(bubble(page, 'Meet at 9').getByTestId('bubble-status')).not.toHaveAttribute('data-status', /pending/);
    await longPress(page, 'Meet at 9');
    await actionsSheet(page).locator('[data-action="edit"]').click();
    // After "edit" the same composer carries the change: sending now alters the existing message,
    // which then shows the edited label, and adds no second one.
    await send(page, 'Meet at 10');
    await expect(bubble(page, 'Meet at 10').getByTestId('edited-label')).toBeVisible();

    await longPress(page, 'Meet at 10');
    await actionsSheet(page).locator('[data-action="forward"]').click();
    await pickAndSend(page, ALICE.uid);
    await openChat(alice, BOB.uid, 1);
    // The exact list rules out both the old text 'Meet at 9' and an extra message beside the
    // edited one.
    await expect.poll(() => bubbleTexts(alice)).toEqual(['hi Bob', 'Meet at 10']);
  });
});
