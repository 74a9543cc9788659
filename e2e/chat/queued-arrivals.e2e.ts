import type { Worker } from '@playwright/test';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, bubbleTexts, CAROL, openAs } from './people';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

test('a burst of messages is checked off the page, stored once each and shown in its chat', async ({ page }) => {
  const workers: Worker[] = [];
  page.on('worker', (w) => workers.push(w));
  await openAs(page, backend, BOB);
  const carol = row(page, CAROL.uid, 1);
  // The line is up once a live message shows.
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Are you there?'));
  await expect(carol.getByTestId('conv-preview')).toHaveText('Are you there?');

  // More than a live few, written to the line at once: they reach the app's receive queue as one run, which the
  // app's worker checks and deciphers. Only the line brings them: no sync runs meanwhile.
  const count = 95;
  const texts = Array.from({ length: count }, (_, i) => `Burst ${i + 1}`);
  texts.forEach((t, i) => {
    const sent = backend.im.submit({
      fromUid: CAROL.uid,
      channelId: BOB.uid,
      channelType: 1,
      clientMsgNo: `burst_${i + 1}`,
      payload: JSON.stringify(text(t)),
    });
    if ('error' in sent) throw new Error(`the stand-in refused a message (${sent.error})`);
  });
  // Every one acknowledged, which the app does only once it is stored.
  await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 30_000 }).toBe(0);
  await expect(carol.getByTestId('conv-preview')).toHaveText(texts.at(-1) as string);
  await expect(carol.getByTestId('conv-badge')).toHaveText(String(count + 1));
  const names = await Promise.all(workers.map((w) => w.evaluate(() => (self as { name?: string }).name ?? '')));
  expect(names).toContain('received');

  await carol.getByTestId('conversation-row').click();
  await expect(bubble(page, texts.at(-1) as string)).toBeVisible({ timeout: 15_000 });
  const shown = await bubbleTexts(page);
  // The newest screenful, in order, each once.
  expect(shown.length).toBeGreaterThan(5);
  expect(shown).toEqual(texts.slice(count - shown.length));
});
