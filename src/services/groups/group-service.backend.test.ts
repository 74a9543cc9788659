/*
 * Runs GroupService against a dev server over loopback HTTP and checks the outcome in the server's
 * own tables, in the recorded requests and in a connected IM client. The server and the IM client
 * start once and are shared, while the ports, the request log and the transport are new before
 * each test. A test makes its group as u1 and then changes user through `as`, which rewrites the
 * stored uid and secrets before it builds a new service. The uid is read from the preferences at
 * call time, so a service built earlier follows the latest switch too. Faults and reply modes set
 * on the shared server have to be undone by the test that set them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../../devserver/modules/im';
import { installedApiHttp } from '../../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { startClient, type TestClient } from '../../../test/im/client-harness';
import { installSessionSecrets } from '../../../test/session-secrets';
import { NodeLocalFiles } from '../../platform/node/local-files';
import type { TransportRequest } from '../../platform/ports/http';
import { AttachmentUploader } from '../messages/attachment-uploader';
import { ChannelInfoManager } from '../messages/channel-info-manager';
import { imAccessOf } from '../messages/im-access';
import { GroupService } from './group-service';

// Alice (u1) owns the groups these tests make, Bob (u2) is made a manager, Carol (u3) stays a plain member.
let server: TestDevServer;
/**
 * The one IM client of the run, connected as u1. Member rows and channels land here whichever user
 * is acting.
 */
let alice: TestClient;
let ports: PortsFixture;
/**
 * Requests recorded by the loopback transport. Tests compare its length before and after a call,
 * since making the group has already sent some.
 */
let seen: TransportRequest[];
/**
 * Replaced whenever a service is built, so it belongs to the service made last. A count seeded
 * before a call to `as` is not seen by the service that call returns.
 */
let counts: ChannelInfoManager;

/**
 * Builds the service on the ports of the current test. Its member cache starts empty, so nothing
 * read through an earlier service can answer for it.
 */
function serviceAs(): GroupService {
  const http = installedApiHttp();
  counts = new ChannelInfoManager(
    imAccessOf(() => alice.im),
    http,
    ports.prefs,
  );
  const uploader = new AttachmentUploader({ files: new NodeLocalFiles(), clock: ports.clock, http });
  return new GroupService({
    http,
    prefs: ports.prefs,
    clock: ports.clock,
    counts,
    // A missing reply from the uploader becomes null, the form GroupService declares for "no
    // reply".
    upload: async (url, path) => (await uploader.upload(url, path)) ?? null,
    im: () => ({
      saveOrUpdateMembers: (m) => alice.im.channelMemberManager.saveOrUpdateList(m),
      // GroupService asks by group and uid only; the channel type 2 that the member table also
      // needs is added here.
      getMember: (g, uid) => alice.im.channelMemberManager.getMember(g, 2, uid),
      addOrUpdateChannel: (c) => alice.im.channelManager.addOrUpdateChannel(c),
      updateAvatarCacheKey: (id, t, k) => alice.im.channelManager.updateAvatarCacheKey(id, t, k),
    }),
  });
}

/**
 * Uid and token have to change together: GroupService files member lists under `hl_uid`, while the
 * secrets are made for the same user. Changing only one would mix two users in one service.
 */
async function as(uid: string): Promise<GroupService> {
  await ports.prefs.set('hl_uid', uid);
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
  return serviceAs();
}

/**
 * Makes a group of three, with u1 as owner and u2 and u3 as plain members, and returns its number.
 * It leaves u1 signed in, so a test that acts as someone else calls `as` afterwards.
 */
async function newGroup(name = 'Team'): Promise<string> {
  const svc = await as('u1');
  const made = await svc.createGroup(name, ['u2', 'u3'], ['Bob Li', 'Carol Wang'], null);
  expect(made.success, made.error ?? '').toBe(true);
  return made.group?.groupNo ?? '';
}

/**
 * Reads the member row straight from the server's database, so a check does not depend on the
 * client's decoding. A member who left still has a row, with is_deleted 1; undefined means there
 * was never one.
 */
function row(groupNo: string, uid: string) {
  return server.ctx.db
    .prepare('SELECT role, status, is_deleted, forbidden_expir_time FROM group_members WHERE group_no = ? AND uid = ?')
    .get(groupNo, uid) as
    | { role: number; status: number; is_deleted: number; forbidden_expir_time: number }
    | undefined;
}

beforeAll(async () => {
  // The server comes first because the IM client needs its host and port.
  server = await startTestDevServer();
  alice = await startClient('u1', demoImToken({}, 'u1'), `${server.imHost}:${server.imPort}`);
});

afterAll(async () => {
  // The optional call covers a start that failed before `server` was assigned.
  await server?.stop();
});

beforeEach(async () => {
  ports = await installTestPorts();
  seen = [];
  setTestTransport(loopbackTransport(seen), ports.clock);
  // The trailing slash matters: the avatar URL is made by appending "groups/..." directly to this
  // base.
  testApi().companyBaseUrl = `${server.url}/v1/`;
});

describe('group members', () => {
  it('reads the members, caches them for 30 seconds per user and company, and syncs them into the IM member table', async () => {
    const g = await newGroup();
    const svc = await as('u1');
    const members = await svc.getGroupMembers(g);
    expect(members.map((m) => [m.uid, m.role]).sort()).toEqual([
      ['u1', 1],
      ['u2', 0],
      ['u3', 0],
    ]);

    // getGroupMembers does not fill the cache, so the first cached read still sends one request.
    const before = seen.length;
    expect([...(await svc.getGroupMemberMapCached(g)).keys()].sort()).toEqual(['u1', 'u2', 'u3']);
    // An age of exactly 30,000 ms is still fresh because the cache compares with <=. The count
    // stays at 1 here, and one more millisecond makes it 2.
    ports.clock.advance(30_000);
    await svc.getGroupMemberMapCached(g);
    expect(seen.length - before).toBe(1);
    ports.clock.advance(1);
    await svc.getGroupMemberMapCached(g);
    expect(seen.length - before).toBe(2);

    // Another user in the same process does not get Alice's cached list.
    const bob = await as('u2');
    // The lookup builds its key from uid, base URL and group number, so this entry does not answer
    // it and Bob's three members come from a request.
    bob.membersCache.put('ignored', []);
    const fromBob = await bob.getGroupMemberMapCached(g);
    expect(fromBob.size).toBe(3);

    // The preferences name u2 by now, although svc was made while u1 was signed in. The rows go to
    // alice.im either way.
    const synced = await svc.syncGroupMembers(g);
    expect(synced).toHaveLength(3);
    const stored = await alice.im.channelMemberManager.getMembers(g);
    expect(stored.map((m) => m.memberUid).sort()).toEqual(['u1', 'u2', 'u3']);
    expect(stored.find((m) => m.memberUid === 'u1')?.role).toBe(1);
  });

  it('with a uid, answers every member but writes only that member over its stored row, never a lone row', async () => {
    const g = await newGroup();
    const svc = await as('u1');
    const stored = async () =>
      (await alice.im.channelMemberManager.getMembers(g)).map((m) => [m.memberUid, m.forbiddenExpirationTime]);
    const all = await svc.syncGroupMembers(g, { uid: 'u3' });
    expect(all).toHaveLength(3);
    // Nothing stored yet: one row would make the group count as one member.
    expect(await stored()).toEqual([]);
    expect(await counts.resolveGroupMemberCount(g)).toBe(3);

    // A full sync stores all three rows, which gives the next sync by uid a row to write over.
    await svc.syncGroupMembers(g);
    const db = server.ctx.db.prepare(
      'UPDATE group_members SET forbidden_expir_time = ? WHERE group_no = ? AND uid = ?',
    );
    db.run(4_000_000_000, g, 'u3');
    // u2 is changed on the server as well but not asked for. Its stored value must stay 0, which
    // shows that the sync wrote one row and not the whole answer.
    db.run(4_000_000_000, g, 'u2');
    await svc.syncGroupMembers(g, { uid: 'u3' });
    expect(await stored()).toEqual([
      ['u1', 0],
      ['u2', 0],
      ['u3', 4_000_000_000],
    ]);
  });

  it('does not cache a failed read as an empty group', async () => {
    const g = await newGroup();
    const svc = await as('u1');
    // Makes the members route answer 500 until the fault is deleted.
    await fetch(`${server.url}/__admin/company-basics/faults`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ route: 'GET /v1/groups/:gid/members', status: 500 }),
    });
    try {
      expect((await svc.getGroupMemberMapCached(g)).size).toBe(0);
    } finally {
      // The server outlives this test, so the fault has to go even when the check above fails.
      await fetch(`${server.url}/__admin/company-basics/faults`, { method: 'DELETE' });
    }
    // The clock has not moved since the failed read. Had that read been stored as an empty list,
    // this call would still answer 0.
    expect((await svc.getGroupMemberMapCached(g)).size).toBe(3);
  });
});

describe('group writes by the owner and managers', () => {
  it('changes the record and the group-wide settings', async () => {
    const g = await newGroup();
    const svc = await as('u1');
    expect(await svc.updateGroupInfo(g, 'name', 'Renamed 新名字')).toBe(true);
    expect((await svc.updateGroupSetting(g, 'forbidden', 1)).success).toBe(true);
    expect((await svc.updateGroupSetting(g, 'invite', 1)).success).toBe(true);
    // This one sends the `remark` field, which comes back below as both the remark and the display
    // name, ahead of the group's name.
    expect(await svc.updateGroupSettingString(g, 'my note')).toBe(true);
    expect(await svc.updateGroupSettingInt(g, 'top', 1)).toBe(true);
    expect(await svc.updateGroupMemberInfo(g, 'u1', 'Boss')).toBe(true);
    expect(await svc.updateGroupInfo(g, 'notice', 'Standup at 10')).toBe(true);
    const record = await svc.getInfoGroup(g);
    expect([record?.name, record?.forbidden, record?.invite, record?.top]).toEqual(['Renamed 新名字', 1, 1, 1]);
    expect([record?.notice, record?.remark, record?.displayName]).toEqual(['Standup at 10', 'my note', 'my note']);
    // Same endpoint as getInfoGroup, decoded into the smaller GroupInfoResult.
    expect((await svc.getGroupInfo(g)).notice).toBe('Standup at 10');
    expect((await svc.getGroupMembers(g)).find((m) => m.uid === 'u1')?.remark).toBe('Boss');
  });

  it('adds and removes managers, transfers ownership, mutes for a chosen duration and changes the block list', async () => {
    const g = await newGroup();
    const owner = await as('u1');
    expect((await owner.addGroupManager(g, ['u2'])).success).toBe(true);
    // Roles in these rows: 1 is the owner, 2 a manager and 0 a plain member.
    expect(row(g, 'u2')?.role).toBe(2);

    const manager = await as('u2');
    const times = await manager.getForbiddenTimes();
    expect(times.length).toBeGreaterThan(1);
    const hour = times.find((t) => t.text === '1 hour');
    // What is sent is the key of a duration offered by the server, not a number of seconds.
    expect(await manager.forbiddenWithMember(g, 'u3', 1, hour?.key ?? -1)).toBe(true);
    const until = row(g, 'u3')?.forbidden_expir_time ?? 0;
    // Both limits use real time, since the server does not follow the fake clock. One hour is
    // 3,600 seconds, and the lower limit leaves 100 seconds for a slow run.
    expect(until - Math.floor(Date.now() / 1000)).toBeGreaterThan(3_500);
    expect(until - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(3_600);
    // Action 0 lifts the mute, and the stored expiry returns to 0.
    expect(await manager.forbiddenWithMember(g, 'u3', 0, 0)).toBe(true);
    expect(row(g, 'u3')?.forbidden_expir_time).toBe(0);

    expect((await manager.addOrRemoveGroupBlacklist(g, 'add', ['u3'])).success).toBe(true);
    // Status 2 marks a blocked member; taking the block away restores 1.
    expect(row(g, 'u3')?.status).toBe(2);
    expect((await manager.addOrRemoveGroupBlacklist(g, 'remove', ['u3'])).success).toBe(true);
    expect(row(g, 'u3')?.status).toBe(1);

    // The preferences still name u2, and the steps from here on are the owner's, so u1 signs in
    // again.
    const again = await as('u1');
    expect((await again.removeGroupManager(g, ['u2'])).success).toBe(true);
    expect(row(g, 'u2')?.role).toBe(0);
    expect((await again.transferGroup(g, 'u3')).success).toBe(true);
    // Ownership moves rather than being shared: the former owner drops to 0.
    expect([row(g, 'u1')?.role, row(g, 'u3')?.role]).toEqual([0, 1]);
  });

  it('creates, leaves and disbands groups, and keeps the member count in step', async () => {
    const g = await newGroup();
    const owner = await as('u1');
    // createGroup itself put this channel into the IM client; no sync ran before.
    expect(await alice.im.channelManager.getChannel(g, 2)).toMatchObject({ channelName: 'Team' });

    // Seeds the count so that the changes below are plain arithmetic, 3 + 1 = 4 and then 4 - 1 =
    // 3. Without a cached number the service would ask the server in the background, and the
    // checks would race with it.
    counts.updateGroupMemberCountCache(g, 3);
    expect((await owner.addGroupMembers(g, ['u5'], ['刘小燕'])).success).toBe(true);
    expect(counts.getCachedMemberCount(g)).toBe(4);
    expect(await owner.deleteGroupMembers(g, ['u5'], ['刘小燕'])).toBe(true);
    expect(counts.getCachedMemberCount(g)).toBe(3);
    // The removed member shows up among the former members and no longer in the current list.
    expect((await owner.getRemovedGroupMembers(g)).map((m) => m.uid)).toEqual(['u5']);
    expect((await owner.getGroupMembers(g)).map((m) => m.uid).sort()).toEqual(['u1', 'u2', 'u3']);

    const carol = await as('u3');
    expect(await carol.exitGroup(g)).toBe(true);
    // Leaving keeps the row and only marks it deleted.
    expect(row(g, 'u3')?.is_deleted).toBe(1);

    const ownerAgain = await as('u1');
    expect((await ownerAgain.disbandGroup(g)).success).toBe(true);
    expect(row(g, 'u1')?.is_deleted).toBe(1);
    expect(await ownerAgain.getGroupMembers(g)).toEqual([]);
  });
});

describe('the group avatar', () => {
  const served = (name: string) =>
    server.ctx.db.prepare('SELECT content_type, bytes FROM served_files WHERE name = ?').get(name) as
      | { content_type: string; bytes: Buffer }
      | undefined;
  // Turns the path returned by the upload into the name under which the server stores the file.
  const nameOf = (path: string | null) => decodeURIComponent((path ?? '').replace(/^files\//, ''));

  it('is uploaded by the owner under a new name each time, named by the group record, and refused for a plain member', async () => {
    const g = await newGroup();
    const dir = mkdtempSync(join(tmpdir(), 'avatar-'));
    const first = join(dir, 'one.png');
    const second = join(dir, 'two.jpg');
    writeFileSync(first, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    writeFileSync(second, Buffer.from([0xff, 0xd8, 0xff, 9, 9]));
    const owner = await as('u1');
    const up1 = await owner.uploadGroupAvatar(g, first);
    expect(up1).toMatch(new RegExp(`^files/group-avatar-${g}-[0-9a-f]+$`));
    // The bytes must come back unchanged, all seven of them.
    expect([...(served(nameOf(up1))?.bytes ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const up2 = await owner.uploadGroupAvatar(g, second);
    // A new path for each upload lets the group record tell the new picture from the old one.
    expect(up2).not.toBe(up1);
    expect(served(nameOf(up2))).toMatchObject({ content_type: 'image/jpeg' });
    // The picture it replaced is no longer kept.
    expect(served(nameOf(up1))).toBeUndefined();

    // Another member's next look at the group finds the new picture.
    const carol = await as('u3');
    expect((await carol.getInfoGroup(g))?.avatar).toBe(up2);
    // The refusal reaches the caller as null, and the record read next must still name the owner's
    // second picture.
    expect(await carol.uploadGroupAvatar(g, first)).toBeNull();
    expect((await carol.getInfoGroup(g))?.avatar).toBe(up2);
  });

  it('counts a bare success status as no picture, and the server keeps none', async () => {
    const g = await newGroup();
    const file = join(mkdtempSync(join(tmpdir(), 'avatar-')), 'pic.png');
    writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 4]));
    // Sets how the shared server answers avatar uploads.
    const admin = (reply: string) =>
      fetch(`${server.url}/__admin/groups/avatar-reply`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ reply }),
      });
    expect((await admin('status-only')).status).toBe(200);
    try {
      const owner = await as('u1');
      expect(await owner.uploadGroupAvatar(g, file)).toBeNull();
      // With no picture stored, the record keeps the group's default avatar path.
      expect((await owner.getInfoGroup(g))?.avatar).toBe(`groups/${g}/avatar`);
    } finally {
      // Puts back the reply that carries a path, which the other avatar test depends on.
      await admin('path');
    }
    // An unknown mode is rejected, so a misspelt one cannot pass for a working setup.
    expect((await admin('bogus')).status).toBe(400);
  });
});

describe("a plain member's writes", () => {
  it.each([
    ['renaming', (s: GroupService, g: string) => s.updateGroupInfo(g, 'name', 'mine now')],
    ['muting everyone', (s: GroupService, g: string) => s.updateGroupSetting(g, 'forbidden', 1)],
    ['removing a member', (s: GroupService, g: string) => s.deleteGroupMembers(g, ['u2'], ['Bob'])],
    ['muting a member', (s: GroupService, g: string) => s.forbiddenWithMember(g, 'u2', 1, 1)],
    ['adding a manager', (s: GroupService, g: string) => s.addGroupManager(g, ['u2'])],
    ['removing a manager', (s: GroupService, g: string) => s.removeGroupManager(g, ['u1'])],
    ['taking ownership', (s: GroupService, g: string) => s.transferGroup(g, 'u3')],
    ['blocking', (s: GroupService, g: string) => s.addOrRemoveGroupBlacklist(g, 'add', ['u2'])],
    ['disbanding', (s: GroupService, g: string) => s.disbandGroup(g)],
  ])('are refused by the server with a reason the client shows: %s', async (_what, write) => {
    const g = await newGroup();
    // A copy of all the group's member rows, to be compared after the refused write.
    const before = server.ctx.db.prepare('SELECT * FROM group_members WHERE group_no = ? ORDER BY uid').all(g);
    const carol = await as('u3');
    const result = await write(carol, g);
    // Some writes answer a bare boolean and others an ApiResult. Only the latter can carry the
    // server's reason.
    if (typeof result === 'boolean') expect(result).toBe(false);
    else {
      expect(result.success).toBe(false);
      expect(result.message).toBe('没有访问权限');
    }
    expect(server.ctx.db.prepare('SELECT * FROM group_members WHERE group_no = ? ORDER BY uid').all(g)).toEqual(before);
    // The group-wide mute is not part of the member rows, so it is read from the group record, as
    // the owner.
    expect((await as('u1')) && (await (await as('u1')).getInfoGroup(g))?.forbidden).toBe(0);
  });
});

describe('ids from outside', () => {
  // The last id already looks encoded. Its percent signs are encoded again, giving "%252e%252e",
  // so it stays plain text within one segment.
  it.each([['g1/../g2'], ['g1?limit=1'], ['g1#x'], ['%2e%2e']])('stay one path segment: %s', async (id) => {
    await newGroup();
    const svc = await as('u1');
    expect(await svc.getGroupMembers(id)).toEqual([]);
    expect(await svc.exitGroup(id)).toBe(false);
    // The two calls above send one request each, so these are the member read and the exit.
    const paths = seen.slice(-2).map((r) => new URL(r.url).pathname);
    for (const p of paths) expect(p).toContain(`/groups/${encodeURIComponent(id)}/`);
  });

  it.each([[''], ['.'], ['..']])('that a URL would resolve as a step are not sent: "%s"', async (id) => {
    const svc = await as('u1');
    const before = seen.length;
    expect(await svc.getGroupMembers(id)).toEqual([]);
    expect(await svc.exitGroup(id)).toBe(false);
    expect((await svc.transferGroup(id, 'u2')).success).toBe(false);
    expect(await svc.getRemovedGroupMembers(id)).toEqual([]);
    // getInfoGroup passes errors on, so the refused id rejects here, where the other methods turn
    // it into their failure value.
    await expect(svc.getInfoGroup(id)).rejects.toThrow();
    expect(seen.length).toBe(before);
  });
});
