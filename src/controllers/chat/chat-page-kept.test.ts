/*
 * Opens a chat page on messages kept from an earlier run and checks what it shows, sends and marks
 * before and after the store's page arrives. A real ChatProvider runs over fake core, server, list
 * and receipt ports that write into shared arrays, and time moves only when a test advances the
 * manual clock. A test opens the page, acts while the start-up is parked on its preload future,
 * then answers that future with fresh messages or null. Row objects are compared by identity to
 * tell a kept row from a redrawn one.
 */
import { describe, expect, it } from 'vitest';
import { changed, chatMsg, chatScreenDeps } from '../../../test/chat/chat-screen-fixtures';
import { shownText } from '../../../test/chat/shown-text';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { plainPage } from '../../../test/messages';
import { HLApiConfig } from '../../config/hl-api-config';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import { EMPTY_REPLY } from '../../models/chat-view/chat-view-records';
import type { ChatIm } from '../../providers/chat/chat-im';
import { type ChatMsgClient, ChatProvider } from '../../providers/chat-provider';
import type { SessionHolder } from '../../providers/session-holder';
import { ImEventHub } from '../../services/bridge/im-event-hub';
import type { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { type ChatScreenArgs, ChatScreenState } from './chat-screen-state';

const SELF = 'u1';

/** One chat page over a real provider whose IM core, server client and receipts record every mark they get. */
function world() {
  const clock = new ManualClock();
  const hub = new ImEventHub();
  // One log for the core, the server, the chat list and the receipts, so an empty array rules out
  // a mark from all four and an index shows the order between them.
  const marks: string[] = [];
  const sent: string[] = [];
  // Callbacks of history reads the provider has asked for. A read stays pending until a test calls
  // its callback with messages, so an empty array means no read was started.
  const pages: ((p: HLMsg[]) => void)[] = [];
  const im = {
    sendWithOption: async (content: HLMessageContent, channel: { channelId: string }) => {
      sent.push(`${channel.channelId}: ${content.displayText()}`);
    },
    uid: () => SELF,
    // The callback is picked by position, the seventh argument, and the casts hide a changed
    // parameter order from the type checker.
    getOrSyncHistoryMessages: (...a: unknown[]) => void pages.push(a[6] as (p: HLMsg[]) => void),
    getMaxMessageSeq: async () => 0,
    getMessageOrderSeq: async (seq: number) => seq * 1000,
    getChannel: async () => null,
    fetchChannelInfo: async () => null,
    updateRedDot: async (id: string, _t: number, n: number) => void marks.push(`red dot ${id} ${n}`),
    setActiveChatChannel: (id: string) => void marks.push(`active ${id}`),
    clearActiveChatChannel: () => {},
    setUploadMsgExtra: () => {},
    conversation: async () => null,
    saveReactions: async () => [],
  } as unknown as ChatIm;
  const server = {
    clearUnread: async (id: string) => void marks.push(`server unread ${id}`),
    // push answers the new length, at least 1, so this records the mark and reports success in one
    // expression.
    sendReaded: async (id: string) => marks.push(`readed ${id}`) > 0,
    syncMessageExtra: async () => {},
    sendTyping: async () => {},
  } as unknown as ChatMsgClient;
  const login = { currentUser: { uid: SELF, name: 'Me' } } as unknown as SessionHolder;
  const chat = new ChatProvider(login, {
    im,
    clock,
    events: hub,
    api: new HLApiConfig(),
    messageClient: () => server,
    activeChat: () => ({
      setActiveChat: (id) => void marks.push(`list active ${id}`),
      clearActiveChat: () => {},
      cacheLastPreviewFromChat: (m) => void marks.push(`preview ${m.clientMsgNo}`),
    }),
  });
  // The time is read at each call, so a store page made after the clock has moved is still fresh.
  // The kept one is 3,600,000 ms old, one hour, and passes isValidPreload only through its kept
  // flag.
  const page = (msgs: HLMsg[], kept: boolean) =>
    plainPage('u2', msgs, {
      uid: SELF,
      // A kept page comes from an earlier run: far older than a preload may be.
      createdAt: kept ? clock.now() - 3_600_000 : clock.now(),
      hasMore: true,
      kept,
    });
  // Replaced by the promise executor, which runs synchronously inside args(). Each open()
  // overwrites it, so storePage answers the page opened last.
  let answer: (p: PreloadedChatData | null) => void = () => undefined;
  const args = (keptMsgs: HLMsg[]): ChatScreenArgs => ({
    channelId: 'u2',
    channelType: 1,
    unreadCount: 0,
    muteAllRestricted: false,
    individualMuteExpirationSec: null,
    preloadedData: page(keptMsgs, true),
    preloadFuture: new Promise<PreloadedChatData | null>((r) => (answer = r)),
  });
  const deps = chatScreenDeps(chat, clock, {
    sendReceipts: async (_c, _t, ids) => {
      marks.push(`receipts ${ids.join(',')}`);
      return true;
    },
    listeners: { onChannelCleared: () => () => {} },
  });
  let pageNumber = 0;
  /** A chat page opened on a kept page; its start-up runs until it waits for the store's page. */
  const open = async (keptMsgs: HLMsg[]) => {
    const s = new ChatScreenState(args(keptMsgs), deps, ++pageNumber);
    // Not awaited, because start() rests on preloadFuture until storePage answers it. The promise
    // goes back inside an object, since returning it bare from an async function would wait for
    // it.
    const run = s.start();
    await clock.advance(1_000);
    return { s, run };
  };
  /** The store's page comes (null: it failed or timed out), and the start-up runs to its end. */
  const storePage = async (run: Promise<void>, msgs: HLMsg[] | null) => {
    answer(msgs ? page(msgs, false) : null);
    // The refresh after the start gives up on its newer page after a few seconds.
    for (let i = 0; i < 8; i++) await clock.advance(1_000);
    // Awaited only after the clock has moved: with a store page, start() waits 200 ms of this
    // manual clock in _finishPreloaded and would otherwise never end.
    await run;
  };
  const texts = (s: ChatScreenState) => s.list.messages.map((m) => shownText(m.body));
  // Stands in for the core's report of stored messages. Tests advance the clock before reading the
  // rows, as the page rebuilds its list only after the next frame.
  const stored = (source: 'received' | 'inserted', ...msgs: HLMsg[]) =>
    hub.emit('messagesStored', { source, messages: msgs, conversations: [], channelKeys: new Set() });
  return { clock, chat, marks, sent, pages, open, storePage, texts, stored };
}

/**
 * Builds new objects at each call, so a second call gives equal messages that are not the same
 * instances. Tests that compare identity hold on to one array instead.
 */
const three = () => [
  chatMsg({ seq: 1, text: 'one', clientMsgNo: 'a' }),
  chatMsg({ seq: 2, text: 'two', clientMsgNo: 'b' }),
  chatMsg({ seq: 3, text: 'three', clientMsgNo: 'c' }),
];

describe('a chat page drawn from a kept screenful', () => {
  it('draws its bubbles at once and sends or marks nothing until the store page is in; then reads as a preload does', async () => {
    const w = world();
    const { s, run } = await w.open(three());
    expect(w.texts(s)).toEqual(['one', 'two', 'three']);
    expect(s.snapshot.isInitialized).toBe(true);
    expect(s.snapshot.showsKept).toBe(true);
    expect(w.chat.isOpen('u2', 1)).toBe(true);
    expect(w.chat.isChatForeground).toBe(false);
    // A second in: no active chat, no red dot, no server clear, no receipts, no page read of its own.
    expect(w.marks).toEqual([]);
    expect(w.pages).toEqual([]);
    await w.storePage(run, three());
    expect(s.snapshot.showsKept).toBe(false);
    expect(w.chat.isChatForeground).toBe(true);
    // arrayContaining accepts other marks and any order, so the order is checked separately below.
    expect(w.marks).toEqual(
      expect.arrayContaining(['active u2', 'list active u2', 'red dot u2 0', 'server unread u2']),
    );
    // The chat must come to the front before anything is marked read: _startFromPreload calls
    // setChatForeground(true) ahead of the receipts, and markOpenChatRead follows later.
    expect(w.marks.indexOf('active u2')).toBe(0);
  });

  it('keeps the row of each message the store holds the same, redraws one it holds otherwise, drops one it lacks', async () => {
    const w = world();
    const kept = three();
    const { s, run } = await w.open(kept);
    const before = new Map(s.list.messages.map((r) => [r.id, r]));
    const b = kept[1] as HLMsg;
    const c = kept[2] as HLMsg;
    // The store's page: "one" is older than its window, "two" as kept (a copy, equal), "three" edited elsewhere,
    // "four" new.
    await w.storePage(run, [
      changed(b, {}),
      changed(c, { content: JSON.stringify({ type: 1, content: 'three, edited' }), extra: { editedAt: 5 } }),
      chatMsg({ seq: 4, text: 'four', clientMsgNo: 'd' }),
    ]);
    const after = s.list.messages;
    expect(after.map((r) => r.id)).toEqual(['b', 'c', 'd']);
    // toBe compares identity: the equal message must keep its very row object, not get an equal
    // new one.
    expect(after[0]).toBe(before.get('b'));
    expect(after[1]).not.toBe(before.get('c'));
    // The redrawn row still reads "three", because only the JSON in content was replaced. The next
    // test sets messageContent as well, and there the new text shows.
    expect(w.texts(s)).toEqual(['two', 'three', 'four']);
    // The provider holds the kept object for the equal message, the store's copy for the changed one.
    expect(w.chat.messageByClientMsgNo('b')).toBe(b);
    expect(w.chat.messageByClientMsgNo('c')?.content).toContain('three, edited');
  });

  it('redraws a kept row whose content differs in the store page, and a withdrawn one as withdrawn', async () => {
    const w = world();
    const kept = three();
    const { s, run } = await w.open(kept);
    const rowA = s.list.messages[0];
    const [a, b, c] = kept as [HLMsg, HLMsg, HLMsg];
    const differs = changed(b, { content: JSON.stringify({ type: 1, content: 'two*' }) });
    differs.messageContent = chatMsg({ text: 'two*' }).messageContent;
    await w.storePage(run, [changed(a, {}), differs, changed(c, { extra: { revoke: 1, revoker: 'u2' } })]);
    expect(s.list.messages[0]).toBe(rowA);
    expect(w.texts(s)).toEqual(['one', 'two*', expect.stringContaining('withdrew')]);
  });

  it.each([
    ['the store page holds the sent message', true],
    ['the store page was read before it', false],
  ])('a message sent meanwhile goes to this chat once and shows once, in order: %s', async (_name, inPage) => {
    const w = world();
    const kept = three();
    const { s, run } = await w.open(kept);
    const sending = s.onSendTap('hello', EMPTY_REPLY, ChatViewMessageKind.text);
    await w.clock.advance(1_000);
    await sending;
    expect(w.sent).toEqual(['u2: hello']);
    // The fake core only notes the send and stores nothing, so the test reports the stored message
    // itself.
    const mine = chatMsg({ seq: 4, text: 'hello', clientMsgNo: 'mine', fromUid: SELF });
    w.stored('inserted', mine);
    await w.clock.advance(50);
    expect(w.texts(s)).toEqual(['one', 'two', 'three', 'hello']);
    // With the message in the page, a copy under the same clientMsgNo must not add a second row.
    // Without it, the page ends at seq 3 and the row at seq 4 must survive the hand-over.
    await w.storePage(run, inPage ? [...kept, changed(mine, {})] : kept);
    expect(w.texts(s)).toEqual(['one', 'two', 'three', 'hello']);
    expect(w.sent).toEqual(['u2: hello']);
  });

  it("a message received meanwhile shows once and is read only after the store's page", async () => {
    const w = world();
    const kept = three();
    const { s, run } = await w.open(kept);
    const news = chatMsg({ seq: 4, text: 'news', clientMsgNo: 'n' });
    w.stored('received', news);
    await w.clock.advance(50);
    expect(w.texts(s)).toEqual(['one', 'two', 'three', 'news']);
    // The rebuild for the new message ends in a receipt attempt, and even that must leave no mark
    // while the page is kept.
    expect(w.marks).toEqual([]);
    await w.storePage(run, [...kept, changed(news, {})]);
    expect(w.texts(s)).toEqual(['one', 'two', 'three', 'news']);
    expect(w.marks).toContain('server unread u2');
  });

  it('covered and shown again, or left, before the store page comes, the chat is marked nowhere', async () => {
    const w = world();
    const { s, run } = await w.open(three());
    s.covered();
    // visibleAgain() returns early while the page is holding, so the chat is not brought to the
    // front here.
    await s.visibleAgain();
    expect(w.marks).toEqual([]);
    s.dispose();
    // The future is answered even after dispose, so that start() can settle: it checks alive()
    // right after the wait and returns before any hand-over.
    await w.storePage(run, three());
    expect(w.marks).toEqual([]);
    expect(w.chat.isChatForeground).toBe(false);
  });

  it('takes no withdraw, edit or older page from a kept bubble', async () => {
    const w = world();
    // The messages are made the user's own, since withdraw() turns away other people's anyway and
    // the test would then prove nothing about kept bubbles.
    const kept = three().map((m) => changed(m, { fromUid: SELF }));
    const { s, run } = await w.open(kept);
    await s.onWithdraw('c');
    await s.onEditRequest('c');
    await s.loadMore();
    expect(s.snapshot.isEditing).toBe(false);
    expect(w.pages).toEqual([]);
    expect(w.sent).toEqual([]);
    await w.storePage(run, kept);
    // The same call as before now takes effect, which shows that the kept state alone held it
    // back.
    await s.onEditRequest('c');
    expect(s.snapshot.isEditing).toBe(true);
  });

  it('without a store page it opens the normal way, and what that reads replaces every kept row', async () => {
    const w = world();
    const kept = three();
    const { s, run } = await w.open(kept);
    const before = [...s.list.messages];
    await w.storePage(run, null);
    expect(s.snapshot.showsKept).toBe(false);
    // The normal start asks for the chat's first page and marks the chat read once it is opened from the store.
    expect(w.pages.length).toBeGreaterThan(0);
    // Answers the pending first read with seq 2 and 5, so "one" and "three" have to disappear.
    w.pages[0]?.([changed(kept[1] as HLMsg, {}), chatMsg({ seq: 5, text: 'five', clientMsgNo: 'e' })]);
    await w.clock.advance(50);
    expect(w.texts(s)).toEqual(['two', 'five']);
    // Even "two", equal to its kept message, gets a new row, because start() asks for
    // redrawAtNextRebuild('all') when no store page came.
    expect(s.list.messages.some((r) => before.includes(r))).toBe(false);
    expect(w.marks).toContain('server unread u2');
  });
});
