/*
 * Checks the shared widgets page in a real browser: sizes, text scale, fonts, dialog keyboard
 * handling and connectivity toasts. One gallery server starts before the tests and leaves its
 * address in `base`; each test then loads the page through `open`, which waits for the root before
 * anything is measured or pressed. Most checks look at elements, but the dialog and toast tests
 * also reach into the page's `window.__widgets`, and the font check asks Chromium over a DevTools
 * session.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { FIRST_LOAD_TIMEOUT, startGalleryServer } from './gallery-server';

// The widgets page is a fixture of its own, served by Vite from this folder on loopback.
let server: Awaited<ReturnType<typeof startGalleryServer>> | undefined;
let base: string;

test.beforeAll(async () => {
  server = await startGalleryServer();
  base = server.base;
});

test.afterAll(async () => {
  // `server` is still undefined when the start itself threw; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

async function open(page: Page, lang: 'en' | 'zh' = 'en', textScale = 1) {
  await page.goto(`${base}?lang=${lang}&textScale=${textScale}`);
  // Vite transforms modules as they are asked for, so a first load can be slow and gets its own
  // time limit.
  await expect(page.getByTestId('widgets-root')).toBeVisible({ timeout: FIRST_LOAD_TIMEOUT });
}

async function box(page: Page, selector: string) {
  // `boundingBox` gives null for an element that is not visible; throwing here names the selector
  // in the failure.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

test.describe('shared widgets page', () => {
  for (const viewport of [
    { width: 375, height: 812 },
    { width: 750, height: 1000 },
  ]) {
    test(`sizes scale with the width at ${viewport.width} x ${viewport.height}`, async ({ page }, testInfo) => {
      await page.setViewportSize(viewport);
      await open(page);
      // Sizes are stated for a width of 375: k is 1 there and 2 at 750, where the 44 px button
      // must measure 88 px.
      const k = viewport.width / 375;
      const langButton = await box(page, '[data-testid="language-button"]');
      // A pill with the language's name: at least a touch target wide.
      expect(langButton.width).toBeGreaterThanOrEqual(44 * k - 0.5);
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, which leaves room for
      // subpixel layout.
      expect(langButton.height).toBeCloseTo(44 * k, 0);
      const plain = await box(page, '[data-testid="avatar-plain"] [data-testid="default-avatar"]');
      expect(plain.width).toBeCloseTo(48 * k, 0);
      const status = await box(page, '[data-testid="avatar-status"] > div');
      expect(status.width).toBeCloseTo(56 * k, 0);
      await expect(page.getByTestId('last-seen')).toHaveText('2h');
      const me = await box(page, '[data-testid="app-bar-me-avatar"]');
      expect(me.width).toBeCloseTo(32 * k, 0);
      await expect(page.getByTestId('badge').first()).toHaveText('99+');
      await page.getByTestId('open-dialog').click();
      const dialog = await box(page, '[data-testid="styled-dialog"]');
      expect(dialog.width).toBeCloseTo(311 * k, 0);
      await page.screenshot({ path: testInfo.outputPath(`widgets-${viewport.width}.png`) });
    });
  }

  test('the text-size setting scales texts, except inside the tab bar', async ({ page }) => {
    await open(page, 'en', 1.4);
    // The computed size is a string such as "18.2px"; `parseFloat` drops the unit.
    const fontSize = (name: string) =>
      page
        .getByText(name, { exact: true })
        .first()
        .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // 13 x 1.4 is 18.2, while the tab label below must stay at 11 and not grow to 15.4.
    expect(await fontSize('New Chat')).toBeCloseTo(13 * 1.4, 1);
    expect(await fontSize('Message')).toBeCloseTo(11, 1);
  });

  test('Chinese texts render with a CJK font', async ({ page }, testInfo) => {
    await open(page, 'zh');
    await expect(page.getByTestId('cjk-text')).toHaveText('消息提醒设置：新消息提醒');
    await expect(page.getByRole('button', { name: '新聊天' })).toBeVisible();
    // A computed `font-family` only lists what was asked for; the DevTools protocol tells which
    // fonts drew the glyphs.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled first, and `DOM.getDocument` supplies the root
    // id that the query starts from.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-testid="cjk-text"]',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const families = fonts.map((f) => f.familyName);
    expect(families.some((f) => /CJK|Han Sans|Hei|WenQuanYi|Droid Sans Fallback/i.test(f))).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('widgets-zh.png') });
  });

  test('the dialog takes keyboard focus, keeps Tab inside, and Escape closes it', async ({ page }) => {
    await open(page);
    const opener = page.getByTestId('open-dialog');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete chat?' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeFocused();
    // The second Tab must wrap from Confirm to Cancel and not leave the dialog.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The Enter below reopens the dialog only because focus is back on the opener; Tab then moves
    // from Cancel to Confirm.
    await expect(opener).toBeFocused();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeHidden();
    // Results are kept as strings in closing order: Escape gave 'undefined', Confirm gave 'true'.
    expect(
      await page.evaluate(
        () => (window as unknown as { __widgets: { dialogResults: string[] } }).__widgets.dialogResults,
      ),
    ).toEqual(['undefined', 'true']);
  });

  test('going offline and back online shows each toast once', async ({ page }) => {
    await open(page);
    const setOnline = (v: boolean) =>
      page.evaluate(
        (on) => (window as unknown as { __widgets: { setOnline(o: boolean): void } }).__widgets.setOnline(on),
        v,
      );
    await setOnline(false);
    // A repeated offline report must add nothing: the array form of `toHaveText` demands exactly
    // one alert.
    await setOnline(false);
    await expect(page.getByRole('alert')).toHaveText(['No internet connection']);
    await setOnline(true);
    await expect(page.getByRole('alert')).toHaveText(['Reconnected']);
  });
});
