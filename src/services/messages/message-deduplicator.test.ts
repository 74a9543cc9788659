/*
 * Feeds the deduplicator the same message in the shapes different delivery paths give it, and
 * checks that one of its three keys (message id, channel seq, client number) is enough to
 * recognise a repeat. The other cases follow the keys through acknowledgement, removal and
 * clearing.
 */
import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { MessageDeduplicator } from './message-deduplicator';

/**
 * The spread comes last, so a case can replace the default channel g1 of type 2.
 */
function msg(p: Partial<HLMsg>): HLMsg {
  return Object.assign(new HLMsg(), { channelId: 'g1', channelType: 2, ...p });
}

/** The same message as each road delivers it. */
const roads = {
  im: () => msg({ messageId: '900', messageSeq: 57, clientMsgNo: 'c1' }),
  history: () => msg({ messageId: '900', messageSeq: 57, clientMsgNo: 'c1' }),
  // Seq 0 leaves no seq key, so this shape can match only by id or client number.
  preload: () => msg({ messageId: '900', messageSeq: 0, clientMsgNo: 'c1' }),
  // Id '0' counts as no id and the client number is empty, which leaves the seq as the only key.
  seqOnly: () => msg({ messageId: '0', messageSeq: 57, clientMsgNo: '' }),
};

describe('MessageDeduplicator', () => {
  it.each([
    [['im', 'history', 'preload']],
    [['preload', 'im', 'history']],
    [['history', 'preload', 'im']],
    [['im', 'seqOnly', 'preload']],
  ] as const)('shows a message arriving by %j once', (order) => {
    const d = new MessageDeduplicator();
    let shown = 0;
    for (const road of order) {
      const m = roads[road]();
      if (d.canAdd(m)) {
        d.markAsAdded(m);
        shown++;
      }
    }
    expect(shown).toBe(1);
    expect(d.duplicateCount).toBe(order.length - 1);
  });

  it('refuses the server copy of an own message once acknowledged', () => {
    const d = new MessageDeduplicator();
    const own = msg({ messageId: '', messageSeq: 0, clientMsgNo: 'own' });
    d.markAsAdded(own);
    // Until now only the client number was known. This adds id 900 and key g1|2|57, so the two
    // copies below are refused although their client numbers differ.
    d.updateWithServerIds('own', '900', 57, 'g1', 2);
    expect(d.canAdd(msg({ messageId: '900', clientMsgNo: 'x' }))).toBe(false);
    expect(d.canAdd(msg({ messageSeq: 57, clientMsgNo: 'y' }))).toBe(false);
  });

  it('after removal accepts the id again but keeps the seq key', () => {
    const d = new MessageDeduplicator();
    d.markAsAdded(msg({ messageId: '5', messageSeq: 3, clientMsgNo: 'c' }));
    d.removeByClientMsgNo('c');
    expect(d.canAdd(msg({ messageId: '5', clientMsgNo: 'c' }))).toBe(true);
    // Removal dropped id 5 and number c but not g1|2|3, so the same message is refused once it
    // carries its seq.
    expect(d.canAdd(msg({ messageId: '5', messageSeq: 3, clientMsgNo: 'c' }))).toBe(false);
  });

  it.each([
    ['another channel', { channelId: 'g2' }],
    ['another channel type', { channelType: 1 }],
  ])('does not mix seqs of %s', (_n, p) => {
    const d = new MessageDeduplicator();
    d.markAsAdded(msg({ messageSeq: 9, clientMsgNo: 'a' }));
    expect(d.canAdd(msg({ messageSeq: 9, clientMsgNo: 'b', ...p }))).toBe(true);
  });

  it('records nothing on canAdd and forgets everything on clear', () => {
    const d = new MessageDeduplicator();
    const m = msg({ messageId: '1', clientMsgNo: 'a' });
    expect([d.canAdd(m), d.canAdd(m)]).toEqual([true, true]);
    d.markAsAdded(m);
    d.clear();
    expect(d.canAdd(m)).toBe(true);
    // clear() reset the two earlier calls, so only the canAdd just above is counted.
    expect(d.processedCount).toBe(1);
  });
});
