/*
 * Runs friend sync and friend requests end to end: HTTP calls go to a test dev server, and IM
 * clients receive its commands and hold the channels. The server, its database and the clients
 * live for the whole run, while ports are installed again before each test, so friendships and
 * channels made by one test remain for the next. Requests go out under the account that as()
 * signed in last, whichever client object a service was built with. Tests therefore switch
 * accounts before each step that acts for another user, and check both the providers and the
 * server's tables.
 */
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
import { eventually, startClient, type TestClient } from '../../../test/im/client-harness';
import { installSessionSecrets } from '../../../test/session-secrets';
import type { ObjectBox } from '../../platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../platform/shared/object-box-store';
import { systemClock } from '../../platform/shared/system-clock';
import { ContactsProvider } from '../../providers/contacts-provider';
import { FriendRequestBadgeProvider } from '../../providers/friend-request-badge-provider';
import { NewFriendsProvider } from '../../providers/new-friends-provider';
import { type CachedContact, CachedContactAdapter } from '../../storage/cache/cached-contact';
import { type CachedNewFriend, CachedNewFriendAdapter } from '../../storage/cache/cached-new-friend';
import { NewFriendDatabase } from '../../storage/new-friend-database';
import { ContactsService } from './contacts-service';

let server: TestDevServer;
let ports: PortsFixture;
const clients: Record<string, TestClient> = {};

/** Signs the process's company client in as `uid` (the token store is one for the process). */
async function as(uid: string): Promise<void> {
  // The stored uid and the IM token must name the same user. Both go into the current ports.prefs,
  // which beforeEach replaces, so a sign-in has to happen inside each test.
  await ports.prefs.set('hl_uid', uid);
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
}

function serviceOf(client: TestClient): ContactsService {
  return new ContactsService({
    http: installedApiHttp(),
    prefs: ports.prefs,
    channels: () => client.im.channelManager,
  });
}

/**
 * The default for prefs is evaluated at each call, so it picks up the ports installed for the
 * running test.
 */
function contactsOf(client: TestClient, service: ContactsService, prefs = ports.prefs): ContactsProvider {
  return new ContactsProvider({
    api: testApi(),
    syncFriends: () => service.syncFriends(),
    lastSyncSucceeded: () => service.lastSyncSucceeded,
    getWithFollowAndStatus: (f, s) => client.im.channelManager.getWithFollowAndStatus(f, s),
    listenToChannels: (k, fn) => client.im.channelManager.addOnRefreshChannelsListener(k, fn),
    stopListening: (k) => client.im.channelManager.removeOnRefreshChannelsListener(k),
    prefs,
    clock: ports.clock,
    // Each opening builds an empty in-memory store, so no contact cached by an earlier test can
    // satisfy a later one.
    openContactsBox: async () => {
      const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
      store.registerAdapter(new CachedContactAdapter());
      return store.openBox<CachedContact>('rv_contacts_v1');
    },
  });
}

function addUser(uid: string, name: string): void {
  const db = server.ctx.db;
  // OR IGNORE leaves a user who already exists untouched, including the name.
  db.prepare('INSERT OR IGNORE INTO users (uid, name, created_at) VALUES (?, ?, ?)').run(uid, name, '2026-01-01');
  db.prepare(
    "INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES ('HALDEN', ?, '2026-01-01')",
  ).run(uid);
}

function befriend(a: string, b: string): void {
  // A friendship is two rows, one per direction. Deleting just one of them takes the friend off
  // one user's list and leaves the other's as it was.
  const put = server.ctx.db.prepare(
    "INSERT OR IGNORE INTO friends (uid, friend_uid, created_at) VALUES (?, ?, '2026-01-01')",
  );
  put.run(a, b);
  put.run(b, a);
}

beforeAll(async () => {
  server = await startTestDevServer();
  for (const uid of ['u1', 'u2', 'u3', 'u5'])
    clients[uid] = await startClient(uid, demoImToken({}, uid), `${server.imHost}:${server.imPort}`);
});

afterAll(async () => {
  for (const c of Object.values(clients)) c.im.connectionManager.disconnect(false);
  // The optional call matters when beforeAll failed before assigning server; without it the
  // cleanup would raise a second error.
  await server?.stop();
});

beforeEach(async () => {
  ports = await installTestPorts();
  setTestTransport(loopbackTransport(), systemClock);
  // The dev server's address is known only at run time, so the company base URL is set again for
  // each test after the ports are installed.
  testApi().companyBaseUrl = `${server.url}/v1/`;
});

describe('friend sync', () => {
  it('writes every friend into the IM channels and lists them in pinyin order', async () => {
    // Carol (u3) gets friends whose names cover every kind of first character.
    const names: [string, string][] = [
      ['f_zhang', '张伟'],
      ['f_anna', 'Anna'],
      ['f_li', '李娜'],
      ['f_zoe', 'zoe'],
      ['f_digit', '7 Eleven'],
      ['f_at', '@home'],
      ['f_emoji', '😀'],
      ['f_ai', '艾米'],
      ['f_bob', 'Bob'],
      ['f_lv', '吕布'],
    ];
    for (const [uid, name] of names) {
      addUser(uid, name);
      befriend('u3', uid);
    }
    await as('u3');
    const c = clients.u3 as TestClient;
    const service = serviceOf(c);
    const contacts = contactsOf(c, service);
    await contacts.loadContacts();
    expect(service.lastSyncSucceeded).toBe(true);
    const stored = await c.im.channelManager.getWithFollowAndStatus(1, 1);
    // Narrows the checks to the friends added here, so other friends of u3 in the shared database
    // do not disturb the expected lists.
    const ours = (id: string) => id.startsWith('f_');
    expect(
      stored
        .map((ch) => ch.channelId)
        .filter(ours)
        .sort(),
    ).toEqual(names.map(([u]) => u).sort());
    // The sort key is upper-cased pinyin, with ü written as V, so 吕布 becomes LVBU and follows
    // LINA. "@" sorts just before "A", and the emoji after "Z". A name starting with a digit gets
    // the key "#", which is placed last although a plain text comparison would put it before "@".
    expect(contacts.contacts.filter((r) => ours(r.channel.channelId)).map((r) => [r.displayName, r.pinyin])).toEqual([
      ['@home', '@HOME'],
      ['艾米', 'AIMI'],
      ['Anna', 'ANNA'],
      ['Bob', 'BOB'],
      ['李娜', 'LINA'],
      ['吕布', 'LVBU'],
      ['张伟', 'ZHANGWEI'],
      ['zoe', 'ZOE'],
      ['😀', '😀'],
      ['7 Eleven', '#'],
    ]);
  });

  it('pages a long list, keeps the real follow value and unfollows friends the server no longer lists', async () => {
    // The exact counts below need u5 to have no other friends. The later test that makes u5 and u2
    // friends would raise the total to 2,101 if it ran first.
    for (let i = 0; i < 2_100; i++) {
      addUser(`p_${i}`, `Person ${i}`);
      befriend('u5', `p_${i}`);
    }
    await as('u5');
    const c = clients.u5 as TestClient;
    const service = serviceOf(c);
    // An exact length catches a page that is skipped as well as one that is added twice.
    expect(await service.syncFriends()).toHaveLength(2_100);
    expect((await c.im.channelManager.getWithFollowAndStatus(1, 1)).length).toBe(2_100);

    server.ctx.db.prepare("DELETE FROM friends WHERE uid = 'u5' AND friend_uid = 'p_7'").run();
    await service.syncFriends();
    // The channel of a dropped friend stays in the store with follow set to 0, so it can still be
    // looked up. Only the query for followed channels loses it, going from 2,100 to 2,099.
    expect((await c.im.channelManager.getChannel('p_7', 1))?.follow).toBe(0);
    expect((await c.im.channelManager.getWithFollowAndStatus(1, 1)).length).toBe(2_099);
  });
});

describe('friend requests', () => {
  // Holds the latest badge provider for each uid. A second requestsOf call for the same user
  // replaces the entry, so assertions read the badge of the newest provider.
  const badgeProviders: Record<string, FriendRequestBadgeProvider> = {};

  function requestsOf(uid: string): { requests: NewFriendsProvider; contacts: ContactsProvider } {
    const c = clients[uid] as TestClient;
    // The provider needs preferences of its own because as() rewrites hl_uid in the shared ones.
    // Bob's provider must keep belonging to u2 while the process is signed in as u5 to send the
    // request.
    const own = new MemoryPreferenceStore();
    void own.set('hl_uid', uid);
    const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
    store.registerAdapter(new CachedNewFriendAdapter());
    // The box is opened once and its promise is shared, so each access by the database reaches the
    // same stored requests.
    const box = store.openBox<CachedNewFriend>('rv_new_friends_v1') as Promise<ObjectBox<CachedNewFriend>>;
    const service = serviceOf(c);
    const contacts = contactsOf(c, service, own);
    const badge = new FriendRequestBadgeProvider(own);
    badgeProviders[uid] = badge;
    const requests = new NewFriendsProvider({
      api: testApi(),
      db: new NewFriendDatabase(() => box, own),
      // These service calls use the signed-in account and not the uid given to requestsOf, so
      // as(uid) has to come before fetching, agreeing or refusing.
      fetchFriendRequests: () => service.fetchFriendRequests(),
      agreeFriendApply: (t) => service.agreeFriendApply(t),
      refuseFriendApply: (t) => service.refuseFriendApply(t),
      syncFriends: () => service.syncFriends(),
      getChannel: (u) => c.im.channelManager.getChannel(u, 1),
      // User lookup fails on purpose here, so the applicant name checked later has to come from
      // somewhere else than this call.
      getUserInfo: async () => ({ success: false }),
      badges: () => ({
        updateCount: (n) => badge.updateCount(n),
        updateSpecialContactsBadge: (n) => contacts.updateSpecialContactsBadge(n),
      }),
      listenToCommands: (k, fn) => c.im.cmdManager.addOnCmdListener(k, fn),
      stopListening: (k) => c.im.cmdManager.removeCmdListener(k),
      clock: ports.clock,
    });
    return { requests, contacts };
  }

  it('sent by A appear live for B with both badges; accepting makes them friends on both sides', async () => {
    const bob = clients.u2 as TestClient;
    bob.im.connectionManager.connect();
    // Waits for status 1 before anyone applies, so that the request can reach Bob over a live
    // connection.
    await eventually(() => bob.statuses.includes(1), 10_000, 'Bob connected');
    const b = requestsOf('u2');

    await as('u5');
    expect(await serviceOf(clients.u5 as TestClient).applyAddFriend('u2', null, 'Hi Bob!')).toBe(true);
    // The test starts no pull of its own and waits for delivery, which arrives asynchronously
    // after the HTTP call has returned.
    await eventually(() => b.requests.friendRequests.length === 1, 10_000, 'the request reached Bob');
    expect(b.requests.friendRequests[0]).toMatchObject({
      applyUid: 'u5',
      applyName: '刘小燕',
      remark: 'Hi Bob!',
      status: 0,
    });
    expect(badgeProviders.u2?.newFriendCount).toBe(1);
    expect(b.contacts.specialContacts[0]?.badgeCount).toBe(1);

    // Accepting is an HTTP call, so the account must change from the applicant u5 to the recipient
    // u2 first.
    await as('u2');
    const result = await b.requests.agreeFriendRequest(b.requests.friendRequests[0] as never);
    expect(result.success).toBe(true);
    expect(badgeProviders.u2?.newFriendCount).toBe(0);
    const rows = server.ctx.db
      .prepare(
        "SELECT uid, friend_uid FROM friends WHERE (uid = 'u2' AND friend_uid = 'u5') OR (uid = 'u5' AND friend_uid = 'u2')",
      )
      .all();
    // Two rows mean that both directions were written, u2 to u5 and u5 to u2.
    expect(rows).toHaveLength(2);
    // Accepting also has to bring the new friend into Bob's IM channels; the test calls no sync
    // itself.
    expect((await bob.im.channelManager.getChannel('u5', 1))?.follow).toBe(1);
    // Accepting twice is refused by the server and changes nothing here.
    expect((await b.requests.agreeFriendRequest(b.requests.friendRequests[0] as never)).success).toBe(false);
  });

  it('refused by B are refused on the server, and the pull reconciles what the server no longer holds', async () => {
    const b = requestsOf('u2');
    await as('u3');
    addUser('u_refused', 'Refused Person');
    await as('u3');
    // While u2 and u3 are friends the application is answered with false. Once both friendship
    // rows are deleted below, the same call succeeds.
    expect(await serviceOf(clients.u3 as TestClient).applyAddFriend('u2', null, 'hello')).toBe(false);
    const cmd = server.ctx.db.prepare(
      "DELETE FROM friends WHERE (uid = 'u2' AND friend_uid = 'u3') OR (uid = 'u3' AND friend_uid = 'u2')",
    );
    cmd.run();
    expect(await serviceOf(clients.u3 as TestClient).applyAddFriend('u2', null, 'hello again')).toBe(true);

    await as('u2');
    // This provider starts with an empty box, so the pull is what brings in Carol's request.
    await b.requests.fetchAndSyncFriendRequestsFromServer();
    const fromCarol = b.requests.friendRequests.find((r) => r.applyUid === 'u3');
    expect(fromCarol?.status).toBe(0);
    expect((await b.requests.refuseFriendRequest(fromCarol as never)).success).toBe(true);
    const row = server.ctx.db
      .prepare("SELECT status FROM friend_applies WHERE from_uid = 'u3' AND to_uid = 'u2'")
      .get();
    // Status 2 marks a refused request, both in the server's row and in the provider's list, where
    // 0 stood for pending.
    expect(row).toEqual({ status: 2 });
    expect(b.requests.friendRequests.find((r) => r.applyUid === 'u3')?.status).toBe(2);

    // The server forgets a pending request: the next pull, even of an empty list, takes it off the badge.
    server.ctx.db.prepare("UPDATE friend_applies SET status = 0 WHERE from_uid = 'u3'").run();
    await b.requests.fetchAndSyncFriendRequestsFromServer();
    // The pull takes the server's status over the local one: the request refused here counts as
    // pending again. The check is not for exactly 1, since u2 may have other pending requests.
    expect(b.requests.pendingCount).toBeGreaterThan(0);
    // Removes every request addressed to u2, so the next pull returns an empty list, which must
    // clear the local pending ones and not be taken for "no news".
    server.ctx.db.prepare("DELETE FROM friend_applies WHERE to_uid = 'u2'").run();
    await b.requests.fetchAndSyncFriendRequestsFromServer();
    expect(b.requests.pendingCount).toBe(0);
    expect(badgeProviders.u2?.newFriendCount).toBe(0);
  });
});
