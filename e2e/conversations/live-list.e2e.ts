/*
 * Checks how the conversation list keeps up with messages that arrive while it is open: preview,
 * time, unread badge and row order. Some messages are placed on the backend before Bob opens the
 * app, others are sent while he watches, and the expected badge counts depend on that split. The
 * other tests check the layout above the rows and that reading a chat clears its count, also after
 * a reload.
 */
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, CAROL, earlierMessage, openAsBob, row, rowOrder, sendAs, shown, TEAM, text } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test.describe('the conversation list follows the IM server live', () => {
  test('a new message shows its preview, time and unread badge, newest first, and a tap opens its chat', async ({
    page,
  }) => {
    // The larger last number is the older message: 3600 for the team against 7200 for Carol, so
    // the team's row comes first until Carol writes again.
    await earlierMessage(backend, ALICE, { id: TEAM, type: 2 }, 'agenda', 3600);
    await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'hi', 7200);
    await openAsBob(page, backend);
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('hi');
    await expect.poll(() => rowOrder(page)).toEqual([`${TEAM}_2`, `${CAROL}_1`]);

    // The time in the text makes it unique to this run, so no other message can satisfy the
    // preview check.
    const first = `Lunch at noon? ${Date.now()}`;
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text(first));
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-preview')).toHaveText(first);
    await expect(carol.getByTestId('conv-time')).toHaveText('Just now');
    // "hi" came while Bob was away, so it counts too.
    await expect(carol.getByTestId('conv-badge')).toHaveText('2');

    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('and coffee'));
    // Three unread by now: "hi", the lunch question and this one.
    await expect(carol.getByTestId('conv-badge')).toHaveText('3');
    await expect(carol.getByTestId('conv-preview')).toHaveText('and coffee');

    // The newest message puts Carol's chat above the team's.
    await expect.poll(() => rowOrder(page)).toEqual([`${CAROL}_1`, `${TEAM}_2`]);

    await carol.getByTestId('conversation-row').click();
    await expect(shown(page, 'chat-screen')).toBeVisible();
    await expect(shown(page, 'chat-screen')).toHaveAttribute('data-channel-id', CAROL);
    // The chat still carries the 3 it was opened with, the same number the badge showed just
    // before the tap.
    await expect(shown(page, 'chat-screen')).toHaveAttribute('data-unread-count', '3');
  });

  test('the quick actions and the search bar sit above the rows', async ({ page }) => {
    await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'hi', 600);
    await openAsBob(page, backend);
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-preview')).toHaveText('hi');
    const list = shown(page, 'chat-list');
    const newChat = list.getByRole('button', { name: 'New Chat' });
    const search = list.getByTestId('chat-list-search');
    await expect(newChat).toBeVisible();
    await expect(search).toHaveText('Search');
    // Without a box both helpers give NaN, and every comparison with NaN fails. A row that is not
    // laid out yet therefore makes the block below try again instead of passing.
    const bottom = async (l: typeof carol) => {
      const box = await l.boundingBox();
      return box ? box.y + box.height : Number.NaN;
    };
    const top = async (l: typeof carol) => (await l.boundingBox())?.y ?? Number.NaN;
    // The items slide into place when they first show; measure once they have settled.
    await expect(async () => {
      expect(await bottom(newChat)).toBeLessThanOrEqual(await top(search));
      expect(await bottom(search)).toBeLessThanOrEqual(await top(carol));
    }).toPass({ timeout: 5_000 });
  });

  test('opening a chat clears its unread count', async ({ page }) => {
    await openAsBob(page, backend);
    // Sent after the list is open and with nothing seeded before it, so the badge counts exactly
    // 1.
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('are you there?'));
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-badge')).toHaveText('1');
    await carol.getByTestId('conversation-row').click();
    await expect(shown(page, 'chat-screen')).toBeVisible();
    await shown(page, 'chat-screen').getByTestId('chat-back').click();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    await expect(carol.getByTestId('conv-badge')).toHaveCount(0);
    await page.reload();
    // The preview is awaited first: right after the reload the row may not be there yet, and a
    // check for no badge would pass on an absent row.
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('are you there?');
    await expect(row(page, CAROL, 1).getByTestId('conv-badge')).toHaveCount(0);
  });
});
