/*
 * Checks over HTTP that users of two demo companies cannot find, befriend, invite or notify one
 * another, while colleagues still can. Each case acts as one uid through the company API, then
 * compares the status with what was left behind: rows in the database or notices waiting in the IM
 * store. Every test has its own server, so those counts start from the seeded data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { demoImToken } from '../im';
import type { ImServer } from '../im/server';

// HALDEN: u1 Alice, u2 Bob, u3 Carol, u5 Xiaoyan. NORTH: u4 David and u1-north, Alice's uid there.
let dev: TestDevServer;

// The cases need a fresh database: a block of u1 by u2 left from one typing case would make the
// colleague case after it answer 403 instead of 200.
beforeEach(async () => {
  dev = await startTestDevServer();
});
afterEach(async () => {
  await dev.stop();
});

const call = (uid: string, method: string, path: string, body?: unknown) =>
  companyCall(dev.url, demoImToken({}, uid), method, path, body);
/**
 * Reads the IM module's store in this process instead of connecting as the recipient, so a notice
 * shows up as a count that is still waiting.
 */
const pending = (uid: string) => (dev.ctx.services.get('im') as ImServer).store.pendingCount(uid);
/**
 * The first uid is the one who blocks: block('u2', 'u1') means that u2 no longer accepts u1.
 */
const block = (uid: string, other: string) =>
  dev.ctx.db.prepare("INSERT INTO blacklist (uid, blocked_uid, created_at) VALUES (?, ?, '')").run(uid, other);

describe('search finds only colleagues', () => {
  // The columns are a label, the caller, the keyword and the expected exist flag; the first two
  // fill the test name.
  it.each<[string, string, string, number]>([
    ['a HALDEN uid', 'u4', 'u2', 0],
    ['a HALDEN phone number', 'u4', '13800000002', 0],
    ['a HALDEN short number', 'u4', 'bob02', 0],
    ['a HALDEN username', 'u4', 'bob', 0],
    ["Alice's HALDEN uid", 'u4', 'u1', 0],
    ["Alice's HALDEN phone number", 'u4', '13800000001', 0],
    ["Alice's uid in NORTH", 'u4', 'u1-north', 1],
    ['a colleague by username', 'u1', 'bob', 1],
    ['a colleague by phone number', 'u1', '13800000005', 1],
  ])('%s searched by %s', async (_what, caller, keyword, exist) => {
    const res = await call(caller, 'GET', `/v1/user/search?keyword=${encodeURIComponent(keyword)}`);
    // Finding nobody is a normal answer with exist 0, not an error status.
    expect(res.status).toBe(200);
    const body = res.data as { exist: number; data?: { uid: string; name: string } };
    expect(body.exist).toBe(exist);
    // The whole body is searched as text, so a miss that still carried a name or an online or
    // device field would fail wherever it was nested.
    if (exist === 0) expect(JSON.stringify(body)).not.toMatch(/Bob|Alice|online|device/);
  });
});

describe('friend requests and group invitations stay inside a company', () => {
  it.each<[string, string, string, number]>([
    ['to a HALDEN user from NORTH', 'u4', 'u2', 404],
    ["to Alice's HALDEN uid from NORTH", 'u4', 'u1', 404],
    ['to a NORTH user from HALDEN', 'u2', 'u4', 404],
    ['to a colleague', 'u2', 'u5', 200],
  ])('a friend request %s', async (_what, from, to, status) => {
    const res = await call(from, 'POST', '/v1/friend/apply', { to_uid: to });
    expect(res.status).toBe(status);
    const applies = dev.ctx.db.prepare('SELECT from_uid, to_uid FROM friend_applies WHERE from_uid = ?').all(from);
    // A refused request must leave no row at all, so the status alone is not enough; an accepted
    // one leaves exactly one.
    expect(applies).toEqual(status === 200 ? [{ from_uid: from, to_uid: to }] : []);
    expect(pending(to)).toBe(status === 200 ? 1 : 0);
  });

  // One foreign uid refuses the whole list: with u5 and u4 together, u5 is not invited either.
  it.each<[string, string[], number]>([
    ['a NORTH user', ['u4'], 400],
    ["Alice's NORTH uid", ['u1-north'], 400],
    ['a made-up uid', ['nobody'], 400],
    ['a colleague beside one of another company', ['u5', 'u4'], 400],
    ['a colleague', ['u5'], 200],
  ])('a group invitation of %s', async (_what, uids, status) => {
    const res = await call('u3', 'POST', '/v1/groups/g1/member/invite', { uids });
    expect(res.status).toBe(status);
    const invited = dev.ctx.db.prepare("SELECT uid FROM group_invites WHERE group_no = 'g1'").all();
    // The query has no ORDER BY, and the accepted case has a single uid; a case with more would
    // depend on the order of the rows.
    expect(invited).toEqual(status === 200 ? uids.map((uid) => ({ uid })) : []);
  });
});

describe('typing and read notices reach only whom a message could', () => {
  it.each<[string, string, string, (() => void) | null, number]>([
    ['to someone of another company', 'u4', 'u2', null, 403],
    ['to someone who blocked the sender', 'u1', 'u2', () => block('u2', 'u1'), 403],
    ['to a colleague', 'u1', 'u2', null, 200],
  ])('a typing notice %s', async (_what, from, to, setUp, status) => {
    // Runs inside the test because the block is written to the server that beforeEach has just
    // started, which does not exist while the table of cases is built.
    setUp?.();
    const res = await call(from, 'POST', '/v1/message/typing', { channel_id: to, channel_type: 1 });
    expect(res.status).toBe(status);
    expect(pending(to)).toBe(status === 200 ? 1 : 0);
  });

  // Unlike typing, clearing the count succeeds in each case, since it concerns the reader's own
  // chat; only the number of notices waiting for the other side tells the cases apart.
  it.each<[string, string, string, (() => void) | null, number]>([
    ['of a chat with someone of another company', 'u4', 'u2', null, 0],
    ['of a chat with someone who blocked the reader', 'u1', 'u2', () => block('u2', 'u1'), 0],
    ['of a chat with a colleague', 'u1', 'u2', null, 1],
  ])('clearing the unread count %s tells them only where allowed', async (_what, from, to, setUp, notices) => {
    setUp?.();
    const res = await call(from, 'PUT', '/v1/coversation/clearUnread', { channel_id: to, channel_type: 1 });
    expect(res.status).toBe(200);
    expect(pending(to)).toBe(notices);
  });
});
