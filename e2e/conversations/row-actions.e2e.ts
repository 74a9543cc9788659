/*
 * Drives the actions behind a swiped conversation row (pin, mute, mark as read, delete) and checks
 * that each result survives a reload. Every test gets a backend of its own with the same two
 * chats, since the actions change what the server stores. The tests share one rhythm: open the app
 * as Bob, swipe, click, wait for the list to show the effect, then reload and look again.
 */
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import {
  ALICE,
  admin,
  BOB,
  CAROL,
  earlierMessage,
  openAsBob,
  row,
  rowOrder,
  sendAs,
  swipeOpen,
  TEAM,
  text,
} from './people';

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = new OwnBackend();
  // The server has to be up first: the messages below are sent to it over HTTP.
  await backend.start();
  // The team chat is the older one, so a pin visibly lifts it.
  await earlierMessage(backend, ALICE, { id: TEAM, type: 2 }, 'agenda', 7200);
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'hi Bob', 3600);
});
test.afterEach(async () => {
  await backend.dispose();
});

test.describe('swipe actions of a row', () => {
  test('pin and mute are stored on the server and hold after a reload; unpin and unmute undo them', async ({
    page,
  }) => {
    await openAsBob(page, backend);
    const teamRow = row(page, TEAM, 2);
    // `rowOrder` reads the list once without waiting, so each check of the order polls it. Carol's
    // chat is one hour old and the team's two, so Carol starts on top.
    await expect.poll(() => rowOrder(page)).toEqual([`${CAROL}_1`, `${TEAM}_2`]);

    await swipeOpen(page, teamRow);
    await teamRow.getByTestId('conv-action-pin').click();
    await expect.poll(() => rowOrder(page)).toEqual([`${TEAM}_2`, `${CAROL}_1`]);
    await expect(page.getByText('Pinned Messages')).toBeVisible();
    await swipeOpen(page, teamRow);
    await expect(teamRow.getByTestId('conv-action-pin')).toHaveText('Unpin');
    await teamRow.getByTestId('conv-action-mute').click();
    await expect(teamRow.getByTestId('conv-muted')).toBeVisible();

    // Asks the server itself, since the row alone would not show that the settings were stored.
    const settings = await admin<{ channel_id: string; key: string; value: number }[]>(
      backend,
      'GET',
      `/__admin/conversations/settings?uid=${BOB.uid}`,
    );
    // The comparison is order-sensitive: `top` comes before `mute`, as they were clicked.
    expect(settings.filter((s) => s.channel_id === TEAM).map((s) => [s.key, s.value])).toEqual([
      ['top', 1],
      ['mute', 1],
    ]);

    await page.reload();
    await expect(teamRow.getByTestId('conv-muted')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => rowOrder(page)).toEqual([`${TEAM}_2`, `${CAROL}_1`]);

    // The undo starts from the reloaded page, so the buttons work on the restored state, not on
    // what the earlier clicks left in memory.
    await swipeOpen(page, teamRow);
    await teamRow.getByTestId('conv-action-pin').click();
    await expect.poll(() => rowOrder(page)).toEqual([`${CAROL}_1`, `${TEAM}_2`]);
    await swipeOpen(page, teamRow);
    await expect(teamRow.getByTestId('conv-action-mute')).toHaveText('Unmute');
    await teamRow.getByTestId('conv-action-mute').click();
    await expect(teamRow.getByTestId('conv-muted')).toHaveCount(0);
    await page.reload();
    // Seeded 7200 seconds back, hence 2h. Waiting for the time first proves the row is drawn; the
    // count of 0 below would also pass on a page still empty.
    await expect(teamRow.getByTestId('conv-time')).toHaveText('2h ago', { timeout: 15_000 });
    await expect(teamRow.getByTestId('conv-muted')).toHaveCount(0);
    await expect.poll(() => rowOrder(page)).toEqual([`${CAROL}_1`, `${TEAM}_2`]);
  });

  test('mark as read clears the badge and holds after a reload', async ({ page }) => {
    await openAsBob(page, backend);
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-preview')).toHaveText('hi Bob');
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('still there?'));
    // Both of Carol's messages are unread: "hi Bob" from the start, and the new one once it is in.
    await expect(carol.getByTestId('conv-preview')).toHaveText('still there?');
    await expect(carol.getByTestId('conv-badge')).toHaveText('2');
    await swipeOpen(page, carol);
    await carol.getByTestId('conv-action-read').click();
    await expect(carol.getByTestId('conv-badge')).toHaveCount(0);
    // Without unread messages the action is gone.
    await swipeOpen(page, carol);
    await expect(carol.getByTestId('conv-action-read')).toHaveCount(0);
    await page.reload();
    // A name and a time must be there before the missing badge means anything.
    await expect(carol.getByTestId('conv-name')).toHaveText('Carol Wang', { timeout: 15_000 });
    await expect(carol.getByTestId('conv-time')).not.toHaveText('');
    await expect(carol.getByTestId('conv-badge')).toHaveCount(0);
  });

  test('delete asks first: cancel keeps the chat, confirm removes it for good', async ({ page }) => {
    await openAsBob(page, backend);
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-preview')).toHaveText('hi Bob');

    // A locator is looked up afresh at each use, so this one serves both openings of the dialog.
    const dialog = page.getByTestId('styled-dialog');
    await swipeOpen(page, carol);
    await carol.getByTestId('conv-action-delete').click();
    await expect(dialog).toContainText('Delete Chat');
    await expect(dialog).toContainText('All messages will be cleared and the chat will be removed.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancel must leave the row in place, and the same row is then swiped again for the real
    // deletion.
    await expect(carol).toHaveCount(1);

    await swipeOpen(page, carol);
    await carol.getByTestId('conv-action-delete').click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(carol).toHaveCount(0);
    await expect(row(page, TEAM, 2)).toHaveCount(1);
    await page.reload();
    // The team's preview shows that the list has loaded; only then does Carol's absence prove the
    // deletion held.
    await expect(row(page, TEAM, 2).getByTestId('conv-preview')).toHaveText('agenda', { timeout: 15_000 });
    await expect(carol).toHaveCount(0);
  });
});
