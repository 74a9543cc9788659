/*
 * Checks in real browser pages who can type in a group chat while the group's state changes around
 * them. The state is changed through the server's database, its admin calls or a manager's own
 * clicks, and the result is read from the composer, the mute banner and the member sheet. A group
 * message is sent before sign-in, so the pages have a conversation row to open and bubbles whose
 * avatars can be clicked. The tests share the `backend` variable, which must be filled before a
 * test body or helper uses it.
 */
import type { Page } from '@playwright/test';
import { mirrorGroup } from '../../devserver/modules/groups';
import { admin, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, secondPage } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

/** The demo group "Halden Team": Alice owns it, Bob manages it, Carol is a plain member. */
const TEAM = 'g1';
const ALICE = { uid: 'u1', name: 'Alice Chen' };

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/**
 * Type 2 marks a group conversation, as in the sends below. Waiting for the channel id means later
 * checks look at the team's chat and not at a page still opening.
 */
async function openTeam(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
}

/**
 * Changes the server's data only. A page that is already open needs the separate notice call to
 * follow the change.
 */
function setMuteAll(on: boolean): void {
  const db = backend.server.ctx.db;
  db.prepare('UPDATE groups SET forbidden = ? WHERE group_no = ?').run(on ? 1 : 0, TEAM);
  // Runs after the update because it is handed just the database and the group number, so the new
  // flag has to be in the table by then.
  mirrorGroup(db, TEAM);
}

const input = (page: Page) => chatPage(page).getByTestId('composer-input');
const banner = (page: Page) => chatPage(page).getByTestId('chat-mute-banner');

test.describe('who may type in a group', () => {
  test('everyone muted stops a plain member but not a manager, a notice lifts it live, a closed group shuts the input', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Quiet for the demo, please'));
    // Set before Carol signs in, so her page meets the mute on opening and needs no notice.
    setMuteAll(true);
    await openAs(page, backend, CAROL);
    await openTeam(page);
    await expect(banner(page)).toHaveText('Everyone is muted');
    await expect(input(page)).toBeDisabled();
    await expect(input(page)).toHaveAttribute('placeholder', 'No permission for this feature');

    const bob = await secondPage(browser);
    await openAs(bob, backend, BOB);
    await openTeam(bob);
    await expect(bubble(bob, 'Quiet for the demo, please')).toBeVisible();
    await expect(input(bob)).toBeEnabled();
    await expect(banner(bob)).toHaveCount(0);

    // The owner lifts the mute: the server's group notice makes Carol's page ask again, and her input returns.
    setMuteAll(false);
    await admin(backend, 'POST', '/__admin/bridge/group-notice', { group_id: TEAM, forbidden: 0 });
    await expect(input(page)).toBeEnabled();
    await expect(banner(page)).toHaveCount(0);

    // The company closes the group; the server's channel command reaches Carol's open page.
    await admin(backend, 'PUT', `/__admin/groups/${TEAM}/status`, { status: 0 });
    // The command names the channel but carries no status, so it has to follow the status change:
    // a page that looks the group up on receiving it then finds the closed state.
    await admin(backend, 'POST', '/__admin/bridge/commands', {
      uid: CAROL.uid,
      cmd: 'channelUpdate',
      param: { channel_id: TEAM, channel_type: 2 },
    });
    await expect(banner(page)).toHaveCount(0);
    await expect(input(page)).toBeDisabled();
    // A mute disables the input too, so the placeholder is what tells a closed group from a muted
    // one.
    await expect(input(page)).toHaveAttribute('placeholder', 'This group has been banned');
  });

  test('a manager mutes a member from the avatar sheet; her countdown runs out on the page clock and the input returns', async ({
    page,
    browser,
  }) => {
    // Two senders give Bob one bubble from the owner and one from a plain member, and the sheet
    // differs between them.
    await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Can I present first?'));
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Sure, go ahead'));
    const carol = await secondPage(browser);
    // Installed before the app loads, so its timers run on the controllable clock. Only Carol's
    // page is affected; the server and Bob's page keep real time.
    await carol.clock.install();
    await openAs(carol, backend, CAROL);
    await openTeam(carol);
    await expect(input(carol)).toBeEnabled();

    await openAs(page, backend, BOB);
    await openTeam(page);
    // The owner's avatar: Bob may only mention her.
    await bubble(page, 'Sure, go ahead').getByTestId('bubble-avatar').click({ button: 'right' });
    const sheet = shown(page, 'member-admin-sheet');
    await expect(sheet.getByTestId('member-admin-entry')).toHaveText([`@ ${ALICE.name}`]);
    await page.keyboard.press('Escape');
    // The same locator serves the next sheet, so the owner's must be gone before the member's
    // entries are read.
    await expect(sheet).toHaveCount(0);

    await bubble(page, 'Can I present first?').getByTestId('bubble-avatar').click({ button: 'right' });
    // A list here must match in full and in order, so an extra entry would fail as well.
    await expect(sheet.getByTestId('member-admin-entry')).toHaveText([
      `@ ${CAROL.name}`,
      'Mute',
      'Delete this group member',
    ]);
    await sheet.locator('[data-action="mute"]').click();
    const times = shown(page, 'mute-time-sheet');
    await times.getByTestId('mute-time-row').filter({ hasText: '10 minutes' }).click();
    await times.getByTestId('mute-time-confirm').click();
    await expect(page.getByText('Member muted successfully')).toBeVisible();
    // Read from the table, because the success message alone would not prove that the server
    // stored the mute.
    const until = (
      backend.server.ctx.db
        .prepare('SELECT forbidden_expir_time AS t FROM group_members WHERE group_no = ? AND uid = ?')
        .get(TEAM, CAROL.uid) as { t: number }
    ).t;
    // The column holds Unix seconds while `Date.now()` gives milliseconds. Ten minutes is 600
    // seconds, so 590 leaves ten seconds for the clicks and waits since the mute.
    expect(until).toBeGreaterThan(Date.now() / 1000 + 590);

    // Carol's page hears of it and counts down.
    await expect(banner(carol)).toHaveText(/^Muted, unmute in (9|10) min$/);
    await expect(input(carol)).toBeDisabled();
    // Bob's sheet now offers the unmute, titled with the time left.
    await bubble(page, 'Can I present first?').getByTestId('bubble-avatar').click({ button: 'right' });
    await expect(sheet.locator('[data-action="unmute"]')).toContainText(/Muted for (9|10) minutes/);
    await expect(sheet.locator('[data-action="mute"]')).toHaveCount(0);
    await page.keyboard.press('Escape');

    // 570 of the 600 seconds pass at once, leaving at most about 30, so the banner must switch
    // from minutes to seconds.
    await carol.clock.fastForward('09:30');
    await expect(banner(carol)).toHaveText(/^Muted, unmute in \d+ sec$/);
    // 570 + 45 = 615 seconds, past the end of the mute. Nobody unmutes her and the stored time is
    // still ahead in real time, so the input returns by the page's own countdown.
    await carol.clock.fastForward('00:45');
    await expect(input(carol)).toBeEnabled();
    await expect(banner(carol)).toHaveCount(0);
  });

  test('a mention from the sheet lands in the composer; a manager demoted meanwhile is refused by the server', async ({
    page,
  }) => {
    await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('Slides are up'));
    await openAs(page, backend, BOB);
    await openTeam(page);
    const avatar = bubble(page, 'Slides are up').getByTestId('bubble-avatar');
    await avatar.click({ button: 'right' });
    const sheet = shown(page, 'member-admin-sheet');
    await sheet.locator('[data-action="mention"]').click();
    // The value must match exactly, including the space after the name.
    await expect(input(page)).toHaveValue(`@${CAROL.name} `);

    // The owner takes Bob's manager role away; his page has not heard of it, the server decides.
    backend.server.ctx.db
      .prepare('UPDATE group_members SET role = 0 WHERE group_no = ? AND uid = ?')
      .run(TEAM, BOB.uid);
    // The sender's name opens the same sheet.
    await bubble(page, 'Slides are up').getByTestId('sender-name').click({ button: 'right' });
    // The entry is still offered because the page holds Bob's old role; the refusal can only come
    // once the choice is confirmed.
    await sheet.locator('[data-action="mute"]').click();
    const times = shown(page, 'mute-time-sheet');
    await times.getByTestId('mute-time-row').first().click();
    await times.getByTestId('mute-time-confirm').click();
    await expect(page.getByText('Failed to mute member')).toBeVisible();
    // Inside this test the name hides the imported `row` helper; `openTeam` still uses the import.
    const row = backend.server.ctx.db
      .prepare('SELECT forbidden_expir_time AS t FROM group_members WHERE group_no = ? AND uid = ?')
      .get(TEAM, CAROL.uid) as { t: number };
    // Zero means no mute was stored. This relies on not sharing a backend with the test above,
    // which sets Carol's time.
    expect(row.t).toBe(0);
  });
});
