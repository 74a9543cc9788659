/*
 * Drives group join codes and web sign-in codes over HTTP against a test server, then checks the
 * outcome in its database. Each test starts and stops its own server. The group tests issue a code
 * as u3 and scan it as somebody else; the sign-in test creates a waiting sign-in through the admin
 * route and follows both of its addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { demoImToken } from '../im';

// g1 (HALDEN): u1 owner, u2 manager, u3 member; u5 is of HALDEN outside g1; u4 is of NORTH only.
let dev: TestDevServer;
beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  await dev.stop();
});

const asUser = (uid: string, method: string, path: string) => companyCall(dev.url, demoImToken({}, uid), method, path);
/**
 * Undefined means no membership row at all, as opposed to a row marked deleted.
 */
const member = (uid: string) =>
  dev.ctx.db.prepare("SELECT is_deleted FROM group_members WHERE group_no = 'g1' AND uid = ?").get(uid);
/**
 * Reads the IM side's own member table, so the tests show that a join reaches both tables and a
 * refusal neither.
 */
const receives = (uid: string) =>
  dev.ctx.db.prepare("SELECT 1 FROM im_group_members WHERE group_id = 'g1' AND uid = ?").get(uid) !== undefined;

/**
 * Keeps just the path, because companyCall gets the server's address separately.
 */
async function groupCode(): Promise<string> {
  const res = await asUser('u3', 'GET', '/v1/groups/g1/qrcode');
  const qrcode = (res.data as { qrcode: string }).qrcode;
  return new URL(qrcode).pathname;
}

describe('a scanned group code', () => {
  it('is an address on the company API that lets a colleague in once', async () => {
    const path = await groupCode();
    expect(path).toMatch(/^\/v1\/qrcode\/group\/[0-9a-f]{32}$/);
    expect(member('u5')).toBeUndefined();
    // The second scan finds u5 already a member and must give the same answer as the first.
    for (let i = 0; i < 2; i++) {
      const res = await asUser('u5', 'GET', path);
      expect(res.data).toEqual({ type: 'group', data: { group_no: 'g1' } });
    }
    expect(member('u5')).toEqual({ is_deleted: 0 });
    expect(receives('u5')).toBe(true);
  });

  // Each case names the obstacle, its set-up, the scanner and the expected status. An invite-only
  // or closed group still answers 200, because the route names the group without adding anyone;
  // the other two are refused outright.
  it.each<[string, (db: TestDevServer['ctx']['db']) => void, string, number]>([
    [
      'a group that asks for invitations',
      (db) => db.prepare("INSERT INTO group_flags (group_no, invite) VALUES ('g1', 1)").run(),
      'u5',
      200,
    ],
    [
      'a closed group',
      (db) => db.prepare("INSERT INTO group_flags (group_no, status) VALUES ('g1', 0)").run(),
      'u5',
      200,
    ],
    ['someone of another company', () => {}, 'u4', 403],
    ['an expired code', (db) => db.prepare('UPDATE qr_group_codes SET expires_at = 1').run(), 'u5', 404],
  ])('keeps the scanner out of %s', async (_what, setUp, scanner, status) => {
    // The code must be issued before the set-up, or the expiry case would have no row to update.
    const path = await groupCode();
    setUp(dev.ctx.db);
    const res = await asUser(scanner, 'GET', path);
    expect(res.status).toBe(status);
    expect(member(scanner)).toBeUndefined();
    expect(receives(scanner)).toBe(false);
  });

  // Here g1 is a real group number but not an issued code, so the lookup finds nothing.
  it('reads no code that this server did not issue', async () => {
    const res = await asUser('u5', 'GET', '/v1/qrcode/group/g1');
    expect(res.status).toBe(404);
    expect(member('u5')).toBeUndefined();
  });
});

describe('a web sign-in waiting for the phone', () => {
  it('is named to the scanner by both its codes while it waits, and no longer once confirmed', async () => {
    const res = await fetch(`${dev.url}/__admin/web-login`, { method: 'POST' });
    const w = (await res.json()) as { auth_code: string; company_code: string; lookup_code: string };
    const asCompanyCode = new URL(w.company_code).pathname;
    const lookedUp = new URL(w.lookup_code).pathname;
    expect((await asUser('u2', 'GET', asCompanyCode)).data).toEqual({
      type: 'loginConfirm',
      data: { auth_code: w.auth_code },
    });
    expect((await asUser('u2', 'GET', lookedUp)).data).toEqual({ status: 200, data: { auth_code: w.auth_code } });
    // Sets the status directly in place of the phone's confirmation, since the lookups depend on
    // the status and age alone.
    dev.ctx.db.prepare("UPDATE qr_web_logins SET status = 'confirmed'").run();
    expect((await asUser('u2', 'GET', asCompanyCode)).status).toBe(404);
    expect((await asUser('u2', 'GET', lookedUp)).status).toBe(404);
  });
});
