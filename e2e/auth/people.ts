import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type { DevServerAddresses } from '../fixtures';

const SCREENS = resolve(import.meta.dirname, '..', '..', 'test-results', 'screens');

/** Keeps a picture of the screen as it stands, for people to look at (never compared). */
export async function keepScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, `${name}.png`) });
}

/** Lets a test open a named route the way a screen would (the app honours this only when asked). */
export async function allowRoutePushes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
}

export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, args }) => {
      const key = (
        globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } }
      ).__appNavigatorKey;
      if (!key?.currentState) throw new Error('no navigator');
      void key.currentState.pushNamed(name, args);
    },
    { name, args },
  );
}

/** The shown page's element of a test id (pages under the top one stay mounted but hidden). */
export function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Types into a field the way a person does: focus it, clear it, then key by key. */
export async function typeInto(page: Page, testId: string, value: string): Promise<void> {
  const field = shown(page, testId);
  await field.click();
  await field.fill('');
  await field.pressSequentially(value);
}

/**
 * Looks at the challenge picture and finds where the tile fits: the hole is the background darkened
 * under the tile's own pixels, so the column where the darkened tile matches best is the answer.
 */
async function holeColumn(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(async () => {
    const master = document.querySelector<HTMLImageElement>('[data-testid="captcha-master"]');
    const tile = document.querySelector<HTMLImageElement>('[data-testid="captcha-tile"]');
    if (!master || !tile) throw new Error('no challenge picture');
    await Promise.all([master.decode(), tile.decode()]);
    const pixels = (img: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d', { willReadFrequently: true });
      if (!g) throw new Error('no canvas');
      g.drawImage(img, 0, 0);
      return g.getImageData(0, 0, c.width, c.height);
    };
    const m = pixels(master);
    const t = pixels(tile);
    const scale = master.getBoundingClientRect().width / m.width;
    const y = Math.round((tile.getBoundingClientRect().top - master.getBoundingClientRect().top) / scale);
    let best = { x: 0, score: Number.POSITIVE_INFINITY };
    for (let x = 0; x + t.width <= m.width; x++) {
      let score = 0;
      for (let j = 4; j < t.height - 4; j += 3) {
        for (let i = 4; i < t.width - 4; i += 3) {
          const a = ((y + j) * m.width + x + i) * 4;
          const b = (j * t.width + i) * 4;
          for (let k = 0; k < 3; k++) score += Math.abs((m.data[a + k] ?? 0) - Math.trunc((t.data[b + k] ?? 0) * 0.35));
        }
      }
      if (score < best.score) best = { x, score };
    }
    return { x: best.x, y };
  });
}

/** Where the tile's left edge stands, in the background picture's own pixels. */
async function tileColumn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const master = document.querySelector<HTMLImageElement>('[data-testid="captcha-master"]');
    const tile = document.querySelector<HTMLImageElement>('[data-testid="captcha-tile"]');
    if (!master || !tile) throw new Error('no challenge picture');
    const scale = master.getBoundingClientRect().width / master.naturalWidth;
    return (tile.getBoundingClientRect().left - master.getBoundingClientRect().left) / scale;
  });
}

/**
 * Drags the slider with the mouse until the tile sits over the hole (or `missBy` picture pixels
 * beside it), watching the tile as a person would, then lets go.
 */
export async function dragSlider(page: Page, options: { missBy?: number } = {}): Promise<void> {
  const dialog = page.getByTestId('captcha-dialog');
  await expect(dialog.getByTestId('captcha-master')).toBeVisible();
  await expect(dialog.getByTestId('captcha-tile')).toBeVisible();
  const thumb = dialog.getByTestId('slider-thumb');
  const box = await thumb.boundingBox();
  const track = await dialog.getByTestId('slider-track').boundingBox();
  const picture = await dialog.getByTestId('captcha-master').boundingBox();
  const tile = await dialog.getByTestId('captcha-tile').boundingBox();
  if (!box || !track || !picture || !tile) throw new Error('captcha not laid out');
  const thumbTravel = track.width - box.width - 8;
  const scale = picture.width / 300;
  const hole = (await holeColumn(page)).x;
  const miss = options.missBy ?? 0;
  // A miss past the tile's last column would stop at that column, which can be within reach of a hole near the
  // right edge: miss to the left there.
  const target = hole + miss > (picture.width - tile.width) / scale ? hole - miss : hole + miss;
  const progress = (target * scale) / (picture.width - tile.width);
  let x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const end = x + progress * thumbTravel;
  await page.mouse.move(end, y, { steps: 12 });
  x = end;
  // A hand corrects what the eye sees.
  for (let i = 0; i < 6; i++) {
    const off = target - (await tileColumn(page));
    if (Math.abs(off) < 1) break;
    x += (off * scale * thumbTravel) / (picture.width - tile.width);
    await page.mouse.move(x, y, { steps: 2 });
  }
  await page.mouse.up();
}

/** The code the stand-in SMS provider "sent" to a phone; ask once the screen says it went out. */
export async function smsCode(
  devserver: DevServerAddresses,
  purpose: 'register' | 'reset' | 'new_device',
  phone: string,
): Promise<string> {
  const r = await devserver.admin<{ code: string }>('GET', `/__admin/auth/sms?purpose=${purpose}&phone=${phone}`);
  return r.code;
}

/** A phone number of this test alone (mainland format, 11 digits). */
export function freshPhone(): string {
  const digits = crypto.getRandomValues(new Uint32Array(2));
  return `139${String(digits[0] % 1e4).padStart(4, '0')}${String(digits[1] % 1e4).padStart(4, '0')}`;
}
