import type { Page } from '@playwright/test';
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
