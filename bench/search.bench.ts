import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { LocalSearchHolder } from '../src/controllers/search/local-search-holder';
import { Logs } from '../src/haldenimsdk/common/logs';
import { ChannelDB } from '../src/haldenimsdk/db/channel-db';
import { ConversationDB } from '../src/haldenimsdk/db/conversation-db';
import { HLDBHelper } from '../src/haldenimsdk/db/hl-db-helper';
import { JOINED_MESSAGE_SELECT } from '../src/haldenimsdk/db/message-columns';
import { MessageDB } from '../src/haldenimsdk/db/message-db';
import {
  canUseHanIndex,
  containsPattern,
  hanPhrase,
  LIKE_ESCAPE,
  trigramPhrase,
} from '../src/haldenimsdk/db/search-text';
import { storeFileName } from '../src/haldenimsdk/db/store-file-name';
import { HLChannel } from '../src/haldenimsdk/entity/hl-channel';
import { HLConversationMsg } from '../src/haldenimsdk/entity/hl-conversation';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { systemClock } from '../src/platform/shared/system-clock';
import { Logger, LogLevels } from '../src/utils/logger';
import { runBench } from './harness';
import { received } from './store-rows';

const CONVERSATIONS = 1_000;
const PER_CONVERSATION = 100;
/** One frame at 60 Hz: what one keystroke's search may take at this size. */
const FRAME_MS = 1000 / 60;

/**
 * A rare Latin word (trigram index) and a rare pair of Chinese characters (character index), 100 hits each, and a
 * common phrase found in about 3 of every 100 messages.
 */
const KEYWORDS = ['zebrafish', '斑马', 'report 会议'] as const;

/**
 * The unified search over 1,000 conversations of 100 messages each (the production holder on the real store:
 * contacts, the channel search and one indexed query for every conversation's messages) against one raw
 * whole-table indexed query of the same keyword, prepared once, on the same file.
 */
export default async function searchBench(): Promise<void> {
  Logs.sink = () => undefined;
  const level = Logger.level;
  Logger.setLevel(LogLevels.warning);
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
  const helper = HLDBHelper.shared;
  helper.configure({
    sql: new NodeSqlDriver(dir),
    assets: new NodeAssetLoader(resolve(import.meta.dirname, '..', 'assets')),
    prefs: new MemoryPreferenceStore(),
  });
  await helper.init('search');
  const channels: HLChannel[] = [];
  for (let c = 1; c <= CONVERSATIONS; c++) {
    const id = `conv_${c}`;
    // Sequences run on across conversations, so the rare words fall into many of them.
    const from = (c - 1) * PER_CONVERSATION + 1;
    await MessageDB.shared.insertList(
      Array.from({ length: PER_CONVERSATION }, (_, i) => {
        const m = received(id, from + i);
        m.channelType = c % 10 === 0 ? 2 : 1;
        return m;
      }),
    );
    channels.push(Object.assign(new HLChannel(id, c % 10 === 0 ? 2 : 1), { channelName: `Peer ${c}` }));
  }
  await ChannelDB.shared.insertList(channels);
  // Every conversation has its row, as after a sync: the search reads them to leave out chats removed from the list.
  await ConversationDB.shared.insetMsgs(
    channels.map((ch, i) =>
      Object.assign(new HLConversationMsg(), {
        channelId: ch.channelId,
        channelType: ch.channelType,
        lastMsgTimestamp: 1_700_000_000 + i,
      }),
    ),
  );
  const conversations = channels.map((ch) => ({
    channelId: ch.channelId,
    channelType: ch.channelType,
    displayName: ch.channelName,
  }));
  const contacts = channels.slice(0, 200).map((ch) => ({
    channel: {
      channelId: ch.channelId,
      channelType: ch.channelType,
      channelName: ch.channelName,
      channelRemark: '',
      avatar: '',
    },
    isSpecial: false,
  }));
  const holder = new LocalSearchHolder({
    clock: systemClock,
    contacts: () => contacts,
    conversations: () => conversations,
    searchChannels: async (k) => (await ChannelDB.shared.search(k)).map((r) => r.channel),
    searchMessages: async (k) =>
      (await MessageDB.shared.searchAllChannels(k)).map((m) => ({
        channelId: m.channelId,
        channelType: m.channelType,
        orderSeq: m.orderSeq,
        timestamp: m.timestamp,
        text: m.messageContent?.displayText() ?? null,
      })),
  });
  await helper.close();
  // The store is opened again for the work; the raw handle reads the same file.
  await helper.init('search');
  const raw = new Database(join(dir, storeFileName('search')), { readonly: true });
  try {
    for (const keyword of KEYWORDS) {
      const index = canUseHanIndex(keyword) ? 'message_fts_cjk' : 'message_fts';
      const phrase = canUseHanIndex(keyword) ? hanPhrase(keyword) : trigramPhrase(keyword);
      const query = raw.prepare(
        `${JOINED_MESSAGE_SELECT.replace(
          ' FROM message LEFT JOIN',
          ` FROM ${index} CROSS JOIN message ON message.client_seq = ${index}.rowid LEFT JOIN`,
        )} WHERE ${index} MATCH ? AND message.searchable_word LIKE ? ESCAPE '${LIKE_ESCAPE}' AND message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0`,
      );
      const pattern = containsPattern(keyword);
      const expected = query.all(phrase, pattern).length;
      await holder.performSearch(keyword);
      if (holder.snapshot.messages.length !== expected || expected === 0)
        throw new Error(`${keyword}: the search found ${holder.snapshot.messages.length}, the raw query ${expected}`);
      const r = await runBench({
        name: `unified search of "${keyword}" over ${CONVERSATIONS} conversations, ${CONVERSATIONS * PER_CONVERSATION} messages (${expected} hits) vs one indexed query (goal 2x)`,
        work: () => holder.performSearch(keyword),
        baseline: () => query.all(phrase, pattern),
        iterations: 10,
      });
      console.log(
        `  one keystroke's search: median ${r.workMs.toFixed(2)} ms, p95 ${(r.workP95Ms ?? r.workMs).toFixed(2)} ms (goal within a frame, ${FRAME_MS.toFixed(1)} ms)`,
      );
    }
  } finally {
    raw.close();
    holder.dispose();
    await helper.close();
    rmSync(dir, { recursive: true, force: true });
    Logger.setLevel(level);
  }
}
