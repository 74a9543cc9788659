import { HLUIConversationMsg } from '../src/haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../src/haldenimsdk/model/builtin-contents';
import { appMessageRegistry } from '../src/messages/kinds';
import { ChatPageOpener } from '../src/navigation/chat-page-opener';
import { NavigatorKey } from '../src/navigation/navigation-service';
import { RouteStackObserver } from '../src/navigation/route-stack-observer';
import type { Clock, TimerHandle } from '../src/platform/ports/clock';
import type { LocalNotification, NotificationPort } from '../src/platform/ports/notifications';
import type { ObjectBox } from '../src/platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../src/platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../src/platform/shared/object-box-store';
import { CACHE_SAVE_DELAY_MS, ConversationCacheWriter } from '../src/providers/conversation-cache-writer';
import type { ConversationRowSnapshot } from '../src/providers/conversation-order';
import { ConversationProvider, type ConversationProviderDeps } from '../src/providers/conversation-provider';
import type { SessionHolder } from '../src/providers/session-holder';
import { channelKey, ImEventHub, type MessagesStored } from '../src/services/bridge/im-event-hub';
import { cacheKey } from '../src/services/conversations/conversation-cache';
import type { ConversationIm } from '../src/services/conversations/conversation-deps';
import { ConversationNotices } from '../src/services/notifications/conversation-notices';
import { NotificationService } from '../src/services/notifications/notification-service';
import { WordFilterService } from '../src/services/word-filter-service';
import { type CachedConversation, CachedConversationAdapter } from '../src/storage/cache/cached-conversation';
import { CachedFirstScreenAdapter } from '../src/storage/cache/cached-first-screen';
import { Logger, LogLevels } from '../src/utils/logger';
import { runBench } from './harness';

const UID = 'me';
/** Rows the screen draws at once: a phone screen of 80-pixel rows plus the virtual list's overscan. */
const WINDOW = 16;

/** Timers that are kept but never fire: the list's debounced cache save and reveal wait like a quiet app. */
function stillClock(): Clock {
  const timers = new Set<TimerHandle>();
  return {
    now: () => 1_000_000,
    setTimeout: () => {
      const h = {};
      timers.add(h);
      return h;
    },
    clearTimeout: (h) => {
      if (h !== undefined) timers.delete(h);
    },
    setInterval: () => {
      const h = {};
      timers.add(h);
      return h;
    },
    clearInterval: (h) => {
      if (h !== undefined) timers.delete(h);
    },
  };
}

/** Timers that fire when the bench moves the time on: the cache save runs as it does after a quiet moment. */
function firingClock(): Clock & { passAndFire(ms: number): boolean } {
  let now = 1_000_000;
  const timers = new Map<object, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout: (fn, ms) => {
      const h = {};
      timers.set(h, { at: now + ms, fn });
      return h;
    },
    clearTimeout: (h) => {
      if (h !== undefined) timers.delete(h as object);
    },
    setInterval: () => ({}),
    clearInterval: () => {},
    /** Moves the time on and runs what is due; false when nothing was. */
    passAndFire(ms) {
      now += ms;
      const due = [...timers].filter(([, t]) => t.at <= now);
      for (const [h, t] of due) {
        timers.delete(h);
        t.fn();
      }
      return due.length > 0;
    },
  };
}

/** Every tenth conversation is a group with unread messages, so the mention back-fill has work. */
function conv(i: number, ts: number, unread: number): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = `c${i}`;
  c.channelType = i % 10 === 0 ? 2 : 1;
  c.lastMsgTimestamp = ts;
  c.unreadCount = unread;
  c.lastMsgSeq = ts;
  // As the store and the wire hand it over: a parsed string, not one glued together from parts.
  c.clientMsgNo = JSON.parse(`"m${i}-${ts}"`);
  return c;
}

function message(c: HLUIConversationMsg): HLMsg {
  const m = new HLMsg();
  m.channelId = c.channelId;
  m.channelType = c.channelType;
  m.messageSeq = c.lastMsgSeq;
  m.timestamp = c.lastMsgTimestamp;
  m.clientMsgNo = c.clientMsgNo;
  m.fromUid = 'someone';
  m.contentType = 1;
  m.messageContent = new HLTextContent(`words of ${c.channelId} at ${c.lastMsgTimestamp}`);
  m.content = JSON.stringify({ type: 1, content: m.messageContent.content });
  return m;
}

function delta(convs: HLUIConversationMsg[]): MessagesStored {
  const keys = new Set(convs.map((c) => channelKey(c.channelId, c.channelType)));
  return { source: 'received', messages: convs.map(message), conversations: convs, channelKeys: keys };
}

/** The platform's tray: one notification per id, a new one replacing the last; counts what was posted. */
class Tray implements NotificationPort {
  readonly shown = new Map<number, LocalNotification>();
  posted = 0;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return true;
  }
  async createChannel(): Promise<void> {}
  async show(n: LocalNotification): Promise<void> {
    this.posted++;
    this.shown.set(n.id, n);
  }
  async cancelAll(): Promise<void> {
    this.shown.clear();
  }
  async cancelAllPending(): Promise<void> {}
  async areNotificationsEnabled(): Promise<boolean> {
    return true;
  }
}

interface List {
  holder: ConversationProvider;
  hub: ImEventHub;
  tray: Tray;
  size: number;
  /** With a cache: lets the quiet moment pass and waits until the cache save it starts has written. */
  save(): Promise<void>;
  box: ObjectBox<CachedConversation> | null;
}

/**
 * A signed-in list started the production way: the store load, the whole-list mention back-fill,
 * the real preview formatter and word filter; the IM and network answer at once with nothing.
 */
async function listOf(n: number, withCache = false): Promise<List> {
  const hub = new ImEventHub();
  const prefs = new MemoryPreferenceStore();
  const stored = Array.from({ length: n }, (_, i) => conv(i, 1_000_000 - i, i % 10 === 0 ? 2 : 0));
  const words = new WordFilterService({
    prefs,
    source: { fetchSensitiveWords: async () => null, fetchProhibitWords: async () => null } as never,
    scope: async () => `${UID}_bench`,
  });
  // The app's notification service over the platform's tray and vibration, as the root wires it.
  const tray = new Tray();
  const notifications = new NotificationService({
    port: tray,
    vibration: { hasVibrator: async () => true, vibrate: async () => {} },
    screens: new ChatPageOpener(new NavigatorKey(), new RouteStackObserver()),
    currentUser: () => ({ uid: UID }),
    chatGate: async () => false,
    maskText: (t) => words.maskText(t),
  });
  const kinds = appMessageRegistry();
  const im: ConversationIm = {
    getChannel: async () => null,
    getChannels: async () => [],
    getMessage: async () => null,
    getOrSyncHistoryMessages: (_id, _type, _limit, back) => queueMicrotask(() => back([])),
    fromSync: () => new HLMsg(),
  };
  const channelInfo = { fetchChannelInfo: async () => null, forceRefreshChannelInfo: async () => null };
  const firing = withCache ? firingClock() : null;
  const clock = firing ?? stillClock();
  let box: ObjectBox<CachedConversation> | null = null;
  if (withCache) {
    const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
    store.registerAdapter(new CachedConversationAdapter());
    store.registerAdapter(new CachedFirstScreenAdapter());
    box = await store.openBox<CachedConversation>('rv_conversations_v1');
  }
  const cacheBox = box;
  const deps: ConversationProviderDeps = {
    bridge: {
      events: hub,
      initialize: async () => true,
      connect: async () => true,
      dispose: () => {},
      getAllConversations: async () => stored.map((c) => Object.assign(new HLUIConversationMsg(), c)),
      fetchConversationPreviews: async () => null,
      hasCredentials: async () => true,
    },
    im,
    channelInfo,
    prefs,
    clock,
    // Without a cache the box is never reached: the save waits on a timer that never fires.
    cache: new ConversationCacheWriter({
      storage: {
        open: async () => {
          if (!cacheBox) throw new Error('no cache in the benchmark');
          return cacheBox;
        },
        peek: async () => {
          if (!cacheBox) throw new Error('no cache in the benchmark');
          return new Map();
        },
        companyKey: async () => 'bench',
      },
      clock,
    }),
    notices: new ConversationNotices({
      notifications,
      channels: im,
      channelInfo,
      passwordOf: async () => 'off',
      clock: { now: () => 0 },
    }),
    maskText: (t) => words.maskText(t),
    formatPreview: (msg, uid, lang) => kinds.listPreviewOf(msg, uid, lang),
    companyBaseUrl: () => 'https://api.test/v1/',
  };
  const holder = new ConversationProvider(deps);
  void notifications.initialize();
  holder.loginProvider = { currentUser: { uid: UID, setting: null } } as unknown as SessionHolder;
  if (!(await holder.initialize())) throw new Error('the list did not start');
  hub.emit('conversationSyncCompleted', {});
  // The window has revealed every row, as it does a moment after start-up.
  holder.visibleLimit = n;
  for (let i = 0; i < 50; i++) await Promise.resolve();
  const save = async () => {
    if (!firing) return;
    // The save's delay passes; then its slices run, each on the next timer, until nothing is due.
    let fired = firing.passAndFire(CACHE_SAVE_DELAY_MS);
    for (let idle = 0; idle < 3; idle = fired ? 0 : idle + 1) {
      await new Promise((resolve) => setImmediate(resolve));
      fired = firing.passAndFire(0);
    }
  };
  return { holder, hub, tray, size: n, save, box };
}

/** What the chat list draws after a change: both sections' rows in its window at the top. */
function readWindow(list: List): ConversationRowSnapshot[] {
  const s = list.holder.snapshot;
  const pinned = s.pinned.slice(0, WINDOW);
  return pinned.concat(s.others.slice(0, WINDOW - pinned.length));
}

/** Sends one stored batch through the hub and waits until the list has told its listeners. */
function deliver(list: List, d: MessagesStored): Promise<ConversationRowSnapshot[]> {
  return new Promise((resolve) => {
    const heard = () => {
      list.holder.removeListener(heard);
      resolve(readWindow(list));
    };
    list.holder.addListener(heard);
    list.hub.emit('messagesStored', d);
  });
}

function check(rows: ConversationRowSnapshot[], key: string, what: string): void {
  if (rows[0]?.key !== key || rows[0]?.previewText === '') throw new Error(`${what}: the new message is not on top`);
}

export default async function run(): Promise<void> {
  // What a production build logs: its debug lines are left out.
  const level = Logger.level;
  Logger.setLevel(LogLevels.info);
  const big = await listOf(10_000);
  const small = await listOf(100);
  const ITER = 500;
  // The batches are made before timing: what is timed is the list's work on them, not their making.
  // enough for the warm-up and the harness's 20 rounds
  const total = ITER * 21 + ITER / 10;
  const forBig = Array.from({ length: total }, (_, i) => delta([conv((i * 7919) % 10_000, 2_000_000 + i, 1)]));
  const forSmall = Array.from({ length: total }, (_, i) => delta([conv((i * 37) % 100, 2_000_000 + i, 1)]));
  let ib = 0;
  let is = 0;
  const top = (d: MessagesStored) => [...d.channelKeys][0] as string;
  await runBench({
    name: 'conversations: one new message (hub delta, mention back-fill, window read) in 10,000 rows vs in 100 rows',
    work: async () => {
      const d = forBig[ib++] as MessagesStored;
      check(await deliver(big, d), top(d), '10,000 rows');
    },
    baseline: async () => {
      const d = forSmall[is++] as MessagesStored;
      check(await deliver(small, d), top(d), '100 rows');
    },
    iterations: ITER,
  });

  const burst = await listOf(10_000, true);
  // The first save writes every row; the bursts' saves write what each burst changed.
  await burst.save();
  const BURSTS = 5;
  const bursts = Array.from({ length: BURSTS * 21 + 2 }, (_, b) =>
    delta(Array.from({ length: 1_000 }, (_, i) => conv((b * 1_000 + i * 7) % 10_000, 3_000_000 + b * 1_000 + i, 2))),
  );
  let ibu = 0;
  // The raw way to the same rows in order: a Map from key to row, the times set, one sort of the list.
  const raw = burst.holder.snapshot.rows.toArray().map((r) => ({ key: r.key, top: r.top, ts: r.lastMsgTimestamp }));
  const byKey = new Map(raw.map((r) => [r.key, r]));
  let tr = 3_000_000;
  let startRaw = 0;
  await runBench({
    name: 'burst of 1,000 messages into 10,000 conversations, with its cache save, vs a sort of 10,000 rows plus Map look-ups',
    work: async () => {
      const d = bursts[ibu++] as MessagesStored;
      const last = d.conversations[d.conversations.length - 1] as HLUIConversationMsg;
      const posted = burst.tray.posted;
      check(await deliver(burst, d), channelKey(last.channelId, last.channelType), 'burst');
      // The burst's notifications are part of its work: timed until they are in the tray, so none
      // runs on into the next burst or the baseline's round. Each of its chats is told once.
      await new Promise((resolve) => setImmediate(resolve));
      if (burst.tray.posted - posted !== 1_000) throw new Error(`burst: ${burst.tray.posted - posted} notifications`);
      // A quiet moment after it: the cache save fires and writes the burst's rows.
      await burst.save();
      const saved = burst.box?.get(cacheKey(UID, 'bench', last.channelId, last.channelType));
      if (saved?.lastMsgTimestamp !== last.lastMsgTimestamp) throw new Error('burst: the cache save did not write it');
    },
    baseline: () => {
      for (let i = 0; i < 1_000; i++) {
        const r = byKey.get(
          channelKey(`c${(startRaw + i * 7) % 10_000}`, ((startRaw + i * 7) % 10_000) % 10 === 0 ? 2 : 1),
        );
        if (r) r.ts = ++tr;
      }
      startRaw += 1_000;
      raw.sort((a, b) => (a.top === 1 ? 0 : 1) - (b.top === 1 ? 0 : 1) || b.ts - a.ts);
      return raw.slice(0, WINDOW);
    },
    iterations: BURSTS,
  });
  Logger.setLevel(level);
}
