/*
 * Runs the account-security routes over HTTP against one dev server and checks the outcome in
 * replies, in the database or in the rebuilt sign-in record. Server and database live for the
 * whole run, so rows written by one test are still there for the next. The tests that delete an
 * account or sign a device out use users of their own, u4 and u2, which keeps the main user's
 * token usable throughout. Order inside a test matters too, since later steps rely on what earlier
 * calls stored or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { RawImClient } from '../../../test/im/raw-client';
import { demoPassword } from '../auth';
import { issueGatewayToken, uidOfGatewayToken, userRecord, userRow } from '../auth/accounts';
import { issueCode } from '../auth/sms';
import { CHAT_PASSWORD_DEMO, chatPasswordDigest, chatPasswordOf } from '../conversations/chat-password';
import { issueImToken, setImToken } from '../im/store';
import { withSecurityRecord } from './record';

let server: TestDevServer;
const TOKEN = 'test-im-security';
const UID = CHAT_PASSWORD_DEMO.uid;
/**
 * The tests send and expect this digest, not the plain digits; the record hands back the very
 * string that was posted.
 */
const PIN = chatPasswordDigest('246810', UID);

beforeAll(async () => {
  server = await startTestDevServer();
  // Binds the token to the user straight in the database, so the calls below need no sign-in
  // first.
  setImToken(server.ctx.db, UID, TOKEN);
});
afterAll(async () => {
  // If the start failed, server is still unset; the optional call keeps teardown from adding a
  // second error to the real one.
  await server?.stop();
});

const call = (method: string, path: string, body?: unknown) => companyCall(server.url, TOKEN, method, path, body);
/**
 * Reads the user row and the security tables afresh on each call, so a check sees what is stored
 * at that moment and not an earlier copy.
 */
const record = () => {
  const u = userRow(server.ctx.db, UID);
  if (!u) throw new Error('no demo user');
  return withSecurityRecord(server.ctx.db, UID, userRecord(u, '0086'));
};

describe('the lock PIN on the server', () => {
  it('is removed only with proof: the token alone, a wrong digest or a wrong password are refused', async () => {
    expect((await call('POST', '/v1/user/lockscreenpwd', { lock_screen_pwd: PIN })).data).toMatchObject({
      status: 200,
    });
    expect(record()).toMatchObject({ lock_screen_pwd: PIN });
    for (const proof of [
      undefined,
      {},
      { lock_screen_pwd: chatPasswordDigest('111111', UID) },
      { login_pwd: 'nope' },
    ]) {
      expect((await call('DELETE', '/v1/user/lockscreenpwd', proof)).data).toMatchObject({ status: 400 });
    }
    // A refusal status alone would not show that the digest survived, so the stored value is
    // checked again after the four refused proofs.
    expect(record()).toMatchObject({ lock_screen_pwd: PIN });
    expect((await call('DELETE', '/v1/user/lockscreenpwd', { lock_screen_pwd: PIN })).data).toMatchObject({
      status: 200,
    });
    // An empty string stands for no PIN: withSecurityRecord gives it both for a missing row and
    // for an emptied digest.
    expect(record()).toMatchObject({ lock_screen_pwd: '' });
    // The removal above cleared the PIN, so it is set again; otherwise the password route would
    // have nothing to remove.
    await call('POST', '/v1/user/lockscreenpwd', { lock_screen_pwd: PIN });
    const byPassword = await call('DELETE', '/v1/user/lockscreenpwd', {
      login_pwd: demoPassword(server.ctx.config.settings),
    });
    expect(byPassword.data).toMatchObject({ status: 200 });
    expect(record()).toMatchObject({ lock_screen_pwd: '' });
  });

  it('keeps the delay and the switches, and the sign-in record carries them', async () => {
    expect((await call('PUT', '/v1/user/locktime', { lock_after_minute: 30 })).data).toMatchObject({ status: 200 });
    // The refused value must not replace the 30 stored just before, which the last check of this
    // test confirms.
    expect((await call('PUT', '/v1/user/locktime', { lock_after_minute: 'soon' })).data).toMatchObject({ status: 400 });
    expect((await call('PUT', '/v1/user/my/setting', { search_by_phone: 0 })).data).toMatchObject({ status: 200 });
    // One route holds every switch: a notification switch is kept too, an unknown one refused.
    expect((await call('PUT', '/v1/user/my/setting', { voice_on: 0 })).data).toMatchObject({ status: 200 });
    expect((await call('PUT', '/v1/user/my/setting', { no_such: 0 })).data).toMatchObject({ status: 400 });
    // The stored switches are laid over the record's own setting object: search_by_phone was
    // written as 0, while search_by_short was not written here and must keep its 1.
    expect(record()).toMatchObject({ lock_after_minute: 30, setting: { search_by_phone: 0, search_by_short: 1 } });
  });
});

describe('the chat password on the server', () => {
  it('is set only with the right login password', async () => {
    const digest = chatPasswordDigest('975310', UID);
    expect((await call('POST', '/v1/user/chatpwd', { login_pwd: 'wrong-pass', chat_pwd: digest })).data).toMatchObject({
      status: 400,
    });
    // The user may already have a chat password, so this rules out only the new digest, not every
    // value.
    expect(chatPasswordOf(server.ctx.db, UID)).not.toBe(digest);
    const ok = await call('POST', '/v1/user/chatpwd', {
      login_pwd: demoPassword(server.ctx.config.settings),
      chat_pwd: digest,
    });
    expect(ok.data).toMatchObject({ status: 200 });
    expect(chatPasswordOf(server.ctx.db, UID)).toBe(digest);
  });
});

describe('the signed-in devices', () => {
  it('come in pages of the size asked, and one is removed by its id, path characters and all', async () => {
    const add = server.ctx.db.prepare(
      'INSERT INTO auth_devices (uid, device_id, device_name, device_model, last_login) VALUES (?, ?, ?, ?, ?)',
    );
    // Numbers 0 to 11 get the dates 2026-12-10 to 2026-12-21, so a higher number means a later
    // sign-in. The odd id added next is dated in November and is therefore the oldest of the 13.
    for (let i = 0; i < 12; i++)
      add.run(UID, `dev-${String(i).padStart(2, '0')}`, `Phone ${i}`, 'P8', `2026-12-${10 + i}`);
    add.run(UID, '../x/y?z', 'Odd', 'P8', '2026-11-01');
    const page = async (n: number) =>
      (await call('GET', `/v1/user/devices?page_index=${n}&page_size=10`)).data as { device_id: string }[];
    // Newest first, ten to a page: dev-11 down to dev-02, which leaves three devices for page 2.
    expect((await page(1)).map((d) => d.device_id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `dev-${String(11 - i).padStart(2, '0')}`),
    );
    expect((await page(2)).map((d) => d.device_id)).toEqual(['dev-01', 'dev-00', '../x/y?z']);
    // Encoding keeps the id in one path segment; sent raw, its slashes would split the path and
    // its question mark would start a query.
    const gone = await call('DELETE', `/v1/user/devices/${encodeURIComponent('../x/y?z')}`);
    expect(gone.data).toMatchObject({ status: 200 });
    expect((await page(2)).map((d) => d.device_id)).toEqual(['dev-01', 'dev-00']);
    expect((await call('DELETE', '/v1/user/devices/dev-99')).data).toMatchObject({ status: 404 });
  });
});

describe('account deletion on the server', () => {
  it('deletes only with the code in the body, and leaves nothing to sign in with', async () => {
    const db = server.ctx.db;
    const uid = 'u4';
    const imToken = 'test-im-destroy';
    setImToken(db, uid, imToken);
    // Issued before the deletion, so that the test can show it stops working along with the
    // account.
    const gateway = issueGatewayToken(db, uid);
    const phone = (db.prepare('SELECT phone FROM auth_credentials WHERE uid = ?').get(uid) as { phone: string }).phone;
    // The gateway's SMS route sends this code (the e2e test drives it through the slider).
    const code = issueCode(db, 'destroy', '0086', phone, Date.now());
    const destroy = (token: string, body?: unknown) =>
      companyCall(server.url, token, 'DELETE', '/v1/user/destroy', body);
    // The code in the path is no route; a wrong code, no code or another user's token deletes nothing.
    expect((await companyCall(server.url, imToken, 'DELETE', `/v1/user/destroy/${code}`)).status).toBe(404);
    // The wrong code must differ from the real one, so 0001 is used in the one case where the real
    // code is 0000.
    for (const body of [undefined, { code: code === '0000' ? '0001' : '0000' }])
      expect((await destroy(imToken, body)).data).toMatchObject({ status: 400 });
    // The code is right but the token belongs to another user, so neither that user's account nor
    // u4's may go.
    expect((await destroy(TOKEN, { code })).data).toMatchObject({ status: 400 });
    expect(db.prepare('SELECT 1 FROM auth_credentials WHERE uid = ?').get(uid)).toBeDefined();

    expect((await destroy(imToken, { code })).data).toMatchObject({ status: 200 });
    expect(db.prepare('SELECT 1 FROM auth_credentials WHERE uid = ?').get(uid)).toBeUndefined();
    expect(uidOfGatewayToken(db, gateway)).toBeNull();
    // Its IM token went with it: the next call reads as signed out.
    expect((await destroy(imToken, { code })).status).toBe(401);
    expect(db.prepare('SELECT 1 FROM auth_credentials WHERE uid = ?').get(UID)).toBeDefined();
  });
});

describe('removing a signed-in device', () => {
  it('signs that device out at once: its tokens are refused and its IM line ends; the other device goes on', async () => {
    const db = server.ctx.db;
    const uid = 'u2';
    const add = db.prepare(
      'INSERT INTO auth_devices (uid, device_id, device_name, device_model, last_login) VALUES (?, ?, ?, ?, ?)',
    );
    // Gives a device its row, both tokens and an open IM line. Waiting for the connack means the
    // line is up before the test removes anything, so a later disconnect is a result of the
    // removal.
    const signIn = async (device: string) => {
      add.run(uid, device, device, 'P8', '2026-12-28');
      const im = issueImToken(db, uid, device);
      const line = await RawImClient.connect(server.imHost, server.imPort);
      line.sendConnect(uid, im, `${device}-imF`);
      await line.until((e) => e.some((x) => x.type === 'connack'));
      return { gateway: issueGatewayToken(db, uid, device), im, line };
    };
    const a = await signIn('dev/a');
    const b = await signIn('dev-b');
    try {
      const devices = (im: string) => companyCall(server.url, im, 'GET', '/v1/user/devices?page_index=1&page_size=10');
      expect((await devices(a.im)).status).toBe(200);

      // The request carries the token of dev-b, so the caller's own session is not the one removed
      // and can be used for the checks that follow.
      const removed = await companyCall(server.url, b.im, 'DELETE', `/v1/user/devices/${encodeURIComponent('dev/a')}`);
      expect(removed.data).toMatchObject({ status: 200 });
      // What the app reads as a session that is no longer valid.
      expect(await devices(a.im)).toEqual({ status: 401, data: { status: 401, msg: '请先登录！' } });
      expect(uidOfGatewayToken(db, a.gateway)).toBeNull();
      // The disconnect arrives over the socket in its own time, so the test waits for it instead
      // of looking once.
      await a.line.until((e) => e.some((x) => x.type === 'disconnect'));

      expect(((await devices(b.im)).data as { device_id: string }[]).map((d) => d.device_id)).toEqual(['dev-b']);
      expect(uidOfGatewayToken(db, b.gateway)).toBe(uid);
      // Looked at after the first line has received its disconnect, when one sent to the wrong
      // device would have had a chance to show.
      expect(b.line.events.some((e) => e.type === 'disconnect')).toBe(false);
      expect(b.line.closed).toBe(false);
    } finally {
      // Closed even when a check above fails, so that no open socket is carried into the server's
      // shutdown.
      a.line.close();
      b.line.close();
    }
  });
});
