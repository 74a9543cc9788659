import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { openAsViewer, openChat, setPresence, subtitle } from './chat-head-people';
import { BOB, CAROL, chatPage } from './people';

// A fake camera and microphone for the calls the header places (permissions stay each test's to grant).
test.use({
  launchOptions: { ...chromiumLaunchOptions(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
});
test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;

test.beforeEach(async ({ context }) => {
  backend = new OwnBackend();
  await backend.start();
  // The call check asks for the microphone and the camera; a person would have allowed them.
  await context.grantPermissions(['microphone', 'camera']);
});
test.afterEach(async () => {
  await backend.dispose();
});

test.describe('the chat header', () => {
  test("follows the partner's presence live, and shows a group's member count", async ({ page }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Are you around?'));
    await sendAs(backend, 'u1', { id: 'g1', type: 2 }, text('Team lunch at one'));
    await openAsViewer(page, backend, BOB);
    await openChat(page, CAROL.uid, 1);
    await expect(chatPage(page).getByTestId('chat-app-bar-title')).toHaveText(CAROL.name);

    // Carol signs in on her computer: the open header changes without a reload.
    await setPresence(backend, CAROL.uid, { online: 1, device_flag: 2 });
    await expect(subtitle(page)).toHaveText('PC online');
    await setPresence(backend, CAROL.uid, {
      online: 0,
      device_flag: 2,
      last_offline: Math.trunc(Date.now() / 1000) - 300,
    });
    await expect(subtitle(page)).toHaveText('5m ago');
    await setPresence(backend, CAROL.uid, { online: 0, last_offline: Math.trunc(Date.now() / 1000) - 10 });
    await expect(subtitle(page)).toHaveText('Just now');
    await expect(chatPage(page).getByTestId('chat-call-voice')).toBeVisible();

    await chatPage(page).getByTestId('chat-back').click();
    await openChat(page, 'g1', 2);
    // Halden Team: Alice, Bob and Carol.
    await expect(subtitle(page)).toHaveText('3 members');
    // A group's call buttons start a call in the group.
    await expect(chatPage(page).getByTestId('chat-call-voice')).toBeVisible();
    // The title opens the group's info page; back on the chat the count is read again.
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    await expect(page.locator('[data-testid="group-info-name"]:visible')).toBeVisible();
    await page.locator('[data-testid="app-bar-back"]:visible').click();
    await expect(subtitle(page)).toHaveText('3 members');
  });

  test('a call to a partner who blocked the user shows the blocked dialog; an allowed one opens the call page', async ({
    page,
  }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Call me later'));
    backend.server.ctx.db
      .prepare('INSERT INTO blacklist (uid, blocked_uid, created_at) VALUES (?, ?, ?)')
      .run(CAROL.uid, BOB.uid, new Date().toISOString());
    await openAsViewer(page, backend, BOB);
    await openChat(page, CAROL.uid, 1);

    await chatPage(page).getByTestId('chat-call-voice').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Cannot start call');
    await expect(dialog).toContainText("This user has blocked you, so you can't call them.");
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);

    // Carol lets Bob back in: the video button now opens the call page.
    backend.server.ctx.db.prepare('DELETE FROM blacklist WHERE uid = ? AND blocked_uid = ?').run(CAROL.uid, BOB.uid);
    await chatPage(page).getByTestId('chat-call-video').click();
    // The outgoing page of a video call to Carol, her camera preview behind it.
    const call = page.getByTestId('incoming-call-screen');
    await expect(call).toHaveAttribute('data-caller', 'true');
    await expect(call).toHaveAttribute('data-uid', 'u3');
    await expect(call.getByTestId('call-type')).toHaveText('Video call');
  });
});
