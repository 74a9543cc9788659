/*
 * Loads the app against the devserver and checks that each gateway line the admin route lists
 * answers its ping with 200, with no failed request or CORS error. The listeners are attached
 * before navigation, because pings sent during start-up would otherwise be missed.
 */
import { expect, test } from '../fixtures';

test("the app's start-up reaches the stand-in gateway lines on their own ports, with no CORS error", async ({
  page,
  devserver,
}) => {
  const { lines } = await devserver.admin<{ lines: { url: string; mode: string }[] }>('GET', '/__admin/gateway/lines');
  expect(lines.length).toBeGreaterThan(0);
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /CORS|Access-Control/i.test(m.text())) blocked.push(m.text());
  });
  page.on('requestfailed', (r) => {
    if (lines.some((l) => r.url().startsWith(l.url))) blocked.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  // Keyed by line address, so repeated pings of one line count once.
  const pinged = new Map<string, number>();
  page.on('response', (res) => {
    const line = lines.find((l) => res.url().startsWith(`${l.url}/v1/common/ping`));
    if (line) pinged.set(line.url, res.status());
  });

  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => pinged.size).toBe(lines.length);
  expect([...pinged.values()]).toEqual(lines.map(() => 200));
  expect(blocked).toEqual([]);
});
