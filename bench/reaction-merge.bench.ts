import { HLApiConfig } from '../src/config/hl-api-config';
import { ChatListModel } from '../src/controllers/chat/chat-list-model';
import { chatReactionsOf } from '../src/controllers/chat/reactions';
import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLSyncMsgReaction } from '../src/haldenimsdk/entity/hl-sync';
import { HLTextContent } from '../src/haldenimsdk/model/builtin-contents';
import { textBody } from '../src/messages/text/text-body';
import { ChatViewMessage } from '../src/models/chat-view/chat-view-records';
import { systemClock } from '../src/platform/shared/system-clock';
import type { ChatIm } from '../src/providers/chat/chat-im';
import { ChatProvider } from '../src/providers/chat-provider';
import type { SessionHolder } from '../src/providers/session-holder';
import { runBench } from './harness';

const BUBBLES = 2_000;
const REACTIONS = 5_000;
const CODES = ['like', 'love', 'haha', 'fire', 'celebrate'];

function stored(i: number): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${i}`, timestamp: 1_700_000_000 + i });
  m.channelId = 'g1';
  m.channelType = 2;
  m.fromUid = i % 2 === 0 ? 'me' : 'ann';
  m.contentType = 1;
  m.status = 1;
  m.messageSeq = i;
  m.orderSeq = i * 1000;
  m.messageId = String(10_000_000 + i);
  m.messageContent = new HLTextContent(`message ${i}`);
  return m;
}

/** 5,000 rows over the 2,000 messages (two or three users each), all live or all withdrawn. */
function batch(withdrawn: boolean): HLSyncMsgReaction[] {
  return Array.from({ length: REACTIONS }, (_, j) =>
    Object.assign(new HLSyncMsgReaction(), {
      messageId: String(10_000_000 + (j % BUBBLES) + 1),
      uid: `u${Math.floor(j / BUBBLES)}`,
      emoji: CODES[j % CODES.length],
      channelId: 'g1',
      channelType: 2,
      seq: j + 1,
      isDeleted: withdrawn ? 1 : 0,
    }),
  );
}

/**
 * A synced answer of 5,000 reactions merged into an open group chat showing 2,000 bubbles, the production path from
 * the sync's answer on: the engine folds the rows into its loaded messages and hands the page one batch with one
 * notification; the page merges the same rows into its bubbles and publishes the list once. Batches alternate
 * between all added and all withdrawn, so every merge changes every bubble. The limit is building a `Map` of the
 * 5,000 rows (by message and user), which any merge of them must at least do. More than one notification of the
 * chat or one publish of the list per merge fails the run.
 */
export default async function main(): Promise<void> {
  const rows = Array.from({ length: BUBBLES }, (_, i) => stored(i + 1));
  const chat = new ChatProvider({ currentUser: { uid: 'me' } } as unknown as SessionHolder, {
    clock: systemClock,
    api: new HLApiConfig(),
    im: { setUploadMsgExtra: () => {}, saveReactions: async () => {} } as unknown as ChatIm,
  });
  chat.channelId = 'g1';
  chat.channelType = 2;
  chat.index.reset(rows);
  const controller = new ChatListModel({
    currentUser: { id: 'me', name: 'Me' },
    clock: { setTimeout: () => 0, clearTimeout: () => {} },
    initialMessageList: rows.map(
      (m) =>
        new ChatViewMessage({
          id: m.clientMsgNo,
          body: textBody(`message ${m.messageSeq}`),
          createdAt: new Date(0),
          sentBy: m.fromUid,
        }),
    ),
  });
  chatReactionsOf(chat, {
    channelId: 'g1',
    channelType: 2,
    controller: () => controller,
    selfUid: () => 'me',
    alive: () => true,
  });
  let notes = 0;
  let publishes = 0;
  chat.addListener(() => notes++);
  controller.addListener(() => publishes++);

  const added = batch(false);
  const withdrawn = batch(true);
  let merges = 0;
  let maps = 0;
  const merge = () => {
    const b = merges++ % 2 === 0 ? added : withdrawn;
    const n0 = notes;
    const p0 = publishes;
    chat.live.applyReactionBatch(b);
    if (notes - n0 !== 1 || publishes - p0 !== 1) {
      throw new Error(`one merge made ${notes - n0} notifications of the chat and ${publishes - p0} publishes`);
    }
    const shown = controller.messages[0]?.reaction.reactions.length ?? -1;
    if (shown !== (b === added ? 3 : 0)) throw new Error(`the first bubble shows ${shown} reactions`);
    return shown;
  };
  const result = await runBench({
    name: 'reactions: 5,000 synced reactions merged into a chat showing 2,000 bubbles vs a Map of the 5,000 rows',
    iterations: 20,
    // An even number of merges in each run, so every timed round starts from the same state.
    warmup: 4,
    work: merge,
    baseline: () => {
      const b = maps++ % 2 === 0 ? added : withdrawn;
      const map = new Map<string, HLSyncMsgReaction>();
      for (const r of b) map.set(`${r.messageId}|${r.uid}`, r);
      return map.size;
    },
  });
  console.log(
    `reactions merge: goal within 5x (${result.ratio <= 5 ? 'met' : 'missed'}); one notification and one publish per merge`,
  );
}
