import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { HLSyncConversation, HLSyncConvMsg, HLSyncMsg } from '../../haldenimsdk/entity/hl-sync';
import { DateHistoryHolder } from './date-history-holder';
import { LocalSearchHolder, type SearchConversation } from './local-search-holder';

const ME = 'u1';
const CHATS = 12;
/** More than a sync answer announces to the new-message listeners: stored, never told as news. */
const PER_CHAT = 30;
const DAY = Date.UTC(2026, 2, 14, 9) / 1000;
const peer = (c: number) => `p${String(c).padStart(2, '0')}`;
/** Where the rare words are: chat c holds the word in message 7 when c matches. */
const MARKERS = [
  { word: 'zephyr', chats: (c: number) => c % 5 === 0 },
  { word: '麒麟', chats: (c: number) => c % 4 === 3 },
] as const;

function textOf(c: number, k: number): string {
  const words = ['lunch 午餐', `#${c}-${k}`];
  for (const m of MARKERS) if (k === 7 && m.chats(c)) words.push(m.word);
  return words.join(' ');
}

/** A first sync of CHATS person chats, chat 0 the newest; the answer lists the oldest first, so it is stored first. */
function firstSync(): HLSyncConversation {
  const s = new HLSyncConversation();
  s.conversations = Array.from({ length: CHATS }, (_, i) => {
    const c = CHATS - 1 - i;
    const recents = Array.from({ length: PER_CHAT }, (_, k) => {
      const mine = k % 2 === 1;
      return Object.assign(new HLSyncMsg(), {
        messageId: `${9_000_000_000_000_000_000n + BigInt(c * 1000 + k)}`,
        messageSeq: k + 1,
        clientMsgNo: `sync-${c}-${k}`,
        fromUid: mine ? ME : peer(c),
        // A peer's message comes addressed to this user and is filed under the peer's chat.
        channelId: mine ? peer(c) : ME,
        channelType: 1,
        timestamp: DAY - c * 3600 + k * 30,
        payload: { type: 1, content: textOf(c, k) },
      });
    });
    const last = recents[PER_CHAT - 1] as HLSyncMsg;
    return Object.assign(new HLSyncConvMsg(), {
      channelId: peer(c),
      channelType: 1,
      lastClientMsgNo: last.clientMsgNo,
      lastMsgSeq: last.messageSeq,
      timestamp: last.timestamp,
      unread: 0,
      version: 1,
      recents,
    });
  });
  return s;
}

/** The chats of a word and their hit, in the order given. */
const hits = (word: (typeof MARKERS)[number], order: number[]) =>
  order.filter(word.chats).map((c) => [peer(c), textOf(c, 7)]);
const newestFirst = Array.from({ length: CHATS }, (_, c) => c);

let me: LinkClient;
/** The conversation list as the screen holds it: the first rows shown before the sync, then the stored ones. */
let list: SearchConversation[];

/** The list once the stored conversations reach it, newest first. */
async function storedList(): Promise<SearchConversation[]> {
  return (await me.im.conversationManager.getAll()).map((r) => ({
    channelId: r.channelId,
    channelType: r.channelType,
    displayName: '',
  }));
}

function holder(): LocalSearchHolder {
  return new LocalSearchHolder({
    clock: new ManualClock(),
    contacts: () => [],
    conversations: () => list,
    searchChannels: async () => [],
    searchMessages: async (k) =>
      (await me.im.messageManager.searchAllChannels(k)).map((m) => ({
        channelId: m.channelId,
        channelType: m.channelType,
        orderSeq: m.orderSeq,
        timestamp: m.timestamp,
        text: m.messageContent?.displayText() ?? null,
      })),
  });
}

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), ME);
  // The list's first rows come from the server before anything is stored.
  list = [0, 1].map((c) => ({ channelId: peer(c), channelType: 1, displayName: `Peer ${c}` }));
});
afterEach(async () => {
  await me.im.closeDatabase();
});

describe('history stored by the conversation sync', () => {
  it.each(MARKERS.map((m) => [m.word, m] as const))(
    'is found by the unified search of %s typed once the sync is stored, before the list holds its chats',
    async (_w, marker) => {
      const h = holder();
      await me.im.conversationManager._saveSyncConversation(firstSync());
      // The store holds the synced history while the list still shows its first rows.
      await h.performSearch(marker.word);
      // The chats the list shows first, then the others in the order they were stored.
      expect(h.snapshot.messages.map((m) => [m.channel.channelId, m.message.text])).toEqual(
        hits(marker, [0, 1, ...newestFirst.slice(2).reverse()]),
      );
      // Once the list holds every chat, the hits follow its order, newest chat first.
      list = await storedList();
      await h.performSearch(marker.word);
      expect(h.snapshot.messages.map((m) => [m.channel.channelId, m.message.text])).toEqual(hits(marker, newestFirst));
      expect(h.snapshot).toMatchObject({ loading: false, failed: false });
    },
  );

  it('counts every hit of a common word once, and leaves out a chat removed from the list', async () => {
    await me.im.conversationManager._saveSyncConversation(firstSync());
    list = await storedList();
    const h = holder();
    await h.performSearch('lunch');
    expect(h.snapshot.messages).toHaveLength(CHATS * PER_CHAT);
    expect(await me.im.conversationManager.deleteMsg(peer(5), 1)).toBe(true);
    list = await storedList();
    await h.performSearch('zephyr');
    expect(h.snapshot.messages.map((m) => m.channel.channelId)).toEqual([peer(0), peer(10)]);
  });

  it('is read by the date page of a chat, every message on its day', async () => {
    await me.im.conversationManager._saveSyncConversation(firstSync());
    const dates = new DateHistoryHolder(peer(3), 1, {
      batch: (id, type, before) => me.im.messageManager.searchMsgWithChannelAndContentTypes(id, type, before),
      now: () => DAY * 1000,
    });
    await dates.load();
    const day = new Date((DAY - 3 * 3600) * 1000);
    const month = dates.snapshot.months.find((m) => m.year === day.getFullYear() && m.month === day.getMonth() + 1);
    const stat = month?.days.get(day.getDate());
    expect(stat?.count).toBe(PER_CHAT);
    // The first message of that day is the chat's oldest synced one.
    expect(stat?.firstOrderSeq).toBe(
      (await me.im.messageManager.searchMsgWithChannelAndContentTypes(peer(3), 1, 0)).at(-1)?.orderSeq,
    );
  });
});
