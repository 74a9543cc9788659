/*
 * Exercises the demo data, the company routes and the identity helpers against one server shared
 * by the whole file. Some tests go through HTTP, where company answers arrive encrypted inside a
 * data field, and others call the module's functions directly on the same database. Only the
 * injected faults are cleared between tests; rows and company settings stay, so a test that
 * changes them affects those after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt } from '../../../test/http-fixtures';
import { healthModule } from '../../core/health';
import { imModule } from '../im';
import {
  accountOf,
  checkGroupSendInterval,
  companyBasicsModule,
  companyOf,
  demoAccountList,
  identitiesOf,
  identityIn,
  joinCompanyAs,
  uidOfToken,
} from '.';
import { faults } from './routes';

let server: TestDevServer;

beforeAll(async () => {
  // Starts only the three modules these tests use.
  server = await startTestDevServer({ modules: [healthModule, imModule, companyBasicsModule] });
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, when server was never
  // assigned.
  await server?.stop();
});
// A test that fails before clearing its own fault would otherwise leave the route broken for the
// next one.
beforeEach(() => faults(server.ctx).clear());

/**
 * Sends no token, and sends JSON only when a body is given. fetch resolves on error statuses too,
 * so a caller that depends on the change has to look at the status itself.
 */
const admin = (method: string, path: string, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('company-basics demo data', () => {
  // The exact counts hold only while no earlier test has added rows; the identity test further
  // down inserts a user and memberships into this same database, so this one has to run first.
  it('seeds the tables the other modules read', () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers here
    // pass fixed names.
    const count = (table: string) =>
      (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // the five demo users and Alice's user in NORTH
    expect(count('users')).toBe(6);
    expect(count('companies')).toBe(2);
    expect(count('company_members')).toBe(6);
    expect(count('friends')).toBe(8);
    expect(count('groups')).toBe(2);
    expect(count('group_members')).toBe(6);
    expect(companyOf(server.ctx.db, 'u4')).toBe('NORTH');
    // The IM module has a membership table of its own beside group_members, so this shows that the
    // seeding filled that one too.
    const imMembers = server.ctx.db
      .prepare("SELECT uid FROM im_group_members WHERE group_id = 'g2' ORDER BY uid")
      .all();
    expect(imMembers).toEqual([{ uid: 'u1' }, { uid: 'u3' }, { uid: 'u5' }]);
  });

  it('lists the demo accounts without any password', () => {
    const list = demoAccountList();
    // Five accounts against six users: Alice's NORTH user is not listed by itself, and her one
    // entry names both companies instead.
    expect(list.map((a) => a.uid)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
    expect(list[0]?.description).toBe('Alice Chen (Halden Demo Co., North Harbour Ltd.)');
    expect(JSON.stringify(list)).not.toMatch(/password/i);
  });

  it('knows users by their IM token and nobody by a wrong one', () => {
    expect(uidOfToken(server.ctx.db, 'demo-im-u2')).toBe('u2');
    // One extra character after a valid token must give null, so a match on the beginning is not
    // enough.
    expect(uidOfToken(server.ctx.db, 'demo-im-u2x')).toBeNull();
    expect(uidOfToken(server.ctx.db, '')).toBeNull();
  });
});

describe('company API routes', () => {
  it('answers 401 with the sign-in-first message to a request without a valid token', async () => {
    const res = await fetch(`${server.url}/v1/user/blacklist`, { headers: { token: 'forged' } });
    expect(res.status).toBe(401);
    const envelope = (await res.json()) as { data: string };
    // The status stands both on the HTTP response and inside the encrypted body, and both have to
    // say 401.
    expect(JSON.parse(nodeDecrypt(envelope.data))).toEqual({ status: 401, msg: '请先登录！' });
  });

  it('fails a route on request and recovers when the failures are cleared', async () => {
    // The fault is keyed by method and route pattern, not by a concrete path, so a request for the
    // file x meets it.
    expect(
      (await admin('PUT', '/__admin/company-basics/faults', { route: 'GET /v1/files/:name', status: 503 })).status,
    ).toBe(200);
    expect((await fetch(`${server.url}/v1/files/x`)).status).toBe(503);
    await admin('DELETE', '/__admin/company-basics/faults');
    // A 404 shows that the request reaches the real handler again, which has no file named x.
    expect((await fetch(`${server.url}/v1/files/x`)).status).toBe(404);
  });

  it('serves a file put through the admin route', async () => {
    // Uses fetch directly because the admin helper would label the bytes as JSON and stringify
    // them.
    const put = await fetch(`${server.url}/__admin/company-basics/files/clip.mp4`, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(put.status).toBe(200);
    const got = await fetch(`${server.url}/v1/files/clip.mp4`);
    expect(got.headers.get('content-type')).toBe('video/mp4');
    expect([...new Uint8Array(await got.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('group member search', () => {
  // Decrypts the body whatever the status is, as refusals come in the same envelope as lists.
  async function members(token: string, query: string) {
    const res = await fetch(`${server.url}/v1/groups/g1/members?${query}`, { headers: { token } });
    const envelope = (await res.json()) as { data: string };
    return { status: res.status, body: JSON.parse(nodeDecrypt(envelope.data)) as unknown };
  }

  // The expected uids are in order. %25 reaches the server as a percent sign, which as an SQL
  // wildcard would match all three members, yet it must match none; page 2 with limit 2 skips u1
  // and u2 and leaves u3.
  it.each<[string, string, string[]]>([
    ['every member, owner and manager first', '', ['u1', 'u2', 'u3']],
    ['one member by uid', 'keyword=u2&page=1&limit=1', ['u2']],
    ['members by name', 'keyword=Carol', ['u3']],
    ['a wildcard is a plain character', 'keyword=%25', []],
    ['an underscore is a plain character', 'keyword=_', []],
    ['the second page', 'page=2&limit=2', ['u3']],
  ])('%s', async (_name, query, uids) => {
    const { status, body } = await members('demo-im-u1', query);
    expect(status).toBe(200);
    expect((body as { uid: string }[]).map((m) => m.uid)).toEqual(uids);
  });

  it('answers members with their roles and refuses someone outside the group', async () => {
    const { body } = await members('demo-im-u3', 'keyword=u1');
    // objectContaining lets the answer have further fields, but the array must hold exactly this
    // one member.
    expect(body).toEqual([
      expect.objectContaining({ uid: 'u1', name: 'Alice Chen', role: 1, is_deleted: 0, forbidden_expir_time: 0 }),
    ]);
    const outsider = await members('demo-im-u4', '');
    expect(outsider.status).toBe(403);
  });
});

describe('group send interval', () => {
  it('holds back a second send to one group within the company interval, not a send to another group', async () => {
    const db = server.ctx.db;
    await admin('PUT', '/__admin/company-basics/companies/HALDEN', { group_chat_interval_seconds: 30 });
    // The clock is an argument, so the test moves through the 30 seconds without waiting.
    const t0 = Date.UTC(2026, 0, 1, 12);
    // Zero means the send may go ahead, and the check itself records it, as the next call already
    // finds it.
    expect(checkGroupSendInterval(db, 'u1', 'g1', t0)).toBe(0);
    // After 12.8 seconds 17.2 remain, which is rounded up to 18 whole seconds.
    expect(checkGroupSendInterval(db, 'u1', 'g1', t0 + 12_800)).toBe(18);
    expect(checkGroupSendInterval(db, 'u2', 'g1', t0 + 12_800)).toBe(0);
    expect(checkGroupSendInterval(db, 'u1', 'g2', t0 + 12_800)).toBe(0);
    // Passing at exactly 30 seconds shows that the refused try at 12.8 did not restart the wait.
    expect(checkGroupSendInterval(db, 'u1', 'g1', t0 + 30_000)).toBe(0);
    await admin('PUT', '/__admin/company-basics/companies/HALDEN', { group_chat_interval_seconds: 0 });
    // Only 1 ms after the last accepted send, so this passes solely because an interval of 0 turns
    // the limit off.
    expect(checkGroupSendInterval(db, 'u1', 'g1', t0 + 30_001)).toBe(0);
  });
});

describe("a person's uid in each company", () => {
  it('is the account itself in its first company and a user of its own in each later one', () => {
    const db = server.ctx.db;
    // Starts with a user who belongs to no company, whose only identity is the account uid.
    db.prepare("INSERT INTO users (uid, name, created_at) VALUES ('acc1', 'Eve', 't0')").run();
    expect(identitiesOf(db, 'acc1')).toEqual(['acc1']);
    expect(joinCompanyAs(db, 'acc1', 'HALDEN', 't1')).toBe('acc1');
    // The first company took the account's own uid, so the second gets a new user, named from the
    // account and the company code in lower case.
    expect(joinCompanyAs(db, 'acc1', 'NORTH', 't2')).toBe('acc1-north');
    // joining again changes nothing
    expect(joinCompanyAs(db, 'acc1', 'NORTH', 't3')).toBe('acc1-north');
    expect(identityIn(db, 'acc1', 'NORTH')).toBe('acc1-north');
    expect(identityIn(db, 'acc1', 'HALDEN')).toBe('acc1');
    expect(accountOf(db, 'acc1-north')).toBe('acc1');
    expect(companyOf(db, 'acc1-north')).toBe('NORTH');
    expect(companyOf(db, 'acc1')).toBe('HALDEN');
    const north = db.prepare("SELECT name FROM users WHERE uid = 'acc1-north'").get() as { name: string };
    expect(north.name).toBe('Eve');
  });

  // A company the account never joined gives null instead of falling back to the account's own
  // uid.
  it.each([
    ['Alice in HALDEN', 'u1', 'HALDEN', 'u1'],
    ['Alice in NORTH', 'u1', 'NORTH', 'u1-north'],
    ['Bob in NORTH, which he never joined', 'u2', 'NORTH', null],
  ])('%s', (_what, account, company, uid) => {
    expect(identityIn(server.ctx.db, account, company)).toBe(uid);
  });
});
