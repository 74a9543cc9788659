import { HLUIConversationMsg } from '../src/haldenimsdk/entity/hl-conversation';
import { UIConversation } from '../src/models/ui-conversation';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { ConversationProvider } from '../src/providers/conversation-provider';
import type { ConversationProviderDeps } from '../src/services/conversations/conversation-deps';
import { runBench } from './harness';

const idle = {
  now: () => 0,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

function conv(i: number, ts: number, unread = 0): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = `c${i}`;
  c.channelType = 1;
  c.lastMsgTimestamp = ts;
  c.unreadCount = unread;
  c.lastMsgSeq = ts;
  return c;
}

/** A list holder with `n` rows on ports that do nothing, so only the list work is timed. */
function listOf(n: number): ConversationProvider {
  const none = async () => null;
  const deps = {
    bridge: {},
    im: { getChannel: none, addOnNewMsgListener() {}, addOnMsgInsertedListener() {} },
    channelInfo: { fetchChannelInfo: none, forceRefreshChannelInfo: none },
    prefs: new MemoryPreferenceStore(),
    clock: idle,
    companyBaseUrl: () => 'https://api.test/v1/',
  } as unknown as ConversationProviderDeps;
  const p = new ConversationProvider(deps);
  p._setConversations(Array.from({ length: n }, (_, i) => new UIConversation(conv(i, 1_000_000 - i))));
  p.mentions.backfill = async () => {};
  return p;
}

export default async function run(): Promise<void> {
  const big = listOf(10_000);
  const small = listOf(100);
  let tb = 2_000_000;
  let ts = 2_000_000;
  await runBench({
    name: 'conversations: one new message (list event) in 10,000 rows vs in 100 rows',
    work: () => {
      tb++;
      big._handleConversationUpdates([conv(tb % 10_000, tb, 1)]);
    },
    baseline: () => {
      ts++;
      small._handleConversationUpdates([conv(ts % 100, ts, 1)]);
    },
    iterations: 20_000,
  });

  const burst = listOf(10_000);
  let t = 3_000_000;
  const rows = burst.conversations.slice();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  await runBench({
    name: 'conversations: burst of 1,000 list events into 10,000 rows vs Array.sort of 10,000 rows plus Map lookups',
    work: () => {
      const list: HLUIConversationMsg[] = [];
      for (let i = 0; i < 1_000; i++) list.push(conv((t + i * 7) % 10_000, ++t, 2));
      burst._handleConversationUpdates(list);
    },
    baseline: () => {
      for (let i = 0; i < 1_000; i++) {
        const r = byKey.get(`c${(t + i * 7) % 10_000}_1`);
        if (r) r.msg.lastMsgTimestamp = ++t;
      }
      rows.sort((a, b) => b.msg.lastMsgTimestamp - a.msg.lastMsgTimestamp);
    },
    iterations: 50,
  });
}
