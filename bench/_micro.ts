/*
 * Times two steps of the conversation list under load: merging a burst of 1,000 changed
 * conversations into 10,000 rows, and reading the snapshot afterwards. A real
 * `ConversationProvider` is started on stub dependencies that answer from memory, so no disk,
 * network or timer enters the figures. The bursts and their preview texts are built before the
 * clock starts and handed straight to the provider's update method, not through the hub. Three
 * rounds of 100 bursts each print the fastest time of either step in milliseconds.
 */
import { HLUIConversationMsg } from '../src/haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../src/haldenimsdk/model/builtin-contents';
import type { Clock, TimerHandle } from '../src/platform/ports/clock';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import type { ConversationRowSnapshot } from '../src/providers/conversation-order';
import { ConversationProvider } from '../src/providers/conversation-provider';
import type { SessionHolder } from '../src/providers/session-holder';
import { channelKey, ImEventHub, type MessagesStored } from '../src/services/bridge/im-event-hub';
import type { ConversationProviderDeps } from '../src/services/conversations/conversation-deps';
import { WordFilterService } from '../src/services/word-filter-service';
import { SystemMessageFormatter } from '../src/utils/system-message-formatter';

const UID = 'me';
/** Rows the screen draws at once: a phone screen of 80-pixel rows plus the virtual list's overscan. */
const WINDOW = 16;

/** Timers that are kept but never fire: the list's debounced cache save and reveal wait like a quiet app. */
function stillClock(): Clock {
  // Holds the pending handles. Each is a fresh object, so clearing one timer cannot drop another.
  const timers = new Set<TimerHandle>();
  return {
    // Time stands still, so code that compares two readings sees nothing elapse between them.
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

/** Every tenth conversation is a group with unread messages, so the mention back-fill has work. */
function conv(i: number, ts: number, unread: number): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = `c${i}`;
  c.channelType = i % 10 === 0 ? 2 : 1;
  c.lastMsgTimestamp = ts;
  c.unreadCount = unread;
  // The timestamp doubles as the sequence number, so a later version of a conversation is newer by
  // both measures. With the index it also makes the message number unique: `conv(7, 3_000_001, 2)`
  // gives `m7-3000001`.
  c.lastMsgSeq = ts;
  c.clientMsgNo = `m${i}-${ts}`;
  return c;
}

/**
 * Builds the last message that a conversation row points at. Channel, sequence, timestamp and
 * client number are copied from the row, so the two agree on which message is newest.
 */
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
  // The raw payload carries the same text as the decoded content object, so a reader of either
  // gets the same words.
  m.content = JSON.stringify({ type: 1, content: m.messageContent.content });
  return m;
}

/**
 * Wraps conversations as one received batch: `messages[i]` is the last message of
 * `conversations[i]`, and the key set names the channels touched, each one once.
 */
function delta(convs: HLUIConversationMsg[]): MessagesStored {
  const keys = new Set(convs.map((c) => channelKey(c.channelId, c.channelType)));
  return { source: 'received', messages: convs.map(message), conversations: convs, channelKeys: keys };
}

interface List {
  holder: ConversationProvider;
  hub: ImEventHub;
  size: number;
}

/**
 * A signed-in list started the production way: the store load, the whole-list mention back-fill,
 * the real preview formatter and word filter; the IM and network answer at once with nothing.
 */
async function listOf(n: number): Promise<List> {
  const hub = new ImEventHub();
  const prefs = new MemoryPreferenceStore();
  // Timestamps fall as the index rises, so the store is already newest first. The unread rows are
  // indexes 0, 10, 20 and so on, the same ones that `conv` turns into groups.
  const stored = Array.from({ length: n }, (_, i) => conv(i, 1_000_000 - i, i % 10 === 0 ? 2 : 0));
  const words = new WordFilterService({
    prefs,
    source: { fetchSensitiveWords: async () => null, fetchProhibitWords: async () => null } as never,
    scope: async () => `${UID}_bench`,
  });
  const deps: ConversationProviderDeps = {
    bridge: {
      events: hub,
      initialize: async () => true,
      connect: async () => true,
      dispose: () => {},
      // Hands out shallow copies as real `HLUIConversationMsg` instances, so fields the holder
      // sets on its rows do not change `stored`.
      getAllConversations: async () => stored.map((c) => Object.assign(new HLUIConversationMsg(), c)),
      fetchConversationPreviews: async () => null,
      hasCredentials: async () => true,
    },
    im: {
      getChannel: async () => null,
      getMessage: async () => null,
      // Answers from a microtask, so the callback never runs before the call itself has returned,
      // as with a store that has to be waited for.
      getOrSyncHistoryMessages: (_id, _type, _limit, back) => queueMicrotask(() => back([])),
      fromSync: () => new HLMsg(),
    },
    channelInfo: { fetchChannelInfo: async () => null, forceRefreshChannelInfo: async () => null },
    // Opening the cache rejects, so the rows have to come from `getAllConversations` and no
    // earlier run can colour this one.
    openCacheBox: async () => {
      throw new Error('no cache in the benchmark');
    },
    prefs,
    clock: stillClock(),
    notifier: { areNotificationsEnabled: async () => true, show: async () => {} },
    maskText: (t) => words.maskText(t),
    formatPreview: (msg, uid, lang) => SystemMessageFormatter.formatMessageForConversationList(msg, uid, lang),
    companyBaseUrl: () => 'https://api.test/v1/',
  };
  const holder = new ConversationProvider(deps);
  // Set before `initialize`, so that the signed-in user is already there when the list starts.
  holder.loginProvider = { currentUser: { uid: UID, setting: null } } as unknown as SessionHolder;
  if (!(await holder.initialize())) throw new Error('the list did not start');
  hub.emit('conversationSyncCompleted', {});
  // The window has revealed every row, as it does a moment after start-up.
  holder.visibleLimit = n;
  // Gives the promise chains started above 50 microtask turns to finish, so their work does not
  // fall into the first timed burst.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  return { holder, hub, size: n };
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
  const burst = await listOf(10_000);
  // The cast gives access to the update method but drops type checking: renaming
  // `_handleConversationUpdates` or changing its parameters fails here only at run time.
  const h = burst.holder as any;
  const N = 400;
  // Steps of 7 stay below 10,000 within a burst (999 * 7 = 6,993), so its 1,000 conversations are
  // distinct and spread over the list. Timestamps keep rising from burst to burst: the first ends
  // at 3,000,999 and the second starts at 3,001,000, all above the stored 1,000,000, so each
  // update is newer than what the list holds.
  const bursts = Array.from({ length: N }, (_, b) =>
    delta(Array.from({ length: 1_000 }, (_, i) => conv((b * 1_000 + i * 7) % 10_000, 3_000_000 + b * 1_000 + i, 2))),
  );
  // Ready-made previews keyed `channelId_channelType`, such as `c7_1`, so formatting text is no
  // part of the timed loop. The timestamp in the text makes it differ from burst to burst.
  const prevs = bursts.map((d) => new Map(d.messages.map((m) => [`${m.channelId}_${m.channelType}`, { msg: m, text: 'x' + m.timestamp }])));
  // Runs on across the rounds: 3 * 100 = 300 bursts are used out of 400, so none comes twice. More
  // rounds need a larger `N`, or old timestamps would be replayed.
  let k = 0;
  const T = { loop: 1e9, commit: 1e9, n: 0 };
  for (let r = 0; r < 3; r++) {
    // The minimum is kept, not the mean, because garbage collection and other interruptions only
    // ever add time.
    T.loop = T.commit = 1e9;
    for (let b = 0; b < 100; b++) {
      const d = bursts[k % N] as MessagesStored; const pv = prevs[k % N]; k++;
      const t0 = performance.now();
      h._handleConversationUpdates(d.conversations, pv);
      const t1 = performance.now();
      // Reading the property is the work being timed; whatever the holder does to produce its
      // snapshot counts as `commit`.
      void h.snapshot;
      const t2 = performance.now();
      T.loop = Math.min(T.loop, t1 - t0); T.commit = Math.min(T.commit, t2 - t1);
      // Lets work queued by the update run between bursts, outside both timed spans.
      await new Promise((res) => setImmediate(res));
    }
    console.log('loop', T.loop.toFixed(3), 'commit', T.commit.toFixed(3), JSON.stringify((globalThis as any).__G));
  }
}
// Loading the module starts the run, so importing it for its default export does so too.
await run();
