import type { Page } from '@playwright/test';
import { BULK_CONVERSATIONS, bulkPeerName, bulkPeerUid } from '../../devserver/modules/conversations/seed';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { openAsBulk, shown } from './people';
import { armNamesTimer, namesTimer } from './scroll-timing';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** The name each row on screen shows, by row key, for the rows fully inside the list's box. */
function namesInView(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const out: Record<string, string> = {};
    for (const item of list.querySelectorAll('[data-testid="conversation-item"]')) {
      const r = item.getBoundingClientRect();
      if (r.top < box.top || r.bottom > box.bottom) continue;
      out[item.getAttribute('data-key') ?? ''] = item.querySelector('[data-testid="conv-name"]')?.textContent ?? '';
    }
    return out;
  });
}

test.describe('a long conversation list', () => {
  test('after a fast scroll to row 1,500 of 2,000, every row in view shows its name, and only rows near the screen were asked for', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const asked: string[] = [];
    page.on('request', (r) => {
      const m = /\/v1\/users\/([^/?]+)$/.exec(new URL(r.url()).pathname);
      if (m) asked.push(decodeURIComponent(m[1] as string));
    });

    await openAsBulk(page, backend);
    const list = shown(page, 'chat-list');
    // The window widens by itself until every row is in the list.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight), { timeout: 30_000 }).toBeGreaterThan(1_600 * 80);
    const before = asked.length;

    // A fling: the wheel turns fast, past hundreds of rows, and stops near row 1,500.
    const box = await list.boundingBox();
    if (!box) throw new Error('no list on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const target = await list.evaluate((el) => {
      const rows = el.querySelectorAll('[data-item="row"]');
      const first = rows[0]?.parentElement?.getBoundingClientRect().top ?? 0;
      return first - el.getBoundingClientRect().top + el.scrollTop;
    });
    await armNamesTimer(list);
    const to = target + 1_500 * 80;
    await page.mouse.wheel(0, to);
    const elapsed = await namesTimer(page);
    expect(elapsed, 'every row in view named').toBeGreaterThanOrEqual(0);
    test.info().annotations.push({ type: 'names shown after the scroll stopped (ms)', description: String(elapsed) });
    // The time itself is a figure for people (the goal is half a second); a timed assertion on a shared
    // machine would only measure the machine.

    const names = await namesInView(page);
    const keys = Object.keys(names);
    // The rows in view are the colleagues around 1,500, each with the name the company API gives.
    const first = Number(/^bulk_(\d+)_1$/.exec(keys[0] ?? '')?.[1]);
    expect(first).toBeGreaterThan(1_400);
    expect(first).toBeLessThan(BULK_CONVERSATIONS);
    for (const k of keys) expect(names[k]).toBe(bulkPeerName(Number(k.slice(5, 9))));
    // The fling passed ~1,400 rows; asking for each of them would take seconds. Only what came near the screen was asked.
    const passed = asked.slice(before).filter((uid) => {
      const i = Number(uid.slice(5));
      return uid === bulkPeerUid(i) && i > 100 && i < first - 50;
    });
    expect(passed.length).toBeLessThan(200);
  });
});
