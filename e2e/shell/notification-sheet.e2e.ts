import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const SPLASH = 'main[data-route="/"]';

/**
 * The browser has not been asked about notifications yet, so the start explains before the system prompt. Records
 * in the page each permission sheet added to the page, whether the splash was ever made inert (an overlay pushed
 * over it) and each system prompt. The clipboard look is refused at once, or with `holdSplash` never answers, which
 * keeps the start on the splash.
 */
async function watchStart(page: Page, holdSplash: boolean): Promise<void> {
  await page.addInitScript(
    ({ hold, splash }) => {
      const w = window as unknown as { sheetsAdded: string[]; splashInert: boolean; prompts: number };
      w.sheetsAdded = [];
      w.splashInert = false;
      w.prompts = 0;
      // As the browser does: only an ask while the permission is still open prompts; the person says no.
      let permission: NotificationPermission = 'default';
      Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
      Notification.requestPermission = async () => {
        if (permission === 'default') w.prompts++;
        permission = 'denied';
        return permission;
      };
      // Chromium refuses this page's clipboard read, but its answer crosses processes and comes at any time under
      // load, maybe after the sheet's deferred draw. Refused here at once, the sign-in page follows the sheet's push
      // within the same task, as a phone's start does once its look finds no invitation.
      navigator.clipboard.readText = hold
        ? () => new Promise<string>(() => {})
        : () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError'));
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && (r.target as Element).matches(splash))
            w.splashInert ||= r.target instanceof HTMLElement && r.target.inert;
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            for (const el of [n, ...n.querySelectorAll('[data-testid]')]) {
              const id = el.getAttribute('data-testid');
              if (id?.startsWith('permission-')) w.sheetsAdded.push(id);
            }
          }
        }
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
    },
    { hold: holdSplash, splash: SPLASH },
  );
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { sheetsAdded: string[]; splashInert: boolean; prompts: number };
    return { sheetsAdded: w.sheetsAdded, splashInert: w.splashInert, prompts: w.prompts };
  });

test.describe('the start-up notification sheet', () => {
  test('asked over the splash and replaced with it by the sign-in page, it is never drawn and counts as no', async ({
    page,
  }) => {
    await watchStart(page, false);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The sheet's route was pushed (the splash below turned inert), but the sign-in page took it away undrawn.
    expect(await seen(page)).toEqual({ sheetsAdded: [], splashInert: true, prompts: 0 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const [answer, prompts] of [
    ['Escape', 0],
    ['Continue', 1],
  ] as const) {
    test(`shown while the splash stays: focus inside, the splash inert; after ${answer} the browser is asked ${prompts === 1 ? 'once' : 'never'}`, async ({
      page,
    }) => {
      await watchStart(page, true);
      // The rest of the app, which a key press loads, asks the browser itself once it is in: kept out, so the
      // prompts counted are the sheet's own.
      await page.route(/\/assets\/signed-in-stage-[^/]+\.js$/, () => {});
      await page.goto('/');
      const sheet = page.getByTestId('permission-rationale-sheet');
      await expect(sheet).toBeVisible();
      const cont = sheet.getByRole('button', { name: 'Continue' });
      await expect(cont).toBeFocused();
      await expect(page.locator(SPLASH)).toHaveAttribute('inert', '');
      if (answer === 'Escape') await page.keyboard.press('Escape');
      else await page.keyboard.press('Enter');
      await expect(sheet).toHaveCount(0);
      await expect.poll(async () => (await seen(page)).prompts).toBe(prompts);
      await expect(page.locator(SPLASH)).not.toHaveAttribute('inert', '');
    });
  }
});
