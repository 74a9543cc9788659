/*
 * Follows friend requests from sending to answer, with both the pages and the server's records
 * checked. The first test uses two browser sessions: one user searches for Bob and asks him, he
 * accepts, and both see the result live. The second feeds Bob's page from the test process with a
 * system command, a chat message and an API request, then has him refuse one and reload. The
 * helpers send through the backend or read its records, so they work only once the
 * `backendPerTest` callback has set it.
 */
import type { Page } from '@playwright/test';
import { issueImToken } from '../../devserver/modules/im/store';
import { nodeEncrypt } from '../../test/http-fixtures';
import { allowRoutePushes, openRoute } from '../auth/people';
import { openAs, secondPage } from '../chat/people';
import { admin, sendAs, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

const BOB = { uid: 'u2', name: 'Bob Li' };
const XIAOYAN = { uid: 'u5', name: '刘小燕' };

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * The badge element is absent when nothing waits, so callers check for a count of 0 and not for an
 * empty text.
 */
function contactsBadge(page: Page) {
  return shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .getByTestId('badge');
}

/**
 * As the tests below show, `status` is 0 while a request waits, 1 once accepted and 2 once
 * refused.
 */
type Apply = { from_uid: string; to_uid: string; status: number; remark: string };
const applies = (uid: string) => admin<Apply[]>(backend, 'GET', `/__admin/friends/applies?uid=${uid}`);

/** Someone asks Bob from their own client, through the company API. */
async function requestBob(fromUid: string, remark: string): Promise<void> {
  // The token is issued directly in the backend's database, so the sender needs no browser or
  // sign-in.
  const token = issueImToken(backend.server.ctx.db, fromUid);
  const res = await fetch(`${backend.url}/v1/friend/apply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ data: nodeEncrypt(JSON.stringify({ to_uid: BOB.uid, remark, vercode: null })) }),
  });
  expect(res.status).toBe(200);
}

/** The server's own command, as the IM server sends it. */
function serverCommand(to: string, cmd: string, param: unknown) {
  // Type 99 with `cmd` and `param` makes the payload a command, where a chat text has type 1. The
  // `type: 1` beside the id is the channel's: it addresses one user by uid.
  return sendAs(backend, 'hl_system_cmd', { id: to, type: 1 }, { type: 99, cmd, param });
}

test('Xiaoyan finds Bob, asks him with a greeting; his badge rises live; a double tap on Accept accepts once and she sees him as a friend', async ({
  page,
  browser,
}) => {
  await allowRoutePushes(page);
  await openAs(page, backend, BOB);
  await expect(contactsBadge(page)).toHaveCount(0);

  // The second user gets a browser context of her own, so the two sessions share no storage. The
  // test closes it itself at the end.
  const yan = await secondPage(browser);
  await allowRoutePushes(yan);
  await openAs(yan, backend, XIAOYAN);
  // Her Contacts tab, loaded before she asks, does not list Bob.
  await shown(yan, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  const yanContacts = yan.getByTestId('contacts-screen');
  // The footer shows that the list has loaded; without this wait, the count of 0 below could
  // simply be a list not yet filled.
  await expect(yanContacts.getByTestId('contacts-footer')).toBeVisible();
  const bobOnHerTab = yanContacts.locator(`[data-testid="contact-row"][data-uid="${BOB.uid}"]`);
  await expect(bobOnHerTab).toHaveCount(0);
  await openRoute(yan, '/add-friends');
  await shown(yan, 'add-friends-search').click();
  const search = shown(yan, 'search-friends-screen');
  await expect(search.getByTestId('search-friends-idle')).toBeVisible();

  // Blanks send nothing; her own number is not a search result.
  await search.getByTestId('search-friends-field').fill('   ');
  await search.getByTestId('search-friends-go').click();
  await expect(yan.getByText('Please enter a phone number or App ID')).toBeVisible();
  await search.getByTestId('search-friends-field').fill('13800000005');
  await search.getByTestId('search-friends-field').press('Enter');
  await expect(yan.getByText("You can't search for yourself.")).toBeVisible();
  // Still idle after both attempts: neither the blanks nor her own number produced a result.
  await expect(search.getByTestId('search-friends-idle')).toBeVisible();

  // This time an App ID and not a phone number, the other kind of input the field takes.
  await search.getByTestId('search-friends-field').fill('bob02');
  await search.getByTestId('search-friends-go').click();
  const found = search.getByTestId('search-friends-user');
  await expect(found).toHaveAttribute('data-uid', BOB.uid);
  await expect(found).toContainText('Bob Li');
  await expect(found).toContainText('Marvikim ID: bob02');

  await found.getByTestId('search-friends-add').click();
  const dialog = shown(yan, 'add-friend-dialog');
  await expect(dialog).toContainText('Send friend request to Bob Li?');
  await expect(dialog.getByTestId('add-friend-message')).toHaveValue("Hi! I'd like to connect with you.");
  // Chinese text, a long dash and a colon go in here, and the same string is expected on Bob's
  // card and in the server's record, so any change on the way would show.
  await dialog.getByTestId('add-friend-message').fill('Hi Bob, 我是小燕 — lunch at 12:30?');
  await dialog.getByTestId('add-friend-send').click();
  await expect(yan.getByText('Friend request sent to Bob Li')).toBeVisible();
  await expect(found.getByTestId('search-friends-sent')).toHaveText('Request Sent');

  // Bob's badge rises while he looks at his chats.
  await expect(contactsBadge(page)).toHaveText('1');
  await openRoute(page, '/new-friends');
  const screen = shown(page, 'new-friends-screen');
  const card = screen.locator(`[data-testid="new-friends-pending"][data-uid="${XIAOYAN.uid}"]`);
  await expect(card.getByTestId('new-friends-name')).toHaveText(XIAOYAN.name);
  await expect(card.getByTestId('new-friends-remark')).toHaveText('Hi Bob, 我是小燕 — lunch at 12:30?');

  // Both clicks land before the answer is awaited. That the request was handled once is shown by
  // the single dialog here and by the one record with status 1 further down.
  await card.getByTestId('new-friends-accept').dblclick();
  await expect(shown(page, 'dialog')).toHaveText(/Accepted 刘小燕's friend request/);
  await expect(shown(page, 'dialog')).toHaveCount(1);
  await shown(page, 'new-friends-ok').click();
  await expect(shown(page, 'dialog')).toHaveCount(0);
  const done = screen.locator(`[data-testid="new-friends-history"][data-uid="${XIAOYAN.uid}"]`);
  await expect(done.getByTestId('new-friends-status')).toHaveText('Accepted');
  await expect(screen.getByTestId('new-friends-pending')).toHaveCount(0);
  // The whole list is compared, so a second record for the same request would fail here as well.
  expect(await applies(BOB.uid)).toEqual([
    { from_uid: XIAOYAN.uid, to_uid: BOB.uid, status: 1, remark: 'Hi Bob, 我是小燕 — lunch at 12:30?' },
  ]);
  // Back home nothing waits any more: the badge is gone.
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'home-tabs')).toBeVisible();
  await expect(contactsBadge(page)).toHaveCount(0);

  // Xiaoyan's card of Bob now offers the chat, not a request.
  await found.getByTestId('search-friends-open').click();
  const bobCard = shown(yan, 'contact-card');
  await expect(bobCard.getByTestId('card-message')).toBeVisible();
  await expect(bobCard.getByTestId('card-add-friend')).toHaveCount(0);

  // The acceptance reached Xiaoyan live: back on the tab she left open, Bob is listed without a reload.
  await bobCard.getByTestId('app-bar-back').click();
  // The pages are left in the reverse of the order they were opened in, card, search, then
  // add-friends, until the Contacts tab is uncovered.
  await search.getByTestId('app-bar-back').click();
  await shown(yan, 'add-friends-screen').getByTestId('app-bar-back').click();
  await expect(bobOnHerTab.getByTestId('contact-name')).toHaveText(BOB.name);
  await yan.context().close();
});

test('only what the server sends becomes a request: a numeric uid and a text status are kept, a chat message holding a request is not; a refused one stays refused', async ({
  page,
}) => {
  await allowRoutePushes(page);
  await openAs(page, backend, BOB);
  // The server's own record of the request its command announces, under the same token.
  const db = backend.server.ctx.db;
  // A uid made of digits only, so that the command below can carry it as the number 4711 while the
  // database holds the text "4711". Both must end up as the same person.
  db.prepare("INSERT INTO users (uid, name, created_at) VALUES ('4711', 'Numeric Ned', '2026-01-01 09:00:00')").run();
  // The token and the remark contain colons, and the remark a comma too, so code that joined
  // fields and split them again at such characters would garble the text checked later.
  db.prepare(
    "INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES ('tok:with:colons', '4711', ?, 'meet at 10:30, room 2', 0, ?)",
  ).run(BOB.uid, new Date().toISOString());
  // Here the uid is a number and the status a text, the reverse of the types in the database row.
  await serverCommand(BOB.uid, 'friendRequest', {
    apply_uid: 4711,
    apply_name: 'Numeric Ned',
    status: '0',
    token: 'tok:with:colons',
    remark: 'meet at 10:30, room 2',
  });
  // It has the same `apply_uid` and `apply_name` fields as the command, but it is an ordinary text
  // message from another user, so it must count as chat only.
  await sendAs(
    backend,
    'u3',
    { id: BOB.uid, type: 1 },
    {
      type: 1,
      content: 'not a request',
      apply_uid: 'u_forged',
      apply_name: 'Forged Fay',
    },
  );
  await requestBob(XIAOYAN.uid, '你好，我是小燕');
  // Two and not more: the database row and its command share a token and count once, the API
  // request is the second, and the chat message adds nothing.
  await expect(contactsBadge(page)).toHaveText('2');

  await openRoute(page, '/new-friends');
  const screen = shown(page, 'new-friends-screen');
  const pending = screen.getByTestId('new-friends-pending');
  await expect(pending).toHaveCount(2);
  // `evaluateAll` reads once without waiting, hence the poll. The uids are sorted because the
  // order on screen is not what is checked.
  await expect
    .poll(() => pending.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')).sort()))
    .toEqual(['4711', XIAOYAN.uid]);
  await expect(screen.locator('[data-uid="4711"]').getByTestId('new-friends-remark')).toHaveText(
    'meet at 10:30, room 2',
  );
  await expect(screen).not.toContainText('Forged Fay');

  const yan = screen.locator('[data-testid="new-friends-pending"][data-uid="u5"]');
  // Cancel leaves it as it was.
  await yan.getByTestId('new-friends-reject').click();
  await expect(shown(page, 'dialog')).toContainText("Are you sure you want to reject 刘小燕's friend request?");
  await shown(page, 'new-friends-reject-cancel').click();
  await expect(yan).toBeVisible();
  await yan.getByTestId('new-friends-reject').click();
  await shown(page, 'new-friends-reject-confirm').click();
  await expect(shown(page, 'dialog')).toContainText("Rejected 刘小燕's friend request");
  await shown(page, 'new-friends-ok').click();
  const refused = screen.locator('[data-testid="new-friends-history"][data-uid="u5"]');
  await expect(refused.getByTestId('new-friends-status')).toHaveText('Rejected');
  // Refusing keeps the record and sets its status to 2, while the other request stays at 0.
  // `sort()` compares the pairs as text, so "4711,0" comes before "u5,2".
  expect((await applies(BOB.uid)).map((a) => [a.from_uid, a.status]).sort()).toEqual([
    ['4711', 0],
    [XIAOYAN.uid, 2],
  ]);

  // The next pull from the server does not bring it back as pending.
  await page.reload();
  await expect(shown(page, 'home-tabs')).toBeVisible({ timeout: 15_000 });
  // One of the two was refused, so only the request from 4711 is still counted.
  await expect(contactsBadge(page)).toHaveText('1');
  await openRoute(page, '/new-friends');
  // `refused` and `screen` were made before the reload but are looked up afresh, so they refer to
  // the new page.
  await expect(refused.getByTestId('new-friends-status')).toHaveText('Rejected');
  await expect(screen.getByTestId('new-friends-pending')).toHaveCount(1);
});
