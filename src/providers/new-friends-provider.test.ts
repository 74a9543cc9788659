/*
 * Drives the friend-request holder over an in-memory store, with the server, the live intake and
 * the badges replaced by module variables. The functions passed to the holder read `server`,
 * `agree` and `channels` when called, so a test can change an answer between two pulls of the same
 * holder. Making a holder puts its listeners into `command` and `received`, which tests then call
 * as if something had arrived. Those listeners hand nothing back to wait on, so a test yields to
 * the event loop before it checks the list, the box or the last pushed count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock, testApi } from '../../test/http-fixtures';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { FriendApplyResult, NewFriendEntity } from '../models/new-friend-entity';
import type { ObjectBox } from '../platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../platform/shared/object-box-store';
import { CachedNewFriend, CachedNewFriendAdapter } from '../storage/cache/cached-new-friend';
import { NewFriendDatabase } from '../storage/new-friend-database';
import { FriendRequestBadgeProvider } from './friend-request-badge-provider';
import { type NewFriendsDeps, NewFriendsProvider } from './new-friends-provider';

let box: ObjectBox<CachedNewFriend>;
let db: NewFriendDatabase;
/**
 * Null stands for a list that could not be read; an empty array is a real answer and gets
 * reconciled.
 */
let server: NewFriendEntity[] | null;
/**
 * Every count sent to the tab's badge, in order, so `at(-1)` is the one showing now. `row` does
 * the same for the New Friends row.
 */
let badge: number[];
let row: number[];
/**
 * Set by the holder's constructor, so `provider()` has to run before a test calls it; the `?.`
 * would otherwise skip the call silently.
 */
let command: ((c: { cmd: string; param: unknown }) => void) | undefined;
let received: ((msgs: readonly { fromUid: string; content: string }[]) => void) | undefined;
let agree: (token: string) => Promise<FriendApplyResult>;
/**
 * The uids whose user record was requested, to prove which rows cost a server call.
 */
let asked: string[];
let channels: Map<string, HLChannel>;

/**
 * A request that counts as pending unless `extra` sets a status. `req('a')` has the name 'A' and
 * the token 't-a'; `extra` is spread last, so it can replace any of these.
 */
const req = (uid: string, extra: Record<string, unknown> = {}) =>
  NewFriendEntity.fromJson({
    apply_uid: uid,
    apply_name: uid.toUpperCase(),
    token: `t-${uid}`,
    created_at: '2026-01-01T10:00:00',
    ...extra,
  });

function provider(over: Partial<NewFriendsDeps> = {}): NewFriendsProvider {
  return new NewFriendsProvider({
    api: testApi(),
    db,
    fetchFriendRequests: async () => server,
    // Wrapped rather than passed directly, so a test can assign a new `agree` after the holder
    // exists.
    agreeFriendApply: (t) => agree(t),
    refuseFriendApply: async () => FriendApplyResult.ok(),
    syncFriends: async () => [],
    // A uid without an entry gives null, which sends the fill step on to `getUserInfo`.
    getChannel: async (uid) => channels.get(uid) ?? null,
    getUserInfo: async (uid) => {
      asked.push(uid);
      // The avatar is empty, so only a missing name can be filled from this record.
      return { success: true, user: { name: `Named ${uid}`, avatar: '' } };
    },
    // There is no `visits` here, so both sides of the holder's visit comparison are 0 and a pull
    // always reaches the tab's badge.
    badges: () => ({ updateCount: (n) => void badge.push(n), updateSpecialContactsBadge: (n) => void row.push(n) }),
    listenToCommands: (_k, fn) => {
      command = fn;
    },
    listenToMessages: (_k, fn) => {
      received = fn;
    },
    serverUid: 'hl_system_cmd',
    stopListening: () => {},
    clock: manualClock(Date.UTC(2026, 4, 1, 9, 30, 15, 123)),
    ...over,
  });
}

beforeEach(async () => {
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedNewFriendAdapter());
  box = await store.openBox<CachedNewFriend>('rv_new_friends_v1');
  const prefs = new MemoryPreferenceStore();
  // The signed-in uid becomes the key prefix: requester 'a' is stored under 'me__a'.
  await prefs.set('hl_uid', 'me');
  // The database works on the same box the tests hold, so they can plant rows behind its back and
  // look at the raw keys.
  db = new NewFriendDatabase(async () => box, prefs);
  server = [];
  badge = [];
  row = [];
  channels = new Map();
  asked = [];
  agree = async (t) => (t === 'bad' ? FriendApplyResult.failure('no') : FriendApplyResult.ok());
});

/**
 * Waits one turn of the event loop, which lets the promise callbacks already queued, and those
 * they queue in turn, run first.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('the request store', () => {
  it('keeps one record per requester under the user, drops the unscoped one, and lists newest first', async () => {
    // A row under the bare uid, without a user prefix. Inserting a request from 'a' has to remove
    // it, or the key list below would hold a fourth entry.
    await box.put('a', new CachedNewFriend('a', 'legacy', '', '', 0, ''));
    await db.insert(req('a', { created_at: '2026-02-01 08:00:00' }));
    // A date that cannot be parsed sorts as the oldest, so 'b' comes last; the space and the 'T'
    // form of a date are ordered alike.
    await db.insert(req('b', { created_at: 'not a date' }));
    await db.insert(req('c', { created_at: '2026-03-01T08:00:00' }));
    expect([...box.keys].sort()).toEqual(['me__a', 'me__b', 'me__c']);
    expect((await db.queryAll()).map((r) => r.applyUid)).toEqual(['c', 'a', 'b']);
  });

  it("counts only the user's pending records", async () => {
    await db.insert(req('a'));
    await db.insert(req('b', { status: 1 }));
    // Put straight into the box under another user's prefix. It must stay out of the count, as
    // must 'b', which is already accepted.
    await box.put('other__x', new CachedNewFriend('x', 'X', '', '', 0, ''));
    expect(await db.getPendingCount()).toBe(1);
  });
});

describe('friend requests', () => {
  it('reads the "to_" keys of a server entry and fills the name and avatar from the stored channel', async () => {
    const ch = new HLChannel('z', 1);
    ch.channelName = 'Zoe';
    ch.avatar = 'users/z/avatar';
    channels.set('z', ch);
    // The channel's name replaces even a name that is present, so 'zoe?' becomes 'Zoe'; its avatar
    // is taken only because the entry has none.
    server = [NewFriendEntity.fromJson({ to_uid: 'z', to_name: 'zoe?', to_avatar: '', token: 't' })];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    expect(p.friendRequests[0]).toMatchObject({ applyUid: 'z', applyName: 'Zoe' });
    // Only the end is matched, because the holder puts the company base URL in front of a relative
    // path.
    expect(p.friendRequests[0]?.avatar).toMatch(/users\/z\/avatar$/);
    expect(box.containsKey('me__z')).toBe(true);
  });

  it('pushes the number of pending requests to both badges, and an empty server list reconciles', async () => {
    // Only 'a' has status 0, so three requests give a count of 1.
    server = [req('a'), req('b', { status: 1 }), req('c', { status: 2 })];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    expect([badge.at(-1), row.at(-1)]).toEqual([1, 1]);
    // The empty list deletes the pending 'a' from the store. The answered 'b' and 'c' stay, but
    // they do not count.
    server = [];
    await p.fetchAndSyncFriendRequestsFromServer();
    expect([badge.at(-1), row.at(-1), p.pendingCount]).toEqual([0, 0, 0]);
  });

  describe('a pull answering after the Contacts tab was visited', () => {
    // The store holds a's request, counted on the tab before the visit.
    const cases = [
      { name: 'brings only what was pending: the tab stays cleared', server: ['a'], tab: 0, row: 1 },
      { name: 'brings a new request: the tab shows the pending count', server: ['a', 'b'], tab: 2, row: 2 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const prefs = new MemoryPreferenceStore();
        await prefs.set('hl_uid', 'me');
        // A real badge holder instead of the array, because the case depends on its own visit
        // counter.
        const tab = new FriendRequestBadgeProvider(prefs);
        await db.insert(req('a'));
        await tab.updateCount(1);
        let answer!: (list: NewFriendEntity[]) => void;
        const p = provider({
          fetchFriendRequests: () => new Promise((r) => (answer = r)),
          badges: () => ({
            updateCount: (n) => tab.updateCount(n),
            updateSpecialContactsBadge: (n) => void row.push(n),
            visits: () => tab.visits,
          }),
        });
        // The call runs without a pause up to its wait for the list, so the visit count is noted
        // and `answer` is assigned before the visit below.
        const pull = p.fetchAndSyncFriendRequestsFromServer();
        await settle();
        await tab.visited();
        // With ['a'] nothing is new since the store was read, so the tab is left at 0 while the
        // row gets 1. With ['a', 'b'] the unknown 'b' sends 2 to both.
        answer(c.server.map((u) => req(u)));
        await pull;
        // The holder does not wait for `updateCount`, so the tab may still be settling when the
        // pull resolves.
        await settle();
        expect([tab.newFriendCount, row.at(-1)]).toEqual([c.tab, c.row]);
        // A pull begun after the visit shows the pending count, as ever.
        const later = provider({
          fetchFriendRequests: async () => c.server.map((u) => req(u)),
          badges: () => ({
            updateCount: (n) => tab.updateCount(n),
            updateSpecialContactsBadge: () => {},
            visits: () => tab.visits,
          }),
        });
        await later.fetchAndSyncFriendRequestsFromServer();
        await settle();
        // The visit count is now the same at the start and the end of the pull, so nothing is held
        // back: 1 in the first case, 2 in the second.
        expect(tab.newFriendCount).toBe(c.server.length);
      });
    }
  });

  it('asks the server only about requesters whose name or picture is missing', async () => {
    // Neither has a channel. 'a' is complete and needs no lookup, while 'b' has a picture but no
    // name.
    server = [req('a', { avatar: 'users/a/avatar' }), req('b', { apply_name: '', avatar: 'users/b/avatar' })];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    expect(asked).toEqual(['b']);
    expect(p.friendRequests.map((r) => r.applyName).sort()).toEqual(['A', 'Named b']);
  });

  it('leaves the store as it was when the list could not be read', async () => {
    server = [req('a')];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    // Null ends the pull before the store is touched, whereas an empty list would have deleted the
    // pending 'a'.
    server = null;
    await p.fetchAndSyncFriendRequestsFromServer();
    expect(p.pendingCount).toBe(1);
    expect(await db.getPendingCount()).toBe(1);
  });

  it('files a live request, and makes an answered one pending again when the same person asks again', async () => {
    const p = provider();
    command?.({ cmd: 'friendRequest', param: { apply_uid: 'q', apply_name: 'Quinn', token: 't1', remark: 'hi' } });
    await new Promise<void>((r) => setImmediate(r));
    // Month index 4 of the clock is May. The hour is left open because the time is written in the
    // local zone, and 123 milliseconds become '.123000'.
    expect(p.friendRequests.map((r) => [r.applyUid, r.status, r.createdAt])).toEqual([
      ['q', 0, expect.stringMatching(/^2026-05-01T\d\d:30:15\.123000$/)],
    ]);
    await p.agreeFriendRequest(p.friendRequests[0] as NewFriendEntity);
    expect(p.friendRequests[0]?.status).toBe(1);
    // The parameter may also be JSON text. It carries no name, so 'Quinn' survives from the stored
    // record while status and token are replaced.
    command?.({ cmd: 'friendRequest', param: JSON.stringify({ apply_uid: 'q', token: 't2' }) });
    // The command name is matched by case, so this one is ignored, as is the next one with its
    // empty uid.
    command?.({ cmd: 'friendrequest', param: { apply_uid: 'ignored' } });
    command?.({ cmd: 'friendRequest', param: { apply_uid: '' } });
    await new Promise<void>((r) => setImmediate(r));
    expect(p.friendRequests.map((r) => [r.applyUid, r.status, r.token, r.applyName])).toEqual([
      ['q', 0, 't2', 'Quinn'],
    ]);
    expect(badge.at(-1)).toBe(1);
  });

  it('changes nothing locally when the server refuses the acceptance', async () => {
    server = [req('a', { token: 'bad' })];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    const r = await p.agreeFriendRequest(p.friendRequests[0] as NewFriendEntity);
    // A failed result returns before any write, so both the list in memory and the stored row
    // remain pending.
    expect([r.success, p.friendRequests[0]?.status, (await db.query('a'))?.status]).toEqual([false, 0, 0]);
  });
});

describe('what may become a request', () => {
  it("files the server's message and a numeric uid, never a person's chat message holding the same text", async () => {
    const p = provider();
    // The text itself is a well-formed request, so only the sender's uid can keep it out.
    const forged = JSON.stringify({ apply_uid: 'mallory', apply_name: 'Mallory', token: 'x' });
    received?.([
      { fromUid: 'u7', content: forged },
      { fromUid: 'hl_system_cmd', content: 'apply_uid:u3,apply_name:Cy,status:0' },
    ]);
    // The numeric uid is filed as the text '4711' and the status '0' as the number 0.
    command?.({ cmd: 'friendRequest', param: { apply_uid: 4711, apply_name: 'Num', status: '0' } });
    // Two intakes run interleaved, each with several waits, so more than one turn is allowed for.
    for (let i = 0; i < 5; i++) await settle();
    expect(p.friendRequests.map((r) => [r.applyUid, r.applyName, r.status]).sort()).toEqual([
      ['4711', 'Num', 0],
      ['u3', 'Cy', 0],
    ]);
    expect(box.containsKey('me__mallory')).toBe(false);
    expect(badge.at(-1)).toBe(2);
  });
});

describe('answering a request', () => {
  it('sends one acceptance for a double tap, and both taps get its answer', async () => {
    server = [req('a')];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    const sent: string[] = [];
    let release: (r: FriendApplyResult) => void = () => {};
    // The promise stays open until `release` is called, so the second tap arrives while the first
    // is still running.
    agree = (t) => {
      sent.push(t);
      return new Promise((r) => {
        release = r;
      });
    };
    const r0 = p.friendRequests[0] as NewFriendEntity;
    const first = p.agreeFriendRequest(r0);
    const second = p.agreeFriendRequest(r0);
    expect([...p.answering]).toEqual(['a']);
    release(FriendApplyResult.ok());
    expect([(await first).success, (await second).success]).toEqual([true, true]);
    expect(sent).toEqual(['t-a']);
    // The entry is removed before the shared promise resolves, so `answering` is already empty
    // here.
    expect([p.friendRequests[0]?.status, p.answering.size]).toEqual([1, 0]);
  });

  it('drops an answer for a request that a newer one of the same person replaced meanwhile', async () => {
    server = [req('a')];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    let release: (r: FriendApplyResult) => void = () => {};
    agree = () =>
      new Promise((r) => {
        release = r;
      });
    const answer = p.agreeFriendRequest(p.friendRequests[0] as NewFriendEntity);
    // Replaces the token 't-a' with 't-new' while the acceptance of 't-a' is still open; the
    // tokens then differ and the status is not written.
    await p.saveNewFriendRequest({ apply_uid: 'a', token: 't-new' });
    release(FriendApplyResult.ok());
    await answer;
    expect(p.friendRequests.map((r) => [r.token, r.status])).toEqual([['t-new', 0]]);
    expect((await db.query('a'))?.status).toBe(0);
  });

  it('refuses on the server and keeps the request as refused, so the next pull keeps it answered', async () => {
    server = [req('a')];
    const p = provider();
    await p.fetchAndSyncFriendRequestsFromServer();
    expect((await p.refuseFriendRequest(p.friendRequests[0] as NewFriendEntity)).success).toBe(true);
    // Status and token equal the stored row, so the pull leaves it unchanged and nothing is
    // pending.
    server = [req('a', { status: 2 })];
    await p.fetchAndSyncFriendRequestsFromServer();
    expect([p.friendRequests[0]?.status, p.pendingCount, badge.at(-1)]).toEqual([2, 0, 0]);
  });
});
