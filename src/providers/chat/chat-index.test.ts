import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ChatMessageIndex } from './chat-index';
import { MessageSequence } from './message-sequence';

function m(no: string, orderSeq: number, over: Partial<HLMsg> = {}): HLMsg {
  const x = new HLMsg({ clientMsgNo: no, timestamp: 1 });
  x.orderSeq = orderSeq;
  return Object.assign(x, over);
}

/** A small random generator, so a failing run can be repeated. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('MessageSequence', () => {
  it('stays in ascending order through random batches of adds and removes, across block splits', () => {
    const rand = rng(7);
    let seq = MessageSequence.empty;
    const live: HLMsg[] = [];
    let n = 0;
    for (let round = 0; round < 200; round++) {
      // Few distinct keys, so equal order numbers spread over neighbouring blocks.
      const added = Array.from({ length: 1 + Math.floor(rand() * 40) }, () => m(`n${n++}`, Math.floor(rand() * 300)));
      const removed = live.filter(() => rand() < 0.1);
      for (const r of removed) live.splice(live.indexOf(r), 1);
      live.push(...added);
      seq = seq.apply(removed, added);
      const keys = seq.toArray().map((x) => x.orderSeq);
      expect(keys).toEqual([...keys].sort((a, b) => a - b));
      expect(new Set(seq.toArray())).toEqual(new Set(live));
      expect(seq.size).toBe(live.length);
    }
    const i = Math.floor(live.length / 2);
    expect(seq.at(i)).toBe(seq.toArray()[i]);
  });

  it('shares the blocks a change did not touch', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => m(`r${i}`, i * 10));
    const before = MessageSequence.of(rows);
    const after = before.apply([], [m('new', 5)]);
    expect(after.at(1999 + 1)).toBe(before.at(1999));
    expect(after.at(1)?.clientMsgNo).toBe('new');
    expect(before.size).toBe(2000);
  });
});

describe('ChatMessageIndex', () => {
  it('merges two copies of one message arriving in the same batch into one row', () => {
    const index = new ChatMessageIndex();
    index.upsertAll([m('c1', 1, { messageSeq: 0 }), m('c1', 5000, { messageId: '9', messageSeq: 5 })]);
    expect(index.size).toBe(1);
    expect(index.byMessageId('9')?.clientMsgNo).toBe('c1');
    expect(index.sequence.at(0)?.messageSeq).toBe(5);
  });

  it('finds a row by id, by sequence and by client number, and forgets all three when it is removed', () => {
    const index = new ChatMessageIndex();
    const row = m('c2', 7000, { messageId: '70', messageSeq: 7 });
    index.upsertAll([row]);
    expect(index.findExisting(m('x', 0, { messageId: '70' }))).toBe(row);
    expect(index.findExisting(m('y', 0, { messageSeq: 7 }))).toBe(row);
    expect(index.findExisting(m('c2', 0))).toBe(row);
    index.remove([row]);
    expect(index.findExisting(m('c2', 0, { messageId: '70', messageSeq: 7 }))).toBeUndefined();
    expect(index.size).toBe(0);
  });
});
