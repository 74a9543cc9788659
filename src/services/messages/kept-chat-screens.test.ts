/*
 * Checks kept chat screenfuls from the marking of a page to its drawing in a later run. One real
 * message store is seeded once for the whole run and supplies both the page to keep and the
 * reference to compare with; most other cases use small text pages. Each case builds a world
 * around a KeptChatScreenStore, marks pages through onPage, moves a manual clock past the quiet
 * spell, then builds a second world over the same backing and loads it to see what survived. Drops
 * arrive as hub events or direct calls, and are checked in memory and in the box separately,
 * because the two change at different moments.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDbRoot } from '../../../test/db-root';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { SHIPPED_ASSETS, settle } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { plainPage, storedMsg } from '../../../test/messages';
import { HLApiConfig } from '../../config/hl-api-config';
import { HLDatabase } from '../../haldenimsdk/db/hl-database';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLIM } from '../../haldenimsdk/hlim';
import type { HLContentRegistry } from '../../haldenimsdk/model/content-registry';
import { Options } from '../../haldenimsdk/options';
import { appMessageRegistry } from '../../messages/kinds';
import { NodeSqlDriver } from '../../platform/node/sqlite';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { BoxWriter, ObjectBox, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { nobleCrypto } from '../../platform/shared/crypto';
import { MemoryObjectBoxBacking } from '../../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../platform/shared/object-box-store';
import { systemClock } from '../../platform/shared/system-clock';
import { CacheBoxManager, CHAT_SCREENS_BOX } from '../../storage/cache/cache-box-manager';
import type { CachedChatPreload } from '../../storage/cache/cached-chat-preload';
import { CachedChatScreen, CachedChatScreenIndex } from '../../storage/cache/cached-chat-screen';
import { writeFields } from '../../storage/cache/record-fields';
import { ImEventHub } from '../bridge/im-event-hub';
import { cachePrefix, keyUnder } from '../conversations/conversation-cache';
import { ChatPreloadService } from './chat-preload-service';
import type { HistoryRequest, MessageImAccess } from './im-access';
import { screenOf } from './kept-chat-screen-record';
import { KEPT_SAVE_DELAY_MS, KeptChatScreenStore, keptIndexKey, MAX_KEPT_CHATS } from './kept-chat-screens';
import { PreloadedChatData } from './preloaded-chat-data';

// ---- a real store with the app's message kinds: what the store's page read gives ----

let im: HLIM;
/**
 * Set in beforeAll, so storedMsg and textPage work inside hooks and test bodies but not while the
 * describe blocks are being collected. That is why the it.each tables hold callbacks and plain
 * values, not ready-made pages.
 */
let contents: HLContentRegistry;

beforeAll(async () => {
  contents = appMessageRegistry().contentRegistry();
  const link = new MemoryLink();
  // mkdtempSync gives each run a new directory under the test root, so the seeded rows are the
  // first ones in the store. The database takes the same registry that the kept store gets later,
  // so both sides rebuild message contents from the same set of kinds.
  im = new HLIM(
    {
      socket: link.connector,
      sql: new NodeSqlDriver(mkdtempSync(join(testDbRoot(), 'kept-'))),
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: SHIPPED_ASSETS,
    },
    HLDatabase.create(contents),
  );
  const o = Options.newDefault('u1', link.token('u1'));
  o.getAddr = (done) => done('memory:1');
  await im.setup(o);
  // Seeding goes through im.database, so it waits until setup with the user's options has
  // finished.
  await seedStore();
});
afterAll(() => im.closeDatabase());

/**
 * Extras belong to group g1 unless `over` says otherwise, as it is assigned last. The messageId
 * has to equal that of a seeded message, since that is what ties an extra to its row.
 */
function extra(messageId: string, over: Partial<HLMsgExtra>): HLMsgExtra {
  return Object.assign(new HLMsgExtra(), { messageId, channelId: 'g1', channelType: 2 }, over);
}

/** One of each kind a chat shows, with the store's extras, reactions and senders around them. */
async function seedStore(): Promise<void> {
  // Built with BigInt because ids of this size lie far above Number.MAX_SAFE_INTEGER. Near 7.3e18
  // neighbouring doubles are 1024 apart, so with plain numbers id(1) and id(2) would come out as
  // the same id. Here id(6) is '7300000000000000006'.
  const id = (n: number) => `${7_300_000_000_000_000_000n + BigInt(n)}`;
  // `over` is spread last, so a message can replace a numbered default: at(9, { messageId: '' })
  // keeps messageSeq 9 and orderSeq 9000 but loses its server id. The client numbers k1 to k10
  // follow the order, which makes k10 the newest.
  const at = (n: number, over: Partial<HLMsg> = {}) => ({
    clientMsgNo: `k${n}`,
    messageId: id(n),
    messageSeq: n,
    orderSeq: n * 1000,
    timestamp: 1_767_000_000 + n,
    ...over,
  });
  // The cases differ on purpose. k9 has no server id, so rowOf must fill in the default extra
  // columns; k6, k7 and k10 get extras of their own below; k8 carries a localExtra map and gets
  // the reaction. The test that reads this page asserts the list of content types, so adding a
  // message here means changing that list too.
  const msgs = [
    storedMsg(contents, 1, { content: 'hello' }, at(1)),
    storedMsg(contents, 2, { url: 'files/a.png', width: 640, height: 480 }, at(2, { fromUid: 'u1' })),
    storedMsg(contents, 4, { url: 'files/v.m4a', timeTrad: 7 }, at(3)),
    storedMsg(contents, 7, { uid: 'u3', name: 'Carol' }, at(4)),
    storedMsg(contents, 1002, { content: '{0} added {1}', extra: [{ uid: 'u2', name: 'Bob' }] }, at(5)),
    storedMsg(contents, 1, { content: 'before the edit' }, at(6)),
    storedMsg(contents, 1, { content: 'taken back' }, at(7)),
    storedMsg(contents, 1, { content: 'liked' }, at(8, { localExtra: { draftOf: 'x' } })),
    storedMsg(contents, 1, { content: 'still sending' }, at(9, { messageId: '', status: 0, fromUid: 'u1' })),
    storedMsg(contents, 1, { content: '中文 and 🎉' }, at(10, { voiceStatus: 1, viewed: 1, viewedAt: 5 })),
  ];
  await im.database.messages.insertList(msgs);
  // contentEdit is stored as JSON text, while the first test also compares the parsed
  // contentEditContent, so the edit has to survive being kept as text and parsed again.
  await im.database.messages.insertMsgExtras([
    extra(id(6), {
      contentEdit: JSON.stringify({ type: 1, content: 'after the edit' }),
      editedAt: 99,
      extraVersion: 3,
    }),
    extra(id(7), { revoke: 1, revoker: 'u2', extraVersion: 4 }),
    extra(id(10), { readed: 1, readedCount: 2, unreadCount: 1, isPinned: 1 }),
  ]);
  const like = Object.assign(new HLMsgReaction(), {
    messageId: id(8),
    channelId: 'g1',
    channelType: 2,
    uid: 'u3',
    name: 'Carol',
    seq: 1,
    emoji: '👍',
    createdAt: '2026-12-01 10:00:00',
  });
  await im.database.reactions.insertOrUpdateReactionList([like]);
  // The person channel has a remoteExtra map and the group a localExtra map, so nested values are
  // covered for both channels a screenful stores: the sender's and the chat's own.
  const bob = Object.assign(new HLChannel('u2', 1), {
    channelName: 'Bob',
    avatar: 'a/u2',
    remoteExtra: { dept: 'ops' },
  });
  const group = Object.assign(new HLChannel('g1', 2), { channelName: 'Ops', localExtra: { pinned: [1] } });
  await im.database.channels.insertList([bob, group]);
}

/**
 * Reads the rows anew at each call, so a comparison is with freshly built objects and not with
 * those that were handed to the kept store. The 20 equals KEPT_MESSAGES and ten messages are
 * seeded, so screenOf cuts nothing off and the whole page can be compared.
 */
async function storedPage(): Promise<HLMsg[]> {
  return im.database.messages.getMessages('g1', 2, 0, false, 0, 20);
}

/**
 * The top-level reactions list is empty because pageOf returns it empty; reactions travel on their
 * messages. createdAt is not part of the kept body either: pageOf puts the time of drawing there,
 * so the test leaves it out of its comparison.
 */
async function pageFromStore(uid = 'u1'): Promise<PreloadedChatData> {
  return new PreloadedChatData({
    channelId: 'g1',
    channelType: 2,
    channel: await im.database.channels.query('g1', 2),
    messages: await storedPage(),
    reactions: [],
    memberNames: { u2: 'Bob', u3: 'Carol' },
    memberIds: ['u2', 'u3'],
    selfMember: { uid, name: 'Alice', remark: '', role: 1, status: 1, avatar: '', forbiddenExpirationTime: 0 },
    createdAt: 1,
    hasMore: true,
    currentUserId: uid,
    historyBarrierSeq: 0,
  });
}

// ---- the service over a real object-box store ----

/** A page of plain text messages of a chat, for the tests that need no store. */
function textPage(channelId: string, nos: readonly string[], uid = 'u1', channelType = 1): PreloadedChatData {
  // The order of `nos` is the order of the page, with orderSeq rising from 1, so the last number
  // is the one screenOf records as newest and pageFor must be asked for. An empty list gives a
  // page without messages, for which screenOf answers null.
  const messages = nos.map((no, i) =>
    storedMsg(contents, 1, { content: `t ${no}` }, { clientMsgNo: no, channelId, channelType, orderSeq: i + 1 }),
  );
  return plainPage(channelId, messages, { channelType, uid });
}

/** A clock whose zero-delay timers (a new task) run only when the test says so. */
class TaskClock implements Clock {
  private _tasks: Array<() => void> = [];
  constructor(readonly inner: ManualClock) {}
  now(): number {
    return this.inner.now();
  }
  /**
   * Positive delays go to the manual clock and run when the test advances it. Zero delays are
   * queued here instead, so advancing the clock past the quiet spell does not also run the tasks
   * that follow it. Their handles are negative numbers, which is how clearTimeout recognises them.
   */
  setTimeout(run: () => void, ms: number): TimerHandle {
    if (ms > 0) return this.inner.setTimeout(run, ms);
    this._tasks.push(run);
    return -this._tasks.length;
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (typeof h === 'number' && h < 0) this._tasks[-h - 1] = () => {};
    else this.inner.clearTimeout(h);
  }
  setInterval(run: () => void, ms: number): TimerHandle {
    return this.inner.setInterval(run, ms);
  }
  clearInterval(h: TimerHandle | undefined): void {
    this.inner.clearInterval(h);
  }
  /**
   * Runs at most one queued task, then lets pending promises settle so that the asynchronous work
   * it started can finish before the test counts. With an empty queue it just settles.
   */
  async nextTask(): Promise<void> {
    const run = this._tasks.shift();
    run?.();
    await settle(5);
  }
}

/**
 * What a test can reach of one app run. The last two members are hooks that a test may replace at
 * any time; they are looked up at each request for the box, not captured when the world is built.
 */
interface World {
  clock: ManualClock;
  prefs: MemoryPreferenceStore;
  hub: ImEventHub;
  boxes: CacheBoxManager;
  store: BackedObjectBoxStore;
  backing: MemoryObjectBoxBacking;
  kept: KeptChatScreenStore;
  /** Every put and delete the box saw, in order. */
  writes: string[];
  /** Called as the service asks for its box. */
  onBox: () => void;
  /** Awaited before the box is handed out: a test holds it to make a write land late. */
  boxGate: Promise<void>;
}

async function world(
  o: { uid?: string; company?: string; backing?: MemoryObjectBoxBacking; clock?: Clock } = {},
): Promise<World> {
  // A TaskClock is unwrapped, so `clock` in the result is the manual clock a test can advance,
  // while the kept store itself gets the wrapping one.
  const clock = o.clock instanceof TaskClock ? o.clock.inner : new ManualClock();
  const prefs = new MemoryPreferenceStore();
  // An empty uid leaves 'hl_uid' unset, which is how a world with nobody signed in is made;
  // leaving the option out signs in u1.
  if ((o.uid ?? 'u1') !== '') await prefs.set('hl_uid', o.uid ?? 'u1');
  await prefs.set('last_selected_company_code', o.company ?? 'c1');
  const hub = new ImEventHub();
  // Passing another world's backing is what makes a later run on the same device: the stored bytes
  // are shared, while the box manager, the hub, the preferences and the kept store's memory start
  // new.
  const backing = o.backing ?? new MemoryObjectBoxBacking();
  const store = new BackedObjectBoxStore(backing);
  const boxes = new CacheBoxManager(store);
  const writes: string[] = [];
  // This same object is returned at the end, as Object.assign adds the other members to it. An
  // assignment such as `next.boxGate = ...` in a test is therefore seen by the box callback below;
  // returning a copy would cut that link.
  const w = { onBox: () => {}, boxGate: Promise.resolve() };
  const kept = new KeptChatScreenStore({
    box: async () => {
      w.onBox();
      await w.boxGate;
      const box = await boxes.openChatScreensBox();
      // Wraps the real box to log what is written. Only writeAll is logged, removals before puts
      // and before the call is passed on; any other method goes through without an entry.
      return new Proxy(box, {
        get(target, name, receiver) {
          const v = Reflect.get(target, name, receiver);
          if (name === 'writeAll') {
            // This `w` is the batch being written and hides the world's `w` from the enclosing
            // scope; `writes` is still the world's log.
            return (w: { remove: readonly string[]; put: readonly [string, unknown][] }) => {
              for (const k of w.remove) writes.push(`delete ${k}`);
              for (const [k] of w.put) writes.push(`put ${k}`);
              return target.writeAll(w);
            };
          }
          // Methods are bound to the real box, so inside them `this` is the box and not the proxy,
          // and their internal calls do not come back through this trap.
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    },
    // Goes straight to the box manager, past onBox and boxGate. A read-back can therefore finish
    // while a test holds the gate and keeps the writes waiting.
    peek: (keys) => boxes.peekChatScreensBox(keys),
    prefs,
    clock: o.clock ?? clock,
    contents,
    events: hub,
  });
  return Object.assign(w, { clock, prefs, hub, boxes, store, backing, kept, writes });
}

const prefixOf = (uid: string, company: string) => cachePrefix(uid, company);
const boxKey = (uid: string, company: string, id: string, type: number) => keyUnder(prefixOf(uid, company), id, type);

/** The keys the box holds now, as a fresh start would find them. */
async function storedKeys(w: World): Promise<string[]> {
  // Reads through the world's box manager and not the gated callback, so looking at the box
  // neither fires onBox nor waits for boxGate. Sorting lets tests compare whole lists without
  // depending on key order.
  const box = await w.boxes.openChatScreensBox();
  return [...box.keys].sort();
}

/** Marks a page and lets the quiet spell pass, so it is written. */
async function keep(w: World, page: PreloadedChatData): Promise<void> {
  w.kept.onPage(page.channelId, page.channelType, page);
  await w.clock.advance(KEPT_SAVE_DELAY_MS + 10);
  // The write the timer began, to its end.
  await w.kept.save();
}

/** A later run on the same device: a fresh service over the same bytes, read back after the first paint. */
async function reload(w: World, o: { uid?: string; company?: string } = {}): Promise<World> {
  // User and company are not taken over from `w`: without options the new run is u1 at c1, so a
  // world made for someone else needs them passed again.
  const next = await world({ backing: w.backing, ...o });
  await next.kept.load();
  return next;
}

describe('a kept screenful', () => {
  it('draws a page of mixed kinds exactly as the store read it, after a reload', async () => {
    const w = await world();
    const page = await pageFromStore();
    // The fixture holds each kind the test is about.
    expect(page.messages.map((m) => m.contentType)).toEqual([1, 2, 4, 7, 1002, 1, 1, 1, 1, 1]);
    await keep(w, page);
    const next = await reload(w);
    const drawn = next.kept.pageFor('g1', 2, 'k10');
    // A fresh read of the store is the reference: the kept copy must be what the page read gives, field for field.
    const fresh = await storedPage();
    // toStrictEqual also compares classes and fields set to undefined, so a message rebuilt as a
    // plain object, or with a missing field, fails here.
    expect(drawn?.messages).toStrictEqual(fresh);
    expect(drawn?.channel).toStrictEqual(await im.database.channels.query('g1', 2));
    expect(drawn?.messages[0]?.fromChannel).toStrictEqual(fresh[0]?.fromChannel);
    expect(drawn?.messages[5]?.msgExtra?.contentEditContent).toStrictEqual(fresh[5]?.msgExtra?.contentEditContent);
    expect(drawn?.messages[7]?.reactions?.map((r) => r.emoji)).toEqual(['👍']);
    expect({
      kept: drawn?.kept,
      memberNames: drawn?.memberNames,
      memberIds: drawn?.memberIds,
      selfMember: drawn?.selfMember,
      hasMore: drawn?.hasMore,
      barrier: drawn?.historyBarrierSeq,
      uid: drawn?.currentUserId,
      reactions: drawn?.reactions,
    }).toEqual({
      kept: true,
      memberNames: { u2: 'Bob', u3: 'Carol' },
      memberIds: ['u2', 'u3'],
      selfMember: { uid: 'u1', name: 'Alice', remark: '', role: 1, status: 1, avatar: '', forbiddenExpirationTime: 0 },
      hasMore: true,
      barrier: 0,
      uid: 'u1',
      reactions: [],
    });
  });

  // k9 is part of the kept screenful and still gets no answer: the row's last message must be the
  // newest one kept, otherwise the bubbles would not match the chat list.
  it.each([
    ['the newest message', 'k10', true],
    ['an older message', 'k9', false],
    ['no message', '', false],
  ])('answers for a row whose last message is %s: %s', async (_what, last, answers) => {
    const w = await world();
    await keep(w, await pageFromStore());
    const next = await reload(w);
    expect(next.kept.pageFor('g1', 2, last) !== null).toBe(answers);
    // The same id under another chat type is another chat, so the right newest number does not
    // help.
    expect(next.kept.pageFor('g1', 1, 'k10')).toBeNull();
  });

  it.each([
    ['the same user and company', 'u1', 'c1', true],
    ['another user', 'u2', 'c1', false],
    ['another company', 'u1', 'c2', false],
  ])('is read back for %s only', async (_what, uid, company, found) => {
    const w = await world({ uid: 'u1', company: 'c1' });
    await keep(w, textPage('p1', ['a1', 'a2']));
    // One kept chat makes exactly two records, its row and the index of its user and company.
    expect(await storedKeys(w)).toEqual([boxKey('u1', 'c1', 'p1', 1), keptIndexKey(prefixOf('u1', 'c1'))].sort());
    const next = await reload(w, { uid, company });
    expect(next.kept.pageFor('p1', 1, 'a2')?.messages.map((m) => m.clientMsgNo) ?? null).toEqual(
      found ? ['a1', 'a2'] : null,
    );
  });

  // The page was made for u1 while the preferences name u2, or nobody. The page's own user has to
  // match the signed-in one at the time of writing, and a refusal leaves no index behind either.
  it('is never written for a page of a user who is no longer signed in, nor while nobody is', async () => {
    const other = await world({ uid: 'u2' });
    await keep(other, textPage('p1', ['a1'], 'u1'));
    const nobody = await world({ uid: '' });
    await keep(nobody, textPage('p1', ['a1'], 'u1'));
    expect([await storedKeys(other), await storedKeys(nobody)]).toEqual([[], []]);
    expect(nobody.kept.pageFor('p1', 1, 'a1')).toBeNull();
  });

  it('reads a box this code never wrote, another layout or an unreadable record as no screenful', async () => {
    // No box at all: what a device updated from the code before this has.
    const none = await world();
    await none.kept.load();
    expect(none.kept.pageFor('p1', 1, 'a2')).toBeNull();

    const w = await world();
    await keep(w, textPage('p1', ['a1', 'a2']));
    await keep(w, textPage('p2', ['b1']));
    const p1 = boxKey('u1', 'c1', 'p1', 1);
    const p2 = boxKey('u1', 'c1', 'p2', 1);
    // Written by another build over the same bytes: p1 in a later layout, p2 with a body that is not JSON.
    const other = new BackedObjectBoxStore(w.backing);
    other.registerAdapter(new LaterLayoutAdapter());
    const otherBox = await other.openBox<unknown>(CHAT_SCREENS_BOX);
    await otherBox.put(p1, new LaterLayout());
    // The record names b1 as newest, the number pageFor is asked for, so the broken body is what
    // has to be handled. Its list of numbers, '[', is not valid JSON either; clientMsgNosOf turns
    // that into an empty set without throwing.
    await (await w.boxes.openChatScreensBox()).put(
      p2,
      new CachedChatScreen('u1', 'c1', 'p2', 1, 'b1', 0, '[', '{not json'),
    );
    const next = await reload(w);
    expect([next.kept.pageFor('p1', 1, 'a2'), next.kept.pageFor('p2', 1, 'b1')]).toEqual([null, null]);
  });
});

/** A screenful of a later layout than this code reads, under the same type id. */
class LaterLayout {}
class LaterLayoutAdapter implements ObjectBoxAdapter<LaterLayout> {
  readonly typeId = 206;
  handles(v: unknown): v is LaterLayout {
    return v instanceof LaterLayout;
  }
  read(): LaterLayout {
    return new LaterLayout();
  }
  /**
   * After the leading 2 the fields follow the order of the CachedChatScreen constructor: user,
   * company, chat id, chat type, newest number, time, list of numbers, body.
   */
  write(w: BoxWriter): void {
    writeFields(w, [2, 'u1', 'c1', 'p1', 1, 'a2', 0, '["a1","a2"]', '{}']);
  }
}

describe('writes of kept screenfuls', () => {
  let w: World;
  beforeEach(async () => {
    w = await world();
  });

  it('wait for the quiet spell and write only the chats whose screenful changed since their last write', async () => {
    await keep(w, textPage('p1', ['a1']));
    await keep(w, textPage('p2', ['b1']));
    // Emptied in place, because the proxy keeps pushing to this very array.
    w.writes.length = 0;
    // p1 gains a message; p2's page is replaced by an equal one (a reaction snapshot, say).
    w.kept.onPage('p1', 1, textPage('p1', ['a1', 'a2']));
    // The page and its messages are new objects with equal content, so deciding that nothing
    // changed has to rest on what would be stored, not on object identity.
    w.kept.onPage('p2', 1, textPage('p2', ['b1']));
    // Stops 100 ms short of the quiet spell, where nothing may be written; the next step of 200 ms
    // ends 100 ms past it. Only p1's row and then the index are expected.
    await w.clock.advance(KEPT_SAVE_DELAY_MS - 100);
    expect(w.writes).toEqual([]);
    await w.clock.advance(200);
    expect(w.writes).toEqual([`put ${boxKey('u1', 'c1', 'p1', 1)}`, `put ${keptIndexKey(prefixOf('u1', 'c1'))}`]);
    expect((await reload(w)).kept.pageFor('p1', 1, 'a2')?.messages.length).toBe(2);
  });

  it('keep only the newest screenful of a page that grew while its chat was open', async () => {
    // Of 27 messages the last 20 are kept, so m1 to m7 fall off and m8 to m27 remain, which is
    // nos.slice(7). hasMore must be true because 20 is less than 27: older messages exist that the
    // screenful lacks.
    const nos = Array.from({ length: 27 }, (_, i) => `m${i + 1}`);
    await keep(w, textPage('p1', nos));
    const drawn = (await reload(w)).kept.pageFor('p1', 1, 'm27');
    expect([drawn?.messages.map((m) => m.clientMsgNo), drawn?.hasMore]).toEqual([nos.slice(7), true]);
  });

  it('write one chat a task, and all at once when the page goes away', async () => {
    // Wraps the clock of the beforeEach world, and the new world unwraps it to the same manual
    // clock, so advancing `w.clock` fires the timer of `t`.
    const tasks = new TaskClock(w.clock);
    const t = await world({ clock: tasks });
    for (const id of ['p1', 'p2', 'p3']) t.kept.onPage(id, 1, textPage(id, [`${id}-1`]));
    await w.clock.advance(KEPT_SAVE_DELAY_MS);
    await settle(5);
    // Counts chat rows only; the index has a key that does not start with the rows' prefix.
    const written = () => t.writes.filter((x) => x.startsWith('put u1_c1_')).length;
    // The first chat is written in the timer's task; each next one waits for a task of its own.
    expect(written()).toBe(1);
    await tasks.nextTask();
    expect(written()).toBe(2);
    await tasks.nextTask();
    expect(written()).toBe(3);

    // This world's clock is never advanced and its queued tasks are never run, so the three writes
    // can come from flush alone.
    const h = await world({ clock: new TaskClock(new ManualClock()) });
    for (const id of ['p1', 'p2', 'p3']) h.kept.onPage(id, 1, textPage(id, [`${id}-1`]));
    await h.kept.flush();
    expect(h.writes.filter((x) => x.startsWith('put u1_c1_')).length).toBe(3);
  });

  it(`keep at most ${MAX_KEPT_CHATS} chats per user and company, the least recently kept going first`, async () => {
    // The bound is inclusive, so MAX_KEPT_CHATS + 1 chats are kept in turn and exactly one, p0,
    // has to go. The box then holds MAX_KEPT_CHATS rows and the index, hence the + 1 in the count.
    for (let i = 0; i <= MAX_KEPT_CHATS; i++) await keep(w, textPage(`p${i}`, [`n${i}`]));
    const next = await reload(w);
    expect(next.kept.pageFor('p0', 1, 'n0')).toBeNull();
    expect(next.kept.pageFor('p1', 1, 'n1')?.kept).toBe(true);
    expect(next.kept.pageFor(`p${MAX_KEPT_CHATS}`, 1, `n${MAX_KEPT_CHATS}`)?.kept).toBe(true);
    expect((await storedKeys(w)).length).toBe(MAX_KEPT_CHATS + 1);
  });
});

describe('a kept screenful is dropped from memory and box at once', () => {
  let w: World;
  const p1 = boxKey('u1', 'c1', 'p1', 1);
  const p2 = boxKey('u1', 'c1', 'p2', 1);

  beforeEach(async () => {
    const first = await world();
    await keep(first, textPage('p1', ['a1', 'a2']));
    await keep(first, textPage('p2', ['b1']));
    // The next run, with both read back into memory.
    w = await reload(first);
  });

  /** What the device would draw after another reload, and what this run draws now. */
  async function left(): Promise<{ now: string[]; box: string[] }> {
    // A missing page leaves null in the list, which the filter removes, so `now` names just the
    // chats that would be drawn.
    const now = [w.kept.pageFor('p1', 1, 'a2') && 'p1', w.kept.pageFor('p2', 1, 'b1') && 'p2'].filter(
      (x): x is string => typeof x === 'string',
    );
    const box = (await storedKeys(w)).filter((k) => k === p1 || k === p2).map((k) => (k === p1 ? 'p1' : 'p2'));
    return { now, box };
  }

  // Every case must drop p1 and leave p2 alone. Where a message is named it is a1, not the newest
  // one, so a drop that looked only at the newest number would miss it.
  it.each<[string, (w: World) => Promise<void> | void]>([
    [
      'a withdrawal',
      (x) => x.hub.emit('messageRevoked', { channelId: 'p1', channelType: 1, messageId: '', clientMsgNo: 'a1' }),
    ],
    [
      'a withdrawal naming no chat type',
      (x) => x.hub.emit('messageRevoked', { channelId: 'p1', channelType: null, messageId: '', clientMsgNo: 'a1' }),
    ],
    [
      'an extras change (edit, read, withdrawal)',
      (x) => x.hub.emit('extrasChanged', { channelId: 'p1', channelType: 1 }),
    ],
    [
      'an edit stored in place',
      (x) =>
        x.hub.emit('messagesStored', {
          source: 'refreshed',
          messages: textPage('p1', ['a1']).messages,
          conversations: [],
          channelKeys: new Set(['p1_1']),
        }),
    ],
    ['a deletion of one of its messages', (x) => x.hub.emit('messageDeleted', { clientMsgNo: 'a1' })],
    ['the preload dropping the page for a missed change', (x) => x.kept.onPage('p1', 1, null)],
    ['a history cleared, a chat deleted or left, a friend removed', (x) => x.kept.drop('p1', 1)],
    ['a password set on the chat', (x) => x.kept.passwordSet('p1', 1)],
    ['a password check that answers "on"', (x) => x.kept.passwordState('p1', 1, 'on')],
  ])('on %s', async (_what, act) => {
    await act(w);
    // Memory at once, in the same turn as the event.
    expect(w.kept.pageFor('p1', 1, 'a2')).toBeNull();
    // Gives the box delete its turn; until then only memory has to be clean.
    await w.clock.advance(0);
    expect(await left()).toEqual({ now: ['p2'], box: ['p2'] });
    expect((await reload(w)).kept.pageFor('p1', 1, 'a2')).toBeNull();
  });

  it('of every copy of the user when a deleted message may be held by a record not in memory', async () => {
    // load() is not called on this world, so its memory holds no screenful. The deletion event
    // carries a message number but no chat, and b1 is in p2 only; still p1, p2 and the index must
    // all go, since keeping a copy that might show a deleted message is the worse outcome.
    const cold = await world({ backing: w.backing });
    // Not read back yet: the deletion cannot know which copy holds the message.
    cold.hub.emit('messageDeleted', { clientMsgNo: 'b1' });
    await cold.clock.advance(0);
    expect(await storedKeys(cold)).toEqual([]);
  });

  it('and a write sliced across the drop, or a mark from before it, does not bring it back', async () => {
    // Marked before the drop: the quiet-moment write must not write it after.
    w.kept.onPage('p1', 1, textPage('p1', ['a1', 'a2', 'a3']));
    w.hub.emit('messageRevoked', { channelId: 'p1', channelType: 1, messageId: '', clientMsgNo: 'a2' });
    await w.clock.advance(KEPT_SAVE_DELAY_MS + 10);
    expect(w.kept.pageFor('p1', 1, 'a3')).toBeNull();
    expect((await left()).box).toEqual(['p2']);

    // A write under way (its user read, its box being opened) when the drop comes.
    w.kept.onPage('p1', 1, textPage('p1', ['a1', 'a2', 'a4']));
    let dropped: Promise<void> | null = null;
    w.onBox = () => {
      // The drop begins while the write waits for its box. `??=` stops later requests for the box
      // from starting another drop, and keeps the promise so the test can wait for it.
      dropped ??= w.kept.drop('p1', 1);
    };
    await w.kept.flush();
    await dropped;
    await w.clock.advance(0);
    expect(w.kept.pageFor('p1', 1, 'a4')).toBeNull();
    expect((await left()).box).toEqual(['p2']);
    expect((await reload(w)).kept.pageFor('p1', 1, 'a4')).toBeNull();
  });

  it("and a start's read-back after a drop whose box delete has not landed yet takes nothing of it", async () => {
    const next = await world({ backing: w.backing });
    let open = () => {};
    // The executor runs at once, so `open` is the real resolver before the event below is emitted.
    next.boxGate = new Promise<void>((r) => {
      open = r;
    });
    // The withdrawal comes before the first screen is painted; its delete waits for the box.
    next.hub.emit('messageRevoked', { channelId: 'p1', channelType: 1, messageId: '', clientMsgNo: 'a1' });
    // The read-back completes with the gate still shut, so p1's bytes are still in the box at this
    // point. The null for p1 therefore depends on the store remembering the drop, while p2 is read
    // normally.
    await next.kept.load();
    expect([next.kept.pageFor('p1', 1, 'a2'), next.kept.pageFor('p2', 1, 'b1')?.channelId]).toEqual([null, 'p2']);
    open();
    await next.clock.advance(0);
    expect((await left()).box).toEqual(['p2']);
  });

  it('and a chat found behind a password is never kept again in this session', async () => {
    w.kept.passwordState('p1', 1, 'on');
    await keep(w, textPage('p1', ['a1', 'a2', 'a5']));
    expect(w.kept.pageFor('p1', 1, 'a5')).toBeNull();
    expect((await left()).box).toEqual(['p2']);
    // The block lasts until a check answers 'off'. That alone brings nothing back; the chat is
    // kept again from its next page onwards.
    w.kept.passwordState('p1', 1, 'off');
    await keep(w, textPage('p1', ['a1', 'a2', 'a6']));
    expect(w.kept.pageFor('p1', 1, 'a6')?.kept).toBe(true);
  });

  it('on sign-out: memory at once, and no mark or write of before lands', async () => {
    w.kept.onPage('p1', 1, textPage('p1', ['a1', 'a2', 'a7']));
    // Not awaited: the checks right after it require memory to be empty as soon as the call
    // returns. a7 was only marked and not yet written, so its timer is still to come when the box
    // is emptied.
    w.kept.clear();
    expect([w.kept.pageFor('p1', 1, 'a2'), w.kept.pageFor('p2', 1, 'b1'), w.kept.pageFor('p1', 1, 'a7')]).toEqual([
      null,
      null,
      null,
    ]);
    // The root's caches phase empties the box; a mark from before the sign-out writes nothing after it.
    await w.boxes.clearAll();
    await w.clock.advance(KEPT_SAVE_DELAY_MS + 10);
    expect(await storedKeys(w)).toEqual([]);
  });
});

describe('the record itself', () => {
  it('holds the numbers of its messages and its newest one, so a look needs no body', async () => {
    const s = screenOf(textPage('p1', ['a1', 'a2']), 'c1', 5);
    expect([s?.newest, s?.clientMsgNos, s?.uid, s?.company, s?.savedAtMs]).toEqual([
      'a2',
      '["a1","a2"]',
      'u1',
      'c1',
      5,
    ]);
    expect(screenOf(textPage('p1', []), 'c1', 5)).toBeNull();
  });

  it('keeps its index outside every key range of the rows', () => {
    const prefix = prefixOf('u1', 'c1');
    // The smallest string above all keys with this prefix, made by raising the last character by
    // one: 'ab_' gives 'ab`', as '_' is 95 and '`' is 96. If the index key fell between the two, a
    // range read of the rows would take it for a screenful.
    const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
    const index = keptIndexKey(prefix);
    expect(index >= prefix && index < upper).toBe(false);
    expect(new CachedChatScreenIndex(['x']).keys).toEqual(['x']);
  });

  it('is in a box of its own that the sign-out empties', async () => {
    const w = await world();
    await keep(w, textPage('p1', ['a1']));
    expect(await w.store.boxExists(CHAT_SCREENS_BOX)).toBe(true);
    await w.boxes.clearAll();
    expect(await storedKeys(w)).toEqual([]);
  });
});

describe("beside the preload service, in the root's order", () => {
  /** The preload service over a chat whose stored page is `stored`, telling the kept screenfuls of its pages. */
  function preloadOf(w: World, stored: () => HLMsg[]): ChatPreloadService {
    // Has just the four calls these cases need, behind a cast; using another member of
    // MessageImAccess would fail at run time. History is answered in the same turn, and `stored`
    // is called for each request, so a test can change the page between preloads.
    const im = {
      getChannel: async () => null,
      fetchChannelInfo: () => {},
      getMember: async () => null,
      getOrSyncHistoryMessages: (r: HistoryRequest) => r.onResult(stored()),
    } as unknown as MessageImAccess;
    return new ChatPreloadService({
      api: new HLApiConfig(),
      im,
      clock: w.clock,
      prefs: w.prefs,
      syncExtras: async () => {},
      memberRow: async () => null,
      // A preload cache that finds nothing and stores nothing, so pages come from `stored` and not
      // from an earlier preload.
      box: async () => ({ get: () => undefined, put: async () => {} }) as unknown as ObjectBox<CachedChatPreload>,
      events: w.hub,
      // Null pages are passed on too: that is how the kept store learns that the preload dropped a
      // page. The kept store was built in world(), before this service, on the same hub.
      onPage: (id, type, page) => w.kept.onPage(id, type, page),
    });
  }

  const text = (m: HLMsg | undefined) => (m?.messageContent as { content?: string } | null)?.content;

  it('an edit of a chat whose page is live drops the old copy at once and keeps the edited page after the spell', async () => {
    const w = await world();
    const page = textPage('p1', ['a1', 'a2']);
    const preload = preloadOf(w, () => [...page.messages]);
    await preload.preloadChatData('p1', 1);
    await w.clock.advance(KEPT_SAVE_DELAY_MS + 10);
    await w.kept.save();
    expect(text((await reload(w)).kept.pageFor('p1', 1, 'a2')?.messages[1])).toBe('t a2');

    // Keeps the client number a2, so pageFor is asked the same question before and after the edit
    // and only the text tells the two copies apart.
    const edited = storedMsg(
      contents,
      1,
      { content: 'edited' },
      { clientMsgNo: 'a2', channelId: 'p1', channelType: 1 },
    );
    w.hub.emit('messagesStored', {
      source: 'refreshed',
      messages: [edited],
      conversations: [],
      channelKeys: new Set(['p1_1']),
    });
    // This run draws the live page as it is now; the box no longer holds the copy from before the edit.
    expect(text(w.kept.pageFor('p1', 1, 'a2')?.messages[1])).toBe('edited');
    await w.clock.advance(0);
    expect((await reload(w)).kept.pageFor('p1', 1, 'a2')).toBeNull();
    await w.clock.advance(KEPT_SAVE_DELAY_MS + 10);
    await w.kept.save();
    expect(text((await reload(w)).kept.pageFor('p1', 1, 'a2')?.messages[1])).toBe('edited');
  });

  it('a page the preload drops for a missed change takes its copy with it, and a close keeps it', async () => {
    const w = await world();
    const preload = preloadOf(w, () => [...textPage('p1', ['a1', 'a2']).messages]);
    await preload.preloadChatData('p1', 1);
    await w.kept.flush();
    preload.clearCache('p1', 1);
    expect(w.kept.pageFor('p1', 1, 'a2')?.kept).toBe(true);
    // Closing the chat cleared the preload's page but not the kept one. It is loaded again so that
    // there is a live page for the next event to drop.
    await preload.preloadChatData('p1', 1);
    // The conversation now ends in a9, which the page does not hold, so the preload has missed a
    // change and drops it. As p1 was the only chat kept, the index has to go as well.
    const row = Object.assign(new HLUIConversationMsg(), { channelId: 'p1', channelType: 1, clientMsgNo: 'a9' });
    w.hub.emit('conversationsChanged', { conversations: [row] });
    expect(w.kept.pageFor('p1', 1, 'a2')).toBeNull();
    await w.clock.advance(0);
    expect(await storedKeys(w)).toEqual([]);
  });
});

describe('keys that change without a sign-out', () => {
  it('write a mark made before under the new keys, and draw nothing read under the old ones', async () => {
    const w = await world({ company: 'c1' });
    await keep(w, textPage('p1', ['a1']));
    const next = await reload(w);
    expect(next.kept.pageFor('p1', 1, 'a1')?.kept).toBe(true);
    // The start read the company's fallback; the company's own code is stored afterwards.
    next.kept.onPage('p2', 1, textPage('p2', ['b1']));
    // Changed between the mark and its write, so the keys must be worked out when the write
    // happens. Under keys fixed at the time of the mark, p2 would land under c1 and the last check
    // would not find it.
    await next.prefs.set('last_selected_company_code', 'c2');
    await next.clock.advance(KEPT_SAVE_DELAY_MS + 10);
    await next.kept.save();
    expect(next.kept.pageFor('p1', 1, 'a1')).toBeNull();
    expect(next.kept.pageFor('p2', 1, 'b1')?.kept).toBe(true);
    // Checks for the new key alone: p1's row from c1 may still be in the box, as long as it is not
    // drawn.
    expect(await storedKeys(next)).toContain(boxKey('u1', 'c2', 'p2', 1));
  });
});
