import { ChatListModel } from '../src/controllers/chat/chat-list-model';
import { textBody } from '../src/messages/text/text-body';
import { ChatViewMessage, chatViewUser } from '../src/models/chat-view/chat-view-records';
import { buildChatRowsFrom, type ChatRowsBuild } from '../src/widgets/chat_kit/grouped/grouping';
import { runBench } from './harness';

const LOADED = 10_000;
const START = Date.UTC(2026, 0, 1, 8);

function message(i: number): ChatViewMessage {
  return new ChatViewMessage({
    id: `m${i}`,
    body: textBody(`message ${i}`),
    // about six an hour, so the list spans several weeks of day headers
    createdAt: new Date(START + i * 600_000 + (i % 5) * 20_000),
    sentBy: i % 3 === 0 ? 'me' : i % 3 === 1 ? 'ann' : 'bob',
  });
}

/**
 * One arrival in an open chat of 10,000 loaded messages, the way the kit takes it: the list model appends and
 * notifies, and the grouped list builds its rows (day headers, run positions) from its last build and the new
 * message only. The limit
 * is one sort of 10,000 keys and one Map build over them, which any list update that re-orders would pay.
 */
export default async function main(): Promise<void> {
  const controller = new ChatListModel({
    initialMessageList: Array.from({ length: LOADED }, (_, i) => message(i)),
    currentUser: chatViewUser('me', 'Me'),
    otherUsers: [chatViewUser('ann', 'Ann'), chatViewUser('bob', 'Bob')],
    clock: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  // The grouped list's view of the stream, as the kit builds it: each published row list extends the last build.
  let built: ChatRowsBuild<ChatViewMessage> = buildChatRowsFrom(controller.snapshot.rows, null);
  let rows = built.rows.length;
  controller.addListener(() => {
    built = buildChatRowsFrom(controller.snapshot.rows, built);
    rows = built.rows.length;
  });
  let next = LOADED;
  const keys = Array.from({ length: LOADED }, (_, i) => START + i * 600_000 + ((i * 7919) % 600_000));
  await runBench({
    name: 'one arrival in an open chat of 10,000 messages (publish and the rows built from the last build)',
    iterations: 200,
    work: () => {
      controller.addMessage(message(next));
      next += 1;
      // the chat grows by one message a round, from 10,000 (which only puts the figure on the safe side)
      return rows;
    },
    baseline: () => {
      const sorted = [...keys].sort((a, b) => a - b);
      return new Map(sorted.map((k, i) => [k, i])).size;
    },
  });
}
