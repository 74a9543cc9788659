/*
 * Exercises the contact card as Bob, in its forms for strangers, friends and group members. The
 * tests put accounts, friendships, group roles and flags straight into the backend's database,
 * sign Bob in, and push the card's route with arguments that decide which rows it offers. Actions
 * are checked on the page and, where they change stored data, in the database or through the admin
 * endpoint as well. The backend must be prepared before the card opens, since the card shows what
 * it reads then.
 */
import type { Page } from '@playwright/test';
import { nodeEncrypt } from '../../test/http-fixtures';
import { makeAccount } from '../accounts';
import { chatPage } from '../chat/people';
import { admin, BOB, openAsBob, shown, TEAM } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

test.beforeEach(async ({ page }) => {
  // The app hands its navigator to the test, as the route tests use it.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  // Each test gets its own backend, because the tests change friendships, roles and group flags
  // that would otherwise carry over into the next one.
  backend = new OwnBackend();
  await backend.start();
});
test.afterEach(async () => {
  await backend.dispose();
});

/** A new person who is Bob's friend both ways, as an accepted request leaves them. */
function bobsFriend(name: string): ReturnType<typeof makeAccount> {
  const friend = makeAccount(backend.server, { name });
  const put = backend.server.ctx.db.prepare(
    "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
  );
  // A friendship is two rows, one for each direction, and both get the same time. The source
  // 'Search' written here is what the card's source row shows in the removal test.
  const now = new Date().toISOString();
  put.run(BOB.uid, friend.uid, now);
  put.run(friend.uid, BOB.uid, now);
  return friend;
}

/** Pushes a user's card the way the app's openers do: the card's route with its arguments. */
async function pushCard(page: Page, args: Record<string, unknown>): Promise<void> {
  // The function runs in the browser and cannot see this file's variables, so the arguments are
  // passed in and must be serialisable.
  await page.evaluate((args) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } })
      .__appNavigatorKey;
    // Throwing rejects the evaluate call, so a missing navigator fails at once with its reason and
    // not later as a card that never shows.
    if (!key?.currentState) throw new Error('no navigator');
    // The result is dropped so that evaluate returns at once, without waiting on whatever the push
    // gives back.
    void key.currentState.pushNamed('/contact-card', args);
  }, args);
}

/**
 * For users whose card stays a card. The system chat and Bob's own uid replace the card with
 * another page, so their test calls pushCard directly and waits for that page.
 */
async function openCard(page: Page, args: Record<string, unknown>): Promise<void> {
  await pushCard(page, args);
  await expect(shown(page, 'contact-card')).toBeVisible();
}

test('Bob sends a stranger a friend request from the card, and the stranger receives it', async ({ page }) => {
  const stranger = makeAccount(backend.server, { name: 'Dana Stranger' });
  await openAsBob(page, backend);
  await openCard(page, { uid: stranger.uid });

  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('card-name')).toHaveText('Dana Stranger');
  await expect(card.getByTestId('card-message')).toHaveCount(0);
  // A stranger's card: no Remove Friend, but Block and Report.
  await expect(card.getByTestId('card-row-removeFriend')).toHaveCount(0);
  await expect(card.getByTestId('card-row-block')).toBeVisible();

  await card.getByTestId('card-add-friend').click();
  const dialog = shown(page, 'add-friend-dialog');
  // The spaces around the text are deliberate: the request stored on the server is expected
  // without them.
  await dialog.getByRole('textbox').fill('  Hello from Bob  ');
  await dialog.getByTestId('add-friend-send').click();

  await expect(page.getByText('Friend request sent to Dana Stranger')).toBeVisible();
  await expect(card.getByTestId('card-request-sent')).toBeVisible();
  await expect(card.getByTestId('card-add-friend')).toHaveCount(0);

  const applies = await admin<{ from_uid: string; to_uid: string; status: number; remark: string }[]>(
    backend,
    'GET',
    `/__admin/friends/applies?uid=${stranger.uid}`,
  );
  // Comparing the whole list also proves that one tap made exactly one request. Status 0 is the
  // state of a request nobody has answered yet.
  expect(applies).toEqual([{ from_uid: BOB.uid, to_uid: stranger.uid, status: 0, remark: 'Hello from Bob' }]);
});

test('Bob removes a friend from the card: the server forgets the friendship and the app is back home', async ({
  page,
}) => {
  const friend = bobsFriend('Evan Friend');

  await openAsBob(page, backend);
  await openCard(page, { uid: friend.uid });
  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('card-message')).toBeVisible();
  await expect(card.getByTestId('card-row-source')).toContainText('Search');

  await card.getByTestId('card-row-removeFriend').click();
  await page.getByTestId('confirm-action').click();

  await expect(page.getByText('Friend removed')).toBeVisible();
  // The card must be gone altogether, not just covered, before home is looked for.
  await expect(shown(page, 'contact-card')).toHaveCount(0);
  await expect(shown(page, 'home-tabs')).toBeVisible();
  // Counts both directions: if only Bob's row were deleted, n would be 1.
  const left = backend.server.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM friends WHERE (uid = ? AND friend_uid = ?) OR (uid = ? AND friend_uid = ?)')
    .get(BOB.uid, friend.uid, friend.uid, BOB.uid) as { n: number };
  expect(left.n).toBe(0);
});

test('a group that forbids adding friends hides Add Friend on cards opened from it, and the server refuses too', async ({
  page,
}) => {
  const member = makeAccount(backend.server, { name: 'Gina Member' });
  const db = backend.server.ctx.db;
  db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, 0, ?)').run(
    TEAM,
    member.uid,
    new Date().toISOString(),
  );
  // The UPDATE below changes nothing when the group has no flags row, so one is added first; OR
  // IGNORE leaves an existing row as it is.
  db.prepare('INSERT OR IGNORE INTO group_flags (group_no) VALUES (?)').run(TEAM);
  db.prepare('UPDATE group_flags SET forbidden_add_friend = 1 WHERE group_no = ?').run(TEAM);

  await openAsBob(page, backend);
  // The channelId is what marks the card as opened from the group; the same uid without it is
  // opened at the end of the test.
  await openCard(page, { uid: member.uid, channelId: TEAM, name: 'Gina Member' });
  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('card-name')).toHaveText('Gina Member');
  // The Block row shows that the card has loaded. Without this wait, the check that Add Friend is
  // absent could pass on a card still being drawn.
  await expect(card.getByTestId('card-row-block')).toBeVisible();
  await expect(card.getByTestId('card-add-friend')).toHaveCount(0);

  // The request such a card would carry is refused by the server.
  const res = await fetch(`${backend.url}/v1/friend/apply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: `demo-im-${BOB.uid}` },
    body: JSON.stringify({
      data: nodeEncrypt(JSON.stringify({ to_uid: member.uid, remark: 'hi', vercode: `${member.uid}@group:${TEAM}` })),
    }),
  });
  expect(res.status).toBe(400);

  // Opened outside the group, the same stranger's card offers Add Friend.
  await page.evaluate(() => {
    (globalThis as { __appNavigatorKey?: { currentState: { pop(): unknown } } }).__appNavigatorKey?.currentState.pop();
  });
  await expect(shown(page, 'contact-card')).toHaveCount(0);
  await openCard(page, { uid: member.uid });
  await expect(shown(page, 'contact-card').getByTestId('card-add-friend')).toBeVisible();
});

test('from a friend’s card Bob copies the name, sets a note, blocks and unblocks, and opens the chat', async ({
  page,
  context,
}) => {
  // Reading the clipboard from a page needs a permission, which is granted here for the backend's
  // origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const friend = bobsFriend('Fay Friend');
  const db = backend.server.ctx.db;

  await openAsBob(page, backend);
  await openCard(page, { uid: friend.uid });
  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('card-name')).toHaveText('Fay Friend');
  await card.getByTestId('card-name').click({ button: 'right' });
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Fay Friend');

  await card.getByTestId('card-row-note').click();
  const note = shown(page, 'note-dialog');
  // Unlike the text of a friend request, a note keeps its outer spaces.
  await note.getByRole('textbox').fill(' Faysal ');
  await note.getByTestId('note-save').click();
  await expect(page.getByText('Note updated successfully')).toBeVisible();
  await expect(card.getByTestId('card-name')).toHaveText(' Faysal ');
  const remark = db.prepare('SELECT remark FROM friends WHERE uid = ? AND friend_uid = ?').get(BOB.uid, friend.uid) as {
    remark: string;
  };
  // toHaveText normalises white space, so the check on the card cannot prove the spaces; this
  // exact comparison with the stored value does.
  expect(remark.remark).toBe(' Faysal ');

  await card.getByTestId('card-row-block').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Blocked successfully')).toBeVisible();
  await expect(card.getByTestId('card-row-block')).toContainText('Unblock');
  // A function and not a value, so the table is read again after blocking and after unblocking.
  const blocked = () =>
    db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?').get(BOB.uid, friend.uid);
  expect(blocked()).toBeTruthy();
  // The row keeps its test id in both states and only its label changes, so the same locator
  // blocks and unblocks.
  await card.getByTestId('card-row-block').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Unblocked successfully')).toBeVisible();
  await expect(card.getByTestId('card-row-block')).toHaveText(/^Block/);
  expect(blocked()).toBeFalsy();

  await card.getByTestId('card-message').click();
  // Earlier routes can stay in the document beneath the current one; the last match is the one on
  // top.
  await expect(page.locator(`[data-route="/chat"]`).last()).toBeVisible();
  // The chat took the card's place: going back skips it.
  await expect(page.getByTestId('contact-card')).toHaveCount(0);
});

test('a group manager mutes, unmutes and removes a plain member from the card', async ({ page }) => {
  const member = makeAccount(backend.server, { name: 'Hal Member' });
  const db = backend.server.ctx.db;
  db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, 0, ?)').run(
    TEAM,
    member.uid,
    new Date().toISOString(),
  );
  // Bob is already a member of the group, so his role is raised in place; with role 2 the card
  // offers him the mute and remove rows.
  db.prepare('UPDATE group_members SET role = 2 WHERE group_no = ? AND uid = ?').run(TEAM, BOB.uid);
  // Reads the member's row afresh on each call: t is the moment the mute ends, in seconds, and d
  // the deleted flag.
  const row = () =>
    db
      .prepare('SELECT forbidden_expir_time AS t, is_deleted AS d FROM group_members WHERE group_no = ? AND uid = ?')
      .get(TEAM, member.uid) as { t: number; d: number } | undefined;

  await openAsBob(page, backend);
  await openCard(page, { uid: member.uid, channelId: TEAM, name: 'Hal Member' });
  const card = shown(page, 'contact-card');
  // While muted, the row reads 'Unmute' and also 'Muted for', which contains 'Mute' as well; the
  // anchor at the start tells the two states apart.
  await expect(card.getByTestId('card-row-mute')).toHaveText(/^Mute/);

  await card.getByTestId('card-row-mute').click();
  const dialog = shown(page, 'mute-dialog');
  // Confirm does nothing before a duration is chosen.
  await dialog.getByTestId('mute-confirm').click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('mute-choice').first().click();
  await dialog.getByTestId('mute-confirm').click();
  await expect(page.getByText('Member muted successfully')).toBeVisible();
  await expect(card.getByTestId('card-row-mute')).toContainText('Unmute');
  await expect(card.getByTestId('card-row-mute')).toContainText('Muted for');
  // The stored time is in seconds and Date.now() in milliseconds, hence the division. A missing
  // row counts as 0 and fails here.
  expect(row()?.t ?? 0).toBeGreaterThan(Date.now() / 1000);

  await card.getByTestId('card-row-mute').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Member unmuted successfully')).toBeVisible();
  await expect(card.getByTestId('card-row-mute')).toHaveText(/^Mute/);
  // Both a cleared time and one already past count as unmuted.
  expect(row()?.t ?? 0).toBeLessThanOrEqual(Date.now() / 1000);

  await card.getByTestId('card-row-removeMember').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Member removed successfully')).toBeVisible();
  await expect(shown(page, 'contact-card')).toHaveCount(0);
  const after = row();
  // The server may delete the row or only flag it as deleted; either means the member is out.
  expect(after === undefined || after.d === 1).toBe(true);
});

test('the card draws Unblock in orange, its red rows in red, and a dark label on the orange Message button', async ({
  page,
}) => {
  const friend = bobsFriend('Ida Friend');
  await openAsBob(page, backend);
  await openCard(page, { uid: friend.uid });
  const card = shown(page, 'contact-card');
  // Finds the label inside the row by its exact text and reads the colour the browser finally
  // applies, whichever rule or parent it comes from.
  const colourOf = (row: string, label: string) =>
    card
      .getByTestId(row)
      .getByText(label, { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
  // The brand orange and the system red each darkened to the nearest shade that holds 4.5:1 on white.
  const orange = 'rgb(179, 77, 23)';
  const red = 'rgb(220, 38, 38)';
  expect(await colourOf('card-row-block', 'Block')).toBe(red);
  expect(await colourOf('card-row-removeFriend', 'Remove Friend')).toBe(red);
  // White on the brand orange is 2.8:1, too faint to read: the label stays dark.
  const message = card.getByTestId('card-message');
  expect(await message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 24, 39)');
  // The orange is looked for in background-image because a gradient keeps its colours there and
  // not in background-color.
  expect(await message.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(252, 110, 34)');

  await card.getByTestId('card-row-block').click();
  await page.getByTestId('confirm-action').click();
  // The colour is read only once the label has changed, as the read itself does not retry.
  await expect(card.getByTestId('card-row-block')).toContainText('Unblock');
  expect(await colourOf('card-row-block', 'Unblock')).toBe(orange);
  // The picture is kept for people to look at; nothing is compared with it.
  await page.screenshot({ path: 'test-results/contacts/card-colours.png' });
});

test('a card whose user cannot be read says why and Retry loads it; the system chats and the own uid open their pages instead', async ({
  page,
}) => {
  await openAsBob(page, backend);
  // The id must be followed by a query or the end of the address, so requests for u30 or for a
  // path below u3 still go through. The pattern is kept in a variable because unroute needs the
  // same one.
  const carolInfo = /\/v1\/users\/u3(\?|$)/;
  // The network is down for her user record.
  await page.route(carolInfo, (r) => r.abort('internetdisconnected'));
  await openCard(page, { uid: 'u3' });
  const card = shown(page, 'contact-card');
  await expect(card.getByTestId('failure-state')).toContainText('Network error: ');
  await expect(card.getByTestId('card-name')).toHaveCount(0);
  await page.unroute(carolInfo);
  // Retry while the failure shows; the card may also be redrawn under the tap on a busy machine, so the tap is
  // tried again until the card is loaded.
  await expect(async () => {
    const retry = card.getByRole('button', { name: 'Retry' });
    // The button is gone once a retry has worked, so its absence is no failure. The short limits
    // of 2 s let several attempts fit into the 30 s.
    if ((await retry.count()) > 0) await retry.click({ timeout: 2_000 });
    await expect(card.getByTestId('card-name')).toHaveText('Carol Wang', { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  await expect(card.getByTestId('failure-state')).toHaveCount(0);
  await card.getByTestId('app-bar-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();

  // The file-transfer account's card is its chat, and the card is gone from the stack.
  await pushCard(page, { uid: 'fileHelper' });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'fileHelper');
  await chatPage(page).getByTestId('chat-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  // Counts over the whole document, so a card left hidden beneath another page would be found too.
  await expect(page.getByTestId('contact-card')).toHaveCount(0);

  // Bob's own card is his profile page.
  await pushCard(page, { uid: BOB.uid });
  await expect(shown(page, 'my-info-screen')).toBeVisible();
  await expect(page.getByTestId('contact-card')).toHaveCount(0);
});
