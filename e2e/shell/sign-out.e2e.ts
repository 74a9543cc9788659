/*
 * Checks that a user dropped by the server leaves no cached records in the browser, neither for
 * the sign-in page nor for the next user. Each test has its own backend, because it kicks a user
 * and adds messages. The tests first wait until records exist in the object boxes, then force the
 * sign-out through the admin endpoint, and look at both the screen and the stored keys, before and
 * after a reload.
 */
import type { Page } from '@playwright/test';
import { ALICE, admin, BOB, CAROL, earlierMessage, openAsBob, row } from '../conversations/people';
import { signInAs } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { objectBoxKeys } from './object-box-keys';
import { OwnBackend } from './own-backend';

const CACHE_BOXES = ['rv_conversations_v1', 'rv_contacts_v1', 'rv_new_friends_v1', 'rv_chat_preloads_v1'];

/** How many records the four first-paint caches hold. */
async function cachedRecords(page: Page): Promise<number> {
  return (await objectBoxKeys(page)).filter(([box]) => CACHE_BOXES.includes(box)).length;
}

/** The keys of the records of one user ("<uid>_..."), in any box. */
async function recordsOf(page: Page, uid: string): Promise<string[]> {
  // The underscore closes the uid: for `u1` it matches `u1_x` but not `u10_x`.
  return (await objectBoxKeys(page)).map(([, key]) => key).filter((key) => key.startsWith(`${uid}_`));
}

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'cached hello', 600);
});
test.afterEach(async () => {
  // Disposing also deletes the data directory, so the next test starts from an empty one.
  await backend.dispose();
});

test('a forced sign-out leaves none of the user’s cached rows on the device and opens sign-in', async ({ page }) => {
  await openAsBob(page, backend);
  await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
  // The cache is written 2 s after the last change.
  await expect.poll(() => cachedRecords(page), { timeout: 15_000 }).toBeGreaterThan(0);

  // Bob signs in on another device: the server drops this one.
  const kicked = await admin<{ kicked: number }>(backend, 'POST', '/__admin/im/kick', { uid: BOB.uid });
  // Exactly one connection was dropped, which shows that this page was the one connected as Bob.
  expect(kicked.kicked).toBe(1);

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('conversation-item')).toHaveCount(0);
  await expect.poll(() => cachedRecords(page)).toBe(0);
  // and a reload finds nothing of Bob's to paint
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // Read once, without polling, so records still there after the reload and cleared later would
  // fail the test.
  expect(await cachedRecords(page)).toBe(0);
});

test('the next user signing in on the same browser sees nothing of the last one, also after a reload', async ({
  page,
}) => {
  await earlierMessage(backend, ALICE, { id: BOB.uid, type: 1 }, 'for Bob only', 120);
  await earlierMessage(backend, BOB.uid, { id: CAROL, type: 1 }, 'hello Carol', 60);
  await openAsBob(page, backend);
  await expect(row(page, ALICE, 1).getByTestId('conv-preview')).toHaveText('for Bob only');
  // Without this wait the empty result further down would prove nothing, as Bob's records might
  // not have been written yet.
  await expect.poll(() => recordsOf(page, BOB.uid), { timeout: 15_000 }).not.toEqual([]);

  await admin(backend, 'POST', '/__admin/im/kick', { uid: BOB.uid });
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await expect(notice).toContainText('Your account logged in on another device');
  await notice.getByRole('button', { name: 'OK' }).click();

  // Carol, on the same browser: her own chat with Bob, and nothing that was Bob's.
  await signInAs(page, backend.url, { phone: '13800000003', password: 'halden123' }, async () => {
    throw new Error('a first sign-in on this backend asks no SMS code');
  });
  // Carol's own row comes first: a count of zero for Bob's text would also pass while the list is
  // still blank.
  await expect(row(page, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('hello Carol');
  await expect(page.getByText('for Bob only')).toHaveCount(0);
  expect(await recordsOf(page, BOB.uid)).toEqual([]);
  await page.reload();
  await expect(row(page, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('hello Carol', { timeout: 20_000 });
  await expect(page.getByText('for Bob only')).toHaveCount(0);
  expect(await recordsOf(page, BOB.uid)).toEqual([]);
});
