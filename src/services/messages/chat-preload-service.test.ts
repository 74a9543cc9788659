/*
 * Runs ChatPreloadService against a fake message store, so a test decides when a history read
 * answers and what it returns. A preload goes in through `setup`'s service, its requests and
 * look-ups are recorded in module-level variables, and store events go in through `hub`. The first
 * suite covers loading, sharing, expiry and separation by user; the second covers how cached and
 * half-read pages follow stored, deleted and conversation-row events. Each test calls `setup`
 * before it preloads, because that call resets the recorders and replaces the hub.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts, type PortsFixture, testApi } from '../../../test/http-fixtures';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { CachedChatPreload } from '../../storage/cache/cache-box-manager';
import { ImEventHub } from '../bridge/im-event-hub';
import { ChatPreloadService } from './chat-preload-service';
import { GroupHistoryMarkerService } from './group-history-marker-service';
import type { HistoryRequest, MessageImAccess } from './im-access';

let ports: PortsFixture;
let history: HistoryRequest[];
/**
 * Counts both `getMember` and `memberRow` calls, so an unchanged value means neither names nor own
 * membership were asked for again.
 */
let lookups: number;
let hub: ImEventHub;
let channelAsks: string[];
/** What the page hook was told: chat, then the page's sequences or "dropped". */
let told: string[];

/**
 * Every identifier derives from `seq`: msg(3, 'me') has messageId '1003', clientMsgNo 'c3' and
 * orderSeq 3000. Two calls with one `seq` therefore give separate objects that the service treats
 * as the same message, which the replace and duplicate cases rely on.
 */
function msg(seq: number, from: string): HLMsg {
  return Object.assign(new HLMsg(), {
    channelId: 'g1',
    channelType: 2,
    messageSeq: seq,
    messageId: String(1000 + seq),
    clientMsgNo: `c${seq}`,
    fromUid: from,
    orderSeq: seq * 1000,
  });
}

/**
 * By default history is answered synchronously with three messages. A test that needs to act
 * during the read passes an `answer` that keeps `onResult` for later; `imParts` is spread last, so
 * it overrides the fakes.
 */
function setup(
  answer: (r: HistoryRequest) => void = (r) => r.onResult([msg(1, 'u2'), msg(2, 'u3'), msg(3, 'me')]),
  imParts: Partial<MessageImAccess> = {},
) {
  history = [];
  lookups = 0;
  channelAsks = [];
  told = [];
  // The group records live in a map of this call, so they outlast `clearCache` on the service but
  // are not shared with a service from another `setup`.
  const box = new Map<string, CachedChatPreload>();
  const fakeBox = {
    get: (k: string) => box.get(k),
    put: async (k: string, v: CachedChatPreload) => void box.set(k, v),
    delete: async (k: string) => void box.delete(k),
  } as unknown as ObjectBox<CachedChatPreload>;
  const me = Object.assign(new HLChannelMember(), { memberUid: 'me', memberName: 'Me', role: 1 });
  const im = {
    getChannel: async (id: string, t: number) => {
      channelAsks.push(`${id}/${t}`);
      return Object.assign(new HLChannel(id, t), { channelName: `name-${id}` });
    },
    fetchChannelInfo: () => {},
    getMember: async () => {
      lookups++;
      return me;
    },
    getOrSyncHistoryMessages: (r: HistoryRequest) => {
      history.push(r);
      answer(r);
    },
    ...imParts,
  } as unknown as MessageImAccess;
  // The service subscribes in its constructor, so the hub has to exist first. After a second
  // `setup`, events emitted through `hub` no longer reach the earlier service.
  hub = new ImEventHub();
  return new ChatPreloadService({
    api: testApi(),
    im,
    clock: ports.clock,
    prefs: ports.prefs,
    // Reads from the same preferences the tests write to, so a leave marker set before the preload
    // takes effect.
    leaveMessageSeq: (groupId, uid) => new GroupHistoryMarkerService(ports.prefs).getLeaveMessageSeq(groupId, uid),
    syncExtras: async () => {},
    memberRow: async (_g, uid) => {
      lookups++;
      return { memberName: `member-${uid}`, memberRemark: '' };
    },
    box: async () => fakeBox,
    events: hub,
    onPage: (id, type, page) =>
      told.push(`${id}/${type} ${page ? page.messages.map((m) => m.messageSeq).join(',') : 'dropped'}`),
  });
}

beforeEach(async () => {
  ports = await installTestPorts();
  // The uid and the company base URL together form the prefix of each cache key, so both are fixed
  // before a service is used.
  await ports.prefs.set('hl_uid', 'me');
  testApi().companyBaseUrl = 'http://127.0.0.1:1/v1/';
});

describe('ChatPreloadService', () => {
  it('opens a warm chat from the cache: page, member names and own membership, with no network', async () => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    const page = s.getCachedData('g1', 2);
    expect(page?.messages.map((m) => m.messageSeq)).toEqual([1, 2, 3]);
    // Senders are collected from the newest message back, leaving out the signed-in user: message
    // 3 is from 'me' and is skipped, then come u3 and u2. That is why the ids below are not in
    // page order.
    expect(page?.memberNames).toEqual({ u3: 'member-u3', u2: 'member-u2' });
    expect(page?.memberIds).toEqual(['u3', 'u2']);
    expect(page?.selfMember).toMatchObject({ uid: 'me', role: 1 });
    const again = await s.preloadChatData('g1', 2);
    // Identity, not equality: the second call must hand back the cached object itself, and the
    // single history request confirms that nothing was read again.
    expect(again).toBe(page);
    expect(history).toHaveLength(1);
  });

  it("asks for the chat's channel beside the page read, and the page's names all at once after it", async () => {
    let answer: (() => void) | null = null;
    const s = setup((r) => {
      answer = () => r.onResult([msg(1, 'u2'), msg(2, 'u3')]);
    });
    const loading = s.preloadChatData('g1', 2);
    // The preload first awaits the stored uid, so the history request, and with it `answer`,
    // exists only after pending promise steps have run.
    await flush();
    // The page is still being read: its channel is on its way already.
    expect(channelAsks).toEqual(['g1/2']);
    // The cast is needed because `answer` is assigned inside a callback, which the type checker
    // does not follow; here it still regards the variable as null.
    (answer as unknown as () => void)();
    const page = await loading;
    expect(page.channel?.channelName).toBe('name-g1');
    expect(page.memberNames).toEqual({ u3: 'member-u3', u2: 'member-u2' });
  });

  it('reads the channel of a chat tapped before the store was open once it is, so the page has it and its names', async () => {
    let open = false;
    let opened = () => {};
    const settled = new Promise<void>((r) => {
      opened = () => {
        // Set before the promise resolves, so whatever continues after `storeSettled` already
        // finds the store open.
        open = true;
        r();
      };
    });
    const fetched: string[] = [];
    const s = setup((r) => void settled.then(() => r.onResult([msg(1, 'u2')])), {
      storeSettled: () => settled,
      // A closed store answers no channel.
      getChannel: async (id: string, t: number) => {
        channelAsks.push(`${id}/${t}`);
        return open ? Object.assign(new HLChannel(id, t), { channelName: `stored-${id}`, channelRemark: 'Bo' }) : null;
      },
      fetchChannelInfo: (id: string) => void fetched.push(id),
    });
    const loading = s.preloadChatData('u2', 1);
    await flush();
    // The channel read waits for `storeSettled`; asking now would get null and trigger a server
    // fetch, which the empty `fetched` at the end rules out.
    expect(channelAsks).toEqual([]);
    opened();
    const page = await loading;
    expect(page.channel?.channelName).toBe('stored-u2');
    // In a one-to-one chat names come from the sender's own channel, where the remark 'Bo' wins
    // over the name 'stored-u2'.
    expect(page.memberNames).toEqual({ u2: 'Bo' });
    expect(fetched).toEqual([]);
  });

  it('takes names and membership from the stored group record on the next preload', async () => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    // `clearCache` removes just the in-memory page. The first preload cost three look-ups (u3, u2
    // and own membership), and the second finds all three in the stored group record.
    const before = lookups;
    s.clearCache('g1', 2);
    await s.preloadChatData('g1', 2);
    expect(lookups).toBe(before);
  });

  it('shares one preload between two taps', async () => {
    let deliver: (m: HLMsg[]) => void = () => {};
    const s = setup((r) => {
      deliver = r.onResult;
    });
    const a = s.preloadChatData('g1', 2);
    const b = s.preloadChatData('g1', 2);
    await Promise.resolve();
    // `deliver` is a no-op until the history request has been made, so answering sooner would be
    // lost and both preloads would keep waiting.
    await new Promise((r) => setImmediate(r));
    deliver([msg(1, 'u2')]);
    expect(await a).toBe(await b);
    expect(history).toHaveLength(1);
  });

  it('hides messages from before a group leave after rejoining', async () => {
    await new GroupHistoryMarkerService(ports.prefs).setLeaveMessageSeq('g1', 2);
    // A local message without a server sequence has messageSeq 0, below the barrier of 2, yet must
    // stay visible. Its orderSeq of 4000 places it after message 3.
    const local = Object.assign(msg(0, 'me'), { messageId: '', clientMsgNo: 'local', orderSeq: 4000 });
    const s = setup((r) => r.onResult([msg(1, 'u2'), msg(2, 'u3'), msg(3, 'u2'), local]));
    const page = await s.preloadChatData('g1', 2);
    expect(page.messages.map((m) => m.clientMsgNo)).toEqual(['c3', 'local']);
    expect(page.historyBarrierSeq).toBe(2);
  });

  it('expires a page after 5 minutes', async () => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    // 4 min 59 s is still valid, and one more second makes exactly 300,000 ms, which already
    // counts as expired.
    ports.clock.advance(4 * 60_000 + 59_000);
    expect(s.getCachedData('g1', 2)).not.toBeNull();
    ports.clock.advance(1000);
    expect(s.getCachedData('g1', 2)).toBeNull();
  });

  it('keeps a preload started before a clear out of the cache', async () => {
    let deliver: (m: HLMsg[]) => void = () => {};
    const s = setup((r) => {
      deliver = r.onResult;
    });
    // Clearing also flags the running load as cancelled, so this promise rejects once the read
    // answers; the catch turns that into a value so it can be awaited.
    const p = s.preloadChatData('g1', 2).catch((e: unknown) => e);
    await new Promise((r) => setImmediate(r));
    s.clearAllCache();
    deliver([msg(1, 'u2')]);
    await p;
    expect(s.cache.size).toBe(0);
  });

  it('keeps pages of one user away from the next', async () => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    // The uid is read afresh at each preload, so the same service builds a different key and
    // misses the page cached for 'me'.
    await ports.prefs.set('hl_uid', 'other');
    setup();
    const page = await s.preloadChatData('g1', 2);
    expect(page.currentUserId).toBe('other');
  });

  it('fails its caller after 10 s; a load that gave up after 8 s caches nothing', async () => {
    let deliver: (m: HLMsg[]) => void = () => {};
    const s = setup((r) => {
      deliver = r.onResult;
    });
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const p = s.preloadChatData('g1', 2).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await new Promise((r) => setImmediate(r));
    ports.clock.advance(7_000);
    // This step passes the 8 s page limit and the 10 s caller limit together. The empty result of
    // the first still has promise steps to go through, so the caller sees the timeout.
    ports.clock.advance(3_000);
    expect(await p).toBe('Pre-load timed out');
    // The read has already finished with an empty list, so this late answer is ignored, and an
    // empty page is not cached.
    deliver([msg(1, 'u2')]);
    await new Promise((r) => setImmediate(r));
    expect(s.getCachedData('g1', 2)).toBeNull();
  });
});

function rowOf(channelId: string, channelType: number, clientMsgNo: string): HLUIConversationMsg {
  return Object.assign(new HLUIConversationMsg(), { channelId, channelType, clientMsgNo });
}

/**
 * Messages and rows travel in one event, and the service merges the messages before it checks the
 * rows. A row naming a message of its own batch therefore does not drop the page.
 */
function stored(source: 'received' | 'inserted' | 'refreshed', msgs: HLMsg[], rows: HLUIConversationMsg[] = []) {
  hub.emit('messagesStored', { source, messages: msgs, conversations: rows, channelKeys: new Set() });
}

/**
 * Null means no page is cached, which keeps a dropped page distinct from one with a different
 * list.
 */
const seqs = (s: ChatPreloadService) => s.getCachedData('g1', 2)?.messages.map((m) => m.messageSeq) ?? null;
/**
 * `setImmediate` fires after the queued promise steps, so a chain of awaits gets as far as it can
 * without a timer or an answer.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('ChatPreloadService keeping its pages current', () => {
  it('a page being read takes what is stored, changed and deleted meanwhile, once each', async () => {
    let deliver: (m: HLMsg[]) => void = () => {};
    const s = setup((r) => {
      deliver = r.onResult;
    });
    const p = s.preloadChatData('g1', 2);
    await flush();
    // The offline sync goes on while the store is read: the read misses message 4 and has 3 twice.
    const edited = Object.assign(msg(2, 'u3'), { content: 'edited' });
    stored('received', [msg(4, 'u2'), Object.assign(msg(9, 'u2'), { channelId: 'other' })]);
    stored('refreshed', [edited, msg(7, 'u2')]);
    hub.emit('messageDeleted', { clientMsgNo: 'c1' });
    stored('received', [msg(3, 'me')]);
    // The kept changes are replayed in order over this read: 4 is added, 2 is replaced by the
    // edited copy, 7 is ignored as a refresh of a message not held, 1 is deleted and 3 is
    // replaced. That leaves 2, 3, 4; message 9 belongs to another chat.
    deliver([msg(1, 'u2'), msg(2, 'u3'), msg(3, 'me')]);
    const page = await p;
    expect(page.messages.map((m) => m.messageSeq)).toEqual([2, 3, 4]);
    expect(page.messages[0]?.content).toBe('edited');
    expect(seqs(s)).toEqual([2, 3, 4]);
  });

  it.each<[string, () => void, number[] | null]>([
    ['a received message is added in order', () => stored('received', [msg(5, 'u2'), msg(4, 'u2')]), [1, 2, 3, 4, 5]],
    ['a sent message is added', () => stored('inserted', [msg(4, 'me')]), [1, 2, 3, 4]],
    ['a message it holds is replaced, not doubled', () => stored('received', [msg(3, 'me')]), [1, 2, 3]],
    ['a refresh of a message it lacks adds nothing', () => stored('refreshed', [msg(4, 'u2')]), [1, 2, 3]],
    ['a deleted message goes', () => hub.emit('messageDeleted', { clientMsgNo: 'c2' }), [1, 3]],
    [
      'a row whose last message it holds keeps it',
      () => stored('received', [msg(4, 'u2')], [rowOf('g1', 2, 'c4')]),
      [1, 2, 3, 4],
    ],
    // A large sync is stored without its messages being told: the page no longer shows the chat's newest end.
    [
      'a row naming a message it lacks drops it',
      () => hub.emit('conversationsChanged', { conversations: [rowOf('g1', 2, 'c8')] }),
      null,
    ],
    [
      'another chat leaves it alone',
      () => hub.emit('conversationsChanged', { conversations: [rowOf('g1', 1, 'c8')] }),
      [1, 2, 3],
    ],
  ])('a cached page: %s', async (_name, event, want) => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    // Hub events are handled synchronously, so the cached page can be checked straight after.
    event();
    expect(seqs(s)).toEqual(want);
  });

  it('tells the page hook of each content change, and of a page dropped for a missed change, but not of a close', async () => {
    const s = setup();
    await s.preloadChatData('g1', 2);
    stored('received', [msg(4, 'u2')]);
    hub.emit('messageDeleted', { clientMsgNo: 'c1' });
    // Leaves no entry in `told`, and neither does `clearAllCache` below; the preload after it
    // reports a fresh 1,2,3 because the page landed anew.
    s.clearCache('g1', 2);
    await s.preloadChatData('g1', 2);
    hub.emit('conversationsChanged', { conversations: [rowOf('g1', 2, 'c8')] });
    await s.preloadChatData('g1', 2);
    s.clearAllCache();
    expect(told).toEqual(['g1/2 1,2,3', 'g1/2 1,2,3,4', 'g1/2 2,3,4', 'g1/2 1,2,3', 'g1/2 dropped', 'g1/2 1,2,3']);
  });

  it('reads a page again once when the chat row named a message the first read missed', async () => {
    const answers: Array<(m: HLMsg[]) => void> = [];
    const s = setup((r) => answers.push(r.onResult));
    const p = s.preloadChatData('g1', 2);
    await flush();
    hub.emit('conversationsChanged', { conversations: [rowOf('g1', 2, 'c5')] });
    answers[0]?.([msg(1, 'u2'), msg(2, 'u3')]);
    // The second request goes out only after the first answer has been processed; without this
    // wait `answers[1]` would be undefined and the optional call would silently do nothing.
    await flush();
    // The first read ended at c2 while the row named c5, hence one more read. The remembered row
    // is reset before it, so the same row cannot cause a third.
    expect(answers).toHaveLength(2);
    answers[1]?.([1, 2, 3, 4, 5].map((n) => msg(n, 'u2')));
    expect((await p).messages.map((m) => m.messageSeq)).toEqual([1, 2, 3, 4, 5]);
    expect(seqs(s)).toEqual([1, 2, 3, 4, 5]);
  });
});
