/*
 * Measures what scanning a QR code costs in a real Chromium, using a generated clip as the camera
 * picture. The test serves the bench page, runs its frame loop in rounds and pools the per-frame
 * times that come back. From them it saves two results: the scanner's whole path against bare
 * jsQR, and its slowest main-thread frame against a fixed budget. A page error or a wrongly routed
 * code fails the test before either result is saved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { writeQrClip } from '../../e2e/me/qr-camera';
import { type BenchResult, formatMs, formatResult, p95, saveResult } from '../harness';
import { startPageServer } from './bench-page';
import { watchLongTasks } from './long-tasks';
import type { QrFrameTimes } from './qr-scan-page';
import { median } from './timing';

const DECODE =
  "QR scan (browser): a code on Chromium's fake camera, per frame from the preview to its payload routed, vs jsQR alone on the same frames (goal <= 1.5)";
const FRAME =
  "QR scan (browser): the slowest preview frame of the scanner's main-thread work, against one frame of 16 ms (goal <= 1)";
/**
 * With the defaults, 20 rounds of 10 frames give 200 timed frames. Zero rounds would leave the
 * routed text empty and fail the check below.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 10);
const FRAME_MS = 16;
/**
 * The page's stubbed card lookup answers with whatever follows the last slash, here u3, so this
 * address and the expected "card u3" must change together.
 */
const CODE = 'https://api.company.example/v1/qrcode/vercode/u3';

function report(r: BenchResult, note = ''): void {
  console.log(`${formatResult(r)}${note}`);
  saveResult(r);
}

test('QR scan: per-frame decode and routing against jsQR alone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-qr-'));
  const clip = join(dir, 'code.y4m');
  // The clip has to be on disk before the launch, which passes its path as a browser flag.
  writeQrClip(clip, CODE);
  const server = await startPageServer('bench/browser/qr-scan-page.html', 'bench-qr-page-');
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const longTasks = await watchLongTasks(page);
    await page.goto(server.url);
    // The page sets this text last, after the camera has a picture size and the bench function
    // exists.
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
    // The callback runs inside the page and cannot see this scope, so the frame count travels as
    // an argument.
    const run = (frames: number) =>
      page.evaluate(
        (n) => (window as unknown as { __qrBench: (f: number) => Promise<QrFrameTimes> }).__qrBench(n),
        frames,
      );
    await run(FRAMES); // warm-up
    // Drops the long tasks of the warm-up, so the later reading leaves them out.
    await longTasks.take();
    const work: number[] = [];
    const main: number[] = [];
    const baseline: number[] = [];
    const roundWork: number[] = [];
    const roundBaseline: number[] = [];
    let routed = '';
    for (let r = 0; r < ROUNDS; r++) {
      const t = await run(FRAMES);
      work.push(...t.work);
      baseline.push(...t.baseline);
      main.push(...t.main);
      // The p95 figures are taken over these round medians, while the ratio uses the median of all
      // frames.
      roundWork.push(median(t.work));
      roundBaseline.push(median(t.baseline));
      routed = t.routed;
    }
    // Only the tasks that overlap the scanner's own main-thread windows count (the baseline runs on this thread too).
    const tasks = await longTasks.take();
    expect(errors).toEqual([]);
    expect(routed).toBe('card u3');
    const at = new Date().toISOString();
    const workMs = median(work);
    const baselineMs = median(baseline);
    report({
      name: DECODE,
      ratio: workMs / baselineMs,
      workMs,
      baselineMs,
      workP95Ms: p95(roundWork),
      baselineP95Ms: p95(roundBaseline),
      iterations: work.length,
      at,
    });
    // One bad frame decides this result: a slowest frame of 24 ms gives 24 / 16 = 1.5.
    const slowest = Math.max(...main);
    report(
      {
        name: FRAME,
        ratio: slowest / FRAME_MS,
        workMs: slowest,
        baselineMs: FRAME_MS,
        iterations: main.length,
        at,
        longTasks: tasks,
      },
      `; per-frame p95 ${formatMs(p95(main))}, median ${formatMs(median(main))}`,
    );
  } finally {
    // The browser closes first because it plays the clip from the directory removed last.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
