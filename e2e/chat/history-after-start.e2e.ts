import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test('a chat opened right after a start, before the store is open, still pages back to its first message', async ({
  page,
}) => {
  // Three pages and more of history, all in Bob's store after his first start.
  for (let i = 1; i <= 100; i++) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`line ${i}`));
  await openAs(page, backend, BOB);
  await expect(row(page, CAROL.uid, 1)).toContainText('line 100', { timeout: 15_000 });
  // The next start paints the list from its first-paint cache, before the store opens: wait until it is written.
  await expect.poll(() => page.evaluate(cachedRowOf, `${CAROL.uid}_1`), { timeout: 15_000 }).toBe(true);

  // The next start: the store's file is opened only once the chat has been opened, so the chat's first page is
  // read while no database is open, as on a phone whose store opens slowly after a start.
  await page.addInitScript(() => {
    const g = globalThis as { __releaseStore?: () => void };
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    g.__releaseStore = release;
    const Native = Worker;
    (globalThis as { Worker: unknown }).Worker = class extends Native {
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
        const open = (message as { op?: string } | null)?.op === 'open';
        if (open) void held.then(() => super.postMessage(message, options as StructuredSerializeOptions));
        else super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
  });
  await page.reload();
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toBeVisible();
  await page.evaluate(() => (globalThis as { __releaseStore?: () => void }).__releaseStore?.());
  await expect(bubble(page, 'line 100')).toBeVisible({ timeout: 20_000 });

  // Up with the wheel, as a person would, until the first message shows.
  const box = await chatPage(page).getByTestId('chat-list').boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -20_000);
        return bubble(page, 'line 1').count();
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(1);
});

/** Whether the app's object-box cache (IndexedDB) holds a record whose key ends with this channel key. */
async function cachedRowOf(channelKey: string): Promise<boolean> {
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    try {
      for (const store of db.objectStoreNames) {
        const keys = await request(db.transaction(store).objectStore(store).getAllKeys());
        if (keys.some((k) => String(k).endsWith(channelKey))) return true;
      }
    } finally {
      db.close();
    }
  }
  return false;
}
