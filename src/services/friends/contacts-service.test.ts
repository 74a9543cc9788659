/*
 * Drives ContactsService through its real HTTP client code, with a recording transport giving
 * prepared answers and a small fake in place of the channel table. The fake reads from "stored"
 * and appends each write to "written", so tests set up the first and inspect the second.
 * Module-level switches make the write fail, hold the store closed or change it in the middle of a
 * sync; beforeEach puts them all back. The last group checks how an answer to a friend request
 * becomes a success or a message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ContactsService } from './contacts-service';

/**
 * The fake's closures read these variables at call time, so a test may change them even after the
 * service is built.
 */
let ports: PortsFixture;
let written: HLChannel[][];
let stored: HLChannel[];
let failWrite: boolean;
/** False while the store is being opened: it has no tables yet, so a write fails as the real one does. */
let storeOpen: boolean;
let storeSettled: (() => Promise<void>) | undefined;
let logouts: number;
/** Runs while the followed friends are read, as a profile answer stored meanwhile would. */
let duringFollowedRead: () => void;

/**
 * Answers are used up in order, one per request, and any request beyond them gets a 500. Bodies
 * are sent encrypted inside a "data" field, so the client's decryption is exercised too.
 */
function serviceAnswering(...bodies: { status?: number; body?: unknown }[]) {
  const t = recordingTransport(() => {
    const a = bodies.shift() ?? { status: 500 };
    return {
      status: a.status ?? 200,
      body: a.body === undefined ? undefined : { data: nodeEncrypt(JSON.stringify(a.body)) },
    };
  });
  setTestTransport(t, ports.clock);
  return new ContactsService({
    http: installedApiHttp(),
    prefs: ports.prefs,
    channels: () => ({
      getChannels: async (ids) => stored.filter((c) => ids.includes(c.channelId)),
      getFollowedIds: async () => {
        // Yields once before the hook runs, so the change lands while the sync is really waiting
        // on this read.
        await Promise.resolve();
        duringFollowedRead();
        return stored.filter((c) => c.follow === 1).map((c) => c.channelId);
      },
      addOrUpdateChannels: async (chs) => {
        if (failWrite) throw new Error('disk full');
        if (!storeOpen) throw new Error('no such table: channel');
        // Keeps a copy of the list per call, so written[0] is the first whole unit; "stored" is
        // not updated by a write.
        written.push([...chs]);
      },
    }),
    storeSettled: () => storeSettled?.() ?? Promise.resolve(),
    forceLogout: async () => {
      logouts++;
    },
  });
}

const row = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, name: uid, follow: 1, status: 1, ...extra });

beforeEach(async () => {
  ports = await installTestPorts();
  // Without a stored uid the service has no credentials, and a sync would return an empty list
  // before sending a request.
  await ports.prefs.set('hl_uid', 'me');
  await installSessionSecrets(ports.prefs, { im: 'token' });
  testApi().companyBaseUrl = 'http://127.0.0.1:9/v1/';
  written = [];
  stored = [];
  failWrite = false;
  storeOpen = true;
  storeSettled = undefined;
  logouts = 0;
  duringFollowedRead = () => {};
});

describe('the friend sync', () => {
  it.each([
    ['a bare list', [row('a')]],
    ['an object whose data is the list', { data: [row('a')] }],
  ])('reads %s', async (_what, body) => {
    // One row is fewer than FRIEND_PAGE, so the sync stops after this page and a single prepared
    // answer is enough.
    const svc = serviceAnswering({ body });
    expect((await svc.syncFriends()).map((f) => f.uid)).toEqual(['a']);
    expect(svc.lastSyncSucceeded).toBe(true);
  });

  it.each([
    ['an object whose data is an object', { data: { a: row('a') } }],
    ['the list under another key', { friends: [row('a')] }],
    ['a 204', undefined],
  ])('writes nothing for %s', async (_what, body) => {
    // The 204 fails the status check, while the other two bodies arrive with 200 but hold no list
    // where listOf looks; all of them return before the store is touched.
    const svc = serviceAnswering(body === undefined ? { status: 204 } : { body });
    expect(await svc.syncFriends()).toEqual([]);
    expect(written).toEqual([]);
    expect(svc.lastSyncSucceeded).toBe(false);
  });

  it('keeps the good rows of an answer with a bad one, but unfollows nobody on an incomplete answer', async () => {
    // "old" is followed and missing from the answer, so a complete answer would unfollow it. Row
    // b's numeric name gets it dropped, which marks the answer as incomplete.
    stored = [Object.assign(new HLChannel('old', 1), { follow: 1, status: 1 })];
    const svc = serviceAnswering({ body: [row('a'), row('b', { name: 42 }), row('c', { mute: '1' })] });
    expect((await svc.syncFriends()).map((f) => [f.uid, f.int('mute')])).toEqual([
      ['a', 0],
      ['c', 1],
    ]);
    // "old" is absent from the write, so its follow value stays as it was.
    expect(written[0]?.map((c) => c.channelId)).toEqual(['a', 'c']);
  });

  it('stores the real follow value, keeps what the device knows better, and unfollows friends no longer listed', async () => {
    stored = [
      Object.assign(new HLChannel('a', 1), {
        avatar: 'users/a/avatar',
        receipt: 1,
        save: 1,
        showNick: 1,
        online: 1,
        follow: 1,
      }),
      Object.assign(new HLChannel('gone', 1), { follow: 1, status: 1, channelName: 'Gone' }),
    ];
    const svc = serviceAnswering({ body: [row('a', { avatar: '', receipt: 0, follow: 0 })] });
    await svc.syncFriends();
    const [a, gone] = written[0] ?? [];
    // The answer's receipt 0 is raised back to the stored 1 and the empty avatar gives way to the
    // stored one, but follow is not merged, so the server's 0 stands.
    expect([a?.avatar, a?.receipt, a?.save, a?.showNick, a?.online, a?.follow]).toEqual([
      'users/a/avatar',
      1,
      1,
      1,
      1,
      0,
    ]);
    // Unlisted friends come after the listed ones in the same write, changed only in follow.
    expect([gone?.channelId, gone?.follow, gone?.channelName]).toEqual(['gone', 0, 'Gone']);
  });

  it('merges a profile stored while the sync reads the store, never writing over it what it was before', async () => {
    // The profile appears during the followed-ids read. The sync must load the stored channels
    // after that read, otherwise it would find no u3 and write receipt 0 over the 1.
    duringFollowedRead = () => {
      stored.push(Object.assign(new HLChannel('u3', 1), { channelName: 'Carol', receipt: 1, follow: 1 }));
    };
    const svc = serviceAnswering({ body: [row('u3', { receipt: 0 })] });
    await svc.syncFriends();
    expect(written[0]?.map((c) => [c.channelId, c.receipt])).toEqual([['u3', 1]]);
  });

  it('forces the logout on a 401, which the shared interceptor leaves to the friend sync', async () => {
    const svc = serviceAnswering({ status: 401, body: { status: 401, msg: '请先登录！' } });
    expect(await svc.syncFriends()).toEqual([]);
    // The sync starts the logout without awaiting it, so this gives pending microtasks a turn
    // before the count is read.
    await Promise.resolve();
    expect(logouts).toBe(1);
  });

  it('stores the friends once the store being opened has its tables, not before', async () => {
    storeOpen = false;
    let open = () => {};
    const opened = new Promise<void>((r) => {
      open = () => {
        storeOpen = true;
        r();
      };
    });
    // Signals that the service has reached storeSettled, so the test need not guess how long the
    // request takes.
    let asked = () => {};
    const waiting = new Promise<void>((r) => {
      asked = r;
    });
    storeSettled = () => {
      asked();
      return opened;
    };
    const svc = serviceAnswering({ body: [row('a')] });
    const sync = svc.syncFriends();
    // Including the sync itself keeps the test from hanging if it ends without ever asking
    // storeSettled; the checks below would then fail instead.
    await Promise.race([waiting, sync]);
    expect(written).toEqual([]);
    open();
    expect((await sync).map((f) => f.uid)).toEqual(['a']);
    expect(svc.lastSyncSucceeded).toBe(true);
    expect(written.map((w) => w.map((c) => c.channelId))).toEqual([['a']]);
  });

  it('reports a failed store as a failed sync', async () => {
    failWrite = true;
    const svc = serviceAnswering({ body: [row('a')] });
    // The friends that were read are still returned; only the two status fields tell that they
    // were not stored.
    expect(await svc.syncFriends()).toHaveLength(1);
    expect([svc.lastSyncSucceeded, svc.lastSyncUnstored]).toEqual([false, 1]);
  });
});

describe('answering a request', () => {
  it.each<[string, number, unknown, boolean, string | null]>([
    ['HTTP 200 with body status 200', 200, { status: 200 }, true, null],
    [
      'HTTP 200 with body status 400 as text and no msg',
      200,
      { status: '400' },
      false,
      'Failed to agree to friend request',
    ],
    ['HTTP 200 with body status 500', 200, { status: 500, msg: 'busy' }, false, 'busy'],
    ['HTTP 200 with no body', 200, undefined, true, null],
  ])('%s', async (_what, status, body, success, message) => {
    // HTTP 200 alone is not enough: a status in the body must be 200 too, but a missing body or
    // status counts as success. For a failure, the body's msg wins over the fixed text when it is
    // a non-empty string.
    const svc = serviceAnswering({ status, body });
    const r = await svc.agreeFriendApply('t');
    expect([r.success, r.message]).toEqual([success, message]);
  });
});
