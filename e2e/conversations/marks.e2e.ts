/*
 * Checks what sets a row apart in the list: the mention flag, the muted state with its effect on
 * notifications, and the names and tags of two special accounts. Messages go through the backend
 * to Bob's open app, and the tests read the result from the rows and from the notifications
 * recorded in the page. Checks that something did not happen first wait for a sign that the
 * message, or a later one, has arrived. The notification tests also need recordNotifications
 * before the app opens and live before the first message.
 */
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import {
  ALICE,
  BOB,
  CAROL,
  notifications,
  openAsBob,
  recordNotifications,
  row,
  sendAs,
  shown,
  swipeOpen,
  TEAM,
  text,
  trayBodies,
} from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** Bob's socket is up, so a message sent now reaches him live, as the notifications under test do. */
async function live(b: OwnBackend): Promise<void> {
  await expect.poll(() => b.im.isOnline(BOB.uid), { timeout: 15_000 }).toBe(true);
}

const team = { id: TEAM, type: 2 as const };

test.describe('marks on the rows', () => {
  test.describe('an @-mention in a group flags the row until the chat is opened', () => {
    // Two ways to mention Bob: his uid in the list, or all set to the number 1. Each case becomes
    // a test of its own.
    const cases: { name: string; payload: Record<string, unknown> }[] = [
      { name: 'Bob by uid', payload: { type: 1, content: '@Bob please look', mention: { uids: [BOB.uid] } } },
      { name: 'everyone', payload: { type: 1, content: '@all please look', mention: { all: 1 } } },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await openAsBob(page, backend);
        await sendAs(backend, ALICE, team, c.payload);
        const teamRow = row(page, TEAM, 2);
        await expect(teamRow.getByTestId('conv-preview')).toContainText('[Mentioned you]');

        // A later plain message keeps the flag; opening the chat drops it.
        await sendAs(backend, ALICE, team, text('anyone?'));
        // Waits for the later text first, so the flag is then looked for beside the new preview
        // and not the old one.
        await expect(teamRow.getByTestId('conv-preview')).toContainText('anyone?');
        await expect(teamRow.getByTestId('conv-preview')).toContainText('[Mentioned you]');
        await teamRow.getByTestId('conversation-row').click();
        await expect(shown(page, 'chat-screen')).toBeVisible();
        await shown(page, 'chat-screen').getByTestId('chat-back').click();
        await expect(shown(page, 'chat-list-screen')).toBeVisible();
        await expect(teamRow.getByTestId('conv-preview')).not.toContainText('[Mentioned you]');
      });
    }

    test('a mention of someone else, or a text that only says 1, flags nothing', async ({ page }) => {
      await openAsBob(page, backend);
      await sendAs(backend, ALICE, team, { type: 1, content: '@Carol', mention: { uids: [CAROL] } });
      // Here all is the string '1', not the number 1 of the "everyone" case, and that must not
      // count as a mention. It is sent last, so its text in the preview marks the end of both
      // messages.
      await sendAs(backend, ALICE, team, { type: 1, content: 'all?', mention: { all: '1' } });
      const preview = row(page, TEAM, 2).getByTestId('conv-preview');
      await expect(preview).toContainText('all?');
      // The flag is set on arrival; a marked row would show it together with the last preview.
      await expect(preview).not.toContainText('[Mentioned you]');
    });
  });

  test('a muted chat raises no notification while another chat does', async ({ page }) => {
    await recordNotifications(page);
    await openAsBob(page, backend);
    await live(backend);
    // Shows that this chat does notify while unmuted; without it, the silence later on could have
    // another cause than the mute.
    await sendAs(backend, ALICE, team, text('before the mute'));
    const teamRow = row(page, TEAM, 2);
    await expect(teamRow.getByTestId('conv-preview')).toContainText('before the mute');
    await expect.poll(async () => (await notifications(page)).map((n) => n.body)).toContain('before the mute');

    await swipeOpen(page, teamRow);
    await teamRow.getByTestId('conv-action-mute').click();
    // The mark must show before the next message is sent, or that message could be handled while
    // the chat still counts as unmuted.
    await expect(teamRow.getByTestId('conv-muted')).toBeVisible();

    await sendAs(backend, ALICE, team, text('while muted'));
    await expect(teamRow.getByTestId('conv-preview')).toContainText('while muted');
    // A later message of an unmuted chat is notified, so the muted one had its chance to be.
    await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('not muted'));
    await expect.poll(async () => (await notifications(page)).map((n) => n.body)).toContain('not muted');
    // Read once, without polling: the later message of Carol is already recorded, so there is
    // nothing left to wait for.
    const bodies = (await notifications(page)).map((n) => n.body);
    expect(bodies).not.toContain('while muted');
    // The muted row's count is grey (dark enough for its white digits) and out of the total.
    await expect(teamRow.getByTestId('conv-badge')).toHaveCSS('background-color', 'rgb(95, 102, 115)');
  });

  test('messages of several chats arriving together leave one notification per chat, its newest; a muted chat none', async ({
    page,
  }) => {
    await recordNotifications(page);
    await openAsBob(page, backend);
    await live(backend);
    await sendAs(backend, ALICE, team, text('team before the mute'));
    const teamRow = row(page, TEAM, 2);
    await expect(teamRow.getByTestId('conv-preview')).toContainText('team before the mute');
    // One notification of the team is in the tray before the mute. It is the one expected to be
    // still there at the end.
    await expect.poll(() => trayBodies(page)).toEqual(['team before the mute']);
    await swipeOpen(page, teamRow);
    await teamRow.getByTestId('conv-action-mute').click();
    await expect(teamRow.getByTestId('conv-muted')).toBeVisible();

    const toBob = { id: BOB.uid, type: 1 } as const;
    // The chats are interleaved on purpose: three messages from Carol, two from Alice and one in
    // the muted team. Keeping the newest of each leaves "carol three" and "alice two".
    for (const [from, to, words] of [
      [CAROL, toBob, 'carol one'],
      [ALICE, toBob, 'alice one'],
      [CAROL, toBob, 'carol two'],
      [ALICE, team, 'team while muted'],
      [CAROL, toBob, 'carol three'],
      [ALICE, toBob, 'alice two'],
    ] as const) {
      // Awaited one at a time, so the messages are sent in the order of the list and it is certain
      // which one is the newest of each chat.
      await sendAs(backend, from, to, text(words));
    }
    await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('carol three');
    await expect(row(page, ALICE, 1).getByTestId('conv-preview')).toHaveText('alice two');
    await expect(teamRow.getByTestId('conv-preview')).toContainText('team while muted');
    // The team's last one stays: the muted chat raised nothing that would replace it.
    await expect.poll(() => trayBodies(page)).toEqual(['alice two', 'carol three', 'team before the mute']);
    // The tray shows what is left at the end; this also goes through the recorded notifications,
    // where the muted text must not appear either.
    expect((await notifications(page)).map((n) => n.body)).not.toContain('team while muted');
  });

  test('the system notice account and the file transfer assistant show their own names and tags', async ({ page }) => {
    await openAsBob(page, backend);
    // Both accounts write to Bob as ordinary one-to-one senders, which gives each a row to check.
    await sendAs(backend, 'u_10000', { id: BOB.uid, type: 1 }, text('Welcome to Halden'));
    await sendAs(backend, 'fileHelper', { id: BOB.uid, type: 1 }, text('report.pdf'));
    const notice = row(page, 'u_10000', 1);
    const files = row(page, 'fileHelper', 1);
    await expect(notice.getByTestId('conv-preview')).toHaveText('Welcome to Halden');
    await expect(files.getByTestId('conv-preview')).toHaveText('report.pdf');
    await expect(notice.getByTestId('conv-name')).toHaveText('System Notice');
    // A list of texts must match in number and order: exactly two tags here, and just one for the
    // file assistant below.
    await expect(notice.getByTestId('conv-tag')).toHaveText(['Official', 'Bot']);
    await expect(files.getByTestId('conv-name')).toHaveText('File Transfer');
    await expect(files.getByTestId('conv-tag')).toHaveText(['Official']);
  });
});
