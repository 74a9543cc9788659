/*
 * Drives `ChatScreenState` through a real `ChatProvider` on top of a fake IM core and a hand-moved
 * clock, with no UI involved. `world()` builds a separate set of fakes for each test; pages opened
 * from one world share its provider, clock and recording arrays, which is how tests put two pages
 * of a chat side by side. Opening a page runs its constructor, so first-frame checks follow
 * directly, while anything that depends on the start-up needs `start()` plus clock advances.
 * Outcomes are read from the page's snapshot and list, and from what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg, chatScreenDeps, type ScreenDepsOverrides } from '../../../test/chat/chat-screen-fixtures';
import { shownText } from '../../../test/chat/shown-text';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HLApiConfig } from '../../config/hl-api-config';
import { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLVoiceContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import { EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import type { ChatIm } from '../../providers/chat/chat-im';
import { ChatProvider } from '../../providers/chat-provider';
import { DraftProvider } from '../../providers/draft-provider';
import type { SessionHolder } from '../../providers/session-holder';
import { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { canResendMessage } from '../../widgets/chat_kit/bubble/resend-flow';
import { type ChatScreenArgs, type ChatScreenDeps, ChatScreenState } from './chat-screen-state';

const SELF = 'u1';

/**
 * One history request still waiting for its answer: `back` is the core's callback, and the load
 * goes on when a test calls it or when a timeout on the clock runs out.
 */
type Page = { start: number; back: (p: HLMsg[]) => void };

/** The provider over a fake IM core whose history pages the test answers. */
function world() {
  const clock = new ManualClock();
  const pages: Page[] = [];
  const sent: { content: HLMessageContent; channelId: string }[] = [];
  const im = {
    sendWithOption: async (content: HLMessageContent, channel: { channelId: string }) => {
      sent.push({ content, channelId: channel.channelId });
    },
    uid: () => SELF,
    // Records the request and answers nothing, so a test decides when a page arrives, even after
    // the chat page was closed.
    getOrSyncHistoryMessages: (
      _id: string,
      _t: number,
      start: number,
      _c: boolean,
      _m: number,
      _l: number,
      back: (p: HLMsg[]) => void,
    ) => void pages.push({ start, back }),
    getMaxMessageSeq: async () => 0,
    // Order numbers are spaced a thousand apart: message seq 2 gets 2000.
    getMessageOrderSeq: async (seq: number) => seq * 1000,
    getChannel: async () => null,
    fetchChannelInfo: async () => null,
    updateRedDot: async () => {},
    setActiveChatChannel: () => {},
    clearActiveChatChannel: () => {},
    setUploadMsgExtra: () => {},
    conversation: async () => null,
    saveReactions: async () => [],
  } as unknown as ChatIm;
  const login = { currentUser: { uid: SELF, name: 'Me' } } as unknown as SessionHolder;
  const chat = new ChatProvider(login, { im, clock, api: new HLApiConfig() });
  // Holds the listeners registered right now, because the returned off function deletes its key.
  // Its size therefore tells how many pages are still listening for a cleared chat.
  const cleared = new Map<string, (id: string, type: number) => void>();
  const receipts: string[][] = [];
  const deps = (over: ScreenDepsOverrides = {}): ChatScreenDeps =>
    chatScreenDeps(chat, clock, {
      // Copies the ids, so a later change to the caller's array can't alter the record, and
      // answers true, which the page reads as the server having taken them.
      sendReceipts: async (_c, _t, ids) => {
        receipts.push([...ids]);
        return true;
      },
      ...over,
      listeners: {
        // Spelled out after `...over`, because a test that passes `listeners` would otherwise
        // replace this recording hook instead of adding to it.
        onChannelCleared: (key, l) => {
          cleared.set(key, l);
          return () => cleared.delete(key);
        },
        ...over.listeners,
      },
    });
  // Every page gets a number of its own, as the root gives it.
  let pageNumber = 0;
  const open = (a: ChatScreenArgs, d: ChatScreenDeps) => new ChatScreenState(a, d, ++pageNumber);
  const args = (over: Partial<ChatScreenArgs> = {}): ChatScreenArgs => ({
    channelId: 'u2',
    channelType: 1,
    unreadCount: 0,
    muteAllRestricted: false,
    individualMuteExpirationSec: null,
    ...over,
  });
  /** Runs a page's start-up to its end (the newer-page wait of the chat gives up after 3 s). */
  const started = async (s: ChatScreenState) => {
    // The run is started first and awaited last: time moves only through `advance`, so awaiting it
    // straight away could wait forever on a timer.
    const run = s.start();
    await clock.advance(5_000);
    await run;
  };
  const texts = (s: ChatScreenState) => s.list.messages.map((m) => shownText(m.body));
  // The default creation time is read at each call, so a preload counts as fresh unless a test
  // passes an older time.
  const preload = (msgs: HLMsg[], createdAt = clock.now()) =>
    new PreloadedChatData({
      channelId: 'u2',
      channelType: 1,
      channel: null,
      messages: msgs,
      reactions: [],
      memberNames: {},
      memberIds: [],
      selfMember: null,
      createdAt,
      hasMore: true,
      currentUserId: SELF,
      historyBarrierSeq: 0,
    });
  return { clock, chat, pages, sent, cleared, receipts, deps, open, args, texts, preload, started };
}

describe('the chat page starting up', () => {
  it('paints a warm preload before anything is awaited; a stale one shows loading first', () => {
    const w = world();
    // `start()` is never called in this test, so everything checked here was done by the
    // constructor.
    const warm = w.open(w.args({ preloadedData: w.preload([chatMsg({ seq: 1, text: 'hi' })]) }), w.deps());
    expect(warm.snapshot.isInitialized).toBe(true);
    expect(w.texts(warm)).toEqual(['hi']);
    // Created 5 × 60,000 ms, five minutes, before the clock's present, which is too old to paint
    // from.
    const stale = w.open(
      w.args({ preloadedData: w.preload([chatMsg({ seq: 1, text: 'hi' })], w.clock.now() - 5 * 60_000) }),
      w.deps(),
    );
    expect(stale.snapshot.showLoading).toBe(true);
    expect(stale.snapshot.listReady).toBe(false);
  });

  it('loads the history without waiting for the photo permission flow', async () => {
    const w = world();
    // The permission flow never answers here.
    const s = w.open(w.args(), w.deps());
    // Not awaited, since the test has to answer the history request while the start-up is still
    // running.
    void s.start();
    await w.clock.advance(0);
    expect(w.pages.length).toBeGreaterThan(0);
    w.pages[0]?.back([chatMsg({ seq: 1, text: 'first page' })]);
    await w.clock.advance(10);
    expect(s.snapshot.showLoading).toBe(false);
    expect(w.texts(s)).toEqual(['first page']);
  });

  it('falls back to the normal start when the handed-over preload fails', async () => {
    const w = world();
    // The promise is already rejected when the page gets it, so the start-up has to absorb the
    // failure and still ask the core for history.
    const s = w.open(w.args({ preloadFuture: Promise.reject(new Error('no page')) }), w.deps());
    void s.start();
    await w.clock.advance(0);
    expect(w.pages.length).toBeGreaterThan(0);
    expect(s.snapshot.listReady).toBe(true);
  });

  it('stops quietly when the page is closed while it still loads, leaving no listener', async () => {
    const w = world();
    const s = w.open(w.args(), w.deps());
    const started = s.start();
    await w.clock.advance(0);
    // Closed between the history request and its answer; the answer on the next line reaches a
    // page that is already gone.
    s.dispose();
    w.pages[0]?.back([chatMsg({ seq: 1 })]);
    // The start-up must still settle, and without rejecting, or this await would hang or fail the
    // test.
    await started;
    await w.clock.advance(5_000);
    expect(w.cleared.size).toBe(0);
    expect(w.receipts).toEqual([]);
  });

  it('keys its listeners per page, so closing one of two pages of a chat leaves the other listening', async () => {
    const w = world();
    const data = () => w.preload([chatMsg({ seq: 1, text: 'hi' })]);
    const a = w.open(w.args({ preloadedData: data() }), w.deps());
    const b = w.open(w.args({ preloadedData: data() }), w.deps());
    // Both start-ups have to finish before the listeners are counted, because they are installed
    // by the start-up and not by the constructor.
    await w.started(a);
    await w.started(b);
    expect(w.cleared.size).toBe(2);
    b.dispose();
    expect(w.cleared.size).toBe(1);
    // The chat cleared from another screen: the remaining page empties its list.
    for (const l of w.cleared.values()) l('u2', 1);
    expect(w.texts(a)).toEqual([]);
  });

  it('shows no message of the chat that was open before', () => {
    const w = world();
    w.chat.initializeWithPreloadedDataSync({
      channelId: 'u9',
      channelType: 1,
      channel: null,
      messages: [chatMsg({ seq: 1, channelId: 'u9' })],
      historyBarrierSeq: 0,
      hasMore: true,
    });
    // The provider still holds u9's message here; the constructor sees another channel id and
    // clears the messages before its first frame.
    w.open(w.args(), w.deps());
    expect(w.chat.messages.size).toBe(0);
  });

  it('follows new messages of the open chat and sends their receipts', async () => {
    const w = world();
    const s = w.open(w.args({ preloadedData: w.preload([chatMsg({ seq: 1, text: 'hi' })]) }), w.deps());
    await w.started(s);
    const incoming = chatMsg({ seq: 2, text: 'new one' });
    incoming.setting.receipt = 1;
    w.chat.live.onNewMessages([incoming]);
    await w.clock.advance(10);
    expect(w.texts(s)).toEqual(['hi', 'new one']);
    expect(w.receipts.flat()).toContain(incoming.messageId);
  });
});

describe('the mute state', () => {
  it('shows mute-all from the first frame, and a personal mute until it ends', async () => {
    const w = world();
    const all = w.open(w.args({ channelType: 2, channelId: 'g1', muteAllRestricted: true }), w.deps());
    expect(all.snapshot.showMuteAllBanner).toBe(true);
    // Whole seconds, as the mute arguments are. With the clock at second 100 the mute ends at 102
    // and shows 00:02; after 2,000 ms the clock stands at 102 and the page is already open again,
    // so the end second itself is not muted.
    const until = Math.trunc(w.clock.now() / 1000) + 2;
    const mine = w.open(w.args({ channelType: 2, channelId: 'g1', individualMuteExpirationSec: until }), w.deps());
    expect(mine.snapshot.isForbidden).toBe(true);
    expect(mine.snapshot.forbiddenText).toBe('Muted for 00:02');
    await w.clock.advance(2_000);
    expect(mine.snapshot.isForbidden).toBe(false);
    const past = w.open(w.args({ channelType: 2, channelId: 'g1', individualMuteExpirationSec: 1 }), w.deps());
    expect(past.snapshot.isForbidden).toBe(false);
  });
});

describe('the draft after a restart', () => {
  it('shows no composer until the stored drafts are in, then opens it with the stored draft, which a first edit keeps', async () => {
    const w = world();
    const prefs = new MemoryPreferenceStore();
    // Drafts are stored per user as one JSON object, each entry keyed by channel id and channel
    // type: `u2|1` is the direct chat opened below.
    await prefs.set('u1_drafts', JSON.stringify({ 'u2|1': 'see you at' }));
    // A placeholder to satisfy the type; the promise executor runs at once, so `release` is the
    // real resolver before anyone calls it.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The stored drafts arrive late, as a first read after a start does.
    const drafts = new DraftProvider({ prefs, uid: () => gate.then(() => 'u1'), company: async () => '' });
    const page = w.open(
      w.args({ preloadedData: w.preload([chatMsg({ seq: 1, text: 'hi' })]) }),
      w.deps({ sending: { drafts } }),
    );
    // The messages are painted while the drafts are still held back: the two don't wait for each
    // other.
    expect(page.snapshot).toMatchObject({ isInitialized: true, draftsReady: false });
    release();
    await drafts.ensureLoaded();
    expect(page.snapshot.draftsReady).toBe(true);
    expect(page.draft).toBe('see you at');
    page.onDraftChanged('see you at 5');
    // `onDraftChanged` returns no promise, so the test gives the save some turns to finish before
    // it reads the store.
    await drafts.ensureLoaded();
    await Promise.resolve();
    expect(JSON.parse((await prefs.getString('u1_drafts')) ?? '{}')).toEqual({ 'u2|1': 'see you at 5' });
  });
});

describe('resending a failed message in a group', () => {
  const nowSec = (w: ReturnType<typeof world>) => Math.trunc(w.clock.now() / 1000);
  // Each row builder gets the present time in seconds; `until` is when the mute ends, and 0 means
  // none. A missing row does not block the resend, an ended mute doesn't either, and the manager
  // role does not lift a running one.
  it.each([
    ['no member row', () => null, true],
    ['a member', () => ({ role: 0, until: 0 }), true],
    ['a member muted for another hour', (now: number) => ({ role: 0, until: now + 3600 }), false],
    ['a member whose mute has ended', (now: number) => ({ role: 0, until: now - 5 }), true],
    ['a muted manager', (now: number) => ({ role: 2, until: now + 3600 }), false],
  ])('with %s: allowed %s', async (_label, rowOf, allowed) => {
    const w = world();
    // Taken before `started` moves the clock by 5 s, so at the check the hour's mute still has
    // 3,595 s to run and the ended one is 10 s past.
    const given = rowOf(nowSec(w));
    const asked: string[] = [];
    const s = w.open(
      w.args({ channelType: 2, channelId: 'g1' }),
      w.deps({
        directory: {
          member: async (g, uid) => {
            asked.push(`${g}/${uid}`);
            if (!given) return null;
            return Object.assign(new HLChannelMember(), { role: given.role, forbiddenExpirationTime: given.until });
          },
        },
      }),
    );
    await w.started(s);
    expect(canResendMessage(await s.resend.permissionFacts())).toBe(allowed);
    // Exactly one lookup, for the own uid: the start-up makes none, and the permission check reads
    // the row afresh.
    expect(asked).toEqual([`g1/${SELF}`]);
  });

  it('refuses when the own member row cannot be read', async () => {
    const w = world();
    const s = w.open(
      w.args({ channelType: 2, channelId: 'g1' }),
      w.deps({
        directory: {
          member: async () => {
            throw new Error('store gone');
          },
        },
      }),
    );
    await w.started(s);
    // The error has to come through, because an answer of null would count as no member row and
    // allow the resend.
    await expect(s.resend.permissionFacts()).rejects.toThrow('store gone');
  });
});

describe('sending a failed message again', () => {
  // Each row holds a title, the core's answer, and the expected error text, where null means the
  // resend succeeds.
  it.each<[string, () => Promise<HLMsg | null>, string | null]>([
    ['goes out as the same message', async () => new HLMsg(), null],
    ['is refused when there is nothing left to send', async () => null, 'nothing to resend'],
    [
      'passes on a store that failed',
      async () => {
        throw new Error('disk full');
      },
      'disk full',
    ],
  ])('%s', async (_what, answer, error) => {
    const w = world();
    const asked: string[] = [];
    const im = w.deps().chat.deps.im as ChatIm;
    // The fake core has no such method until this line, so each case supplies its own answer
    // before the page is opened.
    im.resendFailedMsg = (no) => {
      asked.push(no);
      return answer();
    };
    const s = w.open(w.args({ channelType: 1, channelId: 'u2' }), w.deps());
    await w.started(s);
    const done = s.resend.sendAgain('c-7');
    if (error === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(error);
    // One call with the same message number, also after a failure: nothing is retried on its own.
    expect(asked).toEqual(['c-7']);
  });
});

describe('sending from the page', () => {
  it('a voice note goes out with the length of its own recording', async () => {
    const w = world();
    // Serves as both the list of existing files and their lengths, so the two ports can't disagree
    // about a path.
    const lengths: Record<string, number> = { '/rec/a.m4a': 7, '/rec/b.m4a': 23 };
    const s = w.open(
      w.args({ preloadedData: w.preload([chatMsg({ seq: 1 })]) }),
      w.deps({ sending: { fileExists: async (p) => p in lengths, voiceSeconds: async (p) => lengths[p] ?? 1 } }),
    );
    await w.started(s);
    // For a voice note the text argument carries the recording's path.
    await s.onSendTap('/rec/a.m4a', EMPTY_REPLY, ChatViewMessageKind.voice);
    await s.onSendTap('/rec/b.m4a', EMPTY_REPLY, ChatViewMessageKind.voice);
    // Two different lengths in a row show that the second note doesn't reuse the first one's 7
    // seconds.
    expect(w.sent.map((x) => [x.channelId, (x.content as HLVoiceContent).timeTrad])).toEqual([
      ['u2', 7],
      ['u2', 23],
    ]);
  });
});

describe('who sent what', () => {
  it('two pages of one group each keep their own names listener; closing one leaves the other renamed', async () => {
    const w = world();
    // The core keeps one listener per key: a second one under the same key replaces the first.
    const slots = new Map<string, (uid: string) => void>();
    // Read at each directory lookup, so changing it later acts as a rename that pages learn about
    // when they ask again.
    let name = 'Carol';
    // Both pages get this same object, so only their page numbers can keep their listener keys
    // apart.
    const deps = w.deps({
      listeners: {
        onPeopleChanged: (key, l) => {
          slots.set(key, l);
          return () => slots.delete(key);
        },
      },
      directory: {
        member: async (_g, uid) =>
          uid === 'u3' ? Object.assign(new HLChannelMember(), { memberUid: 'u3', memberName: name }) : null,
      },
    });
    // The spread carries over the direct chat's fields, and the ones after it turn the preload
    // into a group's. Each page gets an instance of its own.
    const data = () =>
      new PreloadedChatData({
        ...w.preload([chatMsg({ seq: 1, channelId: 'g1', channelType: 2, fromUid: 'u3' })]),
        channelId: 'g1',
        channelType: 2,
        memberNames: { u3: 'Carol' },
      });
    const group = w.args({ channelId: 'g1', channelType: 2 });
    const a = w.open({ ...group, preloadedData: data() }, deps);
    const b = w.open({ ...group, preloadedData: data() }, deps);
    await w.started(a);
    await w.started(b);
    expect(slots.size).toBe(2);
    b.dispose();
    name = 'Carol Chen';
    // The notice carries only a uid. The page ignores people its list doesn't know; u3 is known as
    // the sender of the preloaded message, so the page looks the name up again.
    for (const l of slots.values()) l('u3');
    await w.clock.advance(10);
    expect(a.list.findUser('u3')?.name).toBe('Carol Chen');
  });
});
