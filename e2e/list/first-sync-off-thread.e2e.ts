import { decipher, payloadKeys } from '../../devserver/http/cipher';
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

test("a warm start's sync listing 2,000 chats is enciphered in the worker, to a body the stand-in reads", async ({
  page,
}) => {
  // What the page did, in order: the payload workers' starts (by name: the received messages' checks have a worker
  // of their own, started at the connect) and the sync request's departure.
  let seen: string[] = [];
  const named: Promise<unknown>[] = [];
  page.on('worker', (w) => {
    if (!/\/payload-worker-[\w-]+\.js$/.test(new URL(w.url()).pathname)) return;
    const list = seen;
    const at = list.push('worker') - 1;
    named.push(
      w
        .evaluate(() => (self as unknown as { name: string }).name)
        .then(
          (name) => {
            list[at] = `worker:${name}`;
          },
          () => undefined,
        ),
    );
  });
  page.on('request', (r) => {
    if (r.url().includes('/conversation/sync') && r.method() === 'POST') seen.push('sync');
  });
  const keys = payloadKeys(backend.server.ctx.config);
  const list = shown(page, 'chat-list');
  const syncedChats = async (start: () => Promise<unknown>) => {
    seen = [];
    const sync = page.waitForResponse((r) => r.url().includes('/conversation/sync') && r.request().method() === 'POST');
    await start();
    const answer = await sync;
    // The stand-in deciphered the body: a refusal is a 4xx.
    expect(answer.status()).toBe(200);
    const sent = JSON.parse(answer.request().postData() ?? '{}') as { data?: string };
    const clear = JSON.parse(decipher(keys, sent.data ?? '') ?? '{}') as { last_msg_seqs?: string };
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30_000 }).toBeGreaterThan(2_000 * 70);
    return clear.last_msg_seqs?.split('|') ?? [];
  };
  expect(await syncedChats(() => openAsBulk(page, backend))).toEqual([]);
  // The first sync's 2,000 chats are stored a while after the list shows them: started again until a start lists
  // them all in its request.
  let chats: string[] = [];
  for (let attempt = 0; chats.length === 0; attempt++) {
    expect(attempt, 'a start whose sync lists the stored chats').toBeLessThan(5);
    await page.waitForLoadState('networkidle');
    chats = await syncedChats(() => page.reload());
  }
  expect(chats).toHaveLength(2_000);
  expect(chats.every((c) => /^bulk_\w+:[12]:\d+$/.test(c))).toBe(true);
  // The body was enciphered in the worker: it started before the request left.
  await Promise.all(named);
  expect(seen.filter((e) => e !== 'worker:received').slice(0, 2)).toEqual(['worker:payload', 'sync']);
  await expect(list.locator('[data-testid="conversation-item"]').first()).toHaveAttribute('data-key', /^bulk_/);
  await expect(page.getByTestId('chat-list-failure')).toHaveCount(0);
});
