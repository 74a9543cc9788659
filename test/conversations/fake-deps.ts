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
import type { ConversationProviderDeps } from '../../src/services/conversations/conversation-deps';
import { type CachedConversation, CachedConversationAdapter } from '../../src/storage/cache/cached-conversation';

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

export function channel(id: string, type: number, fields: Partial<HLChannel> = {}): HLChannel {
  return Object.assign(new HLChannel(id, type), fields);
}

export function message(fields: Partial<HLMsg> & { text?: string }): HLMsg {
  const m = new HLMsg();
  const { text, ...rest } = fields;
  Object.assign(m, rest);
  if (text !== undefined) m.messageContent = { displayText: () => text } as HLMsg['messageContent'];
  return m;
}

/** Ports of the conversation list with recording fakes; each test changes what it needs. */
export async function fakeDeps() {
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedConversationAdapter());
  const box = await store.openBox<CachedConversation>('rv_conversations_v1');
  const prefs = new MemoryPreferenceStore();
  const listeners = {
    conversations: null as ((l: HLUIConversationMsg[]) => void) | null,
    channel: new Map<string, (c: HLChannel) => void>(),
    refresh: null as ((m: HLMsg) => void) | null,
    newMsg: null as ((m: HLMsg[]) => void) | null,
    inserted: null as ((m: HLMsg) => void) | null,
  };
  const channels = new Map<string, HLChannel>();
  const stored: HLUIConversationMsg[] = [];
  const history = new Map<string, HLMsg[]>();
  const state = {
    initialize: true,
    connect: true,
    credentials: true,
    previews: null as HLSyncConversation | null,
  };
  const notifier = { areNotificationsEnabled: vi.fn(async () => true), show: vi.fn(async () => {}) };
  const channelInfo = {
    fetchChannelInfo: vi.fn(async (id: string, type: number) => channels.get(`${id}_${type}`) ?? null),
    forceRefreshChannelInfo: vi.fn(async (id: string, type: number) => channels.get(`${id}_${type}`) ?? null),
  };
  const deps: ConversationProviderDeps = {
    bridge: {
      initialize: vi.fn(async () => state.initialize),
      connect: vi.fn(async () => state.connect),
      dispose: vi.fn(),
      getAllConversations: vi.fn(async () => stored.map((c) => Object.assign(new HLUIConversationMsg(), c))),
      fetchConversationPreviews: vi.fn(async () => state.previews),
      addConversationRefreshListener: (fn) => {
        listeners.conversations = fn;
      },
      removeConversationRefreshListener: () => {
        listeners.conversations = null;
      },
      addChannelRefreshListener: (k, fn) => listeners.channel.set(k, fn),
      removeChannelRefreshListener: (k) => listeners.channel.delete(k),
      addMessageRefreshListener: (fn) => {
        listeners.refresh = fn;
      },
      removeMessageRefreshListener: () => {
        listeners.refresh = null;
      },
      onConversationSyncCompleted: null,
      hasCredentials: async () => state.credentials,
    },
    im: {
      addOnNewMsgListener: (_k, fn) => {
        listeners.newMsg = fn;
      },
      addOnMsgInsertedListener: (_k, fn) => {
        listeners.inserted = fn;
      },
      getChannel: async (id, type) => channels.get(`${id}_${type}`) ?? null,
      getMessage: async () => null,
      getOrSyncHistoryMessages: (id, type, limit, back) => {
        const page = history.get(`${id}_${type}`);
        if (page) queueMicrotask(() => back(page.slice(-limit)));
      },
      fromSync: () => new HLMsg(),
    },
    channelInfo,
    openCacheBox: async () => box as ObjectBox<CachedConversation>,
    prefs,
    clock: systemClock,
    notifier,
    maskText: (t) => t.replace(/badword/g, '*******'),
    formatPreview: async (m) => m.messageContent?.displayText() ?? '',
    companyBaseUrl: () => 'https://api.example.test/v1/',
  };
  return { deps, box, prefs, listeners, channels, stored, history, state, notifier, channelInfo };
}

export type FakeDeps = Awaited<ReturnType<typeof fakeDeps>>;

/** A session holder with one signed-in user. */
export function session(uid: string, setting: Record<string, number | null> = {}) {
  return {
    isInitialized: true,
    currentUser: { uid, setting, showOnlineMobile: 1 },
    addListener() {},
    removeListener() {},
    notifyListeners() {},
    dispose() {},
    version: 0,
    hasListeners: false,
    isDisposed: false,
  } as never;
}
