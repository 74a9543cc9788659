import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

test.describe('chat kit: list grouping and composer', () => {
  test('groups runs and day headers, across midnight too', async ({ page }) => {
    await openKitDemo(page);
    const k = kit(page);
    const row = (id: string) => k.locator(`[data-testid="chat-bubble-row"][data-message-id="${id}"]`);
    // a pair of one sender ten seconds either side of midnight: a header between, still one run
    await expect(row('demo-late')).toHaveAttribute('data-position', 'first');
    await expect(row('demo-early')).toHaveAttribute('data-position', 'last');
    const headers = await k.getByTestId('day-header').allInnerTexts();
    expect(headers).toContain('Yesterday');
    expect(headers).toContain('Today');
    const late = await row('demo-late').boundingBox();
    const early = await row('demo-early').boundingBox();
    const today = await k.getByTestId('day-header').filter({ hasText: 'Today' }).boundingBox();
    expect(late && early && today).toBeTruthy();
    expect(today!.y).toBeGreaterThan(late!.y);
    expect(today!.y).toBeLessThan(early!.y);
    // a system line breaks runs; three of one sender in a row
    await expect(row('demo-run-1')).toHaveAttribute('data-position', 'first');
    await expect(row('demo-run-2')).toHaveAttribute('data-position', 'last');
    await expect(k.getByTestId('unread-divider')).toHaveText(/The following is new news/);
    // only the end of a run of someone else's shows the avatar
    await expect(row('demo-run-1').getByTestId('bubble-avatar')).toHaveCount(0);
    await expect(row('demo-run-2').getByTestId('bubble-avatar')).toHaveCount(1);
  });

  test('sends a text and emoji through the send callback', async ({ page }) => {
    await openKitDemo(page);
    const k = kit(page);
    const input = k.getByTestId('composer-input');
    await expect(k.getByTestId('composer-mic')).toBeVisible();
    await input.fill('  hello kit  ');
    await k.getByTestId('composer-send').click();
    await k.getByTestId('composer-emoji').click();
    await k.getByTestId('emoji-panel').getByLabel('🎉').click();
    await k.getByTestId('emoji-panel').getByLabel('👍').click();
    await k.getByTestId('composer-send').click();
    await expect
      .poll(() => kitLog(page))
      .toEqual(expect.arrayContaining(['send text hello kit reply=-', 'send text 🎉👍 reply=-']));
    // the sent texts come back into the list at the bottom
    await expect(k.locator('[data-testid="chat-bubble-row"]').last()).toContainText('🎉👍');
  });
});
