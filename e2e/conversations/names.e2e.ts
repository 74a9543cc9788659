/*
 * Runs one scenario once per entry of `answers`: rows that already showed names and pictures must
 * keep them through a reload whose look-ups fail or come back empty. The first load gets the
 * normal answers, so the spoiling route goes in only after the cached row and the picture sources
 * have been read. From the reload on, a set in the page gathers the names shown, and the test
 * compares it at the end.
 */
import type { Route } from '@playwright/test';
import { nodeEncrypt } from '../../test/http-fixtures';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, CAROL, cachedRowText, earlierMessage, openAsBob, row, sendAs, TEAM, text } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

// How the company API answers every profile and group look-up after the reload.
const answers: [string, (r: Route) => Promise<void>][] = [
  ['fail', (r) => r.fulfill({ status: 500, body: '' })],
  [
    'answer without a name or picture',
    (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: nodeEncrypt(JSON.stringify({ remark: '' })) }),
      }),
  ],
];

for (const [how, answer] of answers)
  test(`names and pictures the list showed stay when the look-ups ${how} after a reload`, async ({ page }) => {
    await earlierMessage(backend, ALICE, { id: TEAM, type: 2 }, 'agenda', 3600);
    await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'hi', 7200);
    await openAsBob(page, backend);
    const carol = row(page, CAROL, 1);
    const team = row(page, TEAM, 2);
    await expect(carol.getByTestId('conv-name')).toHaveText('Carol Wang');
    await expect(team.getByTestId('conv-name')).toHaveText('Demo group');
    // The reload has to find the name in the browser's store, so wait until the stored row holds
    // it.
    await expect.poll(() => cachedRowText(page, 'u2_HALDEN_u3_1'), { timeout: 15_000 }).toContain('Carol Wang');
    // Promise.all keeps the order Carol, team, so the two readings compare position by position.
    const pictures = () =>
      Promise.all([carol, team].map((r) => r.locator('img').first().getAttribute('src', { timeout: 5_000 })));
    const before = await pictures();

    // Every name a row shows from the reload on, so a moment of the fallback cannot slip by.
    await page.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { namesSeen: Set<string> }).namesSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="conv-name"]')) seen.add(el.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const failed: string[] = [];
    // Takes a single segment after users or groups: `/v1/users/u3` matches, `/v1/users/u2/im`
    // passes through untouched.
    await page.route(/\/v1\/(users|groups)\/[^/?]+(\?.*)?$/, (r) => {
      failed.push(new URL(r.request().url()).pathname);
      return answer(r);
    });
    await page.reload();
    await expect(carol.getByTestId('conv-name')).toHaveText('Carol Wang');
    // Other look-ups, repeats and any order are fine; these two must have been asked.
    await expect
      .poll(() => failed)
      .toEqual(expect.arrayContaining(['/c/HALDEN/v1/users/u3', '/c/HALDEN/v1/groups/g1']));

    // A live message comes after the failed answers have been handled.
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('still you'));
    await expect(carol.getByTestId('conv-preview')).toHaveText('still you', { timeout: 20_000 });
    await expect(carol.getByTestId('conv-name')).toHaveText('Carol Wang');
    await expect(team.getByTestId('conv-name')).toHaveText('Demo group');
    expect(await pictures()).toEqual(before);
    // Sorted because insertion order depends on which row was drawn first. A fallback or empty
    // name shown even briefly would be a third entry.
    const seen = await page.evaluate(() => [...(window as unknown as { namesSeen: Set<string> }).namesSeen].sort());
    expect(seen).toEqual(['Carol Wang', 'Demo group']);
  });
