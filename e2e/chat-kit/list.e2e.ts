import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

const row = (page: Page, id: string) => kit(page).locator(`[data-testid="chat-bubble-row"][data-message-id="${id}"]`);

/** A press on the middle of a bubble, held for `ms`, optionally dragged sideways before release. */
async function press(page: Page, id: string, { holdMs = 0, dx = 0 }: { holdMs?: number; dx?: number } = {}) {
  const box = await row(page, id).getByTestId('bubble-swipe').boundingBox();
  if (!box) throw new Error(`no bubble ${id}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (holdMs) await page.waitForTimeout(holdMs);
  if (dx) {
    const steps = 8;
    for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  }
  await page.mouse.up();
}

test.describe('chat kit: bubbles and the message list', () => {
  test('swipe to reply replies at 56 units, not at 55', async ({ page }) => {
    await openKitDemo(page);
    const banner = kit(page).getByTestId('reply-banner');
    await press(page, 'demo-run-2', { dx: 55 });
    await expect(banner).toHaveCount(0);
    await press(page, 'demo-run-2', { dx: 56 });
    await expect(banner).toBeVisible();
    await expect(banner.getByTestId('reply-banner-text')).toHaveText('from Bob');
    // the reply goes out with the next text, then the banner is gone
    await kit(page).getByTestId('composer-input').fill('answer');
    await kit(page).getByTestId('composer-send').click();
    await expect.poll(() => kitLog(page)).toContain('send text answer reply=demo-run-2');
    await expect(banner).toHaveCount(0);
  });

  test('the long-press sheet offers withdraw inside the window and delete after it', async ({ page }) => {
    await openKitDemo(page);
    const sheet = page.getByTestId('message-actions-sheet');
    const more = kit(page).getByTestId('reply-popup').getByRole('button', { name: 'More' });
    await press(page, 'demo-recent', { holdMs: 700 });
    // the reaction popup over the bubble and the reply popup under the list; More opens the sheet
    await expect(kit(page).getByTestId('reply-popup')).toBeVisible();
    await more.click();
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[data-action="withdraw"]')).toHaveText('Withdrawn');
    await expect(sheet.locator('[data-action="delete"]')).toHaveCount(0);
    await sheet.locator('[data-action="withdraw"]').click();
    await expect.poll(() => kitLog(page)).toContain('withdraw demo-recent');
    // an own message older than two minutes
    await press(page, 'demo-failed', { holdMs: 700 });
    await more.click();
    await expect(sheet.locator('[data-action="withdraw"]')).toHaveCount(0);
    await sheet.locator('[data-action="delete"]').click();
    await expect(row(page, 'demo-failed')).toHaveCount(0);
  });

  test('a sideways drag on the list shows the send times until it is released', async ({ page }) => {
    await openKitDemo(page);
    const header = kit(page).getByTestId('unread-divider');
    const box = (await header.boundingBox())!;
    await expect(kit(page).getByTestId('bubble-time')).toHaveCount(0);
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 12, box.y + box.height / 2);
    await expect(row(page, 'demo-recent').getByTestId('bubble-time')).toBeVisible();
    await page.mouse.up();
    await expect(kit(page).getByTestId('bubble-time')).toHaveCount(0);
  });

  test('double tap sends the love reaction as the popup does', async ({ page }) => {
    await openKitDemo(page);
    const box = await row(page, 'demo-run-1').getByTestId('bubble-swipe').boundingBox();
    await page.mouse.dblclick(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect.poll(() => kitLog(page)).toContain('reaction ❤️ demo-run-1');
  });

  test('resends a failed message as itself: it stays in its place and turns delivered', async ({ page }) => {
    await openKitDemo(page);
    await row(page, 'demo-failed').getByTestId('bubble-retry').click();
    await expect(page.getByRole('dialog').getByText('Message failed to send. Try again?')).toBeVisible();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => kitLog(page)).toContain('resent demo-failed');
    await expect(row(page, 'demo-failed')).toHaveCount(1);
    await expect(row(page, 'demo-failed').getByTestId('bubble-retry')).toHaveCount(0);
    await expect(kit(page).getByText('This one did not go out')).toHaveCount(1);
  });

  test('shows system lines as plain lines, whatever their text holds', async ({ page }) => {
    await openKitDemo(page);
    const lines = kit(page).getByTestId('system-line');
    await expect(lines.filter({ hasText: 'a|b' })).toHaveCount(1);
    // an empty line is no bubble
    await expect(row(page, 'demo-sys-bare')).toHaveCount(0);
    await expect(lines.filter({ hasText: 'Ann changed the group name' })).toHaveCount(1);
  });

  test('scrolls to a message far up and highlights it; older pages load near the top without a jump', async ({
    page,
  }) => {
    // Older pages wait for the test's release, so what is measured before one comes is not raced by it.
    await openKitDemo(page, { count: 400, holdPages: true });
    const list = kit(page).getByTestId('chat-grouped-list');
    const settled = async () => {
      const a = await list.evaluate((el) => el.scrollTop);
      await page.waitForTimeout(150);
      return a === (await list.evaluate((el) => el.scrollTop));
    };
    // the jump is a tap on a list at rest: on a busy machine the opening scroll to the newest may still be running
    await expect.poll(settled).toBe(true);
    await kit(page).getByTestId('demo-jump').click();
    const first = kit(page).locator('[data-testid="chat-bubble-row"][data-highlight="true"]');
    await expect(first).toBeVisible();
    await expect(first).toHaveAttribute('data-message-id', 'demo-340');
    // once the scroll has settled, to the oldest end: a page of 30 comes in above, and what was on screen stays
    await expect.poll(settled).toBe(true);
    // up to the oldest end with the wheel, as a person would: the older page is asked for and held
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -2000);
        return list.evaluate((el) => el.scrollTop);
      })
      .toBe(0);
    await expect.poll(() => kitLog(page)).toContain('page asked');
    await expect.poll(settled).toBe(true);
    const anchor = row(page, 'demo-340');
    const before = (await anchor.boundingBox())!.y;
    const rowsBefore = Number(await list.getAttribute('data-rows'));
    await kit(page).getByTestId('demo-release-page').click();
    await expect.poll(() => kitLog(page)).toContain('page 30');
    await expect(list).toHaveAttribute('data-rows', String(rowsBefore + 30));
    const after = (await anchor.boundingBox())!.y;
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
    // 1 px short of the oldest end loads nothing more
    await list.evaluate((el) => {
      el.scrollTop = 1;
    });
    await page.waitForTimeout(500);
    expect((await kitLog(page)).filter((l) => l === 'page asked').length).toBe(1);
  });
});
