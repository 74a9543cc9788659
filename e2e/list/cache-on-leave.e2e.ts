import type { Page } from '@playwright/test';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, signInPerson } from './sign-in-two';

test.describe.configure({ timeout: 240_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Keeps every text each conversation preview showed after a load, in order: the cache's paint comes first. */
function firstPreviews(): void {
  const seen: Record<string, string[]> = {};
  (window as unknown as { __firstPreviews: Record<string, string[]> }).__firstPreviews = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="conv-preview"]')) {
      const id = el.closest('[data-testid="conversation-item"]')?.getAttribute('data-key');
      const t = el.textContent ?? '';
      if (!id || t === '') continue;
      const shown = seen[id] ?? [];
      seen[id] = shown;
      if (shown.at(-1) !== t) shown.push(t);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Whether the list's cache in IndexedDB holds the chat's row with this text in it. */
function cachedPreviewHolds(page: Page, channelId: string, words: string): Promise<boolean> {
  return page.evaluate(
    ([id, want]) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(false);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const rows = all.result as { box: string; key: string; bytes: Uint8Array }[];
            const text = (b: Uint8Array) => new TextDecoder().decode(b);
            resolve(rows.some((r) => r.key.includes(id) && !r.key.endsWith('#first') && text(r.bytes).includes(want)));
            db.close();
          };
        };
      }),
    [channelId, words] as const,
  );
}

test('a page hidden right after a message arrives keeps it in the list cache: the reload paints it first', async ({
  browser,
}) => {
  await sendAs(backend, BOB.uid, { id: ALICE.uid, type: 1 }, text('Are you free today?'));
  const alice = await signInPerson(browser, backend, ALICE);
  const preview = row(alice, BOB.uid, 1).getByTestId('conv-preview');
  await expect(preview).toHaveText('Are you free today?');
  // The list saves its cache after 2 s of quiet: that first save has written the chat with its first message.
  await expect.poll(() => cachedPreviewHolds(alice, BOB.uid, 'Are you free today?'), { timeout: 30_000 }).toBe(true);

  await sendAs(backend, BOB.uid, { id: ALICE.uid, type: 1 }, text('See you at three'));
  await expect(preview).toHaveText('See you at three');
  // Within the quiet spell, the page goes to the background (another app, a locked screen).
  await alice.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await alice.addInitScript(firstPreviews);
  await alice.reload();
  await expect(row(alice, BOB.uid, 1).getByTestId('conv-preview')).toHaveText('See you at three', {
    timeout: 20_000,
  });
  const first = await alice.evaluate(
    () => (window as unknown as { __firstPreviews: Record<string, string[]> }).__firstPreviews,
  );
  // The row never showed the message of before: the cache it painted from held the new one.
  const shown = first[`${BOB.uid}_1`] ?? [];
  expect([shown.includes('Are you free today?'), shown.at(-1)]).toEqual([false, 'See you at three']);
});
