/*
 * Works the app's contact pickers in a browser and checks the result both on screen and in the
 * backend's database. Each test seeds the friends or groups it needs, signs a person in, picks in
 * the list, and then reads the stored rows. The helpers share the module-level `backend`, which is
 * set by the callback given to `backendPerTest`, so they can run only once that callback has been
 * called. Where a second person matters, Carol gets a browser context of her own next to Bob's
 * page.
 */
import type { Page } from '@playwright/test';
import { mirrorGroup } from '../../devserver/modules/groups/store';
import { makeAccount } from '../accounts';
import { chatPage } from '../chat/people';
import { row, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { BOB, CAROL, makeGroup, openAs, openGroupInfo, pushRoute } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, on each navigation, so the app finds the
  // flag already set. It covers this page alone; a page from another context needs its own call.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});

/** A new person who is a friend of `of` both ways. */
function friendOf(of: string, name: string): string {
  const friend = makeAccount(backend.server, { name });
  // A friendship is two rows, one for each direction, so the statement runs twice with the uids
  // swapped.
  const put = backend.server.ctx.db.prepare(
    "INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Search')",
  );
  const now = new Date().toISOString();
  put.run(of, friend.uid, now);
  put.run(friend.uid, of, now);
  return friend.uid;
}

const picker = (page: Page) => shown(page, 'choose-contacts');
/**
 * Searches the whole page and not one picker, so it serves both the group picker and the card
 * picker. `:visible` leaves out rows of the same person on covered pages, which would otherwise
 * make a click ambiguous.
 */
const friendRow = (page: Page, uid: string) => page.locator(`[data-testid="friend-row"][data-uid="${uid}"]:visible`);
/**
 * A function, because `backend` has no value yet when this module loads.
 */
const db = () => backend.server.ctx.db;

async function openContactsTab(page: Page): Promise<void> {
  await shown(page, 'home-tabs')
    .getByRole('button', { name: /Contacts/ })
    .click();
  await expect(shown(page, 'contacts-screen')).toBeVisible();
}

test('New Chat creates a group from the picked friends and opens it; one friend opens the one-to-one chat', async ({
  page,
}) => {
  await openAs(page, backend, BOB);
  await openContactsTab(page);
  await shown(page, 'contacts-screen').getByText('New Chat').click();
  await expect(picker(page).getByText('Select Contacts')).toBeVisible();
  await expect(picker(page).getByTestId('choose-contacts-confirm')).toHaveText('Create Group (0)');
  await expect(picker(page).getByTestId('choose-contacts-confirm')).toBeDisabled();
  // Letters of the shown names, no pinyin: Alice under A, Carol under C.
  await expect.poll(() => picker(page).getByTestId('friend-letter').allInnerTexts()).toEqual(['A', 'C']);

  await picker(page).getByTestId('friend-search').fill('CAR');
  await expect(picker(page).getByTestId('friend-name')).toHaveText(['Carol Wang']);
  await friendRow(page, 'u3').click();
  // Clearing the filter brings Alice's row back. Carol was picked while the list was filtered, and
  // her pick must survive this: the button has to count 2, not 1.
  await picker(page).getByTestId('friend-search').fill('');
  await friendRow(page, 'u1').click();
  await expect(picker(page).getByTestId('choose-contacts-confirm')).toHaveText('Create Group (2)');
  // A double tap on the button creates one group.
  await picker(page).getByTestId('choose-contacts-confirm').dblclick();

  await expect(chatPage(page)).toBeVisible({ timeout: 15_000 });
  await expect(picker(page)).toHaveCount(0);
  // In LIKE a bare underscore matches any one character. The escape makes it literal, so this
  // finds group numbers that start with "g_".
  const groups = db()
    .prepare("SELECT group_no, name FROM groups WHERE owner_uid = ? AND group_no LIKE 'g\\_%' ESCAPE '\\'")
    .all(BOB.uid) as { group_no: string; name: string }[];
  // The name follows the order of picking: Carol (u3) was clicked before Alice (u1), although the
  // list shows Alice first. The one-element array also proves that the double tap made a single
  // group.
  expect(groups.map((g) => g.name)).toEqual(['Carol Wang、Alice Chen']);
  const members = db()
    .prepare('SELECT uid FROM group_members WHERE group_no = ? AND is_deleted = 0 ORDER BY uid')
    .all(groups[0]?.group_no) as { uid: string }[];
  // The picks were u3 and u1; u2 is the creator, who becomes a member without being picked.
  expect(members.map((m) => m.uid)).toEqual(['u1', 'u2', 'u3']);

  // Back on the list, one friend picked opens the chat with her, and no group is made.
  const groupCount = () => (db().prepare('SELECT COUNT(*) AS n FROM groups').get() as { n: number }).n;
  const before = groupCount();
  await chatPage(page).getByTestId('chat-back').click();
  await shown(page, 'contacts-screen').getByText('New Chat').click();
  await friendRow(page, 'u1').click();
  await picker(page).getByTestId('choose-contacts-confirm').click();
  await expect(chatPage(page)).toBeVisible({ timeout: 15_000 });
  await expect(chatPage(page).getByText('Alice Chen').first()).toBeVisible();
  // Read after the chat is on screen, when the confirm tap has had its effect.
  expect(groupCount()).toBe(before);
});

test('the group info Add tile adds directly for the owner and invites for a plain member where the group confirms', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend, 'Confirm Crew');
  // The flags row may not exist yet. This makes sure there is one, and the update then sets
  // `invite` without touching the row's other columns.
  db().prepare('INSERT OR IGNORE INTO group_flags (group_no) VALUES (?)').run(groupNo);
  db().prepare('UPDATE group_flags SET invite = 1 WHERE group_no = ?').run(groupNo);
  // The group's channel record carries the flag to the members' apps.
  mirrorGroup(db(), groupNo);
  const bobs = friendOf(BOB.uid, 'Dana Direct');
  const carols = friendOf(CAROL.uid, 'Ivy Invited');

  // Carol, a plain member: her friend is invited, not added.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  // The separate context keeps Carol's sign-in apart from Bob's, so both can be used in one test.
  const carol = await other.newPage();
  await carol.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await openAs(carol, backend, CAROL);
  await openGroupInfo(carol, groupNo);
  await shown(carol, 'group-info-screen').getByTestId('group-member-add').click();
  await expect(picker(carol).getByText('Add Members')).toBeVisible();
  // Bob is her friend and already a member: shown, marked, not counted.
  await expect(friendRow(carol, BOB.uid).getByTestId('member-label')).toHaveText('Member');
  // Clicking a member must leave the count at 0; the button is checked before the real pick so
  // that the two clicks cannot be mixed up.
  await friendRow(carol, BOB.uid).click();
  await expect(picker(carol).getByTestId('choose-contacts-confirm')).toHaveText('Add (0)');
  await friendRow(carol, carols).click();
  await picker(carol).getByTestId('choose-contacts-confirm').click();
  await expect(shown(carol, 'message')).toContainText('Invitation sent');
  await shown(carol, 'message-ok').click();
  await expect(picker(carol)).toHaveCount(0);
  // Compares the whole list: exactly one invitation, with Carol as the inviter and nothing for
  // Bob.
  expect(db().prepare('SELECT uid, invite_uid FROM group_invites WHERE group_no = ?').all(groupNo)).toEqual([
    { uid: carols, invite_uid: CAROL.uid },
  ]);
  // `get` gives undefined when no row matches, so this also rules out a member row marked as
  // deleted.
  expect(
    db().prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ?').get(groupNo, carols),
  ).toBeUndefined();
  await other.close();

  // Bob, the owner: his friend is added directly.
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  // The same tile with the invite flag still on: the owner's role alone changes the outcome from
  // an invitation to a membership.
  await shown(page, 'group-info-screen').getByTestId('group-member-add').click();
  await friendRow(page, bobs).click();
  await picker(page).getByTestId('choose-contacts-confirm').click();
  await expect(shown(page, 'message')).toContainText('Members added successfully');
  await shown(page, 'message-ok').click();
  await expect(picker(page)).toHaveCount(0);
  expect(
    db().prepare('SELECT is_deleted FROM group_members WHERE group_no = ? AND uid = ?').get(groupNo, bobs),
  ).toEqual({ is_deleted: 0 });
});

test('a contact card picked in a chat goes out once, arrives at the other user as a card, and keeps the ":" in its name', async ({
  page,
  browser,
}) => {
  const shift = friendOf(BOB.uid, 'Ops: Night Shift');
  await openAs(page, backend, BOB);
  await pushRoute(page, '/chat', { channelId: CAROL.uid, channelType: 1 });
  await expect(chatPage(page).getByTestId('composer-plus')).toBeVisible({ timeout: 15_000 });
  await chatPage(page).getByTestId('composer-plus').click();
  await page.getByRole('menuitem', { name: 'Send a contact card' }).click();
  const cardPicker = shown(page, 'choose-card-contact');
  await expect(cardPicker.getByText('Select Contacts')).toBeVisible();
  // Carol is the partner of this chat: not offered.
  await expect(friendRow(page, shift)).toBeVisible();
  // The friend's row had to appear first, since a count of 0 would also hold while the list is
  // still empty.
  await expect(friendRow(page, CAROL.uid)).toHaveCount(0);
  // A is for Alice and O for "Ops: Night Shift"; there is no C because Carol is left out.
  await expect(cardPicker.getByTestId('card-index-letter')).toHaveText(['A', 'O']);
  // A double tap on the row sends one card.
  await friendRow(page, shift).dblclick();
  await expect(cardPicker).toHaveCount(0);

  // Parses Bob's stored messages to Carol and keeps those whose payload carries the picked uid, so
  // other messages in the chat do not count.
  const cards = () =>
    (
      db()
        .prepare('SELECT payload FROM im_messages WHERE from_uid = ? AND channel_id = ? ORDER BY rowid')
        .all(BOB.uid, CAROL.uid) as { payload: string }[]
    )
      .map((m) => JSON.parse(m.payload) as Record<string, unknown>)
      .filter((p) => p.uid === shift);
  await expect.poll(() => cards().length, { timeout: 15_000 }).toBe(1);
  expect(cards()[0]).toMatchObject({ uid: shift, name: 'Ops: Night Shift' });

  // Carol receives it as a card.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const carol = await other.newPage();
  // Carol signs in after the card is stored, so it must reach her from what the server kept.
  await openAs(carol, backend, CAROL);
  await row(carol, BOB.uid, 1).click();
  await expect(chatPage(carol).getByTestId('contact-card-name')).toHaveText('Ops: Night Shift', { timeout: 15_000 });
  await other.close();
});
