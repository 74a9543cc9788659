import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { cacheKey } from '../../src/services/conversations/conversation-cache';
import { boxRecordText, cachedRowText, row, sendAs, shown, text } from '../conversations/people';
import { submitSignIn } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, bubbleTexts, CAROL, chatPage, longPress, openAs, send, systemLines } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** One look at the chat page as a mutation showed it, before the browser paints. */
type Frame = { kept: string | null; texts: string[]; clears: number };

/**
 * From the page's start: every state of the chat page's bubbles (each mutation batch, so before its paint), every
 * text the chat page ever held, and the unread clears the page sent. The bubble rows of the first kept frame are
 * held, so a later look can tell whether the same elements are still drawn.
 */
async function watchFromStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = globalThis as {
      __frames?: Frame[];
      __texts?: Set<string>;
      __clears?: number;
      __keptRows?: Element[];
    };
    type Frame = { kept: string | null; texts: string[]; clears: number };
    const frames: Frame[] = [];
    const texts = new Set<string>();
    w.__frames = frames;
    w.__texts = texts;
    w.__clears = 0;
    const send = globalThis.fetch.bind(globalThis);
    globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/coversation/clearUnread')) w.__clears = (w.__clears ?? 0) + 1;
      return send(input, init);
    };
    const look = () => {
      const chat = document.querySelector('[data-testid="chat-screen"]');
      if (!chat) return;
      const walker = document.createTreeWalker(chat, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.add((n.textContent ?? '').trim());
      const shownTexts = [...chat.querySelectorAll('[data-testid="chat-bubble-row"] [data-testid="message-text"]')].map(
        (e) => (e.textContent ?? '').trim(),
      );
      const kept = chat.getAttribute('data-kept');
      const last = frames.at(-1);
      if (kept === 'true' && !w.__keptRows && shownTexts.length > 0) {
        w.__keptRows = [...chat.querySelectorAll('[data-testid="chat-bubble-row"]')];
      }
      if (last && last.kept === kept && last.texts.join('\n') === shownTexts.join('\n')) return;
      frames.push({ kept, texts: shownTexts, clears: w.__clears ?? 0 });
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  });
}

const frames = (page: Page) => page.evaluate(() => (globalThis as { __frames?: Frame[] }).__frames ?? []);

const KEPT_BOX = 'rv_chat_screens_v1';

/** The kept screenful's record of a person's chat with `uid`, as its stored bytes' text ('' none). */
const keptText = (page: Page, uid: string, peer: string) =>
  boxRecordText(page, KEPT_BOX, cacheKey(uid, 'HALDEN', peer, 1));

/** The newest message a kept record ends with: its list of message numbers is the record's first JSON list. */
function newestOf(record: string): string {
  const list = /\["[^\]]*"\]/.exec(record)?.[0];
  const nos: unknown = list ? JSON.parse(list) : [];
  return Array.isArray(nos) ? String(nos.at(-1) ?? '') : '';
}

/**
 * Opens a chat from the list and goes back, so its page is kept; then waits until its screenful is in the box, and
 * the list's cached row of the chat names the same newest message (what a row drawn from the cache is matched by).
 */
async function openAndLeave(page: Page, self: string, peer: string, last: string): Promise<void> {
  await row(page, peer, 1).getByTestId('conversation-row').click();
  await expect(bubble(page, last)).toBeVisible({ timeout: 15_000 });
  await chatPage(page).getByTestId('chat-back').click();
  await expect(chatPage(page)).toHaveCount(0);
  await expect.poll(() => keptText(page, self, peer), { timeout: 15_000 }).toContain(last);
  const newest = newestOf(await keptText(page, self, peer));
  expect(newest).not.toBe('');
  await expect
    .poll(() => cachedRowText(page, cacheKey(self, 'HALDEN', peer, 1)), { timeout: 15_000 })
    .toContain(newest);
}

/** Holds the SQLite wasm of the next start until the answer is called: the store cannot open before. */
async function holdStore(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/assets/sqlite3-*.wasm', async (r) => {
    await held;
    await r.continue();
  });
  return async () => {
    release();
  };
}

test.describe('a chat drawn from its kept screenful', () => {
  test('after a reload its bubbles come from the kept screenful, keep their elements when the store takes over, and nothing is marked read before', async ({
    page,
  }) => {
    const says = ['Morning', 'Coffee?', 'At the usual place'];
    for (const t of says) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await openAs(page, backend, BOB);
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await openAndLeave(page, BOB.uid, CAROL.uid, 'At the usual place');

    await watchFromStart(page);
    await page.reload();
    await expect(row(page, CAROL.uid, 1)).toBeVisible({ timeout: 15_000 });
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-kept', 'false', { timeout: 15_000 });
    await expect.poll(() => bubbleTexts(page)).toEqual(says);

    const seen = await frames(page);
    // The first frame with bubbles is the kept screenful, whole and in order, and nothing was cleared then.
    const first = seen.find((f) => f.texts.length > 0);
    expect(first).toEqual({ kept: 'true', texts: says, clears: 0 });
    // No clear went out while the kept screenful was shown; the chat is read once the store's page took over.
    const keptFrames = seen.filter((f) => f.kept === 'true');
    expect(keptFrames.map((f) => f.clears)).toEqual(keptFrames.map(() => 0));
    // The chat is read once the store's page took over (the start's sync may store its messages again while the
    // chat is in front, which reads it once more).
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __clears?: number }).__clears))
      .toBeGreaterThanOrEqual(1);
    // The same bubble elements as the kept frame drew: nothing was drawn anew at the hand-over.
    const same = await page.evaluate(() => {
      const kept = (globalThis as { __keptRows?: Element[] }).__keptRows ?? [];
      const now = [...document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-bubble-row"]')];
      return kept.length > 0 && kept.length === now.length && kept.every((e, i) => e === now[i] && e.isConnected);
    });
    expect(same).toBe(true);
  });

  test('with the store held back a tap on a row still drawn from the cache draws the kept screenful, and the store takes over', async ({
    page,
  }) => {
    const says = ['Morning', 'Coffee?'];
    for (const t of says) await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await openAs(page, backend, BOB);
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await openAndLeave(page, BOB.uid, CAROL.uid, 'Coffee?');
    await watchFromStart(page);
    const release = await holdStore(page);
    await page.reload();
    await expect(row(page, CAROL.uid, 1)).toBeVisible({ timeout: 15_000 });
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    // SQLite cannot have started: the bubbles are the kept ones, and nothing is marked read from them.
    await expect(chatPage(page)).toHaveAttribute('data-kept', 'true', { timeout: 15_000 });
    await expect.poll(() => bubbleTexts(page)).toEqual(says);
    expect(await page.evaluate(() => (globalThis as { __clears?: number }).__clears)).toBe(0);
    await release();
    await expect(chatPage(page)).toHaveAttribute('data-kept', 'false', { timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __clears?: number }).__clears))
      .toBeGreaterThanOrEqual(1);
    expect(await bubbleTexts(page)).toEqual(says);
    const same = await page.evaluate(() => {
      const kept = (globalThis as { __keptRows?: Element[] }).__keptRows ?? [];
      const now = [...document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-bubble-row"]')];
      return kept.length > 0 && kept.length === now.length && kept.every((e, i) => e === now[i] && e.isConnected);
    });
    expect(same).toBe(true);
  });

  test('a message withdrawn after its chat was kept never shows after a reload', async ({ page }) => {
    for (const t of ['Hello Bob', 'See you at ten'])
      await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(t));
    await openAs(page, backend, BOB);
    await expect.poll(() => backend.im.store.pendingCount(BOB.uid), { timeout: 15_000 }).toBe(0);
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(bubble(page, 'See you at ten')).toBeVisible({ timeout: 15_000 });
    await send(page, 'The vault code is 4711');
    await expect(bubble(page, 'The vault code is 4711')).toBeVisible();
    await chatPage(page).getByTestId('chat-back').click();
    // Kept with the message; then withdrawn in the chat.
    await expect.poll(() => keptText(page, BOB.uid, CAROL.uid), { timeout: 15_000 }).toContain('4711');
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await longPress(page, 'The vault code is 4711');
    await page.getByTestId('message-actions-sheet').locator('[data-action="withdraw"]').click();
    await expect.poll(() => systemLines(page)).toContain('You withdrew a message');
    await chatPage(page).getByTestId('chat-back').click();
    // Kept again, withdrawn: the stored row keeps its text as the store does, its extra says withdrawn.
    await expect.poll(() => keptText(page, BOB.uid, CAROL.uid), { timeout: 15_000 }).toContain('"revoke":1');

    await watchFromStart(page);
    await page.reload();
    await expect(row(page, CAROL.uid, 1)).toBeVisible({ timeout: 15_000 });
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect.poll(() => systemLines(page)).toContain('You withdrew a message');
    await expect.poll(() => bubbleTexts(page)).toEqual(['Hello Bob', 'See you at ten']);
    // Drawn from the kept screenful first, and that copy already shows the withdrawal.
    expect((await frames(page)).find((f) => f.texts.length > 0)?.kept).toBe('true');
    const everShown = await page.evaluate(() => [...((globalThis as { __texts?: Set<string> }).__texts ?? [])]);
    expect(everShown).toContain('See you at ten');
    expect(everShown.filter((t) => t.includes('4711'))).toEqual([]);
  });

  test('a chat behind a password draws nothing kept, before its password or after', async ({ page }) => {
    const priya = QUINN.protectedPeer;
    await submitSignIn(page, `${backend.url}/`, { phone: QUINN.phone, password: 'halden123' });
    await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
    const dialog = page.getByTestId('chat-password-dialog');
    const enter = async () => {
      await expect(dialog).toBeVisible();
      await dialog.getByTestId('chat-password-input').pressSequentially(QUINN.chatPassword);
      await expect(dialog).toHaveCount(0);
    };
    await row(page, priya, 1).getByTestId('conversation-row').click();
    await enter();
    await expect(chatPage(page).getByText('The salary figures, as promised')).toBeVisible({ timeout: 15_000 });
    await chatPage(page).getByTestId('chat-back').click();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    // An open chat after it: once its screenful is written, a mark of the protected chat would have been written too.
    await row(page, QUINN.openPeer, 1).getByTestId('conversation-row').click();
    await expect(bubble(page, 'Lunch at noon?')).toBeVisible({ timeout: 15_000 });
    await chatPage(page).getByTestId('chat-back').click();
    await expect.poll(() => keptText(page, QUINN.uid, QUINN.openPeer), { timeout: 15_000 }).toContain('Lunch at noon?');
    expect(await keptText(page, QUINN.uid, priya)).toBe('');

    await watchFromStart(page);
    await page.reload();
    await expect(row(page, priya, 1)).toBeVisible({ timeout: 15_000 });
    await row(page, priya, 1).getByTestId('conversation-row').click();
    await expect(dialog).toBeVisible();
    // The dialog is up: no chat page, no text of the chat.
    expect(await frames(page)).toEqual([]);
    await enter();
    await expect(chatPage(page).getByText('The salary figures, as promised')).toBeVisible({ timeout: 15_000 });
    const seen = await frames(page);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((f) => f.kept === 'true')).toEqual([]);
  });
});
