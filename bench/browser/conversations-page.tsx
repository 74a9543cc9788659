/**
 * The conversation-list benchmarks inside Chromium: the first paint of `ChatListScreen` from the
 * IndexedDB object box against plain React rows, and the cache save against a raw IndexedDB put.
 */

import { type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChatListController, type ChatListRowActions } from '../../src/controllers/chat-list-controller';
import { HLUIConversationMsg } from '../../src/haldenimsdk/entity/hl-conversation';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations';
import type { UIConversation } from '../../src/models/ui-conversation';
import { AppNavigator } from '../../src/navigation/app-navigator';
import type { BoxReader, ObjectBox } from '../../src/platform/ports/object-box';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../src/platform/shared/object-box-store';
import { systemClock } from '../../src/platform/shared/system-clock';
import { IndexedDbObjectBoxBacking } from '../../src/platform/web/object-box';
import { ConversationCacheWriter } from '../../src/providers/conversation-cache-writer';
import { ConversationProvider, type ConversationProviderDeps } from '../../src/providers/conversation-provider';
import { DraftProvider } from '../../src/providers/draft-provider';
import type { SessionHolder } from '../../src/providers/session-holder';
import { ChatListScreen } from '../../src/screens/chat/chat-list/chat-list-screen';
import { ShellProvider, type ShellServices } from '../../src/screens/shell/shell-context';
import { ImEventHub } from '../../src/services/bridge/im-event-hub';
import {
  cacheKey,
  cachePrefix,
  currentCompanyCacheKey,
  firstScreenKey,
  rowFromCache,
} from '../../src/services/conversations/conversation-cache';
import { ConversationNotices } from '../../src/services/notifications/conversation-notices';
import { CONVERSATIONS_BOX, cacheCompactionStrategy } from '../../src/storage/cache/cache-box-manager';
import { CachedConversation, CachedConversationAdapter } from '../../src/storage/cache/cached-conversation';
import { CachedFirstScreen, CachedFirstScreenAdapter } from '../../src/storage/cache/cached-first-screen';
import { Logger } from '../../src/utils/logger';
import { AvatarEnvironment, type AvatarEnvironmentValue } from '../../src/widgets/common/avatar-environment';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { formatConversationTime } from '../../src/widgets/conversation/conversation-time';
import { summary, type Timing } from './timing';

const UID = 'u42';
const COMPANY = 'ACME';
const PAINT_ROWS = 2_000;
const SAVE_ROWS = 10_000;
/** Conversations that leave (and join) the list between two saves, so each save deletes stale rows. */
const SAVE_TURNOVER = 100;
/** Conversations a burst of messages reaches between two saves. */
const SAVE_BURST = 1_000;
const BASE_TS = 1_760_000_000;

const run = crypto.randomUUID().slice(0, 8);
const stage = document.getElementById('stage') as HTMLElement;

/** What went wrong where the app only logs: a save or load that fails must not pass for a fast one. */
const problems: string[] = [];
Logger.setSink((e) => {
  if (e.level >= 900) problems.push(`[${e.tag}] ${e.message}${e.error ? ` | ${e.error}` : ''}`);
});

function record(i: number, round = 0): CachedConversation {
  return new CachedConversation(
    `c${i}`,
    i % 5 === 0 ? 2 : 1,
    `Contact ${i}`,
    '',
    BASE_TS + round * 10_000 - i * 60,
    i % 7,
    0,
    i % 11 === 0 ? 1 : 0,
    `Last message of conversation ${i}`,
  );
}

function keyOf(r: CachedConversation): string {
  return cacheKey(UID, COMPANY, r.channelId, r.channelType);
}

function storeOn(dbName: string): BackedObjectBoxStore {
  const store = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking(dbName));
  store.registerAdapter(new CachedConversationAdapter());
  store.registerAdapter(new CachedFirstScreenAdapter());
  return store;
}

const session = { currentUser: { uid: UID } } as unknown as SessionHolder;

/**
 * The list's ports with an IM that starts and connects at once and has nothing of its own yet.
 * The screen keeps its spinner until `connect` answers, cached rows or not, so it must answer at once.
 */
async function depsOn(
  openCacheBox: () => Promise<ObjectBox<CachedConversation>>,
  peekCacheBox: (keys: readonly string[]) => Promise<ReadonlyMap<string, unknown>>,
): Promise<ConversationProviderDeps> {
  const prefs = new MemoryPreferenceStore();
  await prefs.set('last_selected_company_code', COMPANY);
  const none = async () => null;
  const nothing = () => {};
  return {
    bridge: {
      events: new ImEventHub(),
      initialize: async () => true,
      connect: async () => true,
      dispose: nothing,
      getAllConversations: async () => [],
      fetchConversationPreviews: none,
      hasCredentials: async () => true,
    },
    im: {
      getChannel: none,
      getChannels: async () => [],
      getMessage: none,
      getOrSyncHistoryMessages: nothing,
      fromSync: () => {
        throw new Error('no sync in the benchmark');
      },
    },
    channelInfo: { fetchChannelInfo: none, forceRefreshChannelInfo: none },
    prefs,
    clock: systemClock,
    cache: new ConversationCacheWriter({
      storage: { open: openCacheBox, peek: peekCacheBox, companyKey: () => currentCompanyCacheKey(prefs) },
      clock: systemClock,
    }),
    notices: new ConversationNotices({
      notifications: { areNotificationsEnabled: async () => false, showNewMessageNotification: async () => {} },
      channels: { getChannel: none, getChannels: async () => [] },
      channelInfo: { fetchChannelInfo: none },
      passwordOf: async () => 'off',
      clock: systemClock,
    }),
    maskText: (t) => t,
    formatPreview: async () => '',
    companyBaseUrl: () => 'http://127.0.0.1/v1/',
  };
}

/** Resolves once `ready()` holds after a commit and the frame after it was painted. */
function painted(container: HTMLElement, ready: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const frame = () =>
      requestAnimationFrame(() => {
        // A task posted from the frame callback runs after that frame's paint.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(null);
      });
    if (ready()) return frame();
    const seen = new MutationObserver(() => {
      if (!ready()) return;
      seen.disconnect();
      frame();
    });
    seen.observe(container, { childList: true, subtree: true });
  });
}

function freshContainer(): HTMLElement {
  const el = document.createElement('div');
  stage.append(el);
  return el;
}

/** One timed side of a round: answers its milliseconds, doing any untimed set-up and clean-up itself. */
type Side = () => Promise<number>;

/** Work and baseline alternating, each call timed on its own, after untimed warm-up calls. */
async function interleaved(
  work: Side,
  baseline: Side,
  rounds: number,
  warmup: number,
  afterWarmup = () => {},
): Promise<Timing> {
  for (let i = 0; i < warmup; i++) {
    await work();
    await baseline();
  }
  afterWarmup();
  const w: number[] = [];
  const b: number[] = [];
  // The work side's windows, so the long tasks counted beside the figure are its own, not the baseline's.
  const marks = window as unknown as { __benchWorkWindows?: { from: number; to: number }[] };
  marks.__benchWorkWindows = [];
  for (let i = 0; i < rounds; i++) {
    // Each side answers the time it measured, up to its very end: that span is the window.
    const took = await work();
    const to = performance.now();
    w.push(took);
    marks.__benchWorkWindows.push({ from: to - took, to });
    // The same window in a trace, where the bench reads the length of every task inside it.
    performance.measure('bench-work', { start: to - took, end: to });
    // The baseline starts in a task of its own, so a long task of its own is not counted as the work's.
    await nextTask();
    b.push(await baseline());
    await nextTask();
  }
  return { ...summary(w, b), iterations: 1 };
}

// ---- first paint ----

const PAINT_DB = `bench-paint-${run}`;

interface PlainRow {
  key: string;
  name: string;
  preview: string;
  time: string;
  unread: number;
  /** The picture the list shows for a row without an avatar of its own. */
  picture: string;
}

/** The plainest list of the same rows: no virtualiser, no state holder, no row component. */
function PlainRows({ rows }: { rows: readonly PlainRow[] }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {rows.map((r) => (
        <div
          key={r.key}
          data-testid="plain-row"
          data-key={r.key}
          style={{ display: 'flex', alignItems: 'center', height: 80, padding: '0 16px', gap: 12 }}
        >
          <img alt="" src={r.picture} style={{ width: 52, height: 52, borderRadius: 26, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: 16 }}>{r.name}</div>
            <div style={{ color: '#6B7280', fontSize: 14, overflow: 'hidden', whiteSpace: 'nowrap' }}>{r.preview}</div>
          </div>
          <div style={{ textAlign: 'right', fontSize: 12, color: '#9CA3AF' }}>
            <div>{r.time}</div>
            {r.unread > 0 ? <span>{r.unread}</span> : null}
          </div>
        </div>
      ))}
    </div>
  );
}

function Harness({ provider }: { provider: ConversationProvider }) {
  const [drafts] = useState(
    () => new DraftProvider({ prefs: new MemoryPreferenceStore(), uid: async () => UID, company: async () => COMPANY }),
  );
  const [shell] = useState(
    () =>
      ({
        tree: { conversation: provider, draft: drafts },
        clock: systemClock,
        toasts: { showSnackBar: () => {} },
        chatList: new ChatListController({
          rows: provider,
          drafts,
          maskText: (t) => t,
          actions: rowActions,
          checkChatPassword: async () => 'off',
          companies,
          showSnackBar: () => {},
          texts: () => lookupAppLocalizations('en'),
        }),
      }) as unknown as ShellServices,
  );
  const [nav] = useState(() => {
    const n = new AppNavigator();
    void n.push(pageRoute(() => screen(), { name: '/' }));
    return n;
  });
  return (
    <ShellProvider value={shell}>
      <LocalizationsScope language="en">
        <AvatarEnvironment value={avatars}>
          <NavigatorView navigator={nav} />
        </AvatarEnvironment>
      </LocalizationsScope>
    </ShellProvider>
  );
}

/** The app's own default pictures, as its root hands them to the avatar views (the cached rows have no avatar). */
const DEFAULT_USER_PICTURE = '/assets/avatar/default-user.svg';
const DEFAULT_GROUP_PICTURE = '/assets/avatar/default-group.svg';
const avatars: AvatarEnvironmentValue = {
  resolver: { isApiEndpoint: () => false, resolveUrl: async () => null },
  defaultUserPicture: DEFAULT_USER_PICTURE,
  defaultGroupPicture: DEFAULT_GROUP_PICTURE,
};

const rowActions = {} as ChatListRowActions;
const companies = async () => ({ success: true, data: [] }) as never;

function screen(): ReactNode {
  return <ChatListScreen />;
}

export interface PaintTiming extends Timing {
  /** Per timed round, the rows each side had in the DOM at its first painted frame, in order. */
  rounds: PaintRound[];
}

interface PaintRound {
  work: string[];
  baseline: string[];
  /** The elements each side's first painted frame held. */
  workElements: number;
  baselineElements: number;
}

function rowKeys(container: HTMLElement, selector: string): string[] {
  return [...container.querySelectorAll(selector)].map((el) => el.getAttribute('data-key') ?? '');
}

const ROW = '[data-testid="conversation-item"]';

let lastWorkKeys: string[] = [];
let lastWorkElements = 0;
let paintRounds: PaintRound[] = [];

/** The box the app start opened (as the root's cache boxes do before the first screen), for the warm case. */
let openedBox: { store: BackedObjectBoxStore; box: ObjectBox<CachedConversation> } | null = null;

/**
 * The list's start inside the real screen until the frame with the rows is painted. Cold: a new
 * store on the IndexedDB backing, so the cache load reads the box from disk. Warm: the box the app
 * start already opened, so only the provider's cache load and the render are timed.
 */
async function paintFromCache(cold: boolean): Promise<number> {
  const container = freshContainer();
  const start = performance.now();
  const store = cold ? storeOn(PAINT_DB) : null;
  const open = store
    ? () => store.openBox<CachedConversation>(CONVERSATIONS_BOX, { compactionStrategy: cacheCompactionStrategy })
    : async () => {
        if (!openedBox) throw new Error('call setupPaint() first');
        return openedBox.box;
      };
  const peek = (keys: readonly string[]) => {
    const from = store ?? openedBox?.store;
    if (!from) throw new Error('call setupPaint() first');
    return from.peek(CONVERSATIONS_BOX, keys);
  };
  const provider = new ConversationProvider(await depsOn(open, peek));
  provider.loginProvider = session;
  const root: Root = createRoot(container);
  root.render(<Harness provider={provider} />);
  const end = await painted(container, () => container.querySelector(ROW) !== null);
  performance.measure('paint-work', { start, end });
  lastWorkKeys = rowKeys(container, ROW);
  lastWorkElements = container.querySelectorAll('*').length;
  root.unmount();
  provider.dispose();
  await store?.close();
  container.remove();
  return end - start;
}

/** Every stored row in plain form, by key. */
let plainByKey = new Map<string, PlainRow>();

/** The same rows the work's last round painted: how many the first frame shows depends on when the list's reveal ticks. */

async function paintPlain(): Promise<number> {
  const rows = lastWorkKeys.map((k) => plainByKey.get(k)).filter((r): r is PlainRow => r !== undefined);
  const container = freshContainer();
  const start = performance.now();
  const root = createRoot(container);
  root.render(<PlainRows rows={rows} />);
  const end = await painted(container, () => container.querySelector('[data-testid="plain-row"]') !== null);
  performance.measure('paint-plain', { start, end });
  paintRounds.push({
    work: lastWorkKeys,
    baseline: rowKeys(container, '[data-testid="plain-row"]'),
    workElements: lastWorkElements,
    baselineElements: container.querySelectorAll('*').length,
  });
  root.unmount();
  container.remove();
  return end - start;
}

// ---- save ----

const SAVE_DB = `bench-save-${run}`;
const RAW_DB = `bench-raw-${run}`;

/** The list of save round `round`: timestamps move on and the window of conversations slides by the turnover. */
function saveRecords(round: number): CachedConversation[] {
  const from = round * SAVE_TURNOVER;
  return Array.from({ length: SAVE_ROWS }, (_, i) => record(from + i, round));
}

function rawOpen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(RAW_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('entries', { keyPath: ['box', 'key'] });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

interface SaveState {
  store: BackedObjectBoxStore;
  provider: ConversationProvider;
  raw: IDBDatabase;
  /** Encodes records exactly as the box stores them, for the raw side. */
  encoder: BackedObjectBoxStore;
  round: number;
  lastRecords: CachedConversation[];
  /** The records of the rows the last burst changed, as the list holds them. */
  lastBurst: CachedConversation[];
}

let saving: SaveState | null = null;

function saveState(): SaveState {
  if (!saving) throw new Error('call setupSave() first');
  return saving;
}

async function saveThroughProvider(): Promise<number> {
  const s = saveState();
  const records = saveRecords(++s.round);
  s.provider._setConversations(records.map(rowFromCache));
  s.lastRecords = records;
  await nextTask();
  const start = performance.now();
  await s.provider._saveConversationsToCache();
  return performance.now() - start;
}

/** The list's change ends its task first: the long tasks counted beside the save are the save's own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Chats a burst of round `round` reaches: `SAVE_BURST` distinct ones, a different spread each round. */
function burstChats(round: number): number[] {
  return Array.from({ length: SAVE_BURST }, (_, k) => (round * 1_009 + k * (SAVE_ROWS / SAVE_BURST)) % SAVE_ROWS);
}

/** The conversation of the list's row `i` after a new message of burst `round`, as the store's delta lists it. */
function burstConversation(i: number, round: number, k: number): HLUIConversationMsg {
  const r = saveState().lastRecords[i] as CachedConversation;
  const m = new HLUIConversationMsg();
  m.channelId = r.channelId;
  m.channelType = r.channelType;
  m.lastMsgTimestamp = BASE_TS + 1_000_000 + round * SAVE_BURST + k;
  m.unreadCount = (round % 9) + 1;
  return m;
}

/** A burst of messages into 1,000 of the 10,000 rows through the list's own update, then its save, timed. */
async function burstSaveThroughProvider(): Promise<number> {
  const s = saveState();
  const round = ++s.round;
  const chats = burstChats(round);
  s.provider._handleConversationUpdates(chats.map((i, k) => burstConversation(i, round, k)));
  // The save the burst scheduled is the one timed here, not one firing in a later round.
  s.provider.deps.cache.cancel();
  s.lastBurst = chats.map((i, k) => {
    const m = burstConversation(i, round, k);
    const row = s.provider._findConversation(m.channelId, m.channelType) as UIConversation;
    return new CachedConversation(
      m.channelId,
      m.channelType,
      row.displayName,
      row.avatarUrl,
      m.lastMsgTimestamp,
      m.unreadCount,
      row.top,
      row.mute,
      row.previewText,
    );
  });
  await nextTask();
  const start = performance.now();
  await s.provider._saveConversationsToCache();
  return performance.now() - start;
}

/** Puts the records in one transaction of the raw store, timed. */
async function timedPut(
  raw: IDBDatabase,
  rows: readonly { box: string; key: string; bytes: unknown }[],
): Promise<number> {
  const start = performance.now();
  const tx = raw.transaction('entries', 'readwrite');
  const entries = tx.objectStore('entries');
  for (const row of rows) entries.put(row);
  await done(tx);
  return performance.now() - start;
}

/** The raw way to keep the burst: the changed rows' records put in one transaction, nothing else read or written. */
async function rawBurstPut(): Promise<number> {
  const s = saveState();
  const rows = s.lastBurst.map((r) => ({ box: CONVERSATIONS_BOX, key: keyOf(r), bytes: s.encoder.encode(r) }));
  return timedPut(s.raw, rows);
}

async function rawPut(): Promise<number> {
  const s = saveState();
  // The very records the work saved last, in the box's own encoding.
  const rows = s.lastRecords.map((r) => ({ box: CONVERSATIONS_BOX, key: keyOf(r), bytes: s.encoder.encode(r) }));
  const clearing = s.raw.transaction('entries', 'readwrite');
  clearing.objectStore('entries').clear();
  await done(clearing);
  return timedPut(s.raw, rows);
}

export interface SaveTiming extends Timing {
  /** The user's rows a store reopened from disk read back after the last save, and whether they are the last list. */
  savedRows: number;
  savedMatches: boolean;
  rawRows: number;
}

function count(db: IDBDatabase): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = db.transaction('entries').objectStore('entries').count();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** What a store reopened from disk reads back of the user's rows, and whether it is exactly `expected`. */
async function savedCheck(
  s: SaveState,
  expected: readonly CachedConversation[],
): Promise<{ savedRows: number; savedMatches: boolean; rawRows: number }> {
  const reopened = storeOn(SAVE_DB);
  const box = await reopened.openBox<CachedConversation>(CONVERSATIONS_BOX);
  const prefix = cachePrefix(UID, COMPANY);
  const keys = box.keysInRange(prefix, `${prefix.slice(0, -1)}\``);
  const want = expected.map(keyOf).sort();
  const savedMatches =
    keys.length === want.length &&
    keys.every((k, i) => k === want[i]) &&
    expected.every((r) => {
      const back = box.get(keyOf(r));
      return (
        back?.lastMsgTimestamp === r.lastMsgTimestamp &&
        back.unreadCount === r.unreadCount &&
        back.displayName === r.displayName
      );
    });
  await reopened.close();
  return { savedRows: keys.length, savedMatches, rawRows: await count(s.raw) };
}

// ---- key-range read ----

/** Counts the records the adapter decodes. */
class CountingAdapter extends CachedConversationAdapter {
  decoded = 0;

  override read(reader: BoxReader): CachedConversation {
    this.decoded++;
    return super.read(reader);
  }
}

/** The box, with every use of its members counted; members run on the box itself so its own calls are not counted. */
function counted<T extends object>(box: T): { box: T; uses: Record<string, number> } {
  const uses: Record<string, number> = {};
  const proxy = new Proxy(box, {
    get(target, prop) {
      const name = String(prop);
      const value = Reflect.get(target, prop, target);
      if (typeof value !== 'function') {
        uses[name] = (uses[name] ?? 0) + 1;
        return value;
      }
      return (...args: unknown[]) => {
        uses[name] = (uses[name] ?? 0) + 1;
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { box: proxy, uses };
}

/** The owners of the range fixture: the user, and neighbours whose keys sort right next to the user's. */
const OWNERS: readonly [uid: string, company: string, ids: string][] = [
  [UID, COMPANY, 'mine'],
  [`${UID}0`, COMPANY, 'longer-uid'],
  [UID, `${COMPANY}2`, 'longer-company'],
  [`${UID}_x`, COMPANY, 'uid-with-separator'],
  ['u43', COMPANY, 'next-uid'],
];
const PER_OWNER = 400;

const api = {
  /** 2,000 of the user's rows stored through the production box, and the plain rows the baseline draws. */
  async setupPaint(): Promise<{ rows: number; firstScreenRows: number; pictures: number }> {
    // Written by the list's own save, as the app leaves its cache.
    const writer = storeOn(PAINT_DB);
    const box = await writer.openBox<CachedConversation>(CONVERSATIONS_BOX);
    const records = Array.from({ length: PAINT_ROWS }, (_, i) => record(i));
    const saver = new ConversationProvider(
      await depsOn(
        async () => box,
        (keys) => writer.peek(CONVERSATIONS_BOX, keys),
      ),
    );
    saver.loginProvider = session;
    saver._setConversations(records.map(rowFromCache));
    await saver._saveConversationsToCache();
    saver.dispose();
    await writer.close();
    const store = storeOn(PAINT_DB);
    openedBox = { store, box: await store.openBox<CachedConversation>(CONVERSATIONS_BOX) };
    const texts = lookupAppLocalizations('en');
    plainByKey = new Map(
      records.map((r) => [
        `${r.channelId}_${r.channelType}`,
        {
          key: `${r.channelId}_${r.channelType}`,
          name: r.displayName,
          preview: r.previewText,
          // The very texts and picture the list shows for the row, worked out before the clock starts.
          time: formatConversationTime(r.lastMsgTimestamp, Date.now(), texts),
          picture: r.channelType === 2 ? DEFAULT_GROUP_PICTURE : DEFAULT_USER_PICTURE,
          unread: r.unreadCount,
        },
      ]),
    );
    const prefix = cachePrefix(UID, COMPANY);
    const head = openedBox.box.get(firstScreenKey(prefix)) as unknown;
    // Both sides show these pictures: they must load, or the rows would paint broken images.
    const pictures = await Promise.all(
      [DEFAULT_USER_PICTURE, DEFAULT_GROUP_PICTURE].map(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return img.naturalWidth > 0;
      }),
    );
    return {
      rows: openedBox.box.keysInRange(prefix, `${prefix.slice(0, -1)}\``).length,
      firstScreenRows: head instanceof CachedFirstScreen ? head.rows.length : 0,
      pictures: pictures.filter(Boolean).length,
    };
  },

  async firstPaint(cold: boolean): Promise<PaintTiming> {
    const timing = await interleaved(
      () => paintFromCache(cold),
      paintPlain,
      15,
      3,
      () => {
        paintRounds = [];
      },
    );
    return { ...timing, rounds: paintRounds };
  },

  async teardownPaint(): Promise<void> {
    await openedBox?.store.close();
    openedBox = null;
  },

  /** The newest keys of the stored rows, to check the painted rows against. */
  newestKeys(n: number): string[] {
    return Array.from({ length: PAINT_ROWS }, (_, i) => record(i))
      .sort((a, b) => b.lastMsgTimestamp - a.lastMsgTimestamp)
      .slice(0, n)
      .map((r) => `${r.channelId}_${r.channelType}`);
  },

  /** A box on IndexedDB that already holds the user's previous list, and a holder that saves into it. */
  async setupSave(): Promise<void> {
    const store = storeOn(SAVE_DB);
    const box = await store.openBox<CachedConversation>(CONVERSATIONS_BOX, {
      compactionStrategy: cacheCompactionStrategy,
    });
    const provider = new ConversationProvider(
      await depsOn(
        async () => box,
        (keys) => store.peek(CONVERSATIONS_BOX, keys),
      ),
    );
    provider.loginProvider = session;
    const encoder = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking(`${SAVE_DB}-unused`));
    encoder.registerAdapter(new CachedConversationAdapter());
    saving = { store, provider, raw: await rawOpen(), encoder, round: 0, lastRecords: [], lastBurst: [] };
    await saveThroughProvider();
  },

  async save(): Promise<SaveTiming> {
    const s = saveState();
    const timing = await interleaved(saveThroughProvider, rawPut, 20, 1);
    return { ...timing, ...(await savedCheck(s, s.lastRecords)) };
  },

  /** A burst into 1,000 of the 10,000 rows, then the save, against the raw put of those 1,000 records. */
  async burstSave(): Promise<SaveTiming> {
    const s = saveState();
    // The list as the last full save left it, and the raw store holding the same 10,000 rows.
    s.provider._setConversations(s.lastRecords.map(rowFromCache));
    await s.provider._saveConversationsToCache();
    await rawPut();
    const timing = await interleaved(burstSaveThroughProvider, rawBurstPut, 20, 1);
    const now = s.provider.conversations.map(
      (r) =>
        new CachedConversation(
          r.msg.channelId,
          r.msg.channelType,
          r.displayName,
          r.avatarUrl,
          r.msg.lastMsgTimestamp,
          r.msg.unreadCount,
          r.top,
          r.mute,
          r.previewText,
        ),
    );
    return { ...timing, ...(await savedCheck(s, now)) };
  },

  async teardownSave(): Promise<void> {
    const s = saveState();
    s.provider.dispose();
    await s.store.close();
    s.raw.close();
    saving = null;
  },

  /**
   * The provider's cache load of one user among neighbours whose keys sort next to the user's:
   * what it decoded and which members of the box it used.
   */
  async rangeRead(): Promise<{ loaded: string[]; decoded: number; uses: Record<string, number>; total: number }> {
    const name = `bench-range-${run}`;
    const writer = storeOn(name);
    const box = await writer.openBox<CachedConversation>(CONVERSATIONS_BOX);
    const entries: [string, CachedConversation][] = [];
    for (const [uid, company, ids] of OWNERS) {
      for (let i = 0; i < PER_OWNER; i++) {
        const r = new CachedConversation(`${ids}-${i}`, 1, `${ids} ${i}`, '', BASE_TS - i, 0, 0, 0, '');
        entries.push([cacheKey(uid, company, r.channelId, r.channelType), r]);
      }
    }
    await box.putAll(entries);
    await writer.close();

    const adapter = new CountingAdapter();
    const reader = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking(name));
    reader.registerAdapter(adapter);
    const opened = await reader.openBox<CachedConversation>(CONVERSATIONS_BOX);
    const watched = counted(opened);
    const provider = new ConversationProvider(
      await depsOn(
        async () => watched.box,
        (keys) => reader.peek(CONVERSATIONS_BOX, keys),
      ),
    );
    provider.loginProvider = session;
    adapter.decoded = 0;
    await provider._loadConversationsFromCache();
    const loaded = provider.conversations.map((r) => r.msg.channelId);
    provider.dispose();
    await reader.close();
    return { loaded, decoded: adapter.decoded, uses: watched.uses, total: entries.length };
  },

  problems(): string[] {
    return [...problems];
  },
};

declare global {
  interface Window {
    conversationsBench: typeof api;
  }
}
window.conversationsBench = api;
document.getElementById('status')!.textContent = 'ready';
