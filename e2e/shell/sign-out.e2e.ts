import type { Page } from '@playwright/test';
import { admin, BOB, CAROL, earlierMessage, openAsBob, row } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from './own-backend';

const CACHE_BOXES = ['rv_conversations_v1', 'rv_contacts_v1', 'rv_new_friends_v1', 'rv_chat_preloads_v1'];

/** How many records the four first-paint caches hold in the browser's object-box store. */
function cachedRecords(page: Page): Promise<number> {
  return page.evaluate(
    (boxes) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const keys = all.result as unknown as [string, string][];
            resolve(keys.filter((k) => Array.isArray(k) && boxes.includes(k[0])).length);
            db.close();
          };
        };
      }),
    CACHE_BOXES,
  );
}

let backend: OwnBackend;
test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'cached hello', 600);
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a forced sign-out leaves none of the user’s cached rows on the device and opens sign-in', async ({ page }) => {
  await openAsBob(page, backend);
  await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
  // The cache is written 2 s after the last change.
  await expect.poll(() => cachedRecords(page), { timeout: 15_000 }).toBeGreaterThan(0);

  // Bob signs in on another device: the server drops this one.
  const kicked = await admin<{ kicked: number }>(backend, 'POST', '/__admin/im/kick', { uid: BOB.uid });
  expect(kicked.kicked).toBe(1);

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('conversation-item')).toHaveCount(0);
  await expect.poll(() => cachedRecords(page)).toBe(0);
  // and a reload finds nothing of Bob's to paint
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  expect(await cachedRecords(page)).toBe(0);
});
