/*
 * Checks Bob's Contacts tab against a backend that is started and disposed around each test: order
 * and letter headings, painting from the IndexedDB cache while the network is held, the pages its
 * entries open, and rows that arrive while the tab is hidden. Friends are written straight into
 * the backend's database, so a test controls whether they exist before or after the page loads its
 * list.
 */
import type { Page, Route } from '@playwright/test';
import { makeAccount } from '../accounts';
import { BOB, openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the flag is there again
  // after the reload in the first test.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

/** A new person who is Bob's friend both ways. */
function bobsFriend(name: string): string {
  const friend = makeAccount(backend.server, { name });
  // Friendship is stored per direction, hence one statement run twice with the uids swapped.
  const put = backend.server.ctx.db.prepare(
    "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
  );
  const now = new Date().toISOString();
  put.run(BOB.uid, friend.uid, now);
  put.run(friend.uid, BOB.uid, now);
  return friend.uid;
}

/** Bob's cached contacts (the keys of the contacts box), read from the page's object-box store. */
function cachedContactKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it is. If there is none yet, an empty
        // one is created, which the store check below turns into an empty list.
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          // Keys are pairs of box name and entry id. Only those of the contacts box are kept, and
          // the id alone is returned, in the form `<owner uid>_<friend uid>`.
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as unknown[])
                .filter((k): k is [string, string] => Array.isArray(k) && k[0] === 'rv_contacts_v1')
                .map((k) => k[1])
                .sort(),
            );
          };
        };
      }),
  );
}

/** The name of the route on top of the app's stack. */
function topRoute(page: Page): Promise<string | undefined> {
  // Gives undefined while the navigator or its top page is missing, so a poll simply tries again.
  return page.evaluate(
    () =>
      (
        globalThis as {
          __appNavigatorKey?: { currentState: { topPage: { settings: { name?: string } } | null } };
        }
      ).__appNavigatorKey?.currentState.topPage?.settings.name,
  );
}

const tab = (page: Page) => shown(page, 'contacts-screen');
/**
 * `allInnerTexts` reads at once without waiting, so callers poll it until the list has settled.
 */
const names = (page: Page) => tab(page).getByTestId('contact-name').allInnerTexts();
const letters = (page: Page) => tab(page).getByTestId('contacts-letter').allInnerTexts();

test('the Contacts tab lists the friends in pinyin order with "#" last, paints from its cache offline, then follows the server', async ({
  page,
}) => {
  // Added out of order on purpose of the sort: 李娜 (Li) belongs under L, 张伟 (Zhang) under Z, and a
  // name starting with a digit under "#". Alice and Carol are friends already, which makes six.
  const zhang = bobsFriend('张伟');
  bobsFriend('Anna Li');
  bobsFriend('李娜');
  bobsFriend('007 Agent');
  await openAsBob(page, backend);
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();

  await expect(tab(page).getByTestId('contacts-special-new_friends')).toContainText('New Friends');
  await expect(tab(page).getByTestId('contacts-special-group_chats')).toContainText('Group Chats');
  await expect(tab(page).getByTestId('contacts-special-tags')).toContainText('Tags');
  await expect.poll(() => names(page)).toEqual(['Alice Chen', 'Anna Li', 'Carol Wang', '李娜', '张伟', '007 Agent']);
  // Five headings for six rows, as Alice and Anna share the A. One read is enough because the
  // names above have settled.
  expect(await letters(page)).toEqual(['A', 'C', 'L', 'Z', '#']);
  await expect(tab(page).getByTestId('contacts-footer')).toHaveText('6 Contacts');
  await page.screenshot({ path: test.info().outputPath('contacts-tab.png') });

  // The cache is written 2 s after the list last changed, under Bob's uid.
  await expect.poll(() => cachedContactKeys(page), { timeout: 15_000 }).toContain(`${BOB.uid}_${zhang}`);

  // Offline: every API call and the IM socket are held; the list paints from what the device keeps.
  const held: Route[] = [];
  // Both handlers read this when a request or socket arrives, so flipping it brings the network
  // back without registering them again.
  let open = false;
  // A held request is neither answered nor failed, so the page sees a stalled line, not an error.
  await page.route('**/v1/**', (r) => void (open ? r.continue() : held.push(r)));
  // Only sockets created after this call are routed, so it must precede the reload. Without
  // `connectToServer` nothing passes between page and server.
  await page.routeWebSocket(/\/im$/, (ws) => {
    if (open) ws.connectToServer();
  });
  // Added before the reload but absent from the list expected next: had the names come from the
  // server, Bella would be among them.
  const late = bobsFriend('Bella 白');
  await page.reload();
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await expect.poll(() => names(page)).toEqual(['Alice Chen', 'Anna Li', 'Carol Wang', '李娜', '张伟', '007 Agent']);
  await expect(tab(page).getByTestId('contacts-error')).toHaveCount(0);
  // Nothing of it came from the network: the friend list was not asked for.
  expect(held.map((r) => new URL(r.request().url()).pathname)).not.toContain('/c/HALDEN/v1/friend/sync');

  // Back online: the sync runs and the friend added meanwhile takes her place.
  open = true;
  // `splice(0)` empties the list while handing over its requests. `open` is already true, so
  // requests arriving meanwhile go straight through, and one that can no longer be continued is
  // ignored.
  for (const r of held.splice(0)) await r.continue().catch(() => undefined);
  // Bella sorts between Anna and Carol, so this proves a place in the order and not just an added
  // row.
  await expect
    .poll(() => names(page), { timeout: 20_000 })
    .toEqual(['Alice Chen', 'Anna Li', 'Bella 白', 'Carol Wang', '李娜', '张伟', '007 Agent']);
  await expect(tab(page).getByTestId('contacts-footer')).toHaveText('7 Contacts');
  await expect(tab(page).locator(`[data-testid="contact-row"][data-uid="${late}"]`)).toBeVisible();
});

test('a contact row opens the card; the special entries open their pages', async ({ page }) => {
  await openAsBob(page, backend);
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await tab(page).locator('[data-testid="contact-row"][data-uid="u3"]').click();
  await expect(shown(page, 'contact-card').getByTestId('card-name')).toHaveText('Carol Wang');
  await shown(page, 'contact-card').getByTestId('app-bar-back').click();

  await tab(page).getByTestId('contacts-special-group_chats').click();
  await expect(shown(page, 'saved-groups-screen')).toBeVisible();
  await shown(page, 'saved-groups-screen').getByTestId('app-bar-back').click();
  // The other engineer's pages come by their route names; until they land they are placeholders.
  for (const [entry, route] of [
    ['new_friends', '/new-friends'],
    ['tags', '/labels'],
  ] as const) {
    await tab(page).getByTestId(`contacts-special-${entry}`).click();
    await expect.poll(() => topRoute(page)).toBe(route);
    // Goes back through the navigator itself, so the test relies on no back button in these pages.
    await page.evaluate(() => {
      (
        globalThis as { __appNavigatorKey?: { currentState: { pop(): boolean } } }
      ).__appNavigatorKey?.currentState.pop();
    });
    await expect(tab(page)).toBeVisible();
  }
});

test('friends the server answers while the Contacts tab is hidden are on it when it is shown', async ({ page }) => {
  bobsFriend('Anna Li');
  bobsFriend('张伟');
  // The wait is set up before the page opens, since a response that came earlier would be missed.
  const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/c/HALDEN/v1/friend/sync');
  await openAsBob(page, backend);
  await synced;
  // The answer was drawn into the hidden tab; its rows are laid out once the tab shows.
  await expect(page.getByTestId('home-tab-1')).toBeHidden();
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  // Two friends from the start plus the two added here, with no reload or second sync asked for by
  // the test.
  await expect.poll(() => names(page)).toEqual(['Alice Chen', 'Anna Li', 'Carol Wang', '张伟']);
  await expect(tab(page).getByTestId('contacts-footer')).toHaveText('4 Contacts');
});
