/*
 * Checks the channel index against a plain Map that receives the same rows, then against a large
 * fixed set of channels whose ids and types nearly coincide.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { convKey, UIConversation } from '../models/ui-conversation';
import { ConversationIndex } from './conversation-index';

function row(channelId: string, channelType: number): UIConversation {
  const m = new HLUIConversationMsg();
  m.channelId = channelId;
  m.channelType = channelType;
  return new UIConversation(m);
}

describe('ConversationIndex', () => {
  it('finds what a map keyed by channel finds, through growth, replacements and look-ups of absent channels', () => {
    // Five fixed ids with four types make only 20 channels, so long runs list the same channel
    // repeatedly and exercise replacement as well as growth.
    const id = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('a', 'b', '用户', 'a_1', ''));
    const op = fc.record({ id, type: fc.integer({ min: 0, max: 3 }), put: fc.boolean() });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 400 }), (ops) => {
        const index = new ConversationIndex();
        const oracle = new Map<string, UIConversation>();
        for (const o of ops) {
          const key = convKey(o.id, o.type);
          if (o.put) {
            const r = row(o.id, o.type);
            index.set(r);
            oracle.set(key, r);
          }
          // Compared by identity after every step, so an equal but older row fails, and an absent
          // channel must give undefined on both sides.
          expect(index.get(o.id, o.type)).toBe(oracle.get(key));
        }
        expect(index.size).toBe(oracle.size);
        for (const [, r] of oracle) expect(index.isListed(r)).toBe(true);
        // the same channel under another type, or a row replaced by a newer one, is not listed
        for (const o of ops) expect(index.isListed(row(o.id, o.type))).toBe(false);
        index.clear();
        expect(index.size).toBe(0);
        for (const o of ops) expect(index.get(o.id, o.type)).toBeUndefined();
      }),
      { numRuns: 80 },
    );
  });

  it('keeps 10,000 channels apart, ids that differ in one character or only in type included', () => {
    const index = new ConversationIndex();
    const rows: UIConversation[] = [];
    // The table doubles once another row would pass half full: the 8,193rd row takes it from
    // 16,384 to 32,768 slots, rehashing every row listed so far.
    for (let i = 0; i < 5_000; i++) for (const t of [1, 2]) rows.push(row(`c${i}`, t));
    for (const r of rows) index.set(r);
    expect(index.size).toBe(10_000);
    for (const r of rows) expect(index.get(r.msg.channelId, r.msg.channelType)).toBe(r);
    // Ids end at c4999, so this probe must stop at an empty slot.
    expect(index.get('c5000', 1)).toBeUndefined();
    expect(index.get('c1', 3)).toBeUndefined();
  });
});
