import type { Page } from '@playwright/test';
import { DESIGN_VIEWPORT } from '../chromium';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { pushRoute } from '../groups/group-people';
import { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, bubbleTexts, CAROL, chatPage, openAs } from './people';

test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
test.beforeEach(async ({ page }) => {
  backend = new OwnBackend();
  await backend.start();
  // The navigator's test hook: pushes a route as the app's own screens do.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});
test.afterEach(async () => {
  await backend.dispose();
});

type Nav = {
  currentState: {
    pushNamed(n: string, x?: unknown): unknown;
    top: { settings?: { arguments?: Record<string, unknown> } } | null;
  };
};

/**
 * Watches the next chat page as it enters the document: whether the loading view came first, and how many bubbles
 * the chat page held when it was first inserted (a mutation callback runs before the browser paints).
 */
async function watchNextChat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as { __chatFirst?: { loading: boolean; bubbles: number | null } };
    const seen = { loading: false, bubbles: null as number | null };
    w.__chatFirst = seen;
    const obs = new MutationObserver(() => {
      if (document.querySelector('[data-testid="chat-screen-loading"]')) seen.loading = true;
      const chat = document.querySelector('[data-testid="chat-screen"]');
      if (chat && seen.bubbles === null) {
        seen.bubbles = chat.querySelectorAll('[data-testid="chat-bubble-row"]').length;
        obs.disconnect();
      }
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
}

function firstChat(page: Page): Promise<{ loading: boolean; bubbles: number | null }> {
  return page.evaluate(
    () => (globalThis as unknown as { __chatFirst: { loading: boolean; bubbles: number | null } }).__chatFirst,
  );
}

test.describe('opening a chat from its first page', () => {
  test('a warm preload paints messages in the first frame; a stale one shows loading first', async ({ page }) => {
    for (const t of ['Morning', 'Coffee?', 'At the usual place']) {
      await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    }
    await openAs(page, backend, BOB);
    // All three delivered and stored (acknowledged after the store's commit): on a busy machine the row can show
    // from the conversation sync while the queued messages are still on their way, and the page then holds what
    // the store had.
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await watchNextChat(page);
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(bubble(page, 'At the usual place')).toBeVisible({ timeout: 15_000 });
    // The open waited for the preload and handed it over: the page came with its messages, never loading.
    expect(await firstChat(page)).toEqual({ loading: false, bubbles: 3 });
    // Keep the page the list handed over, as a screen left standing would hold it.
    const kept = await page.evaluate(() => {
      const nav = (globalThis as { __appNavigatorKey?: Nav }).__appNavigatorKey;
      const data = nav?.currentState.top?.settings?.arguments?.preloadedData ?? null;
      (globalThis as { __keptPage?: unknown }).__keptPage = data;
      return data !== null;
    });
    expect(kept).toBe(true);
    await chatPage(page).getByTestId('chat-back').click();
    await expect(chatPage(page)).toHaveCount(0);

    // Five minutes on, the same page is stale: the chat starts over behind its loading view.
    await page.clock.install();
    await page.clock.fastForward(5 * 60_000 + 1_000);
    await watchNextChat(page);
    await page.evaluate(() => {
      const g = globalThis as { __appNavigatorKey?: Nav; __keptPage?: unknown };
      void g.__appNavigatorKey?.currentState.pushNamed('/chat', {
        channelId: 'u3',
        channelType: 1,
        preloadedData: g.__keptPage,
      });
    });
    await expect(bubble(page, 'At the usual place')).toBeVisible({ timeout: 15_000 });
    expect(await firstChat(page)).toMatchObject({ loading: true });
    await expect.poll(() => bubbleTexts(page)).toEqual(['Morning', 'Coffee?', 'At the usual place']);
  });
});

test.describe('the first frame of an opened chat', () => {
  test('holds the whole first screen of bubbles, with the newest at the foot of the list', async ({ page }) => {
    // More than a screenful of short messages: a first draw of a part of them shows a screen with a hole in it.
    for (let i = 1; i <= 40; i++) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`note ${i}`));
    // A tall phone: its screen holds more bubbles than a first draw sized by no viewport at all.
    await page.setViewportSize({ width: DESIGN_VIEWPORT.width, height: 1400 });
    await openAs(page, backend, BOB);
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await page.evaluate(() => {
      const w = globalThis as { __firstFrame?: { committed: string[]; painted: string[] | null } };
      const texts = (els: Iterable<Element>) => [...els].map((e) => (e.textContent ?? '').trim());
      /** The bubbles inside the list's box, read after a paint (a task posted from a frame callback). */
      const inView = () => {
        const list = document.querySelector('[data-testid="chat-screen"] [data-testid="chat-grouped-list"]');
        const box = list?.getBoundingClientRect();
        const shown = [...(list?.querySelectorAll('[data-testid="message-text"]') ?? [])].filter((e) => {
          const r = e.getBoundingClientRect();
          return box !== undefined && r.bottom > box.top && r.top < box.bottom;
        });
        return texts(shown);
      };
      // The callback runs after every commit of the task that inserted the page (React draws again inside it when
      // its first draw was short); rows added to the page once it was in came from a later commit.
      const obs = new MutationObserver((records) => {
        const chat = document.querySelector('[data-testid="chat-screen"]');
        if (!chat) return;
        obs.disconnect();
        const later = new Set<Element>();
        for (const r of records) {
          if (r.target === chat || !chat.contains(r.target)) continue;
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            for (const t of n.querySelectorAll('[data-testid="message-text"]')) later.add(t);
          }
        }
        const all = [...chat.querySelectorAll('[data-testid="message-text"]')];
        const seen = { committed: texts(all.filter((e) => !later.has(e))), painted: null as string[] | null };
        w.__firstFrame = seen;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            seen.painted = inView();
          };
          ch.port2.postMessage(null);
        });
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(bubble(page, 'note 40')).toBeInViewport({ timeout: 15_000 });
    const first = await page.evaluate(
      () => (globalThis as unknown as { __firstFrame: { committed: string[]; painted: string[] } }).__firstFrame,
    );
    // Settled: the bubbles a person sees once nothing moves any more.
    const settled = await chatPage(page)
      .getByTestId('chat-grouped-list')
      .evaluate((list) => {
        const box = list.getBoundingClientRect();
        return [...list.querySelectorAll('[data-testid="message-text"]')]
          .filter((e) => {
            const r = e.getBoundingClientRect();
            return r.bottom > box.top && r.top < box.bottom;
          })
          .map((e) => (e.textContent ?? '').trim());
      });
    expect(settled.length).toBeGreaterThan(12);
    expect(settled.at(-1)).toBe('note 40');
    // The page's first commit held every bubble of the settled screen, and its first painted frame showed that screen.
    expect(first.committed).toEqual(expect.arrayContaining(settled));
    expect(first.painted).toEqual(settled);
  });
});

test.describe('redraws of the open chat page', () => {
  test('a redraw with the same settings draws no bubble again; a new wallpaper still reaches the chat', async ({
    page,
  }) => {
    // React's commits as its developer tools see them: a text whose element got new props was drawn again.
    await page.addInitScript(() => {
      const w = globalThis as { __textDraws?: number; __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
      w.__textDraws = 0;
      const seen = new WeakSet<object>();
      type Fiber = { child: Fiber | null; sibling: Fiber | null; type: unknown; memoizedProps: unknown };
      const walk = (root: Fiber | null) => {
        const stack = root ? [root] : [];
        while (stack.length > 0) {
          const f = stack.pop() as Fiber;
          const props = f.memoizedProps as Record<string, unknown> | null;
          if (typeof f.type === 'string' && props && props['data-testid'] === 'message-text' && !seen.has(props)) {
            seen.add(props);
            w.__textDraws = (w.__textDraws ?? 0) + 1;
          }
          if (f.sibling) stack.push(f.sibling);
          if (f.child) stack.push(f.child);
        }
      };
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onScheduleFiberRoot: () => {},
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
        onPostCommitFiberRoot: () => {},
        onCommitFiberUnmount: () => {},
      };
    });
    for (const t of ['One', 'Two', 'Three']) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await openAs(page, backend, BOB);
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(bubble(page, 'Three')).toBeInViewport({ timeout: 15_000 });
    const draws = () => page.evaluate(() => (globalThis as { __textDraws?: number }).__textDraws ?? 0);
    expect(await draws()).toBeGreaterThanOrEqual(3);
    const afterPaint = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

    // Covered by a page and shown again: the chat page draws again (its wallpaper is read anew), its bubbles do not.
    await pushRoute(page, '/global-wallpaper');
    const picker = shown(page, 'global-wallpaper-picker');
    await expect(picker).toBeVisible({ timeout: 15_000 });
    const before = await draws();
    await page.evaluate(() =>
      (globalThis as { __appNavigatorKey?: { currentState: { pop(): void } } }).__appNavigatorKey?.currentState.pop(),
    );
    await expect(picker).toHaveCount(0);
    await expect(bubble(page, 'Three')).toBeInViewport();
    await afterPaint();
    expect(await draws()).toBe(before);

    // A wallpaper picked for this chat is drawn behind its list once the chat shows again.
    await pushRoute(page, '/chat-wallpaper', { channelId: CAROL.uid, channelType: 1 });
    const own = shown(page, 'chat-wallpaper-picker');
    await own.locator('[data-testid="wallpaper-preset"][data-value="assets/webp/chat/2.webp"]').click();
    await shown(page, 'wallpaper-preview').getByTestId('wallpaper-preview-set').click();
    await expect(own).toHaveCount(0);
    await expect(chatPage(page)).toHaveAttribute('data-wallpaper', 'assets/webp/chat/2.webp');
    await expect
      .poll(() =>
        chatPage(page)
          .getByTestId('chat-view')
          .evaluate((v) => (v.firstElementChild as HTMLElement | null)?.style.background ?? ''),
      )
      .toContain('2.webp');
  });
});

test.describe('a message found by search', () => {
  test('opens a window around it with a highlight, far from the newest messages', async ({ page }) => {
    const ids: string[] = [];
    // Many pages back: neither the first page nor a page the list asks for on its own reaches the found one.
    for (let i = 1; i <= 200; i++) {
      ids.push((await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(`line ${i}`))).message_id);
    }
    const db = backend.server.ctx.db;
    const seq = db.prepare('SELECT message_seq AS s FROM im_messages WHERE message_id = ?').get(ids[4]) as {
      s: number;
    };
    // Delivered to another of Bob's devices already: the socket must not hand all 200 to this one as it connects,
    // or the found message is loaded before the scroll and no window is needed.
    db.prepare('DELETE FROM im_pending WHERE uid = ?').run(BOB.uid);
    await openAs(page, backend, BOB);
    await page.evaluate(
      (orderSeq) =>
        void (globalThis as { __appNavigatorKey?: Nav }).__appNavigatorKey?.currentState.pushNamed('/chat', {
          channelId: 'u3',
          channelType: 1,
          initialScrollOrderSeq: orderSeq,
        }),
      seq.s * 1000,
    );
    const found = chatPage(page)
      .locator('[data-testid="chat-bubble-row"]')
      .filter({ has: page.getByTestId('message-text').getByText('line 5', { exact: true }) });
    await expect(chatPage(page)).toHaveAttribute('data-search-mode', 'true', { timeout: 15_000 });
    await expect(found).toHaveAttribute('data-highlight', 'true');
    await expect(found).toBeInViewport();
    // The window: the found one, the older ones up to it and the newer ones after it; the newest messages, many
    // pages on, are not loaded (on a busy machine the list may already have asked for the next newer page).
    const shown = await bubbleTexts(page);
    expect(shown.slice(0, 15)).toEqual(Array.from({ length: 15 }, (_, i) => `line ${i + 1}`));
    expect(shown).not.toContain('line 200');
    expect(shown.length).toBeLessThan(60);
    // The highlight goes after a few seconds.
    await expect(found).toHaveAttribute('data-highlight', 'false', { timeout: 10_000 });
  });
});
