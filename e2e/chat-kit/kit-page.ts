import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Opens the chat kit's demo page from the sign-in page, as another screen would push it. */
export async function openKitDemo(page: Page, args: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
  await page.evaluate((a) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } })
      .__appNavigatorKey;
    if (!key?.currentState) throw new Error('no navigator');
    void key.currentState.pushNamed('/chat-kit-demo', a);
  }, args);
  await expect(page.locator('[data-testid="chat-kit-demo"]:visible')).toBeVisible();
  await expect(page.locator('[data-testid="chat-bubble-row"]:visible').first()).toBeVisible();
}

/** The visible demo page (the sign-in page stays hidden under it). */
export function kit(page: Page) {
  return page.locator('[data-testid="chat-kit-demo"]:visible');
}

/** The callbacks the kit reported, newest last. */
export async function kitLog(page: Page): Promise<string[]> {
  return kit(page).getByTestId('kit-demo-log').locator('li').allInnerTexts();
}
