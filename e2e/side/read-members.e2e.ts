/*
 * Checks the list of readers behind a group message Bob sent himself. The group, the message and
 * its 25 reads are put into the backend through admin calls, while Bob's page is driven by pointer
 * and scroll as a user would. The test opens the list with a long press, reads the first page,
 * scrolls to load the second and ends on a reader's contact card. On both pages the drawn rows are
 * measured inside the browser and compared with one expected order, `uids`, which is also what the
 * backend was given.
 */
import type { Page } from '@playwright/test';
import { BOB, chatPage, openAs } from '../chat/people';
import { admin, row, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { makeGroup } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

/**
 * Filled in by the callback below, so it may be read inside a test but not while the module loads.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
// The explicit waits alone add up to 55 seconds if each runs to its limit: three of 15 and one of
// 10.
test.describe.configure({ timeout: 90_000 });

const readers = (page: Page) => shown(page, 'read-members-screen');
/** Each drawn row's place in the list and its height, with the avatar's box. */
const placed = (page: Page) =>
  readers(page)
    .getByTestId('read-member-row')
    .evaluateAll((els) =>
      els.map((e) => {
        const avatar = e.querySelector('[data-testid="read-member-avatar"]') as HTMLElement;
        // offsetTop does not change when the list scrolls, so positions stay comparable before and
        // after the jump to the end.
        return {
          uid: e.getAttribute('data-uid') ?? '',
          top: (e as HTMLElement).offsetTop,
          height: (e as HTMLElement).offsetHeight,
          avatar: [avatar.offsetWidth, avatar.offsetHeight, getComputedStyle(avatar).borderRadius],
        };
      }),
    );
/** Rows sit one under the other at 56 units each, whatever part of the list is drawn; avatars are round, 40 units. */
async function expectRowsInPlace(page: Page, order: string[]): Promise<void> {
  // Sizes are given for a 375 wide window and grow with the real width. At 390 the scale is 1.04:
  // a row is 58.24, rounded to 58, and an avatar 41.6, rounded to 42.
  const scale = await page.evaluate(() => window.innerWidth / 375);
  const rows = await placed(page);
  // An empty list has to fail here, since the next line reads rows[0] and the avatar loop would
  // check nothing.
  expect(rows.length).toBeGreaterThan(0);
  const first = order.indexOf(rows[0].uid);
  // Tops are compared relative to the first drawn row, so the list may start anywhere. With
  // reader_05 first (index 5), reader_07 must sit 2 rows lower, 112 at scale 1. The height is
  // rounded before it is multiplied, because rows of whole pixels stack without gathering
  // fractions.
  expect(rows.map((r) => [r.uid, r.top - rows[0].top, r.height])).toEqual(
    rows.map((r) => [r.uid, (order.indexOf(r.uid) - first) * Math.round(56 * scale), Math.round(56 * scale)]),
  );
  for (const r of rows) expect(r.avatar).toEqual([Math.round(40 * scale), Math.round(40 * scale), '50%']);
}
/**
 * Sees just the rows present in the page, in document order; how many are loaded is read from the
 * list's data-count instead.
 */
const rowUids = (page: Page) =>
  readers(page)
    .getByTestId('read-member-row')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid') ?? ''));

test('the reply popup of an own group message lists its readers, 20 a page, and opens their cards', async ({
  page,
}) => {
  const groupNo = await makeGroup(backend, 'Readers Crew');
  // Sent in Bob's name, which makes the bubble his own once he opens the chat. The returned id is
  // what ties the reads to this message later.
  const { message_id } = await admin<{ message_id: string }>(backend, 'POST', '/__admin/im/send', {
    from_uid: BOB.uid,
    channel_id: groupNo,
    channel_type: 2,
    setting: 128,
    payload: text('Who has read this?'),
  });
  await openAs(page, backend, BOB);
  await row(page, groupNo, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', groupNo, { timeout: 15_000 });
  const own = chatPage(page)
    .locator('[data-testid="chat-bubble-row"]')
    .filter({ hasText: 'Who has read this?' })
    .getByTestId('bubble-swipe');
  await expect(own).toBeVisible({ timeout: 15_000 });
  // Carol first, then 24 more in order: 25 readers, so a second page of 5. Bob's app is told to sync the count.
  const uids = ['u3', ...Array.from({ length: 24 }, (_, i) => `reader_${String(i + 1).padStart(2, '0')}`)];
  // Posted once the bubble is on screen, so the count has to reach a chat that is already open.
  await admin(backend, 'POST', '/__admin/messages/reads', { message_id, uids });
  // The read count arrives at its own pace, so the whole press is repeated until the popup shows
  // 25. The box is measured afresh on each try because the bubble may have moved.
  await expect(async () => {
    const box = await own.boundingBox();
    if (!box) throw new Error('no bubble');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holding the button down between press and release is what makes this a long press and not a
    // click.
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The short limit lets a try with an outdated count fail quickly and leaves time for another
    // within the 15 seconds.
    await chatPage(page).getByTestId('reaction-read').filter({ hasText: '25 Read' }).click({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });

  await expect(readers(page).getByTestId('read-members-list')).toHaveAttribute('data-count', '20');
  expect((await rowUids(page)).slice(0, 3)).toEqual(['u3', 'reader_01', 'reader_02']);
  // Carol is Bob's friend: the name his own store holds for her comes first; a stranger shows by the uid.
  await expect(readers(page).locator('[data-uid="u3"]')).toHaveText('Carol Wang');
  await expect(readers(page).locator('[data-uid="reader_01"]')).toHaveText('reader_01');
  await expect(readers(page).getByTestId('read-members-more')).toHaveCount(1);
  await expectRowsInPlace(page, uids);

  await readers(page)
    .getByTestId('read-members-list')
    .evaluate((el) => {
      // The browser clamps this to the largest possible offset, which brings the end of the list
      // into view and makes it ask for page 2.
      el.scrollTop = el.scrollHeight;
    });
  await expect(readers(page).getByTestId('read-members-list')).toHaveAttribute('data-count', '25');
  await expect(readers(page).getByTestId('read-members-list')).toHaveAttribute('data-page', '2');
  await expect(readers(page).getByTestId('read-members-more')).toHaveCount(0);
  expect((await rowUids(page)).slice(-2)).toEqual(['reader_23', 'reader_24']);
  // The first drawn row need not be u3 any more; the check still holds because it works from that
  // row's index in `uids`.
  await expectRowsInPlace(page, uids);

  await readers(page).locator('[data-uid="reader_24"]').click();
  await expect(shown(page, 'contact-card')).toBeVisible({ timeout: 10_000 });
});
