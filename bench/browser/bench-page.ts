import { expect, type Page } from '@playwright/test';
import { openProfile } from '../../e2e/conformance/harness';

/**
 * Runs `body` on a benchmark page opened on a fresh browser profile, once the page says it is
 * ready; a page error at any point fails the run. Closes the profile and the page server after.
 */
export async function onBenchPage(
  server: { url: string; close(): Promise<void> },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const profile = await openProfile();
  try {
    const page = profile.context().pages()[0] ?? (await profile.context().newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
    expect(errors).toEqual([]);
    await body(page);
    expect(errors).toEqual([]);
  } finally {
    await profile.close();
    await server.close();
  }
}
