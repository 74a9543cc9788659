import type { Route } from '@playwright/test';
import { decipher, payloadKeys } from '../../devserver/http/cipher';
import { conversationsOf } from '../../devserver/modules/bridge/history';
import { CONNECT_WAIT_MS } from '../../src/services/bridge/halden-service';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { BOB, CAROL, cachedRowText, earlierMessage, openAsBob, row, seedBob, sendAs, shown, text } from './people';

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'cached hello', 600);
});
test.afterEach(async () => {
  await backend.dispose();
});

test.describe('start-up of the conversation list', () => {
  test('a cold start paints the rows from the cache while the conversation sync is held back', async ({ page }) => {
    await openAsBob(page, backend);
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
    // The cache is written 2 s after the last change; a reload before that would find it empty.
    await expect.poll(() => cachedRowText(page, 'u2_HALDEN_u3_1'), { timeout: 15_000 }).toContain('cached hello');

    // Before the network answers: every API call and the IM socket wait until the test lets them go.
    const held: Route[] = [];
    let open = false;
    await page.route('**/v1/**', (r) => void (open ? r.continue() : held.push(r)));
    await page.routeWebSocket(/\/im$/, (ws) => {
      if (open) ws.connectToServer();
    });
    await page.reload();
    const carol = row(page, CAROL, 1);
    await expect(carol.getByTestId('conv-name')).toHaveText('Carol Wang');
    // Its chat-password check cannot be answered yet: the preview stays masked until it is.
    await expect(carol.getByTestId('conv-preview')).toHaveText('*********');
    await expect(page.getByTestId('chat-list-loading')).toHaveCount(0);
    const urls = () => held.map((r) => new URL(r.request().url()).pathname);
    expect(urls()).not.toContain('/c/HALDEN/v1/conversation/sync');
    await expect.poll(() => urls()).toContain('/v1/member/companies');

    // Let the network go: the list goes live from the rows it painted.
    open = true;
    // A held call the page gave up on meanwhile has nothing left to answer.
    for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('live again'));
    await expect(carol.getByTestId('conv-preview')).toHaveText('live again', { timeout: 20_000 });
    await expect(shown(page, 'chat-list-failure')).toHaveCount(0);
  });

  test('the cached list draws each item where it stays: none moves once the frame has measured it', async ({
    page,
  }) => {
    await openAsBob(page, backend);
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
    await expect.poll(() => cachedRowText(page, 'u2_HALDEN_u3_1'), { timeout: 15_000 }).toContain('cached hello');
    // From the reload on, the place each item of the list was first drawn at, by its key.
    await page.addInitScript(() => {
      const first = new Map<string, string>();
      (window as unknown as { firstPlaces: Map<string, string> }).firstPlaces = first;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const el of [node, ...node.querySelectorAll<HTMLElement>('[data-index]')]) {
              const item = el.dataset.item;
              if (item === undefined || item === 'footer' || item === 'end') continue;
              const key = item === 'row' ? (el.querySelector('[data-key]')?.getAttribute('data-key') ?? '') : item;
              if (!first.has(`${key}@${el.dataset.index}`)) first.set(`${key}@${el.dataset.index}`, el.style.transform);
            }
          }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
    // Once the entrance is over, every item still sits where it was first drawn.
    const entering = () =>
      page
        .locator('[data-index]')
        .evaluateAll((els) => els.filter((el) => (el as HTMLElement).style.animationName).length);
    await expect.poll(entering).toBe(0);
    const moved = await page.evaluate(() => {
      const first = (window as unknown as { firstPlaces: Map<string, string> }).firstPlaces;
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('[data-index]')) {
        const item = el.dataset.item;
        if (item === undefined || item === 'footer' || item === 'end') continue;
        const key = item === 'row' ? (el.querySelector('[data-key]')?.getAttribute('data-key') ?? '') : item;
        const was = first.get(`${key}@${el.dataset.index}`);
        if (was !== undefined && was !== el.style.transform) out.push(`${key}: ${was} -> ${el.style.transform}`);
      }
      return { moved: out, seen: first.size };
    });
    expect(moved.seen).toBeGreaterThan(4);
    expect(moved.moved).toEqual([]);
  });

  test('a first start asks the conversation sync once for the first rows and the store, which then holds every chat', async ({
    page,
  }) => {
    // Eleven chats newer than Carol's: her row is the twelfth, past the ten the first rows show before the connect.
    const peers = Array.from({ length: 11 }, (_, i) => `bulk_${String(i + 1).padStart(4, '0')}`);
    for (const [i, peer] of peers.entries()) {
      await earlierMessage(backend, peer, { id: BOB.uid, type: 1 }, `hello ${i + 1}`, 30 * (i + 1));
    }
    const chats = conversationsOf(backend.server.ctx.db, BOB.uid).map((c) => `${c.channelId}:${c.channelType}`);
    expect(chats).toHaveLength(12);
    const sent: { path: string; body: string }[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'POST' && /\/conversation\/sync(ack)?$/.test(path))
        sent.push({ path, body: r.postData() ?? '' });
    });
    const times = (end: string) => sent.filter((r) => r.path.endsWith(end)).length;

    await openAsBob(page, backend);
    await expect(row(page, peers[0], 1).getByTestId('conv-preview')).toHaveText('hello 1');
    // Carol's row comes with the whole answer the store took; the cache holds it once that answer is drawn.
    await expect(row(page, CAROL, 1)).toHaveCount(1, { timeout: 20_000 });
    await expect.poll(() => cachedRowText(page, 'u2_HALDEN_u3_1'), { timeout: 15_000 }).toContain('cached hello');
    await expect.poll(() => times('/conversation/syncack')).toBe(1);
    expect([times('/conversation/sync'), times('/conversation/syncack')]).toEqual([1, 1]);

    // The next start is a warm one: its one sync lists every chat the store holds.
    sent.length = 0;
    await page.reload();
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
    await expect.poll(() => times('/conversation/sync')).toBe(1);
    const keys = payloadKeys(backend.server.ctx.config);
    const clear = JSON.parse(decipher(keys, JSON.parse(sent[0].body).data ?? '') ?? '{}') as {
      version?: number;
      last_msg_seqs?: string;
    };
    expect(clear.version).toBeGreaterThan(0);
    const listed = (clear.last_msg_seqs ?? '').split('|').map((s) => s.split(':').slice(0, 2).join(':'));
    expect(listed.sort()).toEqual([...chats].sort());
  });

  test('a refused IM sign-in of the list signs out once and lands on sign-in', async ({ page }) => {
    let refused = 0;
    await page.route('**/v1/users/*/im', (r) => {
      refused += 1;
      void r.fulfill({ status: 401, contentType: 'application/json', body: '{"status":401,"msg":"请先登录！"}' });
    });
    await seedBob(page, backend);
    await page.goto(`${backend.url}/`);
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('prefs.hl_uid'))).toBeNull();
    expect(refused).toBeGreaterThan(0);
    // Signed out once: the sign-in page stays, nothing pushes a second one over it.
    await expect(page.getByTestId('login-screen')).toHaveCount(1);
  });

  test('a network failure with no chat stored shows the failure card, and Retry brings the list', async ({ page }) => {
    // The page's clock runs on by itself; the test only skips the wait of the IM connect.
    await page.clock.install();
    let cut = true;
    let addressAsked = 0;
    await page.route('**/v1/users/*/im', (r) => {
      if (!cut) return void r.continue();
      addressAsked += 1;
      void r.abort('failed');
    });
    // Nothing reaches the store either (stored chats would stay on screen instead of the card).
    await page.route('**/conversation/sync', (r) => void (cut ? r.abort('failed') : r.continue()));
    await page.routeWebSocket(/\/im$/, (ws) => (cut ? ws.close({ code: 1011, reason: 'cut' }) : ws.connectToServer()));
    await openAsBob(page, backend);
    // The connect is under way (its wait starts before the address is asked); skip past its 15 s.
    await expect.poll(() => addressAsked).toBeGreaterThan(0);
    await page.clock.fastForward(CONNECT_WAIT_MS);
    await expect(shown(page, 'chat-list-failure')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('prefs.hl_uid'))).toBe('"u2"');

    cut = false;
    await shown(page, 'chat-list-retry').click();
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
    await expect(shown(page, 'chat-list-failure')).toHaveCount(0);
    // Live, not only painted: a new message arrives over the restored socket.
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('after the retry'));
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('after the retry');
  });
});
