/*
 * Drives the group pages in a browser and checks what the screen shows as well as what the
 * server's database holds. A test makes its own group, signs in as Bob (owner), Alice (manager) or
 * Carol (plain member), and goes on from the info page, so the chosen account decides which
 * controls are expected. The tests share the `backend` variable, which the registered callback has
 * to fill before a test body runs. Screen checks wait and retry while a database read through
 * `row` happens once, so a step normally waits for the screen first and reads the table
 * afterwards.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { mirrorGroup } from '../../devserver/modules/groups/store';
import { row as convRow, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, CAROL, makeGroup, openAs, openGroupInfo, pushRoute, snap } from './group-people';

/**
 * Filled by the callback below, so only test bodies and helpers called from them may read it;
 * while the module loads it is still undefined.
 */
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/**
 * Gives a locator, not a found element: it is resolved again at each use, so it still works after
 * the info page reloads. The page is a parameter because some tests drive a second browser page
 * for Carol.
 */
const info = (page: Page) => shown(page, 'group-info-screen');
/**
 * Reads synchronously and returns the first matching row, or undefined when there is none, which
 * is why callers write `?.`. Flags come back as the numbers 0 and 1, not booleans. The cast is
 * unchecked, so a misspelt column shows up as undefined only if the SQL itself accepts it.
 */
const row = (db: OwnBackend, sql: string, ...args: unknown[]) =>
  db.server.ctx.db.prepare(sql).get(...args) as Record<string, unknown> | undefined;

test('the owner sees the grid with Add and Remove, edits name and notice, and a member sees them', async ({
  page,
  browser,
}) => {
  // Called without a name or extra members this gives "Launch Crew" with Bob, Alice and Carol, the
  // values the next checks expect.
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);

  await expect(info(page).getByTestId('group-info-name')).toHaveText('Launch Crew');
  await expect(info(page).getByTestId('group-info-count')).toHaveText('3 members');
  // Owner and manager first (in the server's order), then the member; the owner gets both action tiles and the management row.
  const tiles = info(page).getByTestId('group-member-tile');
  // This count also serves as the wait: `evaluateAll` below reads whatever tiles exist at that
  // moment and does not retry.
  await expect(tiles).toHaveCount(3);
  // Role 2 is a manager (Carol gets 2 when she is promoted in a later test) and 0 a plain member,
  // which leaves 1 for the owner. The expected order is therefore Alice, Bob, Carol; the roles do
  // not rank by size.
  expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-role')))).toEqual(['2', '1', '0']);
  await expect(info(page).getByTestId('group-member-add')).toBeVisible();
  await expect(info(page).getByTestId('group-member-remove')).toBeVisible();
  await expect(info(page).getByTestId('group-row-management')).toBeVisible();
  await snap(page, 'group-info-owner');

  // A switch reaches the server before it moves.
  await info(page).getByTestId('group-switch-mute').click();
  await expect(info(page).getByTestId('group-switch-mute')).toBeChecked();
  // Polled because a single read could come too early. Until the setting has a row, `?.value` is
  // undefined, which fails that attempt and lets the next one run.
  await expect
    .poll(
      () =>
        row(
          backend,
          "SELECT value FROM conv_settings WHERE uid = ? AND channel_id = ? AND key = 'mute'",
          BOB.uid,
          groupNo,
        )?.value,
    )
    .toBe(1);

  // The name.
  await info(page).getByTestId('group-row-name').click();
  const nameScreen = shown(page, 'group-name-screen');
  // Checks the prefilled name and also waits for it, so that `fill` does not race with the editor
  // loading its old value.
  await expect(nameScreen.getByRole('textbox')).toHaveValue('Launch Crew');
  await nameScreen.getByRole('textbox').fill('Launch Crew 2');
  await snap(page, 'group-name');
  await nameScreen.getByTestId('editor-save').click();
  await expect(info(page).getByTestId('group-info-name')).toHaveText('Launch Crew 2');
  // Read once without polling, so it relies on the new name reaching the info page only after the
  // server has stored it.
  expect(row(backend, 'SELECT name FROM groups WHERE group_no = ?', groupNo)?.name).toBe('Launch Crew 2');

  // The notice: a double tap on Save sends it once.
  await info(page).getByTestId('group-row-notice').click();
  const noticeScreen = shown(page, 'group-notice-screen');
  await noticeScreen.getByTestId('notice-field').fill('  Standup at nine  ');
  await snap(page, 'group-notice');
  await noticeScreen.getByTestId('editor-save').dblclick();
  await expect(info(page).getByTestId('group-row-notice')).toContainText('Standup at nine');
  // The exact comparison is what proves the trimming: the text was typed with two spaces on either
  // side, and `toContainText` on the screen normalizes whitespace and would not notice them.
  expect(row(backend, 'SELECT notice FROM groups WHERE group_no = ?', groupNo)?.notice).toBe('Standup at nine');

  // Carol, a plain member, sees both on her own device and may not edit them.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  // The new context has storage of its own, so Carol's sign-in does not replace Bob's session in
  // `page`.
  const carol = await other.newPage();
  await openAs(carol, backend, CAROL);
  await openGroupInfo(carol, groupNo);
  await expect(info(carol).getByTestId('group-info-name')).toHaveText('Launch Crew 2');
  await expect(info(carol).getByTestId('group-row-notice')).toContainText('Standup at nine');
  await expect(info(carol).getByTestId('group-member-tile')).toHaveCount(3);
  await expect(info(carol).getByTestId('group-member-add')).toBeVisible();
  // A count of 0 would also pass on a page that has not drawn yet; the three tiles and the Add
  // button awaited above rule that out.
  await expect(info(carol).getByTestId('group-member-remove')).toHaveCount(0);
  await expect(info(carol).getByTestId('group-row-management')).toHaveCount(0);
  await snap(carol, 'group-info-member');
  // The name row stays tappable for a plain member; the tap is answered with a message instead of
  // the editor.
  await info(carol).getByTestId('group-row-name').click();
  await expect(carol.getByText('Only the owner and manager can edit')).toBeVisible();
  await other.close();
});

test('a manager keeps the editor controls; note and alias are stored and shown; the picture page opens', async ({
  page,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, ALICE);
  await openGroupInfo(page, groupNo);
  await expect(info(page).getByTestId('group-member-remove')).toBeVisible();
  await expect(info(page).getByTestId('group-row-management')).toBeVisible();

  // Her own note for the group, and the group picture page (a manager may look, not change).
  await info(page).getByTestId('group-row-note').click();
  const note = shown(page, 'group-remark-screen');
  // Copies the group's name into the note field. The next check waits for that copy, so it cannot
  // land on top of the text filled in afterwards.
  await note.getByTestId('remark-use').click();
  await expect(note.getByTestId('remark-field')).toHaveValue('Launch Crew');
  await note.getByTestId('remark-field').fill('  My crew ');
  await snap(page, 'group-remark');
  await note.getByTestId('editor-save').click();
  await expect(info(page).getByTestId('group-row-note')).toContainText('My crew');
  // Two columns are called `remark`: the one here, in `group_user_remarks`, is Alice's private
  // note for the group, while the one in `group_members`, read at the end of this test, is her
  // alias in it. The stored note has lost the spaces typed around it.
  expect(
    row(backend, 'SELECT remark FROM group_user_remarks WHERE group_no = ? AND uid = ?', groupNo, ALICE.uid)?.remark,
  ).toBe('My crew');
  await info(page).getByTestId('group-row-photo').click();
  await expect(shown(page, 'group-avatar-screen').getByTestId('group-avatar-large')).toBeVisible();
  await snap(page, 'group-avatar');
  await shown(page, 'group-avatar-screen').getByTestId('avatar-more').click();
  // Waiting for the save action shows that the sheet is open, so the missing change action below
  // means it is withheld from a manager and not merely late.
  await expect(page.getByTestId('avatar-save')).toBeVisible();
  await expect(page.getByTestId('avatar-change')).toHaveCount(0);
  await page.getByTestId('action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'group-avatar-screen').getByTestId('app-bar-back').click();

  await info(page).getByTestId('group-row-alias').click();
  await page.getByTestId('alias-field').fill('Ali');
  await page.getByTestId('dialog-confirm').click();
  await expect(info(page).getByTestId('group-row-alias')).toContainText('Ali');
  expect(
    row(backend, 'SELECT remark FROM group_members WHERE group_no = ? AND uid = ?', groupNo, ALICE.uid)?.remark,
  ).toBe('Ali');
});

test('the owner adds and removes a manager, a refused switch snaps back, ownership moves after a question', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-row-management').click();
  const manager = shown(page, 'group-manager-screen');
  // The owner is listed together with the managers: Bob and Alice make 2, and promoting Carol
  // below makes 3.
  await expect(manager.getByTestId('group-manager-row')).toHaveCount(2);
  await snap(page, 'group-manager-owner');

  // Mute everyone: reaches the server.
  await manager.getByTestId('group-setting-forbidden').click();
  await expect(manager.getByTestId('group-setting-forbidden')).toBeChecked();
  // Muting stays on after this step, and the failing request below depends on that as its starting
  // state.
  await expect.poll(() => row(backend, 'SELECT forbidden FROM groups WHERE group_no = ?', groupNo)?.forbidden).toBe(1);

  // A gateway that answers nothing: the switch snaps back, told in the interface language, not the core's Chinese.
  await page.route('**/setting', (r) =>
    r.request().method() === 'PUT' ? r.fulfill({ status: 502, body: '' }) : r.continue(),
  );
  // The switch is on, so this click asks for off; after the 502 it has to be on again, hence
  // `toBeChecked`. The snack bar is awaited first so that the state is read after the failed
  // answer and not before the click had any effect.
  await manager.getByTestId('group-setting-forbidden').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Gateway error. Try again later');
  await expect(manager.getByTestId('group-setting-forbidden')).toBeChecked();
  // Lifts the 502 again, so later PUT requests from this page to such a path reach the server.
  await page.unroute('**/setting');

  // Carol becomes a manager through the picker, then is removed again after the question.
  await manager.getByTestId('group-manager-add').click();
  const picker = shown(page, 'choose-group-members');
  await picker.getByText(CAROL.name).click();
  // Only the start of the button's name is matched, so text after the word, such as a count, does
  // not matter.
  await picker.getByRole('button', { name: /^Add/ }).click();
  await expect(manager.getByTestId('group-manager-row')).toHaveCount(3);
  expect(row(backend, 'SELECT role FROM group_members WHERE group_no = ? AND uid = ?', groupNo, CAROL.uid)?.role).toBe(
    2,
  );
  // Picked by uid because the bare test id could match the remove button of another manager, such
  // as Alice's.
  await manager.locator(`[data-testid="group-manager-remove"][data-uid="${CAROL.uid}"]`).click();
  await page.getByTestId('dialog-confirm').click();
  await expect(manager.getByTestId('group-manager-row')).toHaveCount(2);
  expect(row(backend, 'SELECT role FROM group_members WHERE group_no = ? AND uid = ?', groupNo, CAROL.uid)?.role).toBe(
    0,
  );

  // Carol, a plain member, tries a group-wide switch on a page left open: the server refuses, the switch stays.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const carol = await other.newPage();
  await openAs(carol, backend, CAROL);
  // Opens the page by route because the info page gives a plain member no management row to tap,
  // as the first test checks.
  await pushRoute(carol, '/group-manager', { groupNo });
  const hers = shown(carol, 'group-manager-screen');
  await expect(hers.getByTestId('group-setting-invite')).toBeVisible();
  await hers.getByTestId('group-setting-invite').click();
  await expect(carol.getByTestId('snack-bar')).toHaveText('No access right');
  await expect(hers.getByTestId('group-setting-invite')).not.toBeChecked();
  await expect(hers.getByTestId('group-transfer')).toHaveCount(0);
  // The group may have no row in `group_flags`; `?? 0` treats that the same as a stored 0, meaning
  // the flag is off.
  expect(row(backend, 'SELECT invite FROM group_flags WHERE group_no = ?', groupNo)?.invite ?? 0).toBe(0);
  await other.close();

  // Transfer to Alice: the picker, then a question naming her; cancelling keeps the group.
  await manager.getByTestId('group-transfer').click();
  await shown(page, 'choose-group-members').getByText(ALICE.name).click();
  await shown(page, 'choose-group-members')
    .getByRole('button', { name: /^Transfer/ })
    .click();
  await expect(page.getByTestId('transfer-dialog')).toContainText(ALICE.name);
  await snap(page, 'group-transfer-confirm');
  await page.getByTestId('dialog-confirm').click();
  // The page closes with true and the info page reloads: Bob is an ordinary member now.
  await expect(info(page).getByTestId('group-member-remove')).toHaveCount(0);
  // The Remove tile going away is the sign that the info page has reloaded with Bob's new role, so
  // the owner can be read from the table directly.
  expect(row(backend, 'SELECT owner_uid FROM groups WHERE group_no = ?', groupNo)?.owner_uid).toBe(ALICE.uid);
});

test('the owner disbands the group after a question and lands on the first page', async ({ page }) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-row-management').click();
  const manager = shown(page, 'group-manager-screen');
  await manager.getByTestId('group-disband').click();
  await snap(page, 'group-disband-confirm');
  // First the refusal: cancelling has to leave all three memberships in place. The same button is
  // then tapped again and confirmed.
  await page.getByTestId('dialog-cancel').click();
  // Counts live memberships only. Someone who left or was removed keeps a row with `is_deleted =
  // 1`, so a plain COUNT over the group would still include them.
  expect(
    row(backend, 'SELECT COUNT(*) AS n FROM group_members WHERE group_no = ? AND is_deleted = 0', groupNo)?.n,
  ).toBe(3);
  await manager.getByTestId('group-disband').click();
  await page.getByTestId('dialog-confirm').click();
  await expect(shown(page, 'home-tabs')).toBeVisible();
  await expect(shown(page, 'group-info-screen')).toHaveCount(0);
  expect(
    row(backend, 'SELECT COUNT(*) AS n FROM group_members WHERE group_no = ? AND is_deleted = 0', groupNo)?.n,
  ).toBe(0);
  // The group is cleared on the device as leaving clears it: its conversation is gone from the list.
  await expect(convRow(page, groupNo, 2)).toHaveCount(0);
});

test('a member leaves after a question and returns home with the leave marker stored; the QR card and the invitation notice', async ({
  page,
}) => {
  const groupNo = await makeGroup(backend);
  const closed = await makeGroup(backend, 'Closed Crew');
  // Written straight to the table, with OR REPLACE in case the group already has a flags row.
  // `mirrorGroup` has to come after it to find invite set to 1, and both run before Carol signs
  // in.
  backend.server.ctx.db.prepare('INSERT OR REPLACE INTO group_flags (group_no, invite) VALUES (?, 1)').run(closed);
  mirrorGroup(backend.server.ctx.db, closed);
  await openAs(page, backend, CAROL);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-qr-open').click();
  const qr = shown(page, 'group-qr-screen');
  await expect(qr.getByTestId('group-qr-card')).toBeVisible();
  await expect(qr.getByTestId('group-qr-validity')).toContainText(
    /Valid until \d+\(.*\), refreshes when new members join/,
  );
  await expect(qr.getByRole('img', { name: 'Group QR Code' })).toBeVisible();
  await snap(page, 'group-qr');
  // Saving offers the drawn card as a PNG download, named after the group.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this click and deliberately not awaited there;
  // listening only after the click could miss the event, and awaiting it earlier would block the
  // test.
  await qr.getByTestId('group-qr-save').click();
  const file = await download;
  // The name is the group number followed by a run of digits. The backslashes are doubled because
  // the pattern is built from a template string.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^group_qr_${groupNo}_\\d+\\.png$`));
  // `path()` resolves once the download has finished, so the bytes read here are those of the
  // complete file.
  const bytes = await readFile((await file.path()) ?? '');
  // A PNG file begins with one non-text byte followed by the letters P, N, G; `subarray(1, 4)`
  // takes bytes 1, 2 and 3. This checks the real content, which the file name alone would not.
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  await expect(page.getByText('QR code saved to album')).toBeVisible();
  await qr.getByTestId('app-bar-back').click();
  await expect(info(page)).toBeVisible();

  await info(page).getByTestId('group-leave').click();
  await snap(page, 'group-leave-confirm');
  await page.getByTestId('dialog-confirm').click();
  await expect(shown(page, 'home-tabs')).toBeVisible();
  await expect(shown(page, 'group-info-screen')).toHaveCount(0);
  // Leaving keeps the membership row and marks it deleted, so the row is still found here.
  expect(
    row(backend, 'SELECT is_deleted FROM group_members WHERE group_no = ? AND uid = ?', groupNo, CAROL.uid)?.is_deleted,
  ).toBe(1);
  // The seq she left at is kept on the device, and the conversation is gone from the list.
  const marker = await page.evaluate(
    (key) => localStorage.getItem(key),
    `prefs.group_leave_msg_seq:${CAROL.uid}:${groupNo}`,
  );
  // The value is stored as JSON text, and `Number` accepts it whether it holds a number or a
  // numeric string. A missing key falls back to '0', which parses to 0 and fails the check.
  expect(Number(JSON.parse(marker ?? '0'))).toBeGreaterThan(0);
  await expect(convRow(page, groupNo, 2)).toHaveCount(0);

  // Joining the other group needs an invitation: the notice, no code.
  await pushRoute(page, '/group-qr', { groupNo: closed });
  await expect(shown(page, 'group-qr-screen').getByTestId('group-qr-invite-only')).toBeVisible({ timeout: 10_000 });
  await snap(page, 'group-qr-invite-only');
});

test('the owner pages through 120 members, removes two after a question, and the info page reloads', async ({
  page,
}) => {
  const db = backend.server.ctx.db;
  // Gives e2e_m000 to e2e_m119. The zero padding makes text order equal number order; without it
  // e2e_m10 would sort before e2e_m2, and the first and last members could not be named in
  // advance.
  const extra = Array.from({ length: 120 }, (_, i) => `e2e_m${String(i).padStart(3, '0')}`);
  const user = db.prepare(
    'INSERT INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, NULL, NULL, ?, ?, ?)',
  );
  // Only users are created here; `makeGroup` puts them into the group afterwards. The uid doubles
  // as `short_no`, which gives each of them a different one.
  for (const uid of extra) user.run(uid, `Member ${uid}`, uid, '', new Date().toISOString());
  const groupNo = await makeGroup(backend, 'Big Crew', extra);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  // 120 extra members plus Bob, Alice and Carol make 123; after two are removed the page has to
  // show 121.
  await expect(info(page).getByTestId('group-info-count')).toHaveText('123 members');
  await info(page).getByTestId('group-member-remove').click();
  const screen = shown(page, 'delete-members-screen');
  const list = screen.getByTestId('delete-members-list');
  await expect(list).toBeVisible();
  await snap(page, 'group-delete-members');
  // Bob's own row cannot be ticked.
  await expect(screen.locator(`[data-uid="${BOB.uid}"]`)).toHaveAttribute('aria-disabled', 'true');
  // Ticked before the scrolling starts, so "Delete (2)" further down also proves that a tick
  // survives the loading of later pages.
  await screen.locator('[data-uid="e2e_m000"]').click();
  // Scrolling to the end brings the later pages; the last member is there once.
  const last = screen.locator('[data-uid="e2e_m119"]');
  await expect(async () => {
    // Jumps to the end as it is now. A newly loaded page makes the list longer, so one jump is not
    // enough: the short 500 ms check fails quickly and the block scrolls again, for at most 15
    // seconds.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(last).toHaveCount(1);
  await last.click();
  await expect(screen.getByTestId('delete-members-submit')).toHaveText('Delete (2)');
  await screen.getByTestId('delete-members-submit').click();
  await expect(page.getByTestId('delete-members-dialog')).toContainText('Remove 2 members');
  await page.getByTestId('dialog-confirm').click();
  await expect(info(page)).toBeVisible();
  await expect(info(page).getByTestId('group-info-count')).toHaveText('121 members');
  // Removed members keep their rows, so they can be read back by the deleted flag. The sort fixes
  // the order for the comparison below.
  const gone = db
    .prepare('SELECT uid FROM group_members WHERE group_no = ? AND is_deleted = 1 ORDER BY uid')
    .all(groupNo) as { uid: string }[];
  expect(gone.map((r) => r.uid)).toEqual(['e2e_m000', 'e2e_m119']);

  // They are listed among the former members, each with the time they left.
  await info(page).getByTestId('group-row-management').click();
  await shown(page, 'group-manager-screen').getByTestId('group-former-members').click();
  const former = shown(page, 'group-removed-members-screen').getByTestId('group-removed-member');
  await expect(former).toHaveCount(2);
  await expect(former.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
  await snap(page, 'group-removed-members');
});

test('the owner blocks a member through the picker and unblocks her with one tap', async ({ page }) => {
  const groupNo = await makeGroup(backend);
  // A function and not a value, so each call reads the table afresh: 2 while Carol is blocked, 1
  // once she is unblocked.
  const status = () =>
    row(backend, 'SELECT status FROM group_members WHERE group_no = ? AND uid = ?', groupNo, CAROL.uid)?.status;
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-row-management').click();
  await shown(page, 'group-manager-screen').getByTestId('group-block-list').click();
  const screen = shown(page, 'group-blacklist-screen');
  await expect(screen.getByText('No blocked members')).toBeVisible();
  await page.getByTestId('group-block-add').click();
  const picker = shown(page, 'choose-group-members');
  // The owner is never offered.
  await expect(picker.getByText(BOB.name)).toHaveCount(0);
  await picker.getByText(CAROL.name).click();
  await picker.getByRole('button', { name: /^Add/ }).click();
  await expect(screen.getByTestId('group-blocked-member')).toContainText(CAROL.name);
  expect(status()).toBe(2);
  await snap(page, 'group-blacklist');
  // No question follows here, unlike removing a manager or members: the single tap already brings
  // back the empty list.
  await screen.getByTestId('group-unblock').click();
  await expect(screen.getByText('No blocked members')).toBeVisible();
  expect(status()).toBe(1);
});
