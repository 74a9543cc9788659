import { writeFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../chromium';

const W = 640;
const H = 480;

/** A one-frame Y4M clip of a QR code of `text`, for Chromium's fake camera (it loops the frame). */
export function writeQrClip(path: string, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = Math.floor(Math.min(W, H) / (n + 8));
  const left = Math.floor((W - n * cell) / 2);
  const top = Math.floor((H - n * cell) / 2);
  const y = Buffer.alloc(W * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < cell; dy++)
          y.fill(16, (top + r * cell + dy) * W + left + c * cell, (top + r * cell + dy) * W + left + (c + 1) * cell);
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([header, frame, frame]));
}

/**
 * A browser of its own whose fake camera shows a QR code of `text` (granted, with the test hooks on), and a page
 * in it; the caller closes the browser.
 */
export async function browserWithQrCamera(text: string, clip: string): Promise<{ browser: Browser; page: Page }> {
  writeQrClip(clip, text);
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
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
  return { browser, page: await context.newPage() };
}
