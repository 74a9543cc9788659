import { runBench } from './harness';
import { openChat } from './open-chat-list';

/**
 * One received message in the open chat, from the provider's new list to the kit's published list (conversion,
 * order, de-duplication, status pass), with 10,000 messages loaded against the same with 100 loaded.
 */
export default async function main(): Promise<void> {
  const big = openChat(10_000);
  const small = openChat(100);
  await runBench({
    name: 'chat page: one received message with 10,000 loaded vs with 100 loaded',
    iterations: 50,
    work: big,
    baseline: small,
  });
}
