import type { Page } from '@playwright/test';
import { BULK_CONVERSATIONS, BULK_DEMO_USER, bulkPeerUid } from '../../devserver/modules/conversations/seed';
import { REVEAL_STEP, START_VISIBLE } from '../../src/providers/conversation-provider';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { openAsBulk, sendAs, shown, text } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const ME = { id: BULK_DEMO_USER.uid, type: 1 as const };
const OPEN_PEER = bulkPeerUid(1);
/** Far below the rows the list has revealed when the chat opens. */
const OTHER_PEER = bulkPeerUid(1_500);

/** The height the list's rows take: it grows by a step's rows with each step of the reveal. */
function revealedHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const inner = document.querySelector('[data-testid="chat-list"] > div') as HTMLElement | null;
    return inner ? Number.parseFloat(inner.style.height) : 0;
  });
}

test.describe('the conversation list under an open chat', () => {
  test('holds its reveal while covered, is right the moment it shows again, and then carries on revealing', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The page's clock runs on by itself, except where the test moves it on.
    await page.clock.install();
    // Messages waiting for the user: their chats are stored, so the restart below lists the rows from the store.
    for (const peer of [OPEN_PEER, bulkPeerUid(2)])
      backend.im.submit({
        fromUid: peer,
        channelId: BULK_DEMO_USER.uid,
        channelType: 1,
        clientMsgNo: `covered_${peer}`,
        payload: JSON.stringify({ type: 1, content: `waiting for ${peer}` }),
      });
    await openAsBulk(page, backend);
    const openRow = page.locator(`[data-testid="conversation-item"][data-key="${OPEN_PEER}_1"]`);
    await expect(openRow).toBeVisible({ timeout: 30_000 });
    // A first sync lists every row at once; a start from the stored list reveals it step by step.
    await expect.poll(() => backend.im.store.pendingCount(BULK_DEMO_USER.uid)).toBe(0);
    let rowHeight = 0;
    // A restart whose conversation sync answers before the store is read lists the rows at once as well:
    // started again until one reveals them, and held there (the page's timers paused) while it does.
    for (let attempt = 0; ; attempt++) {
      await page.clock.resume();
      await page.reload();
      await expect(openRow).toBeVisible({ timeout: 30_000 });
      rowHeight = (await openRow.boundingBox())?.height ?? 0;
      expect(rowHeight).toBeGreaterThan(0);
      // Past the first screen (the first paint shows it from the cache).
      await expect.poll(() => revealedHeight(page)).toBeGreaterThan((START_VISIBLE + REVEAL_STEP) * rowHeight);
      // A second ahead: far enough that a busy page cannot have passed it, and the jump fires a due step at most once.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
      if ((await revealedHeight(page)) < (BULK_CONVERSATIONS / 4) * rowHeight) break;
      expect(attempt, 'a restart that reveals the list step by step').toBeLessThan(5);
    }
    // The chat takes a while to open on a busy start: the page's timers go on in small steps meanwhile, so the
    // reveal is still short of its end when the chat covers it.
    await openRow.getByTestId('conversation-row').click();
    const chat = shown(page, 'chat-screen');
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5);
          return chat.count();
        },
        { intervals: [10], timeout: 30_000 },
      )
      .toBe(1);
    await page.clock.resume();
    await expect(chat).toHaveAttribute('data-channel-id', OPEN_PEER);
    // The covered list keeps the rows of its last frame: what it had revealed when the chat covered it.
    const covered = await revealedHeight(page);
    expect(covered, 'the reveal was far from its end').toBeLessThan((BULK_CONVERSATIONS / 2) * rowHeight);

    const inChat = `In the open chat ${Date.now()}`;
    await sendAs(backend, OPEN_PEER, ME, text(inChat));
    await expect(chat.getByTestId('message-text').filter({ hasText: inChat })).toBeVisible();
    const elsewhere = `From further down ${Date.now()}`;
    await sendAs(backend, OTHER_PEER, ME, text(elsewhere));
    // Both are stored and acknowledged by the app before the list shows again.
    await expect.poll(() => backend.im.store.pendingCount(BULK_DEMO_USER.uid)).toBe(0);
    // Ten seconds of the page's timers: a reveal running on would have shown every row by now.
    await page.clock.runFor(10_000);

    // Back, and in the same task as the first frame of the list: the rows as they are now, and the reveal where it was.
    const back = await page.evaluate(
      ({ open, other }) =>
        new Promise<{ height: number; rows: Record<string, { preview: string; time: string; badge: string | null }> }>(
          (resolve) => {
            (document.querySelector('[data-testid="chat-screen"] [data-testid="chat-back"]') as HTMLElement).click();
            requestAnimationFrame(() => {
              const inner = document.querySelector('[data-testid="chat-list"] > div') as HTMLElement;
              const rows: Record<string, { preview: string; time: string; badge: string | null }> = {};
              for (const key of [open, other]) {
                const item = document.querySelector(`[data-testid="conversation-item"][data-key="${key}_1"]`);
                rows[key] = {
                  preview: item?.querySelector('[data-testid="conv-preview"]')?.textContent ?? '',
                  time: item?.querySelector('[data-testid="conv-time"]')?.textContent ?? '',
                  badge: item?.querySelector('[data-testid="conv-badge"]')?.textContent ?? null,
                };
              }
              resolve({ height: Number.parseFloat(inner.style.height), rows });
            });
          },
        ),
      { open: OPEN_PEER, other: OTHER_PEER },
    );
    expect(back.rows[OPEN_PEER]).toEqual({ preview: inChat, time: 'Just now', badge: null });
    // Unread: the seeded message of that chat and this one. Its text shows once its chat-password check has answered;
    // a row far down whose check has not run yet keeps its text masked (it fails closed), its time and badge new.
    const other = back.rows[OTHER_PEER];
    expect({ ...other, preview: other?.preview === '*********' ? elsewhere : other?.preview }).toEqual({
      preview: elsewhere,
      time: 'Just now',
      badge: '2',
    });
    // No more rows than when the chat opened (a step landing with the tap at most), far from all 2,000.
    expect(back.height).toBeLessThanOrEqual(covered + REVEAL_STEP * rowHeight + 1);
    // And it carries on once the list shows.
    await page.clock.runFor(1_000);
    await expect.poll(() => revealedHeight(page)).toBeGreaterThan(back.height);
  });
});
