/*
 * Checks that a video call moves into the browser's picture-in-picture window when the page goes
 * to the background, once from the call page and once from the floating window. Both tests start
 * from bobInVideoCallWithCarol, which returns when Bob's side is connected, and then fake the
 * background with toBackground. What is shown is read from document.pictureInPictureElement, whose
 * test id tells which video was chosen.
 */
import type { Browser, Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { BOB, CAROL, chatPage, openAs, secondPage } from '../chat/people';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOTTOM_RIGHT, FAKE_MEDIA_LAUNCH, floatToBottomRight, playsFrames } from './call-media';

test.use(FAKE_MEDIA_LAUNCH);
test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** The page goes to the background as a phone's app does: hidden, the lifecycle told. */
async function toBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on the document hides the browser's getter; configurable allows it to be
    // defined again. The browser sends no event for this, so the next line does. document.hidden
    // keeps its real value, and nothing here sets the state back to visible.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Bob video-calls Carol from their chat and she accepts; Carol's page is given back once the call is connected. */
async function bobInVideoCallWithCarol(page: Page, browser: Browser): Promise<Page> {
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Call me'));
  await page.context().grantPermissions(['microphone', 'camera']);
  await openAs(page, backend, BOB, { media_switch: 1 });
  const carol = await secondPage(browser);
  await carol.context().grantPermissions(['microphone', 'camera']);
  await openAs(carol, backend, CAROL, { media_switch: 1 });
  const im = backend.server.ctx.services.get('im') as ImServer;
  // Bob calls right after this, so Carol must already be known to the server as connected.
  await expect.poll(() => im.isOnline(CAROL.uid), { timeout: 15_000 }).toBe(true);
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await chatPage(page).getByTestId('chat-call-video').click();
  await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
  await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  return carol;
}

test('going to the background during a video call shows the other side in picture-in-picture', async ({
  page,
  browser,
}) => {
  const carol = await bobInVideoCallWithCarol(page, browser);
  // A video without loaded data cannot enter picture-in-picture, so frames must be playing before
  // the page is hidden.
  await expect.poll(() => playsFrames(page, 'call-remote-video'), { timeout: 20_000 }).toBe(true);
  expect(await page.evaluate(() => document.pictureInPictureEnabled)).toBe(true);
  // The empty starting state shows that the window found later was opened by going to the
  // background.
  expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();

  await toBackground(page);
  // Entering picture-in-picture is asynchronous, hence the poll; with no window open the value is
  // null.
  await expect
    .poll(() => page.evaluate(() => document.pictureInPictureElement?.getAttribute('data-testid') ?? null))
    .toBe('call-remote-video');

  // Hanging up closes the window with the call.
  await carol.getByTestId('active-call-screen').click();
  // Carol hangs up, so Bob's window has to close through the end of the call and not through
  // anything done on his page.
  await carol.getByTestId('call-hangup').click();
  await expect(page.getByTestId('active-call-screen')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
  await carol.context().close();
});

test('the floating call window steps aside while the call is in picture-in-picture and comes back after', async ({
  page,
  browser,
}) => {
  const carol = await bobInVideoCallWithCarol(page, browser);

  // Bob leaves the call page and drags the window to the bottom-right corner.
  const floating = await floatToBottomRight(page);

  await toBackground(page);
  // The call page is gone by now, so the video chosen is the floating window's own and not
  // call-remote-video.
  await expect
    .poll(() => page.evaluate(() => document.pictureInPictureElement?.getAttribute('data-testid') ?? null))
    .toBe('call-overlay-video');
  await expect(floating).toBeHidden();

  // The person closes the system window: the floating window is back where it was, and brings the call page back.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect(floating).toBeVisible();
  // Polled because the box is null while the window is not visible. Only the fields present in
  // BOTTOM_RIGHT are compared.
  await expect.poll(async () => floating.boundingBox()).toMatchObject(BOTTOM_RIGHT);
  await floating.click();
  await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true');
  await expect(floating).toHaveCount(0);

  await page.getByTestId('active-call-screen').click();
  await page.getByTestId('call-hangup').click();
  await expect(carol.getByTestId('active-call-screen')).toHaveCount(0);
  await carol.context().close();
});
