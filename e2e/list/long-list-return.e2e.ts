import type { Page } from '@playwright/test';
import { chatPage } from '../chat/people';
import { openAsBulk, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Where the list stands: its scroll offset, the first row wholly in view and that row's distance from the list's top. */
interface Standing {
  scrollTop: number;
  firstKey: string;
  firstTop: number;
  /** Keys of the rows drawn inside the list's box. */
  inView: string[];
}

function standing(page: Page): Promise<Standing> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[data-testid="conversation-item"]')]
      .map((el) => ({ key: el.getAttribute('data-key') ?? '', r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
      .sort((a, b) => a.r.top - b.r.top);
    const first = rows.find(({ r }) => r.top >= box.top);
    return {
      scrollTop: list.scrollTop,
      firstKey: first?.key ?? '',
      firstTop: Math.round((first?.r.top ?? 0) - box.top),
      inView: rows.map((x) => x.key),
    };
  });
}

/** Every row in view shows a name (the look-ups for them have answered). */
function namedInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const items = [...list.querySelectorAll('[data-testid="conversation-item"]')].filter((i) => {
      const r = i.getBoundingClientRect();
      return r.top >= box.top && r.bottom <= box.bottom;
    });
    return (
      items.length >= 5 &&
      items.every(
        (i) =>
          /^bulk_/.test(i.getAttribute('data-key') ?? '') &&
          (i.querySelector('[data-testid="conv-name"]')?.textContent ?? '') !== 'Chat',
      )
    );
  });
}

test('back from a chat opened far down the 2,000-chat list: the same row at the same offset, drawn in the first frame, no profile asked again', async ({
  page,
}) => {
  const profiles: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    const m = /\/v1\/(users|groups)\/([^/]+)(\/avatar)?$/.exec(path);
    if (m && r.method() === 'GET') profiles.push(`${m[1]}/${decodeURIComponent(m[2] ?? '')}${m[3] ?? ''}`);
  });
  await openAsBulk(page, backend);
  const list = shown(page, 'chat-list');
  await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30_000 }).toBeGreaterThan(6_000);

  await list.evaluate((el) => {
    el.scrollTop = 4_000;
  });
  await expect.poll(() => namedInView(page)).toBe(true);
  const before = await standing(page);
  expect(before.scrollTop).toBe(4_000);
  // Start-up and the scroll asked for each profile once.
  const startUp = [...profiles];
  expect(startUp.filter((p, i) => startUp.indexOf(p) !== i)).toEqual([]);

  const target = before.inView[2] ?? '';
  await list
    .locator(`[data-testid="conversation-item"][data-key="${target}"] [data-testid="conversation-row"]`)
    .click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', target.replace(/_1$/, ''));

  // The first frame in which the list shows again is measured as it is painted.
  await page.evaluate(() => {
    const g = globalThis as { __back?: Promise<unknown> };
    g.__back = new Promise((resolve) => {
      const frame = () => {
        const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement | null;
        if (!list || list.clientHeight === 0) return requestAnimationFrame(frame);
        const box = list.getBoundingClientRect();
        const rows = [...list.querySelectorAll('[data-testid="conversation-item"]')]
          .map((el) => ({ key: el.getAttribute('data-key') ?? '', r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
          .sort((a, b) => a.r.top - b.r.top);
        const first = rows.find(({ r }) => r.top >= box.top);
        resolve({
          scrollTop: list.scrollTop,
          firstKey: first?.key ?? '',
          firstTop: Math.round((first?.r.top ?? 0) - box.top),
          inView: rows.map((x) => x.key),
        });
      };
      requestAnimationFrame(frame);
    });
  });
  const openedAt = profiles.length;
  await chatPage(page).getByTestId('chat-back').click();
  const firstFrame = (await page.evaluate(() => (globalThis as { __back?: Promise<unknown> }).__back)) as Standing;
  expect(firstFrame).toEqual(before);
  expect(await standing(page)).toEqual(before);

  // Rows newly in view: a few rows further down. Once their names are in, whatever the return asked has gone out too.
  const returned = profiles.length;
  await list.evaluate((el) => {
    el.scrollTop += 1_200;
  });
  await expect.poll(() => namedInView(page)).toBe(true);
  const after = await standing(page);
  const sinceBack = profiles.slice(returned);
  // What the chat page asked for while open is its own; the return asked for nothing it already had.
  expect(profiles.slice(openedAt, returned).filter((p) => startUp.includes(p))).toEqual([]);
  expect(sinceBack.filter((p) => startUp.includes(p))).toEqual([]);
  expect(sinceBack.filter((p, i) => sinceBack.indexOf(p) !== i)).toEqual([]);
  const newlyInView = after.inView.filter((k) => !before.inView.includes(k));
  expect(sinceBack.filter((p) => !p.endsWith('/avatar')).length).toBeLessThanOrEqual(newlyInView.length + 10);
});
