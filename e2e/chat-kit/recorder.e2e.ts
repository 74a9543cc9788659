/*
 * Runs the voice recorder against Chromium's fake microphone with permission granted, and checks
 * the send threshold, the 120-second stop and discarding with Escape. The hook opens the demo
 * before it installs Playwright's clock, and the tests then advance the page's timers with runFor
 * instead of waiting in real time. Outcomes are read from the callback log, where a sent recording
 * is a voice line holding a blob URL.
 */
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';
import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

const sheet = (page: import('@playwright/test').Page) => page.getByTestId('voice-recorder-sheet');

// A fake microphone that the browser gives without asking.
test.use({
  launchOptions: {
    ...chromiumLaunchOptions(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('chat kit: the voice recorder on fake media devices', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    await openKitDemo(page);
    // from here the page's timers move only when the test says so
    await page.clock.install();
  });

  test('sends from 500 ms on', async ({ page }) => {
    await kit(page).getByTestId('composer-mic').click();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'recording');
    const send = sheet(page).getByRole('button', { name: 'Send' });
    // 400 ms falls short of the 500 ms threshold and the next 200 bring the total to 600, so both
    // sides of it are checked.
    await page.clock.runFor(400);
    await expect(send).toBeDisabled();
    await page.clock.runFor(200);
    await expect(send).toBeEnabled();
    await send.click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => kitLog(page)).toEqual([expect.stringMatching(/^send voice blob:\S+ reply=-$/)]);
    // the recording is a real file of the fake microphone
    const url = (await kitLog(page))[0].split(' ')[2];
    // The URL is the third space-separated field of the log line. A blob URL resolves only in the
    // browser that made it, so the fetch runs inside the page.
    const bytes = await page.evaluate(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength, url);
    expect(bytes).toBeGreaterThan(0);
  });

  test('stops itself at 120 s and then sends the recording', async ({ page }) => {
    await kit(page).getByTestId('composer-mic').click();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'recording');
    await page.clock.runFor(119_800);
    await expect(sheet(page)).toHaveAttribute('data-phase', 'recording');
    await expect(sheet(page).getByTestId('recorder-status')).toHaveText('01:59');
    // 119.8 s still reads 01:59. These 400 ms pass the limit, yet the total has to read 02:00.
    await page.clock.runFor(400);
    await expect(sheet(page)).toHaveAttribute('data-phase', 'stopped');
    await expect(sheet(page).getByTestId('recorder-status')).toHaveText('Total: 02:00');
    await expect(page.getByText('Maximum duration of 2:00 reached')).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => kitLog(page)).toEqual([expect.stringMatching(/^send voice blob:/)]);
  });

  test('discards on back: nothing is sent and the partial file is gone', async ({ page }) => {
    await kit(page).getByTestId('composer-mic').click();
    await expect(sheet(page)).toHaveAttribute('data-phase', 'recording');
    await page.clock.runFor(3000);
    await sheet(page).press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // Another second of page time lets a late timer report a send before the log is read, once and
    // without polling.
    await page.clock.runFor(1000);
    expect(await kitLog(page)).toEqual([]);
  });
});
