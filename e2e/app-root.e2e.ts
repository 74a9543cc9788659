import { expect, test } from './fixtures';

test.describe('app frame', () => {
  test('the root page renders at the 375 x 812 design frame', async ({ page }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect(root).toBeVisible();
    const box = await root.boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--design-scale')),
    ).toBe('1');
    await page.screenshot({ path: testInfo.outputPath('app-root.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  test('a client-side route loads the same page', async ({ page }) => {
    const res = await page.goto('/some/screen');
    expect(res?.status()).toBe(200);
    await expect(page.getByTestId('app-root')).toBeVisible();
  });
});
