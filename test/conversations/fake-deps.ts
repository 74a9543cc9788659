/*
 * Builds the conversation list's ports from in-memory stores, a real event hub and recording
 * mocks, along with small builders for rows, channels and messages. A test fills the returned
 * `channels`, `stored`, `history` and `state`, then calls one of the `listeners`, which emits on
 * the same hub the code under test gets as `bridge.events`. The fakes read those shared objects
 * when they are called, so a change made after `fakeDeps` has returned still counts. The cache
 * writer and the notices are the real classes, ending in the memory box and in `notifier`.
 */
import { vi } from 'vitest';
import { HLChannel } from '../../src/haldenimsdk/entity/hl-channel';
import { HLUIConversationMsg } from '../../src/haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../../src/haldenimsdk/entity/hl-msg';
import type { HLSyncConversation } from '../../src/haldenimsdk/entity/hl-sync';
import type { ObjectBox } from '../../src/platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../../src/platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../src/platform/shared/object-box-store';
import { systemClock } from '../../src/platform/shared/system-clock';
import { ConversationCacheWriter } from '../../src/providers/conversation-cache-writer';
import type { ConversationProviderDeps } from '../../src/providers/conversation-provider';
import { channelKey, ImEventHub, type MessagesStored, type StoredSource } from '../../src/services/bridge/im-event-hub';
import { currentCompanyCacheKey } from '../../src/services/conversations/conversation-cache';
import type { ConversationBridge, ConversationIm } from '../../src/services/conversations/conversation-deps';
import type { ChatPasswordState } from '../../src/services/conversations/conversation-settings-api';
import { ConversationNotices } from '../../src/services/notifications/conversation-notices';
import { type CachedConversation, CachedConversationAdapter } from '../../src/storage/cache/cached-conversation';
import { CachedFirstScreenAdapter } from '../../src/storage/cache/cached-first-screen';

export function conv(id: string, type: number, ts: number, unread = 0, seq = 0, no = ''): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = id;
  c.channelType = type;
  c.lastMsgTimestamp = ts;
  c.unreadCount = unread;
  c.lastMsgSeq = seq;
  c.clientMsgNo = no;
  return c;
}

/**
 * The fields are assigned after construction, so they win over the constructor's values, id and
 * type included.
 */
export function channel(id: string, type: number, fields: Partial<HLChannel> = {}): HLChannel {
  return Object.assign(new HLChannel(id, type), fields);
}

export function message(fields: Partial<HLMsg> & { text?: string }): HLMsg {
  const m = new HLMsg();
  // `text` is split off first, so it does not land on the message as a property of its own.
  const { text, ...rest } = fields;
  Object.assign(m, rest);
  // The content made here has `displayText` and nothing else. An empty string still makes one,
  // since only undefined skips this step; it also replaces a `messageContent` passed in the
  // fields.
  if (text !== undefined) m.messageContent = { displayText: () => text } as HLMsg['messageContent'];
  return m;
}

/** A notification as the service was asked to show it. */
export interface Shown {
  channelId: string;
  channelType: number;
  title: string;
  body: string;
  sound: boolean;
  vibrate: boolean;
  showDetail: boolean;
}

/** The list's ports, with the bridge's sync-completed callback that tests call as the sync answers. */
export type FakeConversationDeps = ConversationProviderDeps & {
  bridge: ConversationBridge & { onConversationSyncCompleted: () => void };
};

/** One stored batch as the bridge's hub carries it. */
export function stored(
  source: StoredSource,
  messages: HLMsg[],
  conversations: HLUIConversationMsg[] = [],
): MessagesStored {
  // A set, so two messages of one channel give one key, while a conversation whose channel has no
  // message in the batch still adds its own.
  const keys = new Set<string>();
  for (const m of messages) keys.add(channelKey(m.channelId, m.channelType));
  for (const c of conversations) keys.add(channelKey(c.channelId, c.channelType));
  return { source, messages, conversations, channelKeys: keys };
}

/** Ports of the conversation list with recording fakes; each test changes what it needs. */
export async function fakeDeps() {
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedConversationAdapter());
  store.registerAdapter(new CachedFirstScreenAdapter());
  const box = await store.openBox<CachedConversation>('rv_conversations_v1');
  const prefs = new MemoryPreferenceStore();
  const hub = new ImEventHub();
  // Kept as one function so it can sit in the `channel` map below under a fixed key. Tests look it
  // up there and call it, which emits on the hub like the other listeners.
  const channelChanged = (c: HLChannel) => hub.emit('channelChanged', { channel: c });
  /** The events the bridge's hub carries, as the core's batches arrive. */
  const listeners = {
    conversations: (l: HLUIConversationMsg[]) => hub.emit('conversationsChanged', { conversations: l }),
    channel: new Map<string, (c: HLChannel) => void>([['conversation_provider', channelChanged]]),
    refresh: (m: HLMsg) => hub.emit('messagesStored', stored('refreshed', [m])),
    // Differs from `inserted` in the source it reports and in taking a whole list; both can carry
    // the conversation rows that changed with the messages.
    newMsg: (m: HLMsg[], convs: HLUIConversationMsg[] = []) => hub.emit('messagesStored', stored('received', m, convs)),
    inserted: (m: HLMsg, convs: HLUIConversationMsg[] = []) =>
      hub.emit('messagesStored', stored('inserted', [m], convs)),
  };
  // Keyed by id, underscore and type: channel 'u1' of type 1 is found under 'u1_1'. `history` uses
  // the same form, and an entry under any other form is not found.
  const channels = new Map<string, HLChannel>();
  const storedRows: HLUIConversationMsg[] = [];
  const history = new Map<string, HLMsg[]>();
  // Answers the bridge and the notices look up on each call. Setting `state.connect = false`
  // halfway through a test affects the next connect, not the ones already answered.
  const state = {
    initialize: true,
    connect: true,
    credentials: true,
    previews: null as HLSyncConversation | null,
    /** The chat-password answer of each chat's notification. */
    passwordOf: async (_id: string, _type: number): Promise<ChatPasswordState> => 'off',
  };
  const im: ConversationIm = {
    getChannel: async (id, type) => channels.get(`${id}_${type}`) ?? null,
    // Unknown ids are dropped, not returned as null: asking for 'a' and 'b' when just 'b' is known
    // gives a list of one, so results don't line up with the ids by position.
    getChannels: async (ids, type) => ids.flatMap((id) => channels.get(`${id}_${type}`) ?? []),
    getMessage: async () => null,
    getOrSyncHistoryMessages: (id, type, limit, back) => {
      // A channel without a history entry gets no callback at all, which lets a test leave a
      // history request unanswered.
      const page = history.get(`${id}_${type}`);
      // The callback runs in a microtask, after the caller has returned, so code can't come to
      // rely on a synchronous answer. The page is cut from its end: five messages with a limit of
      // 2 give the last two, in their stored order.
      if (page) queueMicrotask(() => back(page.slice(-limit)));
    },
    fromSync: () => new HLMsg(),
  };
  /** The object box of the rows, as the root hands it to the cache writer. */
  const cacheStorage = {
    // Hands out the one box opened above, so rows saved by the cache writer can be read back
    // through the returned `box`.
    open: async () => box as ObjectBox<CachedConversation>,
    peek: (keys: readonly string[]) => store.peek('rv_conversations_v1', keys),
    companyKey: () => currentCompanyCacheKey(prefs),
  };
  /** The notification service's side, one object per notification shown. */
  const notifier = {
    areNotificationsEnabled: vi.fn(async () => true),
    show: vi.fn(async (_n: Shown) => {}),
  };
  // Both lookups read the `channels` map but are separate mocks, so a test can tell a plain fetch
  // from a forced refresh.
  const channelInfo = {
    fetchChannelInfo: vi.fn(async (id: string, type: number) => channels.get(`${id}_${type}`) ?? null),
    forceRefreshChannelInfo: vi.fn(async (id: string, type: number) => channels.get(`${id}_${type}`) ?? null),
  };
  // `getAllConversations` copies each stored row into a new object. Fields the code under test
  // sets on a row therefore don't leak back into the test's `stored` list.
  const deps: FakeConversationDeps = {
    bridge: {
      events: hub,
      initialize: vi.fn(async () => state.initialize),
      connect: vi.fn(async () => state.connect),
      dispose: vi.fn(),
      getAllConversations: vi.fn(async () => storedRows.map((c) => Object.assign(new HLUIConversationMsg(), c))),
      fetchConversationPreviews: vi.fn(async () => state.previews),
      hasCredentials: async () => state.credentials,
      /** The bridge's sync-completed callback, which tells the hub. */
      onConversationSyncCompleted: () => hub.emit('conversationSyncCompleted', {}),
    },
    im,
    channelInfo,
    prefs,
    clock: systemClock,
    cache: new ConversationCacheWriter({ storage: cacheStorage, clock: systemClock }),
    notices: new ConversationNotices({
      notifications: {
        // Goes through `notifier` on each call, so a test may swap or re-program the mock after
        // the notices are built.
        areNotificationsEnabled: () => notifier.areNotificationsEnabled(),
        // The positional arguments are gathered into one `Shown` object, so an assertion can name
        // the fields it cares about.
        showNewMessageNotification: (channelId, channelType, title, body, sound, vibrate, showDetail) =>
          notifier.show({ channelId, channelType, title, body, sound, vibrate, showDetail }),
      },
      channels: {
        getChannel: (id, type) => im.getChannel(id, type),
        getChannels: (ids, type) => im.getChannels(ids, type),
      },
      channelInfo,
      // Looked up at call time as well, so a test can replace `state.passwordOf` for a single
      // chat's answer.
      passwordOf: (id, type) => state.passwordOf(id, type),
      // The session began before any test message was sent.
      clock: { now: () => 0 },
    }),
    // Replaces each occurrence with seven stars: 'a badword b' becomes 'a ******* b'.
    maskText: (t) => t.replace(/badword/g, '*******'),
    formatPreview: async (m) => m.messageContent?.displayText() ?? '',
    companyBaseUrl: () => 'https://api.example.test/v1/',
  };
  return {
    deps,
    hub,
    box,
    store,
    prefs,
    listeners,
    channels,
    stored: storedRows,
    history,
    state,
    notifier,
    channelInfo,
    cacheStorage,
  };
}

/**
 * Derived from the function, so a port or recorder added to its result needs no second
 * declaration.
 */
export type FakeDeps = Awaited<ReturnType<typeof fakeDeps>>;

/** A session holder with one signed-in user. */
export function session(uid: string, setting: Record<string, number | null> = {}) {
  // Cast to `never` so it fits whatever session type a constructor asks for. The compiler checks
  // none of these members, so a member the code newly reads has to be added by hand.
  return {
    isInitialized: true,
    currentUser: { uid, setting, showOnlineMobile: 1 },
    // Listeners are not kept, so changing `currentUser` later notifies nobody.
    addListener() {},
    removeListener() {},
    notifyListeners() {},
    dispose() {},
    version: 0,
    hasListeners: false,
    isDisposed: false,
  } as never;
}
