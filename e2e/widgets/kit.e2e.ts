import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { FIRST_LOAD_TIMEOUT, startGalleryServer } from './gallery-server';

// The kit gallery is a page of its own, served by Vite from this folder on loopback.
let server: Awaited<ReturnType<typeof startGalleryServer>> | undefined;
let base: string;

test.beforeAll(async () => {
  server = await startGalleryServer();
  base = server.base;
});

test.afterAll(async () => {
  await server?.close();
});

async function open(page: Page, lang: 'en' | 'zh') {
  const errors: string[] = [];
  page.on('console', (m) => {
    // The gallery's broken avatar image is on purpose: it shows the fallback.
    if (m.type() === 'error' && !m.text().includes('404')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}kit.html?lang=${lang}`);
  await expect(page.getByTestId('kit-root')).toBeVisible({ timeout: FIRST_LOAD_TIMEOUT });
  return errors;
}

/** Boxes of every control under `root` that are smaller than `min` either way. */
function smallTargets(page: Page, min: number) {
  return page.evaluate((least) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, input, [role="switch"]')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // Half a pixel for the rounding of scaled sizes.
      if (r.width < least - 0.5 || r.height < least - 0.5) {
        out.push(`${el.getAttribute('aria-label') ?? el.textContent} ${r.width}x${r.height}`);
      }
    }
    return out;
  }, min);
}

/** One-line texts (white-space: nowrap) that are cut off. */
function cutTexts(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="kit-root"] *')) {
      const style = getComputedStyle(el);
      // Texts drawn for screen readers only are clipped on purpose.
      if (style.whiteSpace !== 'nowrap' || style.clip !== 'auto') continue;
      if (el.scrollWidth > el.clientWidth + 1) out.push(el.textContent ?? '');
    }
    return out;
  });
}

test.describe('UI kit gallery', () => {
  for (const lang of ['en', 'zh'] as const) {
    for (const viewport of [
      { width: 375, height: 812 },
      { width: 390, height: 844 },
    ]) {
      test(`every control is at least 44 design units and no one-line text is cut (${lang}, ${viewport.width})`, async ({
        page,
      }, testInfo) => {
        await page.setViewportSize(viewport);
        const errors = await open(page, lang);
        const k = viewport.width / 375;
        // Three named avatars, one of them after its image failed to load.
        await expect(page.locator('[data-shows="initials"]')).toHaveText(['张', 'AL', '李']);
        expect(await smallTargets(page, 44 * k)).toEqual([]);
        expect(await cutTexts(page)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`kit-${lang}-${viewport.width}.png`), fullPage: true });

        await page.getByTestId('open-action-sheet').click();
        const sheet = page.getByTestId('action-sheet');
        await expect(sheet).toBeVisible();
        expect(await smallTargets(page, 44 * k)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`kit-sheet-${lang}-${viewport.width}.png`) });
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden();

        await page.getByTestId('open-dialog').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        expect(await smallTargets(page, 44 * k)).toEqual([]);
        await page.getByTestId('overlay-barrier').click({ position: { x: 5, y: 5 } });
        await expect(page.getByRole('dialog')).toBeHidden();
        expect(
          await page.evaluate(() => (window as unknown as { __kit: { answers: string[] } }).__kit.answers),
        ).toEqual(['sheet:null', 'dialog:undefined']);
        expect(errors).toEqual([]);
      });
    }
  }
});
