/*
 * Checks where local files go at start-up: into the origin private file system, or into memory
 * with a console warning when getDirectory can't be used. The fallback cases break getDirectory
 * before the page's own scripts run, and also require that no error goes uncaught.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const WARNING = 'no origin private file system, local files stay in memory';

/** Whether the page's origin holds the app's file tree, with its temporary folder. */
function hasFileTree(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const top = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, so this check never makes the tree it
      // looks for; the catch turns that into false and the poll tries again.
      const tree = await (await top.getDirectoryHandle('app-files')).getDirectoryHandle('tree');
      await tree.getDirectoryHandle('tmp');
      return true;
    } catch {
      return false;
    }
  });
}

test.describe('local files at start-up', () => {
  test('live in the origin private file system where the browser has one', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.goto('/');
    await expect(page.getByTestId('app-root')).toBeVisible();
    await expect.poll(() => hasFileTree(page)).toBe(true);
    expect(warnings.filter((w) => w.includes(WARNING))).toEqual([]);
  });

  for (const [how, script] of [
    ['is missing', 'delete StorageManager.prototype.getDirectory'],
    [
      'rejects',
      'StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException("denied", "SecurityError"))',
    ],
  ] as const) {
    test(`stay in memory, with a warning, where getDirectory ${how}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(script);
      // The wait starts before the navigation, since a warning logged during the load would
      // otherwise be missed.
      const warned = page.waitForEvent('console', (m) => m.type() === 'warning' && m.text().includes(WARNING));
      await page.goto('/');
      await warned;
      await expect(page.getByTestId('app-root')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
