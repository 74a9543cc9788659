import { nodeEncrypt } from '../../test/http-fixtures';
import { openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** 刘小燕 (u5) asks Bob to be friends from her own client, through the company API. */
async function requestFromXiaoyan(): Promise<void> {
  const res = await fetch(`${backend.url}/v1/friend/apply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: 'demo-im-u5' },
    body: JSON.stringify({ data: nodeEncrypt(JSON.stringify({ to_uid: 'u2', remark: 'Hi Bob!', vercode: null })) }),
  });
  expect(res.status).toBe(200);
}

test('a friend request sent to Bob shows on his Contacts tab at once, and opening the tab clears the badge', async ({
  page,
}) => {
  await openAsBob(page, backend);
  const contactsTab = shown(page, 'home-tabs').getByRole('button', { name: /Contacts/ });
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);

  await requestFromXiaoyan();
  await expect(contactsTab.getByTestId('badge')).toHaveText('1');

  // The request is stored on Bob's device: after a reload the badge is read back before any pull.
  await page.reload();
  await expect(shown(page, 'home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(contactsTab.getByTestId('badge')).toHaveText('1');

  await contactsTab.click();
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);
});
