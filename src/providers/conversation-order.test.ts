import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { ConversationUtils } from '../models/conversation-utils';
import { UIConversation } from '../models/ui-conversation';
import { ConversationOrder } from './conversation-order';

function row(id: number, ts: number, top = 0): UIConversation {
  const m = new HLUIConversationMsg();
  m.channelId = `c${id}`;
  m.channelType = 1;
  m.lastMsgTimestamp = ts;
  const r = new UIConversation(m);
  r.top = top;
  return r;
}

const keyOf = (rows: readonly UIConversation[]) => rows.map((r) => `${r.top}:${r.msg.lastMsgTimestamp}`);

describe('ConversationOrder', () => {
  it('keeps pinned rows first, then the newest, through any mix of moves, adds and removals', () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('move' as const), at: fc.nat(), ts: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ kind: fc.constant('pin' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('add' as const), ts: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 700 }), fc.array(op, { maxLength: 300 }), (n, ops) => {
        const order = new ConversationOrder();
        let next = 0;
        const live = Array.from({ length: n }, () => row(next++, next % 37, next % 11 === 0 ? 1 : 0));
        order.reset(live);
        for (const o of ops) {
          if (o.kind === 'add') {
            const r = row(next++, o.ts);
            live.push(r);
            order.place(r);
            continue;
          }
          if (live.length === 0) continue;
          const r = live[o.at % live.length] as UIConversation;
          if (o.kind === 'move') r.msg.lastMsgTimestamp = o.ts;
          if (o.kind === 'pin') r.top = r.top === 1 ? 0 : 1;
          if (o.kind === 'remove') {
            expect(order.remove(r)).toBe(true);
            live.splice(live.indexOf(r), 1);
          } else order.place(r);
        }
        const got = order.toArray();
        expect(got).toHaveLength(live.length);
        expect(order.size).toBe(live.length);
        expect(new Set(got)).toEqual(new Set(live));
        expect(keyOf(got)).toEqual(keyOf(ConversationUtils.sortConversations([...live])));
        expect(order.head(5)).toEqual(got.slice(0, 5));
      }),
      { numRuns: 60 },
    );
  });

  it('puts a moved row behind rows of the same time, as one more insertion would', () => {
    const a = row(1, 10);
    const b = row(2, 10);
    const c = row(3, 5);
    const order = new ConversationOrder();
    order.reset([a, b, c]);
    c.msg.lastMsgTimestamp = 10;
    order.place(c);
    expect(order.toArray()).toEqual([a, b, c]);
    expect(order.remove(row(9, 1))).toBe(false);
  });

  it('answers the same array until the next change', () => {
    const order = new ConversationOrder();
    order.reset([row(1, 1), row(2, 2)]);
    const first = order.toArray();
    expect(order.toArray()).toBe(first);
    order.place(row(3, 3));
    expect(order.toArray()).not.toBe(first);
    expect(order.toArray().map((r) => r.msg.channelId)).toEqual(['c3', 'c2', 'c1']);
  });
});
