/*
 * Checks what the voice recorder does when the browser denies the microphone: the sheet ends in
 * its refused phase, says why, and closing it leaves the callback log empty. The launch flags give
 * Chromium a fake capture device but not the flag that accepts permission prompts, and permissions
 * are cleared before the demo opens.
 */
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';
import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

// A fake microphone, but no automatic yes: the permission is refused.
test.use({
  launchOptions: { ...chromiumLaunchOptions(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
});

const sheet = (page: import('@playwright/test').Page) => page.getByTestId('voice-recorder-sheet');

test.describe('chat kit: a refused microphone', () => {
  test('shows the permission view, and Close sends nothing', async ({ page, context }) => {
    await context.clearPermissions();
    await openKitDemo(page);
    await kit(page).getByTestId('composer-mic').click();
    // the permission flow may explain first; its sheet's Continue leads to the browser's refusal
    const cont = page.getByRole('button', { name: /Continue|Open Settings/ });
    const refused = sheet(page).locator('[data-phase="refused"]');
    // isVisible does not wait, so this assertion has to settle on one of the two views first.
    // Without it the check below could run before Continue is drawn and skip the click.
    await expect(cont.or(page.locator('[data-testid="voice-recorder-sheet"][data-phase="refused"]'))).toBeVisible();
    if (await cont.isVisible()) await cont.click();
    const cancel = page.getByRole('button', { name: 'Cancel' });
    if (await cancel.isVisible().catch(() => false)) await cancel.click();
    await expect(page.locator('[data-testid="voice-recorder-sheet"][data-phase="refused"]')).toBeVisible();
    await expect(page.getByText('Microphone permission required for recording')).toBeVisible();
    void refused;
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);
    expect(await kitLog(page)).toEqual([]);
  });
});
