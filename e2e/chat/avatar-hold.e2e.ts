import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test('holding the pointer 1.5 s on a member’s avatar opens the member sheet, as a right click does', async ({
  page,
}) => {
  await sendAs(backend, CAROL.uid, { id: 'g1', type: 2 }, text('Which room?'));
  await openAs(page, backend, BOB);
  await row(page, 'g1', 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'g1');
  const avatar = bubble(page, 'Which room?').getByTestId('bubble-avatar');
  const box = await avatar.boundingBox();
  if (!box) throw new Error('no avatar');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1_500);
  await page.mouse.up();
  const sheet = shown(page, 'member-admin-sheet');
  // Bob manages the group: Carol, a plain member, may be muted or removed by him.
  await expect(sheet.getByTestId('member-admin-entry')).toHaveText([
    `@ ${CAROL.name}`,
    'Mute',
    'Delete this group member',
  ]);
  // The hold opened the sheet only: no contact card from the click that ends it.
  await expect(shown(page, 'contact-card')).toHaveCount(0);
});
