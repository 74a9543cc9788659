import type { Page } from '@playwright/test';
import { type E2eAccount, makeAccount } from '../accounts';
import { keepScreen, shown, smsCode } from '../auth/people';
import { signInAs } from '../demo/sign-in';
import { type DevServerAddresses, expect, test } from '../fixtures';

// Each test signs in with accounts of its own (../accounts.ts), in one company so no pick is asked;
// a demo user (Carol, Bob) writes to them.
const CAROL = { uid: 'u3' };
const BOB = { uid: 'u2' };

// A sign-in, a restart and the IM handshake in one test: longer than the default.
test.describe.configure({ timeout: 60_000 });

function signInThroughUi(page: Page, devserver: DevServerAddresses, me: E2eAccount): Promise<void> {
  // Whether this browser is a device the account already knows depends on which tests ran before.
  return signInAs(page, '/', me, () => smsCode(devserver, 'new_device', me.phone));
}

/** Another user writes through the stand-in, as their own client would. */
function sendAs(devserver: DevServerAddresses, fromUid: string, toUid: string, text: string) {
  return devserver.admin<{ message_id: string }>('POST', '/__admin/im/send', {
    from_uid: fromUid,
    channel_id: toUid,
    channel_type: 1,
    payload: { type: 1, content: text },
  });
}

test.describe('the IM client in the browser', () => {
  test('a signed-in user is online over the page WebSocket, sees a new message live, and a reload reconnects', async ({
    page,
    devserver,
    backend,
  }) => {
    const me = makeAccount(backend, { name: 'Bo Fresh' });
    const gatewayCalls: { path: string; token: string | undefined; status: number }[] = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.pathname.endsWith('/member/companies')) {
        gatewayCalls.push({ path: url.pathname, token: res.request().headers().token, status: res.status() });
      }
    });
    const imSockets: string[] = [];
    page.on('websocket', (ws) => imSockets.push(new URL(ws.url()).pathname));

    await signInThroughUi(page, devserver, me);
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();

    const first = `Hello ${Date.now()}`;
    await sendAs(devserver, CAROL.uid, me.uid, first);
    await expect(shown(page, 'chat-list')).toContainText(first);
    await keepScreen(page, 'im-browser-live-message');

    // The company list went out with the gateway token and was answered.
    expect(gatewayCalls.length).toBeGreaterThan(0);
    for (const call of gatewayCalls) {
      expect(call.token ?? '').not.toBe('');
      expect(call.status).toBe(200);
    }
    expect(imSockets).toContain('/im');

    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    const second = `Still here ${Date.now()}`;
    await sendAs(devserver, CAROL.uid, me.uid, second);
    await expect(shown(page, 'chat-list')).toContainText(second);

    // The stand-in holds exactly one line of the user's: the reload replaced the old one.
    const kicked = await devserver.admin<{ kicked: number }>('POST', '/__admin/im/kick', { uid: me.uid });
    expect(kicked.kicked).toBe(1);
  });
});

test('a saved session outlives a browser restart: the client comes back online as the same user', async ({
  persistent,
  devserver,
  backend,
}) => {
  const me = makeAccount(backend, { name: 'Cara Fresh' });
  const page = persistent.context.pages()[0] ?? (await persistent.context.newPage());
  await signInThroughUi(page, devserver, me);
  await expect(page.getByTestId('home-tabs')).toBeVisible();
  const before = `Before the restart ${Date.now()}`;
  await sendAs(devserver, BOB.uid, me.uid, before);
  await expect(shown(page, 'chat-list')).toContainText(before);

  const context = await persistent.relaunch();
  const again = context.pages()[0] ?? (await context.newPage());
  await again.goto('/');
  await expect(again.getByTestId('home-tabs')).toBeVisible();
  await expect(again.getByTestId('login-screen')).toHaveCount(0);
  const after = `After the restart ${Date.now()}`;
  await sendAs(devserver, BOB.uid, me.uid, after);
  await expect(shown(again, 'chat-list')).toContainText(after);
});
