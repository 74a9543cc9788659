/*
 * Checks how the app shows web content: which addresses open in its own framed view, which origins
 * its bridge answers, and who may use the camera. Most tests start a browser with a fake QR
 * camera, sign Bob in on the current `backend` and reach the view by scanning or through a Report
 * row; the last uses the ordinary page fixture. `backend` and `browser` are shared variables, the
 * first handed over by `backendPerTest`, the second closed after each test that set it.
 */
import type { Browser, Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs } from '../chat/people';
import { row, sendAs, shown, TEAM, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { browserWithQrCamera } from '../me/qr-camera';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

let browser: Browser | undefined;
test.afterEach(async () => {
  // A test on the fixture page never sets `browser`, hence the optional call; clearing it
  // afterwards keeps a later test from closing an old one again.
  await browser?.close();
  browser = undefined;
});

/** Bob's app in a browser whose fake camera shows a QR code of `code`. */
async function bobWithCamera(code: string, clip: string): Promise<Page> {
  let page: Page;
  // This fills the shared `browser` before signing in, so the browser is still closed if `openAs`
  // fails. The outer parentheses are needed because a statement starting with a brace would be
  // read as a block.
  ({ browser, page } = await browserWithQrCamera(code, clip));
  await openAs(page, backend, BOB);
  return page;
}

async function scan(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    // The result of `pushNamed` is dropped, so `evaluate` does not wait for it; callers wait for
    // what the scan brings up instead.
    void key?.currentState.pushNamed('/qr-scan');
  });
}

const web = (page: Page) => shown(page, 'web-view-screen');
/**
 * A frame locator is looked up again at each use, so one kept in a variable still works after the
 * frame moves to another page.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="web-view-frame"]:visible');
/** The name the stand-in answers to as well, which makes it another origin than the one the app trusts. */
const foreignOf = (url: string) => url.replace('127.0.0.1', 'localhost');

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a scanned page of the service opens in the app; its bridge answers, foreign frames are refused, it opens a chat', async ({}, info) => {
  const page = await bobWithCamera(
    `${backend.url}/web-bridge/page.html?chat=${CAROL.uid}&type=1`,
    info.outputPath('page.y4m'),
  );
  await scan(page);
  await expect(web(page).getByRole('heading', { name: 'Web' })).toBeVisible({ timeout: 20_000 });
  const inside = frame(page);
  await expect(inside.getByTestId('bridge-ready')).toHaveText('ready');
  await inside.getByRole('button', { name: 'Test' }).click();
  await expect(inside.getByTestId('bridge-answer')).toHaveText('{"err_code":200}');

  // A frame of another origin inside the page asks the app to close it: refused, and the page stays.
  const nested = inside.frameLocator('#foreign');
  await nested.getByRole('button', { name: 'Call quit' }).click();
  await expect(nested.getByTestId('foreign-answer')).toHaveText('{"err_code":500,"err_msg":"Refused"}');
  await expect(web(page)).toBeVisible();

  // An ordinary page has no camera.
  await expect(web(page).getByTestId('web-view-frame')).toHaveAttribute('allow', /^camera 'none';/);
  // The page asks for real, so the `allow` value above is proven by its effect and not just by its
  // text.
  await inside.getByRole('button', { name: 'Ask camera' }).click();
  await expect(inside.getByTestId('bridge-camera')).toHaveText('refused: NotAllowedError');

  await inside.getByRole('button', { name: 'Open chat' }).click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid, { timeout: 15_000 });
  await expect(web(page)).toHaveCount(0);
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a page that leads to another origin loses the bridge there', async ({}, info) => {
  const page = await bobWithCamera(`${backend.url}/web-bridge/page.html`, info.outputPath('lead.y4m'));
  await scan(page);
  const inside = frame(page);
  await expect(inside.getByTestId('bridge-ready')).toHaveText('ready', { timeout: 20_000 });
  await inside.getByRole('link', { name: 'Go foreign' }).click();
  await inside.getByRole('button', { name: 'Call quit' }).click();
  await expect(inside.getByTestId('foreign-answer')).toHaveText('{"err_code":500,"err_msg":"Refused"}');
  await expect(web(page)).toBeVisible();
  // The way back to the service's page brings the bridge back.
  await web(page).getByTestId('web-view-refresh').click();
  // Names match by substring and without regard to case, so a plain 'Quit' would also fit the
  // foreign page's 'Call quit' button while the refresh is under way.
  await inside.getByRole('button', { name: 'Quit', exact: true }).click();
  await expect(web(page)).toHaveCount(0);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a scanned address of another origin opens outside the app', async ({}, info) => {
  const foreign = foreignOf(`${backend.url}/web-bridge/page.html`);
  const page = await bobWithCamera(foreign, info.outputPath('foreign.y4m'));
  // The wait begins before the scan and is awaited after it; started later, it could miss the new
  // page's event.
  const outside = page.context().waitForEvent('page', { timeout: 30_000 });
  await scan(page);
  expect((await outside).url()).toBe(foreign);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  await expect(web(page)).toHaveCount(0);
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('group info’s Report opens the report page in the app, with the camera for its own origin only', async ({}, info) => {
  await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Report me'));
  // Nothing is scanned here, so the code's text does not matter; the browser is needed for its
  // fake camera, which the report page opens below.
  const page = await bobWithCamera('unused', info.outputPath('report.y4m'));
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await chatPage(page).getByTestId('chat-app-bar-title-area').click();
  await shown(page, 'group-info-screen').getByTestId('group-row-report').click();
  await expect(web(page).getByRole('heading', { name: 'Report' })).toBeVisible();
  const view = web(page).getByTestId('web-view-frame');
  // The pattern is anchored only at the end: it fixes the path and the order of the query values,
  // with type 2 for the group, and leaves the host to the `allow` check that follows.
  await expect(view).toHaveAttribute(
    'src',
    new RegExp(`/v1/report/page\\?channel_id=${TEAM}&channel_type=2&lang=en&mode=light$`),
  );
  await expect(view).toHaveAttribute('allow', `camera ${backend.url}; microphone 'none'; geolocation 'none'`);
  await expect(frame(page).getByRole('heading', { name: 'Report' })).toBeVisible();
  // A frame locator cannot run a script inside the frame, so the frame object itself is looked up
  // by its address. If none matched, the optional call would give undefined and fail the 'granted'
  // check.
  const report = page.frames().find((f) => f.url().includes('/v1/report/page'));
  expect(
    await report?.evaluate(async () => {
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      // Stopping the tracks releases the camera once the grant is proven.
      for (const t of s.getTracks()) t.stop();
      return 'granted';
    }),
  ).toBe('granted');
  // The in-app engine's handler closes the page.
  await report?.evaluate(() => {
    (
      window as unknown as { WebViewJavascriptBridge: { callHandler(n: string): void } }
    ).WebViewJavascriptBridge.callHandler('quit');
  });
  await expect(web(page)).toHaveCount(0);
  await expect(shown(page, 'group-info-screen')).toBeVisible();
});

test('the contact card’s Report opens the report page in the app, in Chinese too', async ({ page }) => {
  // An init script runs ahead of the page's own scripts, so the flag has to be registered before
  // `openAs` loads the app.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await openAs(page, backend, BOB, { language_code: 'zh' });
  await page.evaluate((uid) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a: unknown): unknown } } })
      .__appNavigatorKey;
    // The card is opened by route with Carol's uid, which then comes back as the `channel_id` of
    // the report address.
    void key?.currentState.pushNamed('/contact-card', { uid });
  }, CAROL.uid);
  await shown(page, 'contact-card').getByTestId('card-row-report').click();
  await expect(web(page).getByRole('heading', { name: '举报' })).toBeVisible();
  // The app's `zh` setting reaches the report page as `lang=cn`, and a person is reported as
  // channel type 1 where the group was 2.
  await expect(web(page).getByTestId('web-view-frame')).toHaveAttribute(
    'src',
    new RegExp(`/v1/report/page\\?channel_id=${CAROL.uid}&channel_type=1&lang=cn&mode=light$`),
  );
  // Only the app's own title is translated in this check; the heading inside the frame is still
  // expected in English.
  await expect(frame(page).getByRole('heading', { name: 'Report' })).toBeVisible();
});
