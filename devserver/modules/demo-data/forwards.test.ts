/*
 * Reads one seeded chat straight from the database of a demo server and parses its merged forward
 * with the app's own message registry, so the seeded payload must match the shape the app expects.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MultiForwardContent } from '../../../src/messages/forward/multi-forward-content';
import { appMessageRegistry } from '../../../src/messages/kinds';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';

let demo: TestDevServer;
beforeAll(async () => {
  demo = await startTestDevServer({ settings: { demo_data: 'on' } });
});
afterAll(async () => {
  await demo?.stop();
});

it("seeds Bob's chat with 孙浩 with a merged forward the app reads whole, a nested one inside, then a place", () => {
  const rows = demo.server.ctx.db
    .prepare("SELECT payload, message_seq FROM im_messages WHERE channel_key = 'p:demo_hao@u2' ORDER BY message_seq")
    .all() as { payload: string; message_seq: number }[];
  const seqs = rows.map((r) => r.message_seq);
  // Numbers must run from 1 without gaps: the chat's two history lines come first and the forward
  // and place follow as 3 and 4, which requires the history to be seeded earlier.
  expect(seqs).toEqual(seqs.map((_, i) => i + 1));
  const [forward, place] = rows.slice(-2).map((r) => JSON.parse(r.payload) as Record<string, unknown>);
  const c = appMessageRegistry().contentRegistry().getMessageModel(11, forward) as MultiForwardContent;
  expect(c.msgs.map((m) => m.contentType)).toEqual([1, 1, 4, 2, 6, 11]);
  const nested = c.msgs[5].messageContent as MultiForwardContent;
  expect(nested.msgs.map((m) => m.messageContent?.content)).toEqual([
    'Can you forward me the venue options?',
    'Sure, two of them below',
  ]);
  expect(place).toMatchObject({ type: 6, title: 'The Bund' });
});
