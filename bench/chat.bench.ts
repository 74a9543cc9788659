import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { HLApiConfig } from '../src/config/hl-api-config';
import { Logs } from '../src/haldenimsdk/common/logs';
import { HLDatabase } from '../src/haldenimsdk/db/hl-database';
import type { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLIM } from '../src/haldenimsdk/hlim';
import { Options } from '../src/haldenimsdk/options';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { nodeSocketConnector } from '../src/platform/node/socket';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import type { Clock } from '../src/platform/ports/clock';
import { nobleCrypto } from '../src/platform/shared/crypto';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { systemClock } from '../src/platform/shared/system-clock';
import { type ChatIm, chatImOf } from '../src/providers/chat/chat-im';
import { ChatProvider } from '../src/providers/chat-provider';
import type { SessionHolder } from '../src/providers/session-holder';
import { runBench } from './harness';
import { burst } from './store-rows';

Logs.sink = () => undefined;

const login = { currentUser: { uid: 'bench' } } as unknown as SessionHolder;

/** A signed-in IM core on a fresh store file, with no line to any server. */
async function storeWith(counts: Record<string, number>): Promise<{ im: HLIM; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-chat-'));
  const im = new HLIM(
    {
      socket: nodeSocketConnector,
      sql: new NodeSqlDriver(dir),
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: new NodeAssetLoader(resolve(import.meta.dirname, '..', 'assets')),
    },
    HLDatabase.create(),
  );
  await im.setup(Options.newDefault('bench', 'bench-token-0001'));
  for (const [channelId, count] of Object.entries(counts)) {
    for (let from = 1; from <= count; from += 1000) {
      await im.database.messages.insertList(burst(channelId, from, Math.min(1000, count - from + 1)));
    }
  }
  return {
    im,
    done: async () => {
      await im.closeDatabase();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens a chat the production way and waits for its first page in the holder. */
function openAndWait(chat: ChatProvider, channelId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const heard = () => {
      if (chat.channelId !== channelId || chat.messages.size < 30) return;
      chat.removeListener(heard);
      resolve();
    };
    chat.addListener(heard);
    chat.initializeChat(channelId, 2).catch(reject);
  });
}

/** An IM core that answers every history request with the next prepared page, at once. */
function pagingIm(pages: HLMsg[][]): ChatIm {
  let next = 0;
  const none = async () => {};
  return {
    uid: () => 'bench',
    getOrSyncHistoryMessages: (_id, _type, _start, _contain, _mode, _limit, back) => back(pages[next++] ?? []),
    getMaxMessageSeq: async () => 0,
    getMessageOrderSeq: async (seq) => seq * 1000,
    sendWithOption: async () => {
      throw new Error('no sends here');
    },
    deleteWithClientMsgNo: none,
    resendFailedMsg: async () => null,
    clearWithChannel: none,
    updateMsgEdit: none,
    getChannel: async () => null,
    fetchChannelInfo: async () => null,
    addOrUpdateChannel: () => {},
    conversation: async () => null,
    resetConversation: none,
    updateRedDot: none,
    setActiveChatChannel: () => {},
    clearActiveChatChannel: () => {},
    setUploadMsgExtra: () => {},
    saveReactions: async () => [],
  };
}

const stillClock: Clock = {
  now: () => 1_000_000,
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};

const PAGES = 3_000;

const utf8 = new TextEncoder();
const text = new TextDecoder();

/**
 * Rows as a store read or a decoded packet hands them over: each text one flat string. The fixture
 * draws client numbers digit by digit, which leaves a string of pieces that every first look-up
 * would join; no page the core hands over carries one.
 */
function asRead(rows: HLMsg[]): HLMsg[] {
  for (const m of rows) m.clientMsgNo = text.decode(utf8.encode(m.clientMsgNo));
  return rows;
}

const MERGE_WARMUP = 100;
const MERGE_ITERATIONS = 1_000;
const MERGE_ROUNDS = 20;

/**
 * Open chats of `loaded` messages (the same loaded rows, each chat its own indexes); each
 * older-page request is answered with 30 messages it does not hold yet, so every page merges 30
 * new rows. A chat takes at most `loaded` new rows before the next one takes over, so every page
 * merges into a chat of between one and two times the size the benchmark names (one chat would
 * grow to many times it over the run).
 */
function loadedChats(loaded: number): {
  chatFor: (page: number) => ChatProvider;
  chats: ChatProvider[];
  perChat: number;
  /** The rows the pages carry, page by page: fresh objects of the same messages. */
  pageRows: (page: number) => HLMsg[];
} {
  const perChat = Math.max(1, Math.floor(loaded / 30));
  const total = MERGE_WARMUP + MERGE_ITERATIONS * MERGE_ROUNDS;
  const count = Math.ceil(total / perChat);
  const top = loaded + total * 30 + 10;
  const rows = asRead(burst('g', top - loaded + 1, loaded));
  const chats: ChatProvider[] = [];
  for (let c = 0; c < count; c++) {
    const pages = Array.from({ length: Math.min(perChat, total - c * perChat) }, (_, i) =>
      asRead(burst('g', top - loaded - (c * perChat + i + 1) * 30, 30)),
    );
    const chat = new ChatProvider(login, { im: pagingIm(pages), clock: stillClock, api: new HLApiConfig() });
    chat.openChannel('g', 2);
    chat.index.upsertAll(rows);
    chats.push(chat);
  }
  return {
    chats,
    perChat,
    pageRows: (page) => asRead(burst('g', top - loaded - (page + 1) * 30, 30)),
    chatFor: (page) => {
      const chat = chats[Math.floor(page / perChat)];
      if (!chat) throw new Error('more pages asked for than prepared');
      return chat;
    },
  };
}

export default async function run(): Promise<void> {
  const store = await storeWith({ big: 10_000, small: 100 });
  const opener = new ChatProvider(login, { im: chatImOf(() => store.im), clock: systemClock, api: new HLApiConfig() });
  await runBench({
    name: 'chat: open a chat of 10,000 stored messages to its first page in the holder vs one of 100',
    work: () => openAndWait(opener, 'big'),
    baseline: () => openAndWait(opener, 'small'),
    iterations: 200,
  });
  opener.dispose();
  await store.done();

  for (const loaded of [10_000, 100_000]) {
    const { chats, chatFor, perChat, pageRows } = loadedChats(loaded);
    // The raw way to the same rows: a Map of the loaded ones, 30 look-ups and one sort of the page.
    // Its pages carry the same messages as the work's (copies), so their numbers stay in the same
    // range: a sequence of 5,000,000 makes an order number past the small-integer range, which
    // changes the message class's shape under every row made before it, and each such row then
    // pays a shape migration on its first read (about 95 µs a page of the work's, measured).
    const byId = new Map<string, HLMsg>();
    for (const m of (chats[0] as ChatProvider).messages) byId.set(m.messageId, m);
    const total = MERGE_WARMUP + MERGE_ITERATIONS * MERGE_ROUNDS;
    const rawPages = Array.from({ length: total }, (_, p) => pageRows(p));
    let wp = 0;
    let rp = 0;
    await runBench({
      name: `chat: merge a 30-message page into an open chat of ${loaded.toLocaleString('en')} messages vs 30 Map look-ups and one sort`,
      work: async () => {
        await chatFor(wp++).loadMessages({ loadMore: true });
      },
      baseline: () => {
        const page = rawPages[rp++] as HLMsg[];
        let hits = 0;
        for (const m of page) if (byId.get(m.messageId)) hits++;
        page.sort((a, b) => a.orderSeq - b.orderSeq);
        return hits;
      },
      iterations: MERGE_ITERATIONS,
      warmup: MERGE_WARMUP,
      rounds: MERGE_ROUNDS,
    });
    chats.forEach((chat, c) => {
      const merged = Math.min(perChat, Math.max(0, wp - c * perChat));
      if (chat.messages.size !== loaded + merged * 30) throw new Error('the pages were not merged');
    });
  }

  for (const loaded of [10_000, 100_000]) {
    // A page fetched again (the refresh after a reconnect): every row is a fresh copy of a loaded one.
    const first = 1;
    const pages = Array.from({ length: PAGES * 2 }, (_, p) =>
      asRead(burst('g', first + ((p * 7919) % (loaded - 30)), 30)),
    );
    const chat = new ChatProvider(login, { im: pagingIm(pages), clock: stillClock, api: new HLApiConfig() });
    chat.openChannel('g', 2);
    chat.index.upsertAll(asRead(burst('g', first, loaded)));
    const byId = new Map<string, HLMsg>();
    for (const m of chat.messages) byId.set(m.messageId, m);
    const rawPages = Array.from({ length: PAGES * 2 }, (_, p) =>
      asRead(burst('g', first + ((p * 104729) % (loaded - 30)), 30)),
    );
    let rp = 0;
    await runBench({
      name: `chat: merge a page fetched again (30 copies) into an open chat of ${loaded.toLocaleString('en')} messages vs 30 Map look-ups and one sort`,
      work: async () => {
        await chat.loadMessages({ loadMore: true });
      },
      baseline: () => {
        const page = rawPages[rp++] as HLMsg[];
        let hits = 0;
        for (const m of page) if (byId.get(m.messageId)) hits++;
        page.sort((a, b) => a.orderSeq - b.orderSeq);
        return hits;
      },
      iterations: 1_000,
      warmup: 100,
    });
    if (chat.messages.size !== loaded) throw new Error('a copy was added instead of merged');
  }
}
