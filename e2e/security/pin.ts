import type { Locator } from '@playwright/test';

/** Types a PIN on a page's keypad, one key at a time, as a person does. */
export async function typePin(scope: Locator, pin: string): Promise<void> {
  for (const d of pin) await scope.getByRole('button', { name: d, exact: true }).click();
}
