import { expect, test } from '../fixtures';
import { backendPerTest } from './backend-per-test';
import type { OwnBackend } from './own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test('stopping the backend turns the app offline after the settle delay, and its return online, one toast each', async ({
  page,
}) => {
  // Installed before the app starts, so none of its timers runs on the real clock; it flows freely
  // until paused.
  await page.clock.install();
  let probesAnswered = 0;
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname === '/generate_204') probesAnswered++;
  });
  await page.goto(`${backend.url}/`);
  await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
  // The start's own probe must be answered before the backend goes: else it could fail on the stop.
  await expect.poll(() => probesAnswered).toBeGreaterThan(0);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  // From here on the page's timers run only when the test moves its clock.
  await page.clock.pauseAt(Date.now() + 1000);

  const offline = page.getByTestId('toast').filter({ hasText: 'No internet connection' });
  const back = page.getByTestId('toast').filter({ hasText: 'Reconnected' });
  const report = () => page.evaluate(() => window.dispatchEvent(new Event('online')));

  await backend.stop();
  await report();
  await page.clock.runFor(299);
  await expect(offline).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(offline).toHaveCount(1);

  // Another report while it is still down: the verdict stays, no second toast.
  await report();
  await page.clock.runFor(300);
  await page.clock.runFor(3_100);
  await expect(offline).toHaveCount(1);
  await expect(back).toHaveCount(0);

  await backend.start();
  await report();
  await page.clock.runFor(299);
  await expect(back).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(back).toHaveCount(1);
  await expect(offline).toHaveCount(0);

  // "Reconnected" goes away by itself after 10 s.
  await page.clock.runFor(10_000);
  await expect(back).toHaveCount(0);
});
