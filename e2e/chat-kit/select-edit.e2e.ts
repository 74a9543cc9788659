/*
 * Checks the two modes entered from the message actions sheet: selecting messages and editing one.
 * Both tests reach the sheet through actionsFor, then follow the mode through the app bar, the
 * rows or composer, and the callback log.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

const row = (page: Page, id: string) => kit(page).locator(`[data-testid="chat-bubble-row"][data-message-id="${id}"]`);

/**
 * The 700 ms between mouse down and up make the click a long press, which opens the reply popup;
 * its More button leads to the sheet. The sheet is looked up on the page, not inside the demo's
 * own element.
 */
async function actionsFor(page: Page, id: string) {
  await row(page, id).getByTestId('bubble-swipe').click({ delay: 700 });
  await kit(page).getByTestId('reply-popup').getByRole('button', { name: 'More' }).click();
  return page.getByTestId('message-actions-sheet');
}

test.describe('chat kit: selection mode and editing', () => {
  test('Select turns the app bar into the selection bar; rows toggle; Cancel leaves', async ({ page }) => {
    await openKitDemo(page);
    await (await actionsFor(page, 'demo-run-1')).locator('[data-action="select"]').click();
    const bar = kit(page).getByTestId('chat-app-bar');
    await expect(bar).toHaveAttribute('data-mode', 'select');
    // The message the sheet was opened on is selected already, so the count starts at 1.
    await expect(bar.getByTestId('chat-app-bar-count')).toHaveText('1 selected');
    await row(page, 'demo-run-2').click();
    await expect(bar.getByTestId('chat-app-bar-count')).toHaveText('2 selected');
    // This click lands on the control inside the row. If control and row both handled it, the two
    // toggles would cancel out and the count would stay at 2.
    await row(page, 'demo-run-2').getByTestId('bubble-select').click();
    await expect(bar.getByTestId('chat-app-bar-count')).toHaveText('1 selected');
    await bar.getByRole('button', { name: 'Forward selected' }).click();
    // The number is the count of selected messages: demo-run-2 was toggled off again, which leaves
    // demo-run-1.
    await expect.poll(() => kitLog(page)).toContain('forward 1');
    await bar.getByRole('button', { name: 'Cancel selection' }).click();
    await expect(bar).toHaveAttribute('data-mode', 'normal');
    await expect(kit(page).getByTestId('bubble-select')).toHaveCount(0);
  });

  test('Edit Message shows the edit banner with the text; its close button leaves edit mode', async ({ page }) => {
    await openKitDemo(page);
    await (await actionsFor(page, 'demo-recent')).locator('[data-action="edit"]').click();
    const banner = kit(page).getByTestId('edit-banner');
    await expect(banner).toContainText('Edit Message');
    await expect(banner.getByTestId('edit-banner-text')).toHaveText('Sent just now');
    await expect(kit(page).getByTestId('composer-input')).toHaveValue('Sent just now');
    await banner.getByRole('button', { name: 'Close edit' }).click();
    await expect(banner).toHaveCount(0);
    await expect.poll(() => kitLog(page)).toContain('edit closed');
  });
});
