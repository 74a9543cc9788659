import { type Browser, chromium, type Page } from '@playwright/test';
import { BOB, CAROL, openAs } from '../chat/people';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../chromium';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { writeQrClip } from './qr-camera';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

let browser: Browser | undefined;
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A browser whose camera shows a QR code of `text`, signed in as Bob. */
async function cameraShowing(text: string, clip: string): Promise<Page> {
  writeQrClip(clip, text);
  const options = chromiumLaunchOptions();
  browser = await chromium.launch({
    ...options,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  await context.grantPermissions(['camera']);
  await context.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  const page = await context.newPage();
  await openAs(page, backend, BOB);
  return page;
}

async function openScanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    void key?.currentState.pushNamed('/qr-scan');
  });
  await expect(shown(page, 'qr-scan-screen')).toBeVisible();
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a plain text code shows "Scan Result" with the text, and closing it closes the scanner', async ({}, info) => {
  const page = await cameraShowing('Meet at gate 4', info.outputPath('text.y4m'));
  await openScanner(page);
  const result = page.getByTestId('scan-result');
  await expect(result).toContainText('Scan Result', { timeout: 20_000 });
  await expect(result).toContainText('Meet at gate 4');
  await result.getByRole('button', { name: 'Close' }).click();
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a friend card of the company opens the contact in place of the scanner', async ({}, info) => {
  const base = `${backend.url}/v1/`;
  const page = await cameraShowing(`${base}qrcode/vercode/${CAROL.uid}`, info.outputPath('card.y4m'));
  await openScanner(page);
  await expect(shown(page, 'contact-card')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'contact-card')).toContainText(CAROL.name);
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
});
