/*
 * Sends HTTP requests to a development server started for each test, and checks the answers, in
 * several tests together with the rows the requests left in the database. Callers act as members
 * of group g1 through their tokens, while some setup is written straight into the server's
 * database and services. The closing block covers requests turned away early: a large upload
 * judged by its token, and admin routes given a null body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyCall, rawPost } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { demoImToken } from '../im';

// g1: u1 owner, u2 manager, u3 member (HALDEN).
let dev: TestDevServer;

// The tests stop the clock, set flags and change members, and their expectations rest on the
// seeded group, so each one needs a new server.
beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  await dev.stop();
});

const token = (uid: string) => demoImToken({}, uid);
const call = (uid: string, method: string, path: string, body?: unknown) =>
  companyCall(dev.url, token(uid), method, path, body);
/**
 * A refusal may arrive as an HTTP status or inside the body of an HTTP 200. HTTP 200 with a body
 * status of 403 gives 403; HTTP 200 without a body status gives 200.
 */
const status = (r: { status: number; data: unknown }) =>
  r.status !== 200 ? r.status : ((r.data as { status?: number }).status ?? r.status);

async function groupMessage(from: string, ageSeconds: number): Promise<string> {
  const res = await fetch(`${dev.url}/__admin/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from_uid: from, channel_id: 'g1', channel_type: 2, payload: { type: 1, content: 'x' } }),
  });
  const id = ((await res.json()) as { message_id: string }).message_id;
  // The server's clock stops here, so a slow request cannot age the message past the limit it is tested at.
  const stopped = Date.now();
  dev.ctx.services.set('http.now', () => stopped);
  // Stored times are whole seconds. With the clock stopped at 1,000,000,900 ms and an age of 120,
  // this gives 1,000,000 - 120 = 999,880.
  const at = Math.floor(stopped / 1000) - ageSeconds;
  dev.ctx.db.prepare('UPDATE im_messages SET message_time = ? WHERE message_id = ?').run(at, id);
  return id;
}

describe('what the server refuses though the app already would', () => {
  // The first two rows pin the limit for one's own message: 119 seconds passes, 120 does not. The
  // last row uses a message only 10 seconds old, so age cannot be what refuses it.
  it.each<[string, string, string, number, number]>([
    ['an own message 119 s old', 'u3', 'u3', 119, 200],
    ['an own message 120 s old', 'u3', 'u3', 120, 403],
    ["a member's message, by the owner, an hour old", 'u1', 'u3', 3600, 200],
    ["a member's message, by a manager, an hour old", 'u2', 'u3', 3600, 200],
    ["someone else's message, by a plain member", 'u3', 'u1', 10, 403],
  ])('withdrawing %s', async (_what, by, from, age, expected) => {
    const id = await groupMessage(from, age);
    const res = await call(by, 'POST', `/v1/message/revoke?channel_type=2&channel_id=g1&message_id=${id}`);
    expect(status(res)).toBe(expected);
    const revoked = dev.ctx.db.prepare('SELECT revoke FROM msg_extras WHERE message_id = ?').get(id) as
      | { revoke: number }
      | undefined;
    // A missing row counts as not revoked, so a refused withdrawal may leave either no row or a
    // zero.
    expect(revoked?.revoke ?? 0).toBe(expected === 200 ? 1 : 0);
  });

  it.each<[string, string, string, number]>([
    ["a plain member setting another member's group nickname", 'u3', 'u2', 403],
    ['a plain member setting their own', 'u3', 'u3', 200],
    ['a manager setting a member', 'u2', 'u3', 200],
  ])('%s', async (_what, by, target, expected) => {
    const res = await call(by, 'PUT', `/v1/groups/g1/members/${target}`, { remark: 'Nick' });
    expect(status(res)).toBe(expected);
    const row = dev.ctx.db.prepare("SELECT remark FROM group_members WHERE group_no = 'g1' AND uid = ?").get(target);
    expect(row).toEqual({ remark: expected === 200 ? 'Nick' : '' });
  });

  it('with invite confirmation on, refuses a plain member adding directly but lets a manager', async () => {
    // REPLACE swaps the whole row, so flags not named here return to their column defaults.
    dev.ctx.db.prepare("INSERT OR REPLACE INTO group_flags (group_no, invite) VALUES ('g1', 1)").run();
    expect(status(await call('u3', 'POST', '/v1/groups/g1/members', { members: ['u5'] }))).toBe(403);
    const members = () =>
      dev.ctx.db.prepare("SELECT uid FROM group_members WHERE group_no = 'g1' AND is_deleted = 0 ORDER BY uid").all();
    // Checked before the manager's call, because that call adds the same u5 and would hide a
    // wrongly accepted first request.
    expect(members()).toEqual([{ uid: 'u1' }, { uid: 'u2' }, { uid: 'u3' }]);
    expect(status(await call('u2', 'POST', '/v1/groups/g1/members', { members: ['u5'] }))).toBe(200);
    expect(members()).toContainEqual({ uid: 'u5' });
  });

  it.each<[string, string, number]>([
    ['a plain member', 'u3', 403],
    ['a manager', 'u2', 200],
    ['the owner', 'u1', 200],
  ])('the invitation confirmation page for %s', async (_what, by, expected) => {
    const res = await call(by, 'GET', '/v1/groups/g1/member/h5confirm?invite_no=inv-1');
    expect(status(res)).toBe(expected);
    if (expected === 200) expect((res.data as { url: string }).url).toMatch(/group-confirm\?invite_no=inv-1$/);
  });
});

describe('refused before anything is held', () => {
  // 401 means the caller could not be identified; 403 means u3 was identified but lacks the role.
  it.each<[string, Record<string, string>, number]>([
    ['no token', {}, 401],
    ['an unknown token', { token: 'nobody' }, 401],
    ['a plain member', { token: token('u3') }, 403],
  ])('a 5 MB group avatar upload with %s answers from its headers', async (_what, headers, expected) => {
    expect(await rawPost(`${dev.url}/v1/groups/g1/avatar`, headers, 5 * 1024 * 1024)).toBe(expected);
  });

  // The text null is valid JSON, so it gets through parsing and reaches code that expects an
  // object.
  it.each([
    '/__admin/chat-media/generated',
    '/__admin/chat-media/file',
    '/__admin/chat-media/release',
    '/__admin/messages/users',
    '/__admin/im/send',
    '/__admin/groups/g1/status',
  ])('%s answers 400 to a null body', async (path) => {
    const method = path.endsWith('/status') ? 'PUT' : 'POST';
    const res = await fetch(`${dev.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: 'null',
    });
    expect(res.status).toBe(400);
  });
});
