import { openAsBulk, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test("a new device's first sync of 2,000 chats is deciphered in a worker, and the list shows every chat", async ({
  page,
}) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  const sync = page.waitForResponse((r) => r.url().includes('/conversation/sync') && r.request().method() === 'POST');
  await openAsBulk(page, backend);
  expect((await sync).status()).toBe(200);
  await expect.poll(() => workers.some((p) => /\/payload-worker-[\w-]+\.js$/.test(p)), { timeout: 30_000 }).toBe(true);
  // Every chat of the answer is in the list: its last rows are reached at the list's end.
  const list = shown(page, 'chat-list');
  await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30_000 }).toBeGreaterThan(2_000 * 70);
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(list.locator('[data-testid="conversation-item"]').last()).toHaveAttribute('data-key', /^bulk_/);
  await expect(page.getByTestId('chat-list-failure')).toHaveCount(0);
});
