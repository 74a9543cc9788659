import type { ChatViewMessage } from '../src/models/chat-view/chat-view-records';
import { Logger, LogLevels } from '../src/utils/logger';
import { buildChatRowsFrom, type ChatRowsBuild } from '../src/widgets/chat_kit/grouped/grouping';
import { formatMs, p95, runBench } from './harness';
import { openChat } from './open-chat-list';

const LOADED = 10_000;
const START = Date.UTC(2026, 0, 1, 8);

/**
 * One received message in an open chat, the way the app takes it: the provider's sequence takes the message, the
 * page's list model appends its row (`processNew` on the sequence) and notifies, and the grouped list builds its rows
 * (day headers, run positions) from its last build and the new message only, as the list does on each render.
 */
function openKitList(loaded: number): () => Promise<number> {
  const arrive = openChat(loaded);
  const { list } = arrive;
  let built: ChatRowsBuild<ChatViewMessage> = buildChatRowsFrom(list.snapshot.rows, null);
  list.addListener(() => {
    built = buildChatRowsFrom(list.snapshot.rows, built);
  });
  return async () => {
    await arrive();
    return built.rows.length;
  };
}

/**
 * The limit is one sort of 10,000 keys and one Map build over them, which any list update that re-orders would pay.
 * Beside it, the same arrival at 1,000 and 100,000 loaded, to show the cost does not grow with the chat.
 */
export default async function main(): Promise<void> {
  // A production build's level: no per-message debug lines.
  const level = Logger.level;
  Logger.setLevel(LogLevels.info);
  try {
    await measure();
  } finally {
    Logger.setLevel(level);
  }
}

async function measure(): Promise<void> {
  const keys = Array.from({ length: LOADED }, (_, i) => START + i * 600_000 + ((i * 7919) % 600_000));
  await runBench({
    name: 'one received message in an open chat of 10,000 messages (the list model and the rows built from the last build)',
    iterations: 200,
    // the chat grows by one message a call, from 10,000 (which only puts the figure on the safe side)
    work: openKitList(LOADED),
    baseline: () => {
      const sorted = [...keys].sort((a, b) => a - b);
      return new Map(sorted.map((k, i) => [k, i])).size;
    },
  });
  for (const loaded of [1_000, 100_000]) {
    const arrive = openKitList(loaded);
    for (let i = 0; i < 50; i++) await arrive();
    const rounds: number[] = [];
    for (let r = 0; r < 20; r++) {
      const started = performance.now();
      for (let i = 0; i < 50; i++) await arrive();
      rounds.push((performance.now() - started) / 50);
    }
    const sorted = [...rounds].sort((a, b) => a - b);
    console.log(
      `  the same at ${loaded.toLocaleString('en')} loaded: median ${formatMs(sorted[10] as number)}, p95 ${formatMs(p95(rounds))}`,
    );
  }
}
