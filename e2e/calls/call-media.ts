import { expect, type Locator, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';

/** Fake camera and microphone, granted without a prompt; sound may start without a gesture of its own. */
export const FAKE_MEDIA_LAUNCH = {
  launchOptions: {
    ...chromiumLaunchOptions(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
};

/** Whether the video element (the n-th of that test id) is drawing frames from its stream. */
export async function playsFrames(page: Page, testId: string, nth = 0): Promise<boolean> {
  return page
    .getByTestId(testId)
    .nth(nth)
    .evaluate(async (el) => {
      const v = el as HTMLVideoElement;
      if (v.videoWidth === 0) return false;
      const t0 = v.currentTime;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await new Promise((r) => setTimeout(r, 300));
      return v.currentTime > t0;
    });
}

/** Where the floating call window of 120 x 160 rests in the bottom-right corner of the 375 x 812 frame. */
export const BOTTOM_RIGHT = { x: 375 - 120 - 16, y: 812 - 160 - 96 };

/**
 * Leaves the call page for the floating window, waits for its video, and drags it towards the bottom-right, where
 * it snaps to the corner. Answers the window.
 */
export async function floatToBottomRight(page: Page): Promise<Locator> {
  await page.getByTestId('call-minimize').click();
  const floating = page.getByTestId('call-overlay');
  await expect(floating).toBeVisible();
  await expect.poll(() => playsFrames(page, 'call-overlay-video'), { timeout: 20_000 }).toBe(true);
  const box = await floating.boundingBox();
  if (!box) throw new Error('no floating window');
  await page.mouse.move(box.x + 60, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + 260, box.y + 500, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => floating.boundingBox()).toMatchObject(BOTTOM_RIGHT);
  return floating;
}
