import type { Locator, Page } from '@playwright/test';

/**
 * Arms a timer in the page: from the list's own end of scrolling to the frame in which every row in
 * view has its name (-1 when that never happens within 5 s). Read it with `namesTimer`.
 */
export async function armNamesTimer(list: Locator): Promise<void> {
  await list.evaluate((el) => {
    const g = globalThis as { __named?: Promise<number> };
    g.__named = new Promise<number>((resolve) => {
      el.addEventListener(
        'scrollend',
        () => {
          const stopped = performance.now();
          const box = el.getBoundingClientRect();
          const frame = () => {
            const items = [...el.querySelectorAll('[data-testid="conversation-item"]')].filter((i) => {
              const r = i.getBoundingClientRect();
              return r.top >= box.top && r.bottom <= box.bottom;
            });
            const done =
              items.length >= 5 &&
              items.every((i) => {
                const name = i.querySelector('[data-testid="conv-name"]')?.textContent ?? '';
                return name !== '' && name !== 'Chat';
              });
            if (done) resolve(performance.now() - stopped);
            else if (performance.now() - stopped > 5_000) resolve(-1);
            else requestAnimationFrame(frame);
          };
          frame();
        },
        { once: true },
      );
    });
  });
}

/** Milliseconds the armed timer measured, once the scroll it waited for has stopped. */
export function namesTimer(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as { __named?: Promise<number> }).__named ?? Promise.resolve(-1));
}
