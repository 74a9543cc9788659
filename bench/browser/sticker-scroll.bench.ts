/*
 * Launches Chromium on the served grid page, hands it one sample animation and one sample picture,
 * and collects frame intervals from scrolling each kind of grid. One unmeasured scroll of each
 * kind comes first, then the rounds add their frames to one pool per kind. The saved ratio
 * compares the 95th percentiles of the two pools.
 */
import { chromium, expect, test } from '@playwright/test';
import { samplePng } from '../../devserver/modules/chat-media/samples';
import { sampleLottie } from '../../devserver/modules/stickers/fixtures';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { type BenchResult, formatResult, p95, saveResult } from '../harness';
import { startPageServer } from './bench-page';
import { median } from './timing';

const NAME =
  'sticker panel (browser): p95 frame time scrolling a grid with 50 animated stickers in view, vs the same grid of 50 still pictures (goal <= 1.5)';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 120);
/** Pixels a frame: a brisk fling through the grid. */
const STEP = 12;

test('sticker panel: scrolling 50 animated stickers against 50 still ones', async () => {
  const server = await startPageServer('bench/browser/sticker-scroll-page.html', 'bench-sticker-scroll-');
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), args: [...CHROMIUM_ARGS] });
  try {
    const page = await browser.newPage({ viewport: DESIGN_VIEWPORT });
    const errors: string[] = [];
    // Errors thrown in the page don't fail the test by themselves, so they are gathered here and
    // checked before a result is saved.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    // Runs after `goto`, since a navigation would discard the global. The argument is serialised
    // on its way to the page, and base64 lets the picture travel as plain text.
    await page.evaluate(
      (f) => {
        (window as unknown as { __stickerFixtures: unknown }).__stickerFixtures = f;
      },
      {
        lottie: sampleLottie([240, 120, 40], 'spin'),
        pngBase64: samplePng(120, 120, [20, 120, 200], [250, 220, 120]).toString('base64'),
      },
    );
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
    // Resolves to one interval in milliseconds for each scrolled frame, 120 by default.
    const scroll = (kind: 'animated' | 'static') =>
      page.evaluate(
        ({ kind, frames, step }) =>
          (
            window as unknown as {
              __stickerScroll: (k: string, f: number, s: number) => Promise<number[]>;
            }
          ).__stickerScroll(kind, frames, step),
        { kind, frames: FRAMES, step: STEP },
      );
    await scroll('animated'); // warm-up: the player's code and worker
    await scroll('static');
    const animated: number[] = [];
    const still: number[] = [];
    const roundsA: number[] = [];
    const roundsS: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // alternate which side goes first
      const order: ('animated' | 'static')[] = r % 2 === 0 ? ['animated', 'static'] : ['static', 'animated'];
      for (const kind of order) {
        const t = await scroll(kind);
        // With the defaults each pool ends at 6 x 120 = 720 frames. The p95 of each round is kept
        // only for the printed line, where it shows how much rounds differ.
        (kind === 'animated' ? animated : still).push(...t);
        (kind === 'animated' ? roundsA : roundsS).push(p95(t));
      }
    }
    expect(errors).toEqual([]);
    // The ratio rests on these two, while `workMs` and `baselineMs` hold medians. A p95 of 25 ms
    // against 20 ms gives 1.25, whatever the medians are.
    const workP95Ms = p95(animated);
    const baselineP95Ms = p95(still);
    const result: BenchResult = {
      name: NAME,
      ratio: workP95Ms / baselineP95Ms,
      workMs: median(animated),
      baselineMs: median(still),
      workP95Ms,
      baselineP95Ms,
      iterations: animated.length,
      at: new Date().toISOString(),
    };
    console.log(
      `${formatResult(result)}; round p95s animated ${roundsA.map((v) => v.toFixed(1)).join('/')}, still ${roundsS.map((v) => v.toFixed(1)).join('/')}`,
    );
    saveResult(result);
  } finally {
    // The browser goes first, so no page is still open when its server closes.
    await browser.close();
    await server.close();
  }
});
