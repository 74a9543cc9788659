/*
 * Drives a real ChatProvider through a fake message store, a fake server client, a real event hub
 * and a hand-moved clock, and checks the list, flags and outgoing calls that result. A test opens
 * a chat, flushes pending promises so that the page request is recorded, answers that request
 * through its stored callback, then emits hub events or calls the send methods. The store and the
 * server client write to one shared call log, so a test can assert order across both. Nothing runs
 * on real time: promise work needs flush(), and timed work needs clock.advance().
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/http-fixtures';
import { HLApiConfig } from '../config/hl-api-config';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../haldenimsdk/entity/hl-msg-extra';
import { HLCMD } from '../haldenimsdk/manager/cmd-manager';
import { HLTextContent } from '../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import { emitChatCommandEvents } from '../services/bridge/chat-command-events';
import { ImEventHub } from '../services/bridge/im-event-hub';
import type { ChatIm } from './chat/chat-im';
import { mergePreferComplete } from './chat/chat-index';
import { type ChatMsgClient, ChatProvider, type ChatProviderDeps } from './chat-provider';
import type { SessionHolder } from './session-holder';

/**
 * Keeps generated client numbers distinct, so two messages built without one are never matched by
 * client number by accident.
 */
let nos = 0;
/**
 * Builds a received text message from u2 in the person chat u2 unless told otherwise. Overrides
 * are assigned after the defaults, so they win; text is taken out first because it becomes the
 * content object instead of a field.
 */
function msg(over: Partial<HLMsg> & { text?: string } = {}): HLMsg {
  const m = new HLMsg({ clientMsgNo: over.clientMsgNo ?? `no${++nos}`, timestamp: 1_700_000_000 });
  m.channelId = 'u2';
  m.channelType = 1;
  m.fromUid = 'u2';
  m.contentType = 1;
  m.status = 1;
  const { text, ...rest } = over;
  Object.assign(m, rest);
  // Derived the way the fake store does it: seq 31 gives order number 31000. An explicit orderSeq
  // is kept, and a message with seq 0 stays at 0 unless the test places it itself.
  if (m.orderSeq === 0 && m.messageSeq > 0) m.orderSeq = m.messageSeq * 1000;
  m.messageContent = over.messageContent ?? new HLTextContent(text ?? `m${m.messageSeq}`);
  return m;
}

/**
 * One recorded history request. Its back callback is kept so that the test decides when the page
 * arrives, in what order, or whether it arrives at all.
 */
type PageCall = {
  channelId: string;
  start: number;
  pullMode: number;
  back: (p: HLMsg[]) => void;
  sync?: () => void;
};

/**
 * An in-memory store that records what the provider asks of it. History pages are never answered
 * by themselves, channels come from a map, and the highest seq can be changed later through the
 * returned setters, which the async getters read at call time.
 */
function fakeIm(uid = 'u1') {
  const pages: PageCall[] = [];
  const sent: Array<{ content: HLMessageContent; channel: HLChannel; receipt: number }> = [];
  const deleted: string[] = [];
  const calls: string[] = [];
  let maxSeq = 0;
  let lastSeq = 0;
  const channels = new Map<string, HLChannel>();
  const im: ChatIm & { pages: PageCall[]; sent: typeof sent; deleted: string[]; calls: string[] } = {
    pages,
    sent,
    deleted,
    calls,
    uid: () => uid,
    // Records the request and returns at once, so an opening stays pending until the test calls
    // back on the recorded entry.
    getOrSyncHistoryMessages: (channelId, _type, start, _contain, pullMode, _limit, back, sync) =>
      void pages.push({ channelId, start, pullMode, back, sync }),
    getMaxMessageSeq: async () => maxSeq,
    // Must use the same factor as msg(), otherwise a paging start computed from a seq would not
    // line up with the order numbers of the built messages.
    getMessageOrderSeq: async (seq) => seq * 1000,
    async sendWithOption(content, channel, options) {
      // Stores take a turn: a second send must wait for the first.
      await Promise.resolve();
      sent.push({ content, channel, receipt: options.setting.receipt });
      return new HLMsg();
    },
    async deleteWithClientMsgNo(no) {
      deleted.push(no);
    },
    resendFailedMsg: async () => null,
    async clearWithChannel(id) {
      calls.push(`local clear ${id}`);
    },
    async updateMsgEdit(mid, _id, _t, edited) {
      calls.push(`edit ${mid} ${JSON.stringify(edited)}`);
    },
    // Keys join id and type, so a test that plants the person channel u2 must store it as "u2_1".
    // An unknown key gives null, like a channel that was never stored.
    getChannel: async (id, type) => channels.get(`${id}_${type}`) ?? null,
    fetchChannelInfo: async (id) => {
      calls.push(`fetch ${id}`);
      // By default the server knows no channel either, so currentChannel gets no data from here
      // unless a test replaces this method.
      return null;
    },
    addOrUpdateChannel: (ch) => void channels.set(`${ch.channelId}_${ch.channelType}`, ch),
    conversation: async () => ({ lastMsgSeq: lastSeq, lastMsgTimestamp: 0 }),
    async resetConversation(id) {
      calls.push(`conversation reset ${id}`);
    },
    updateRedDot: async (id, _t, n) => void calls.push(`red dot ${id}=${n}`),
    setActiveChatChannel: (id) => void calls.push(`active ${id}`),
    clearActiveChatChannel: () => void calls.push('inactive'),
    setUploadMsgExtra: () => {},
    saveReactions: async (list) => [...list],
  };
  // The setters close over the local variables, so calling them after the provider was built still
  // changes what the store answers.
  return {
    im,
    channels,
    setMaxSeq: (n: number) => {
      maxSeq = n;
    },
    setLastSeq: (n: number) => {
      lastSeq = n;
    },
  };
}

/**
 * Server stub that writes to the log it is handed. setup() passes the store's own log, which lets
 * the history-clearing test check that the server is asked before the device is touched.
 */
function client(calls: string[], over: Partial<ChatMsgClient> = {}): ChatMsgClient {
  return {
    clearUnread: async (id) => void calls.push(`server unread ${id}`),
    sendTyping: async (id) => void calls.push(`typing ${id}`),
    // push returns the new length, which is at least 1 here, so this logs the call and answers
    // true in one expression.
    sendReaded: async (id, _t, ids) => calls.push(`readed ${id} ${ids.join(',')}`) > 0,
    offsetMsg: async (id, _t, seq) => {
      calls.push(`offset ${id} ${seq}`);
      return true;
    },
    editMsg: async () => true,
    syncMessageExtra: async (id) => void calls.push(`extras ${id}`),
    getReportUrl: async () => undefined,
    ...over,
  };
}

/**
 * Wires one provider to fresh fakes. The overrides are spread last, so a test can replace a
 * dependency such as updateRedDot or add an optional one such as leaveMessageSeq; msgClient
 * changes single server calls while the rest keep logging.
 */
function setup(over: Partial<ChatProviderDeps> & { uid?: string; msgClient?: Partial<ChatMsgClient> } = {}) {
  const f = fakeIm();
  const hub = new ImEventHub();
  const clock = manualClock(1_700_000_000_000);
  const login = { currentUser: { uid: over.uid ?? 'u1' } } as unknown as SessionHolder;
  const chat = new ChatProvider(login, {
    api: new HLApiConfig(),
    im: f.im,
    events: hub,
    clock,
    // A new client on each call, but all of them share the store's log, so no entry is lost
    // between calls.
    messageClient: () => client(f.im.calls, over.msgClient),
    ...over,
  });
  // Announces messages as already stored. Several tests read the list on the very next line, so
  // they depend on the hub calling its listeners synchronously.
  const received = (...msgs: HLMsg[]) =>
    hub.emit('messagesStored', { source: 'received', messages: msgs, conversations: [], channelKeys: new Set() });
  return { chat, hub, clock, f, im: f.im, received };
}

/**
 * Lets up to ten chained promise steps finish without any timer. A provider path that awaits more
 * often than that needs a higher count here, or assertions would run before it has settled.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const seqs = (chat: ChatProvider) => chat.messages.toArray().map((m) => m.messageSeq);

describe('reading the chat in front', () => {
  it("clears the server's unread count when others' messages arrive in the chat in front, one clear at a time", async () => {
    const { chat, im, received } = setup();
    chat.setChatForeground(true);
    const opening = chat.initializeChat('u2', 1);
    // The opening does some async work before it asks for a page. Without this flush pages[0]
    // would be undefined, the optional call below would do nothing, and awaiting the opening would
    // hang.
    await flush();
    im.pages[0]?.back([msg({ messageSeq: 1 })]);
    await opening;
    // Emptied in place, because the store and the server client hold this same array; a new array
    // would not be seen by them. It removes what the opening itself logged.
    im.calls.length = 0;
    received(msg({ messageSeq: 2, text: 'ok' }));
    await flush();
    expect(im.calls.filter((c) => c.startsWith('server unread'))).toEqual(['server unread u2']);
    // The user's own message is no news to them; a chat behind another page reads nothing.
    im.calls.length = 0;
    // The sender equals the signed-in uid from setup(), which is what makes this an own message.
    received(msg({ messageSeq: 3, fromUid: 'u1' }));
    await flush();
    chat.setChatForeground(false);
    received(msg({ messageSeq: 4 }));
    await flush();
    expect(im.calls.filter((c) => c.startsWith('server unread'))).toEqual([]);
  });
});

describe('a message shown before its store write', () => {
  // Opens u2 on screen with seq 100 loaded, then clears both logs and starts counting
  // notifications, so the tests see just what happens afterwards. Red dot changes go to a log of
  // their own through the dependency override, not to the store's log.
  async function opened() {
    const calls: string[] = [];
    const s = setup({ updateRedDot: async (id, _t, n) => void calls.push(`red dot ${id} ${n}`) });
    s.chat.setChatForeground(true);
    const opening = s.chat.initializeChat('u2', 1);
    await flush();
    s.im.pages[0]?.back([msg({ messageSeq: 100 })]);
    await opening;
    // Marking the first page as read can finish after the opening resolves. Letting it settle here
    // keeps its entries out of the logs that are cleared next.
    await flush();
    calls.length = 0;
    s.im.calls.length = 0;
    let notified = 0;
    s.chat.addListener(() => notified++);
    // The event sent before the store write. Passing the same message to received() afterwards
    // plays the completed write.
    const arriving = (...msgs: HLMsg[]) => s.hub.emit('messagesArriving', { messages: msgs });
    return { ...s, calls, arriving, notified: () => notified };
  }

  it('shows on arrival, and its stored delta marks it read without showing it again', async () => {
    const { chat, im, calls, arriving, received, notified } = await opened();
    const m = msg({ messageSeq: 101 });
    arriving(m);
    expect(seqs(chat)).toEqual([100, 101]);
    expect(notified()).toBe(1);
    await flush();
    // Not read yet: the store's count of it goes up with its write, which would undo an earlier reset.
    expect(calls).toEqual([]);
    expect(im.calls.filter((c) => c.startsWith('server unread'))).toEqual([]);
    received(m);
    await flush();
    expect(seqs(chat)).toEqual([100, 101]);
    // Still 1: the stored delta found the message already in the list, so listeners were not told
    // a second time, while the read marking below did happen.
    expect(notified()).toBe(1);
    expect(calls).toEqual(['red dot u2 0']);
    expect(im.calls.filter((c) => c.startsWith('server unread'))).toEqual(['server unread u2']);
  });

  // The three orders cover a normal run, writes completing in reverse, and a retry in which the
  // message arrives twice before it is stored. All must end in the same list.
  it.each([
    { name: 'stored in order', order: ['arrive 101', 'arrive 102', 'store 101', 'store 102'] },
    {
      name: 'the first write answering after the later message',
      order: ['arrive 101', 'arrive 102', 'store 102', 'store 101'],
    },
    {
      name: 'offered again after a failed write',
      order: ['arrive 101', 'arrive 101 again', 'store 101 again', 'arrive 102', 'store 102'],
    },
  ])('each message shows once, in its place, and only in its chat: $name', async ({ order }) => {
    const { chat, arriving, received } = await opened();
    const m101 = msg({ messageSeq: 101, messageId: '9101' });
    // A separate object with the same ids, so the provider has to recognise it by its numbers and
    // not by object identity.
    const again = msg({ messageSeq: 101, messageId: '9101', clientMsgNo: m101.clientMsgNo });
    const m102 = msg({ messageSeq: 102, messageId: '9102' });
    // Shares seq 101 with the u2 message on purpose: a seq identifies a message within one
    // channel, so this one must neither show in u2 nor merge with m101.
    const other = msg({ channelId: 'u3', fromUid: 'u3', messageSeq: 101, messageId: '9201' });
    const steps: Record<string, () => void> = {
      'arrive 101': () => arriving(m101, other),
      'arrive 101 again': () => arriving(again),
      'store 101': () => received(m101, other),
      'store 101 again': () => received(again),
      'arrive 102': () => arriving(m102),
      'store 102': () => received(m102),
    };
    // The strings in an order must match the keys of steps exactly, because a key that is not
    // found is skipped and the case would then test less than its name says.
    for (const step of order) steps[step]?.();
    await flush();
    expect(chat.messages.toArray().map((m) => [m.messageSeq, m.channelId])).toEqual([
      [100, 'u2'],
      [101, 'u2'],
      [102, 'u2'],
    ]);
  });

  // The arrival ends the typing indicator at once, but the message itself waits 350 ms. The stored
  // delta comes in during that wait, so the message must appear once and be marked read once,
  // after the wait.
  it('while someone types it is held back as before, its stored delta joining the same flush', async () => {
    const { chat, hub, clock, arriving, received, calls } = await opened();
    hub.emit('typing', { channelId: 'u2', channelType: 1, fromUid: 'u2', fromName: 'Bob' });
    const m = msg({ messageSeq: 101 });
    arriving(m);
    expect(chat.isTyping).toBe(false);
    received(m);
    await flush();
    expect(seqs(chat)).toEqual([100]);
    clock.advance(350);
    expect(seqs(chat)).toEqual([100, 101]);
    await flush();
    expect(calls).toEqual(['red dot u2 0']);
  });
});

describe("the open chat's channel", () => {
  const named = (remark = '') =>
    Object.assign(new HLChannel('u2', 1), { channelName: 'Carol Wang', channelRemark: remark });
  // What the store answers on opening and the fetches that should follow. A failed read, a missing
  // channel and a nameless one each cause one fetch; a channel that has its name causes none.
  const cases: { name: string; stored: () => Promise<HLChannel | null>; fetches: string[] }[] = [
    {
      name: 'a read that fails (no tables yet)',
      stored: () => Promise.reject(new Error('no such table')),
      fetches: ['fetch u2'],
    },
    { name: 'none stored yet', stored: async () => null, fetches: ['fetch u2'] },
    { name: 'one stored without a name', stored: async () => new HLChannel('u2', 1), fetches: ['fetch u2'] },
    { name: 'one stored whole', stored: async () => named('Carol'), fetches: [] },
  ];
  for (const c of cases) {
    it(`${c.name}: ends as the server's copy once it has answered`, async () => {
      const { chat, im } = setup();
      // Replaced after setup() but before the opening, which works because the provider calls
      // these methods on the same im object.
      im.getChannel = c.stored;
      im.fetchChannelInfo = async (id) => {
        im.calls.push(`fetch ${id}`);
        return named('Carol');
      };
      const opening = chat.initializeChat('u2', 1);
      await flush();
      im.pages[0]?.back([msg({ messageSeq: 1 })]);
      await opening;
      await flush();
      expect(im.calls.filter((x) => x.startsWith('fetch'))).toEqual(c.fetches);
      // In the first three cases the remark can come only from the server's answer. In the last
      // one the stored copy already carries it, so the result is the same without a fetch.
      expect([chat.currentChannel?.channelName, chat.currentChannel?.channelRemark]).toEqual(['Carol Wang', 'Carol']);
    });
  }
});

describe('ChatProvider history', () => {
  it('opens on the newest page in order, pages older from the smallest order number until an empty page', async () => {
    const { chat, im } = setup();
    const opening = chat.initializeChat('u2', 1);
    await flush();
    expect(im.pages[0]).toMatchObject({ channelId: 'u2', start: 0, pullMode: 0 });
    // Handed back unsorted, so the ascending list checked below is the provider's ordering and not
    // the store's.
    im.pages[0]?.back([msg({ messageSeq: 60 }), msg({ messageSeq: 31 }), msg({ messageSeq: 45 })]);
    await opening;
    expect(seqs(chat)).toEqual([31, 45, 60]);
    expect(chat.hasMore).toBe(true);

    await chat.loadMessages({ loadMore: true });
    // The smallest seq shown is 31, so the older page starts at 31 * 1000. The load resolves once
    // the request is made, before the page is answered, which is why the flag below is set by
    // hand.
    expect(im.pages[1]).toMatchObject({ start: 31_000, pullMode: 0 });
    // a second older-page request while one is being handed over does nothing
    chat.isLoadingMore = true;
    await chat.loadMessages({ loadMore: true });
    expect(im.pages).toHaveLength(2);
    chat.isLoadingMore = false;
    im.pages[1]?.back([msg({ messageSeq: 30 })]);
    expect(seqs(chat)).toEqual([30, 31, 45, 60]);
    await chat.loadMessages({ loadMore: true });
    im.pages[2]?.back([]);
    expect(chat.hasMore).toBe(false);
  });

  // With a barrier of 120 a group drops 100 and 120, since the barrier itself is included, and
  // keeps 121. Seq 0 is below the barrier too, but it means the server has not numbered the
  // message yet, so it stays. In a person chat the same barrier value has no effect.
  it.each([
    { name: 'a group hides seqs up to the barrier, keeps unacknowledged ones', type: 2, shown: [0, 121] },
    { name: 'a person chat never applies it', type: 1, shown: [0, 100, 120, 121] },
  ])('history barrier: $name', async ({ type, shown }) => {
    const { chat, im } = setup({ leaveMessageSeq: async () => 120 });
    const opening = chat.initializeChat('g1', type);
    await flush();
    // The message without a seq gets order number 121001, placing it just after 121, where a
    // message still being sent would stand.
    const page = [100, 120, 121, 0].map((s) =>
      msg({ channelId: 'g1', channelType: type, messageSeq: s, orderSeq: s ? s * 1000 : 121_001 }),
    );
    im.pages[0]?.back(page);
    await opening;
    // Sorted by seq for comparison, because the list itself follows order numbers and puts the seq
    // 0 message last. The compare function is needed since the default sort compares numbers as
    // text.
    expect(seqs(chat).sort((a, b) => a - b)).toEqual(shown);
  });

  // Opened right after a start, the first page can be read before the store is open: it comes back empty. The
  // refresh that follows brings the newest page from the store; the older pages must then still be asked for.
  it.each([
    { name: 'an empty first page, then the newest page: paging resumes', first: [], live: [], more: true },
    { name: 'an empty first page, a live message, then the newest page', first: [], live: [61], more: true },
    { name: 'the oldest end reached, then the newest page: paging stays over', first: [59], live: [], more: false },
  ])('a refresh after the paging ended: $name', async ({ first, live, more }) => {
    const { chat, im, clock, received } = setup();
    chat.setChatForeground(true);
    const opening = chat.initializeChat('u2', 1);
    await flush();
    im.pages[0]?.back(first.map((s) => msg({ messageSeq: s })));
    await opening;
    // With an empty first page the paging has already ended. With 59 loaded it takes a further
    // older page that comes back empty to get to the same state for the opposite reason: the
    // oldest message really was reached.
    if (first.length > 0) {
      await chat.loadMessages({ loadMore: true });
      im.pages.at(-1)?.back([]);
    }
    received(...live.map((s) => msg({ messageSeq: s })));
    await flush();
    expect(chat.hasMore).toBe(false);
    const refreshing = chat.live.refreshLatestNonDestructive();
    await flush();
    im.pages.at(-1)?.back([61, 60, 59].map((s) => msg({ messageSeq: s })));
    // The manual clock stands still by itself, so time is moved forward before the refresh is
    // awaited; a wait on the clock inside it could not end otherwise.
    clock.advance(3_000);
    await refreshing;
    expect(seqs(chat)).toEqual([59, 60, 61]);
    expect(chat.snapshot.hasMore).toBe(more);
    await chat.loadMessages({ loadMore: true });
    // 59 is now the smallest seq in all three cases, so the next older page starts at 59 * 1000,
    // including the case where hasMore stays false.
    expect(im.pages.at(-1)).toMatchObject({ start: 59_000, pullMode: 0 });
  });

  it('drops a page that arrives after another chat was opened, and messages of another channel in a page', async () => {
    const { chat, im } = setup();
    const first = chat.initializeChat('u2', 1);
    await flush();
    const late = im.pages[0];
    const second = chat.initializeChat('u3', 1);
    await flush();
    // The request of the first opening is answered after u3 took over. Seq 1 must not appear, and
    // neither must the u2 message inside the u3 page.
    late?.back([msg({ messageSeq: 1 })]);
    im.pages[1]?.back([msg({ channelId: 'u3', messageSeq: 7 }), msg({ channelId: 'u2', messageSeq: 8 })]);
    // Both openings have to resolve, including the overtaken one, or this would hang.
    await Promise.all([first, second]);
    expect(chat.messages.toArray().map((m) => `${m.channelId}:${m.messageSeq}`)).toEqual(['u3:7']);
  });
});

describe('opening from a preload', () => {
  // Of the four preloaded messages, 3 is at the barrier and is dropped, the one from u9 belongs to
  // another channel, and 4 and 5 remain. No listener is called during the paint, so the caller can
  // do this while it is building its view.
  it('paints at once without notifying, with the preload’s barrier applied, then merges the first live page', async () => {
    const { chat, received } = setup();
    let notified = 0;
    chat.addListener(() => notified++);
    const g = (s: number) => msg({ channelId: 'g1', channelType: 2, messageSeq: s });
    chat.initializeWithPreloadedDataSync({
      channelId: 'g1',
      channelType: 2,
      channel: new HLChannel('g1', 2),
      messages: [g(3), g(4), g(5), msg({ channelId: 'u9', messageSeq: 6 })],
      historyBarrierSeq: 3,
      hasMore: false,
    });
    expect(notified).toBe(0);
    expect(seqs(chat)).toEqual([4, 5]);
    expect(chat.snapshot).toMatchObject({ channelId: 'g1', hasMore: false, isLoading: false });
    // This second g(5) has a new client number, so it can merge with the preloaded one only by its
    // seq.
    received(g(5), g(6));
    expect(seqs(chat)).toEqual([4, 5, 6]);
  });
});

describe('merging copies of one message', () => {
  // The first two cases keep the incoming copy because it has a server id and the existing one
  // lacks an id or a seq. In the third neither id counts, so the existing copy stays. Status is
  // settled apart from that choice: in case two the incoming copy wins, yet status 1 is kept over
  // its 2.
  it.each([
    {
      name: 'a local copy and its server copy: the server copy wins and takes what it lacks',
      existing: { messageId: '', messageSeq: 0, status: 0, clientMsgNo: 'c1', content: '{"type":1}' },
      incoming: { messageId: '88', messageSeq: 5, status: 1, clientMsgNo: '', content: '' },
      kept: { messageId: '88', messageSeq: 5, status: 1, clientMsgNo: 'c1', content: '{"type":1}' },
    },
    {
      name: 'an id with seq 0 yields to an incoming id',
      existing: { messageId: '88', messageSeq: 0, status: 1, clientMsgNo: 'a', content: 'x' },
      incoming: { messageId: '88', messageSeq: 5, status: 2, clientMsgNo: 'b', content: 'y' },
      kept: { messageId: '88', messageSeq: 5, status: 1, clientMsgNo: 'b', content: 'y' },
    },
    {
      name: '"0" counts as no id; a failed status never overwrites 1',
      existing: { messageId: '0', messageSeq: 5, status: 1, clientMsgNo: 'a', content: 'x' },
      incoming: { messageId: '', messageSeq: 5, status: 2, clientMsgNo: 'a', content: 'y' },
      kept: { messageId: '0', messageSeq: 5, status: 1, clientMsgNo: 'a', content: 'x' },
    },
  ])('$name', ({ existing, incoming, kept }) => {
    const out = mergePreferComplete(msg(existing), msg(incoming));
    expect({
      messageId: out.messageId,
      messageSeq: out.messageSeq,
      status: out.status,
      clientMsgNo: out.clientMsgNo,
      content: out.content,
    }).toEqual(kept);
  });

  it('a local copy and its server copy end as one entry, matched by client number, then by seq, then by id', async () => {
    const { chat, im, received } = setup();
    const opening = chat.initializeChat('u2', 1);
    await flush();
    im.pages[0]?.back([]);
    await opening;
    // Seq 0 would leave the order number at 0, so it is set to 1 explicitly for this unsent local
    // copy.
    const local = msg({ clientMsgNo: 'c1', messageSeq: 0, orderSeq: 1, status: 0, fromUid: 'u1' });
    chat.live.onInserted(local);
    received(msg({ clientMsgNo: 'c1', messageId: '900', messageSeq: 3 }));
    received(msg({ clientMsgNo: 'other', messageId: '', messageSeq: 3 }));
    // By now the entry has client number c1, id 900 and seq 3. The first copy matched by c1, the
    // second has a foreign client number and no id and so matches by seq 3, and this one has no
    // seq and can match only by id 900.
    received(msg({ clientMsgNo: 'third', messageId: '900', messageSeq: 0 }));
    expect(chat.messages.size).toBe(1);
    expect(chat.messages.at(0)).toMatchObject({ clientMsgNo: 'c1', messageId: '900', messageSeq: 3, status: 1 });
    expect(chat.messageByClientMsgNo('c1')?.messageSeq).toBe(3);
  });
});

describe('live updates', () => {
  // Opens u2 with seq 100 loaded but does not put the chat in front, so no read marking mixes into
  // the call log. Tests that need the chat on screen set that themselves.
  async function opened(over: Parameters<typeof setup>[0] = {}) {
    const s = setup(over);
    const opening = s.chat.initializeChat('u2', 1);
    await flush();
    s.im.pages[0]?.back([msg({ messageSeq: 100 })]);
    await opening;
    return s;
  }

  // The skipped u2 messages all carry seq 101, so if one of them got through, the list would show
  // it. The single prefetch belongs to the u9 message with content type 5, which is prefetched
  // although its chat is not open.
  it('skips what never shows and what belongs to another chat, but prefetches its videos', async () => {
    const prefetchVideo = vi.fn();
    const { chat, received } = await opened({ prefetchVideo });
    const noPersist = msg({ messageSeq: 101 });
    noPersist.header.noPersist = true;
    received(
      msg({ messageSeq: 101, contentType: 2000 }),
      msg({ messageSeq: 101, contentType: 9995 }),
      noPersist,
      msg({ channelId: 'u9', messageSeq: 4, contentType: 5 }),
      msg({ messageSeq: 101, text: '   ' }),
    );
    expect(seqs(chat)).toEqual([100]);
    expect(prefetchVideo).toHaveBeenCalledTimes(1);
  });

  // prev is there for the reader; the loaded message is always seq 100 from opened(). A null start
  // means that no request for newer messages may be made.
  it.each([
    { name: 'previous 100, new 105: back-fill from the order number of 100', prev: 100, next: 105, start: 100_000 },
    { name: 'previous 100, new 101: no back-fill', prev: 100, next: 101, start: null },
  ])('gap: $name', async ({ next, start }) => {
    const { chat, im, received } = await opened();
    received(msg({ messageSeq: next }));
    await flush();
    const newer = im.pages.filter((p) => p.pullMode === 1);
    if (start === null) {
      expect(newer).toHaveLength(0);
      return;
    }
    expect(newer[0]?.start).toBe(start);
    // Fills the hole between 100 and 105. Four messages are fewer than a full page, which tells
    // the provider that there is nothing further to ask for.
    newer[0]?.back([101, 102, 103, 104].map((s) => msg({ messageSeq: s })));
    await flush();
    expect(seqs(chat)).toEqual([100, 101, 102, 103, 104, 105]);
    // short page: one round
    expect(im.pages.filter((p) => p.pullMode === 1)).toHaveLength(1);
  });

  it('back-fills in at most three rounds of full pages', async () => {
    const { chat, im, received } = await opened();
    received(msg({ messageSeq: 500 }));
    // The full pages bring 101 to 130, 131 to 160 and 161 to 190, still far from 500, so the cap
    // is what ends the back-fill. The fourth turn finds no request to answer and is there to catch
    // one that should not exist.
    for (let round = 0; round < 4; round++) {
      await flush();
      const p = im.pages.filter((x) => x.pullMode === 1)[round];
      p?.back(Array.from({ length: 30 }, (_, i) => msg({ messageSeq: 101 + round * 30 + i })));
    }
    await flush();
    expect(im.pages.filter((x) => x.pullMode === 1)).toHaveLength(3);
    // Seq 100 from the opening, seq 500 that arrived live, and three pages of 30 make 92.
    expect(chat.messages.size).toBe(1 + 1 + 90);
  });

  it('a message while someone types waits 350 ms after the indicator hides; a third joins the same flush', async () => {
    const { chat, hub, clock, received } = await opened();
    hub.emit('typing', { channelId: 'u2', channelType: 1, fromUid: 'u2', fromName: 'Bob' });
    expect(chat.isTyping).toBe(true);
    received(msg({ messageSeq: 101 }), msg({ messageSeq: 102 }));
    expect(chat.isTyping).toBe(false);
    expect(seqs(chat)).toEqual([100]);
    clock.advance(200);
    received(msg({ messageSeq: 103 }));
    // 200 + 150 reaches 350 ms from the moment the indicator hid. That 103 shows now as well
    // proves that its arrival did not restart the wait.
    clock.advance(150);
    expect(seqs(chat)).toEqual([100, 101, 102, 103]);
  });

  // A typing notice counts only if its sender is known, is not the signed-in user and its channel
  // is the open one. Each case breaks one of these.
  it.each([
    { name: 'from the user', e: { channelId: 'u2', channelType: 1, fromUid: 'u1', fromName: 'Me' } },
    { name: 'with no sender', e: { channelId: 'u2', channelType: 1, fromUid: '', fromName: '' } },
    { name: 'for another chat', e: { channelId: 'u3', channelType: 1, fromUid: 'u3', fromName: 'C' } },
  ])('a typing notice $name is ignored', async ({ e }) => {
    const { chat, hub } = await opened();
    hub.emit('typing', e);
    expect(chat.isTyping).toBe(false);
  });

  it('a typing indicator shows 5 s from the last notice, and the avatar goes 300 ms later', async () => {
    const { chat, hub, clock } = await opened({ avatarOf: async (uid) => `http://a/${uid}` });
    const typing = { channelId: 'u2', channelType: 1, fromUid: 'u2', fromName: 'Bob' };
    hub.emit('typing', typing);
    await flush();
    expect(chat.snapshot).toMatchObject({ isTyping: true, typingFromName: 'Bob', typingAvatarUrl: 'http://a/u2' });
    clock.advance(3000);
    hub.emit('typing', typing);
    // This is 7 s after the first notice but 4 s after the second, so the indicator is still on
    // because the second one restarted the 5 s. One more second ends it.
    clock.advance(4000);
    expect(chat.isTyping).toBe(true);
    clock.advance(1000);
    expect(chat.isTyping).toBe(false);
    // The avatar outlives the flag by 300 ms, so a view can fade the indicator out without its
    // picture vanishing first.
    expect(chat.typingAvatarUrl).toBe('http://a/u2');
    clock.advance(300);
    expect(chat.typingAvatarUrl).toBe('');
  });

  it('a typing user’s avatar comes from their person channel', async () => {
    const { chat, hub, f } = await opened();
    const ch = new HLChannel('u2', 1);
    ch.avatar = 'https://cdn/u2.png';
    // Stored after the opening, so the avatar can be found only by a lookup made when the typing
    // notice comes in.
    f.channels.set('u2_1', ch);
    hub.emit('typing', { channelId: 'u2', channelType: 1, fromUid: 'u2', fromName: 'Bob' });
    await flush();
    expect(chat.typingAvatarUrl).toBe('https://cdn/u2.png');
  });

  it('a text that looks like a typing notice is a message, never a typing notice', async () => {
    const { chat, received } = await opened();
    received(msg({ messageSeq: 101, text: '{"cmd":"typing","type":99,"channel_id":"u2","from_uid":"u2"}' }));
    expect(chat.isTyping).toBe(false);
    expect(seqs(chat)).toEqual([100, 101]);
  });

  it('typing comes from the server command, with the chat and sender it names', async () => {
    const { chat, hub } = await opened();
    emitChatCommandEvents(
      hub,
      new HLCMD('typing', { channel_id: 'u2', channel_type: 1, from_uid: 'u2', from_name: 'Bob' }, 0, 'hl_system_cmd'),
    );
    expect(chat.typingFromUid).toBe('u2');
    // A channel type that is not a number makes the command unusable and it is dropped whole. Had
    // it been applied, the missing from_name would have replaced Bob.
    emitChatCommandEvents(hub, new HLCMD('typing', { channel_id: 'u2', channel_type: 'x', from_uid: 'u2' }, 0));
    expect(chat.typingFromName).toBe('Bob');
  });

  it('a refreshed message replaces its entry whole and raises the refresh version; an unknown one is ignored', async () => {
    const { chat, hub } = await opened();
    const row = chat.messages.at(0) as HLMsg;
    const edited = msg({ clientMsgNo: row.clientMsgNo, messageSeq: 100, text: 'edited' });
    const emit = (m: HLMsg) =>
      hub.emit('messagesStored', { source: 'refreshed', messages: [m], conversations: [], channelKeys: new Set() });
    // Same seq as the loaded row but another client number. A refresh is matched by client number
    // alone, unlike a received message, which would also match by seq.
    emit(msg({ clientMsgNo: 'unknown', messageSeq: 100 }));
    expect(chat.messageRefreshVersion).toBe(0);
    // Taken before the edit to show that a snapshot is frozen: it must still hold the old text
    // after the entry in the live list has been replaced.
    const before = chat.snapshot;
    emit(edited);
    expect(chat.messageRefreshVersion).toBe(1);
    expect(chat.messages.at(0)?.messageContent?.displayText()).toBe('edited');
    expect(before.messages.at(0)?.messageContent?.displayText()).toBe('m100');
  });

  it.each([
    {
      name: 'remind 0 with a client number: removed here and in the store',
      extra: { revoke_remind: 0 },
      gone: true,
      synced: false,
    },
    { name: 'remind 1: extras synced, the message stays', extra: { revoke_remind: 1 }, gone: false, synced: true },
    { name: 'no setting: extras synced', extra: null, gone: false, synced: true },
  ])('revoke, $name', async ({ extra, gone, synced }) => {
    const { chat, hub, im } = await opened();
    const ch = new HLChannel('u2', 1);
    ch.remoteExtra = extra;
    // The revoke rule is read from the open chat's channel, so the setting has to reach the
    // provider before the revoke does.
    hub.emit('channelChanged', { channel: ch });
    const no = chat.messages.at(0)?.clientMsgNo ?? '';
    hub.emit('messageRevoked', { channelId: 'u2', channelType: 1, messageId: '', clientMsgNo: no });
    await flush();
    expect(chat.messages.size).toBe(gone ? 0 : 1);
    expect(im.deleted).toEqual(gone ? [no] : []);
    // Compared with 1 and not 0 to leave room for one extras sync made by the opening itself; a
    // further one has to come from the revoke.
    expect(im.calls.filter((c) => c.startsWith('extras')).length > 1).toBe(synced);
  });

  it('a deleted message leaves the list; the unread command for this chat sets its count', async () => {
    const { chat, hub, im } = await opened();
    hub.emit('messageDeleted', { clientMsgNo: chat.messages.at(0)?.clientMsgNo ?? '' });
    expect(chat.messages.size).toBe(0);
    // The count arrives as text and must end up as the number 3. This test does not override
    // updateRedDot, so the change shows in the store's log.
    emitChatCommandEvents(hub, new HLCMD('unreadClear', { channel_id: 'u2', channel_type: 1, unread: '3' }, 0));
    await flush();
    expect(im.calls).toContain('red dot u2=3');
  });

  it('a reconnect on screen runs one soft refresh at a time, merges without duplicates, removes nothing', async () => {
    const { chat, hub, im } = await opened();
    chat.setChatForeground(true);
    hub.emit('status', { status: 1 });
    // The second status comes while the refresh from the first is still waiting for its page, so
    // it must not start another.
    hub.emit('status', { status: 6 });
    await flush();
    const refreshes = im.pages.filter((p) => p.pullMode === 0 && p.start === 0);
    expect(refreshes).toHaveLength(2); // the first page and one refresh
    // The copy of 100 has a fresh client number and is merged by seq, while 101 is new.
    refreshes[1]?.back([msg({ messageSeq: 100 }), msg({ messageSeq: 101 })]);
    await flush();
    expect(seqs(chat)).toEqual([100, 101]);
    chat.setChatForeground(false);
    hub.emit('status', { status: 1 });
    await flush();
    expect(im.pages.filter((p) => p.pullMode === 0 && p.start === 0)).toHaveLength(2);
  });
});

describe('sending', () => {
  async function opened(over: Parameters<typeof setup>[0] = {}) {
    const s = setup(over);
    const opening = s.chat.initializeChat('u2', 1);
    await flush();
    s.im.pages[0]?.back([msg({ messageSeq: 100, clientMsgNo: 'orig' })]);
    await opening;
    return s;
  }

  it('sends the text trimmed and refuses blanks; overlapping sends all go out, in order', async () => {
    const { chat, im } = await opened();
    await chat.sends.sendTextMessage('   ');
    expect(chat.isSending).toBe(false);
    // None of these is awaited, so all nine images and the text are requested while the first is
    // still being stored. isSending has to stay true until the last of them is done.
    const all = Array.from({ length: 9 }, (_, i) => chat.sends.sendImageMessage(`/p${i}.jpg`, 10, 10));
    const t = chat.sends.sendTextMessage('  hi  ');
    expect(chat.isSending).toBe(true);
    await Promise.all([...all, t]);
    expect(im.sent.map((s) => s.content.contentType)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 1]);
    expect(im.sent.at(-1)?.content.content).toBe('hi');
    expect(chat.isSending).toBe(false);
  });

  it('global mute refuses the send and says so', async () => {
    const showMuted = vi.fn();
    const { chat, im } = await opened({ isMessageForbiddenFor: (_u, type) => type === 1, showMuted });
    await chat.sends.sendTextMessage('hi');
    expect(im.sent).toEqual([]);
    expect(showMuted).toHaveBeenCalledTimes(1);
  });

  // Without a channel the message asks for a receipt; a stored channel decides with its own value.
  // The channel is stored after the opening, so a 0 can only come from a lookup made later than
  // that.
  it.each([
    { name: 'no channel known: receipt 1', receipt: null, flag: 1 },
    { name: 'a channel without receipts: 0', receipt: 0, flag: 0 },
  ])('receipt flag, $name', async ({ receipt, flag }) => {
    const { chat, im, f } = await opened();
    if (receipt !== null) {
      const ch = new HLChannel('u2', 1);
      ch.receipt = receipt;
      f.channels.set('u2_1', ch);
    }
    await chat.sends.sendTextMessage('x');
    expect(im.sent[0]?.receipt).toBe(flag);
  });

  it('a reply carries the edited content and keeps the first message’s root', async () => {
    const { chat, im } = await opened();
    const orig = chat.messageByClientMsgNo('orig') as HLMsg;
    const replied = msg({ clientMsgNo: 'r1', messageId: '77', messageSeq: 101 });
    replied.messageContent = new HLTextContent('old');
    const inner = new (await import('../haldenimsdk/entity/hl-reply')).HLReply();
    // The replied message is itself a reply with root 11. The new reply must carry 11 on and not
    // use 77, the id of the message it answers, so that a chain keeps one root.
    inner.rootMid = '11';
    replied.messageContent.reply = inner;
    replied.msgExtra = Object.assign(new HLMsgExtra(), { contentEditContent: new HLTextContent('new') });
    chat.index.upsertAll([replied]);
    await chat.sends.sendTextMessage('answer', { id: 'r1' });
    // An id that is not in the loaded list does not stop the send; the text goes out without a
    // reply part.
    await chat.sends.sendTextMessage('to gone', { id: 'not-loaded' });
    const [a, b] = im.sent;
    expect(a?.content.reply).toMatchObject({ rootMid: '11', messageId: '77', messageSeq: 101 });
    expect(a?.content.reply?.payload?.content).toBe('new');
    expect(b?.content.reply).toBeNull();
    expect(orig).toBeDefined();
  });

  // The target channel has to be fixed when the send is requested, not when its turn in the queue
  // comes. Otherwise the queued u2 text would go to u3, the chat open by then.
  it('a send queued in one chat goes to that chat after the user moved on to another', async () => {
    const { chat, im } = await opened();
    const first = chat.sends.sendTextMessage('first in u2');
    const queued = chat.sends.sendTextMessage('queued in u2');
    // The first send is still being stored when the user opens the chat with u3.
    chat.openChannel('u3', 1);
    const inU3 = chat.sends.sendTextMessage('made in u3');
    await Promise.all([first, queued, inU3]);
    expect(im.sent.map((s) => [s.content.content, s.channel.channelId, s.channel.channelType])).toEqual([
      ['first in u2', 'u2', 1],
      ['queued in u2', 'u2', 1],
      ['made in u3', 'u3', 1],
    ]);
  });

  it('a voice note carries its recorded length', async () => {
    const { chat, im } = await opened();
    await chat.sends.sendVoiceMessage('/v.m4a', 12.4);
    // The recorded 12.4 seconds are sent as the whole number 12.
    expect(im.sent[0]?.content).toMatchObject({ timeTrad: 12 });
  });

  // Elapsed time is counted in whole seconds and must be more than 4. At 4999 ms that is still 4,
  // so the notice is held back; at 5000 ms it is 5 and goes out, even though the text is the same.
  it.each([
    { after: 1000, sent: false },
    { after: 4000, sent: false },
    { after: 4999, sent: false },
    { after: 5000, sent: true },
  ])('a second typing notice $after ms after the first goes out: $sent', async ({ after, sent }) => {
    const { chat, clock, im } = await opened();
    chat.sends.handleTextChanged('typing');
    clock.advance(after);
    chat.sends.handleTextChanged('typing');
    expect(im.calls.filter((c) => c.startsWith('typing'))).toEqual(sent ? ['typing u2', 'typing u2'] : ['typing u2']);
  });

  it('typing notices go out at most once per more than 4 whole seconds, and never to a blacklisting peer', async () => {
    const { chat, clock, im } = await opened();
    chat.sends.handleTextChanged('typing');
    clock.advance(4000);
    chat.sends.handleTextChanged('typing');
    clock.advance(1000);
    chat.sends.handleTextChanged('typed');
    expect(im.calls.filter((c) => c.startsWith('typing'))).toHaveLength(2);
    const ch = new HLChannel('u2', 1);
    ch.localExtra = { be_blacklist: 1 };
    chat.currentChannel = ch;
    // Well past the time limit, so the missing third notice is due to the blacklist mark on the
    // channel and not to the limit.
    clock.advance(10_000);
    chat.sends.handleTextChanged('typing');
    expect(im.calls.filter((c) => c.startsWith('typing'))).toHaveLength(2);
  });

  it('edits only own messages, only to a new non-blank text', async () => {
    const { chat, im } = await opened();
    const own = msg({ fromUid: 'u1', messageId: '5', text: 'same' });
    await chat.sends.editTextMessage(msg({ fromUid: 'u2', messageId: '4' }), 'x');
    // Equals the current text once trimmed, so there is nothing to change and no edit is made.
    await chat.sends.editTextMessage(own, ' same ');
    await chat.sends.editTextMessage(own, '  ');
    await chat.sends.editTextMessage(own, 'changed');
    // The entry comes from the store's updateMsgEdit; the server stub's editMsg logs nothing. The
    // edit is stored as JSON text, so the order of its keys matters to this comparison.
    expect(im.calls.filter((c) => c.startsWith('edit'))).toEqual(['edit 5 {"content":"changed","type":1}']);
  });

  it('clearing the history asks the server first; a refusal leaves the device untouched', async () => {
    const refusing = await opened({ msgClient: { offsetMsg: async () => false } });
    expect(await refusing.chat.sends.clearChatHistory()).toBe(false);
    expect(refusing.im.calls).not.toContain('local clear u2');
    expect(refusing.chat.messages.size).toBe(1);

    const { chat, im, f } = await opened();
    // The highest stored seq is sent as the offset, telling the server up to which message the
    // history is cleared.
    f.setMaxSeq(100);
    expect(await chat.sends.clearChatHistory()).toBe(true);
    // The order is the point: the server accepts the offset first, then the local messages go,
    // then the unread count and the conversation row are reset. A refusal at the first step leaves
    // the later ones undone.
    expect(im.calls.filter((c) => /offset|clear|unread|reset/.test(c))).toEqual([
      'offset u2 100',
      'local clear u2',
      'server unread u2',
      'conversation reset u2',
    ]);
    expect(chat.messages.size).toBe(0);
  });

  it('pin and mute only a person chat, and only what the server stored', async () => {
    const updateUserSetting = vi.fn(async () => true);
    const { chat } = await opened({ updateUserSetting });
    chat.currentChannel = new HLChannel('u2', 1);
    expect(await chat.sends.setTop(true)).toBe(true);
    expect(chat.currentChannel.top).toBe(1);
    // Turned into a group while the same channel object stays in place, so the refusal depends on
    // the chat's type. The setting call count below stays at 1 because the server is not asked.
    chat.channelType = 2;
    expect(await chat.sends.setMute(true)).toBe(false);
    expect(updateUserSetting).toHaveBeenCalledTimes(1);
  });
});

describe('clearing', () => {
  it('sign-out empties the chat and stops listening; twice is harmless', async () => {
    const { chat, hub, received } = setup();
    const opening = chat.initializeChat('u2', 1);
    await flush();
    expect(hub.subscriberCount('messagesStored')).toBe(1);
    chat.clear();
    chat.clear();
    // The page request was never answered, so this resolves only if clearing also releases an
    // opening that is still waiting.
    await opening;
    expect(chat.hasOpenChat).toBe(false);
    // The subscription has to be gone and not just ignored, or a signed-out provider would be kept
    // alive by the hub and go on receiving messages.
    expect(hub.subscriberCount('messagesStored')).toBe(0);
    received(msg({ messageSeq: 1 }));
    expect(chat.messages.size).toBe(0);
  });
});
