/*
 * Checks `ConversationOrder` against a full sort by `ConversationUtils.sortConversations`, and
 * checks which snapshot objects survive a change. A change usually takes four steps: write the
 * row's fields, `touch` it, `place` it, then read through `commit`. The `touch` matters because
 * `commit` drops a queued row whose revision equals the one it was placed with. Up to 16 changed
 * rows are moved singly and larger bursts go through one merge, so the tests use bursts of both
 * sizes. `toBe` on a snapshot asks for the very same object, where `toEqual` would accept an equal
 * copy.
 */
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

/**
 * Compares sort keys, not rows: rows with the same pin and time may stand in a different order
 * here than after a full sort, since a moved row goes behind its equals.
 */
const keyOf = (rows: readonly UIConversation[]) => rows.map((r) => `${r.top}:${r.msg.lastMsgTimestamp}`);

describe('ConversationOrder', () => {
  it('keeps pinned rows first, then the newest, through any mix of moves, adds and removals', () => {
    // Times span only 0 to 50, so ties are common. `at` is any natural number and is reduced
    // modulo the live count when used, so it stays a valid index after removals.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('move' as const), at: fc.nat(), ts: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ kind: fc.constant('pin' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('add' as const), ts: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      // a read between changes: the next changes merge into a list that already shares blocks
      fc.record({ kind: fc.constant('commit' as const) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 700 }), fc.array(op, { maxLength: 300 }), (n, ops) => {
        // `live` is the plain model the order is checked against. Up to 700 rows fill as many as
        // six blocks of 128, so changes also cross block borders.
        const order = new ConversationOrder();
        let next = 0;
        const live = Array.from({ length: n }, () => row(next++, next % 37, next % 11 === 0 ? 1 : 0));
        order.reset(live);
        for (const o of ops) {
          if (o.kind === 'commit') {
            order.commit();
            continue;
          }
          if (o.kind === 'add') {
            const r = row(next++, o.ts);
            live.push(r);
            order.place(r);
            continue;
          }
          // With no rows left the modulo below would give NaN, so the step is skipped.
          if (live.length === 0) continue;
          const r = live[o.at % live.length] as UIConversation;
          if (o.kind === 'move') r.msg.lastMsgTimestamp = o.ts;
          if (o.kind === 'pin') r.top = r.top === 1 ? 0 : 1;
          r.touch();
          if (o.kind === 'remove') {
            // The row may still be queued from an earlier move or add. A placed one is found by
            // the key it was placed with, not its present time; one never committed just leaves
            // the queue.
            expect(order.remove(r)).toBe(true);
            live.splice(live.indexOf(r), 1);
          } else order.place(r);
        }
        const seq = order.commit();
        const got = seq.toArray().map((x) => x.row);
        expect(got).toHaveLength(live.length);
        expect(order.size).toBe(live.length);
        // Together with the length check this catches a row that was lost while another appears
        // twice.
        expect(new Set(got)).toEqual(new Set(live));
        expect(keyOf(got)).toEqual(keyOf(ConversationUtils.sortConversations([...live])));
        expect(seq.slice(3, 9).map((x) => x.row)).toEqual(got.slice(3, 9));
        // On an empty list `i` is 0 and both sides are undefined, so the check still holds.
        const i = got.length >> 1;
        expect(seq.at(i)?.row).toBe(got[i]);
        expect(seq.pinnedCount).toBe(got.filter((x) => x.top === 1).length);
      }),
      { numRuns: 60 },
    );
  });

  it('a burst of changes near the top keeps the rows further down in order, with their snapshots', () => {
    const order = new ConversationOrder();
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i, 10_000 - i));
    order.reset(rows);
    const before = order.commit().toArray();
    // 40 rows among the first 100 get newer messages
    for (let i = 0; i < 40; i++) {
      // Changes rows 0, 2, ... 78, all in the first block. The 40 changes exceed 16, so this is a
      // merge, and the blocks that neither lose nor gain a row are reused with their snapshots.
      const r = rows[i * 2] as UIConversation;
      r.msg.lastMsgTimestamp = 20_000 + i;
      r.touch();
      order.place(r);
    }
    const after = order.commit().toArray();
    expect(keyOf(after.map((x) => x.row))).toEqual(keyOf(ConversationUtils.sortConversations([...rows])));
    // rows past the changed ones keep their snapshots
    expect(after.slice(1_000)).toEqual(before.slice(1_000));
    expect(after[1_500]).toBe(before[1_500]);
  });

  it('bursts that move rows from all over the list to the top keep it in few blocks, in order', () => {
    const order = new ConversationOrder();
    const rows = Array.from({ length: 10_000 }, (_, i) => row(i, 1_000_000 - i));
    order.reset(rows);
    let ts = 2_000_000;
    // each burst moves the next 6 of every 64 rows to the top: the blocks below shrink burst after burst
    for (let b = 0; b < 10; b++) {
      // After ten bursts 60 of every 64 rows have moved, leaving 8 rows of an original 128-row
      // block. The bound below is 10,000 / 128 * 1.5 = 117.2, rounded up to 118 blocks.
      rows.forEach((r, i) => {
        if (i % 64 < b * 6 || i % 64 >= b * 6 + 6) return;
        r.msg.lastMsgTimestamp = ++ts;
        r.touch();
        order.place(r);
      });
      // short blocks join their neighbours: never one block per handful of rows
      expect(order.commit().blockCount).toBeLessThanOrEqual(Math.ceil((10_000 / 128) * 1.5));
    }
    const got = order
      .commit()
      .toArray()
      .map((x) => x.row);
    expect(got).toHaveLength(10_000);
    expect(keyOf(got)).toEqual(keyOf(ConversationUtils.sortConversations([...rows])));
  });

  it('rows that bursts moved far below the window read as they are when a scroll reaches them', () => {
    const order = new ConversationOrder();
    const rows = Array.from({ length: 2_000 }, (_, i) => row(i, 100_000 - i));
    order.reset(rows);
    // the window at the top is read after every burst, nothing further down is
    const top = () => order.commit().slice(0, 16);
    top();
    let ts = 200_000;
    for (let b = 0; b < 5; b++) {
      // Starting at `b` gives each burst its own rows: 0, 9, 18, ... then 1, 10, 19, and so on.
      for (let i = b; i < 2_000; i += 9) {
        const r = rows[i] as UIConversation;
        r.msg.lastMsgTimestamp = ++ts;
        r.previewText = `burst ${b}`;
        r.msg.unreadCount = b + 1;
        r.touch();
        order.place(r);
      }
      top();
    }
    // then the window is pushed down: a row changed by every burst and never read since shows its last one
    const seq = order.commit();
    const sorted = ConversationUtils.sortConversations([...rows]);
    // Indexes 0 and 15 are the ends of the window read after each burst, and 16 is the first row
    // outside it. Index 700 falls among the rows of the second burst, while 1,500 and 1,999 were
    // never moved.
    for (const i of [0, 15, 16, 700, 1_500, 1_999]) {
      const s = seq.at(i);
      const want = sorted[i] as UIConversation;
      expect(s?.row).toBe(want);
      expect([s?.previewText, s?.unreadCount, s?.lastMsgTimestamp]).toEqual([
        want.previewText,
        want.msg.unreadCount,
        want.msg.lastMsgTimestamp,
      ]);
    }
    // a read row keeps its snapshot object until it changes, and a change gives it a new one
    const kept = seq.at(1_500);
    expect(order.commit().at(1_500)).toBe(kept);
    expect(order.commit().indexOf(kept as never)).toBe(1_500);
    const moved = kept?.row as UIConversation;
    moved.previewText = 'changed';
    moved.touch();
    // Only the text changed, so the sort key is the same and the row returns to index 1,500, but
    // it is inserted without a snapshot and the next read makes a new one.
    order.place(moved);
    const after = order.commit();
    expect(after.at(1_500)?.previewText).toBe('changed');
    expect(after.at(1_500)).not.toBe(kept);
    expect(kept?.previewText).not.toBe('changed');
  });

  it('puts a moved row behind rows of the same time, as one more insertion would', () => {
    const a = row(1, 10);
    const b = row(2, 10);
    const c = row(3, 5);
    const order = new ConversationOrder();
    order.reset([a, b, c]);
    c.msg.lastMsgTimestamp = 10;
    c.touch();
    order.place(c);
    expect(
      order
        .commit()
        .toArray()
        .map((x) => x.row),
    ).toEqual([a, b, c]);
    // A row that was never placed is refused.
    expect(order.remove(row(9, 1))).toBe(false);
  });

  it('keeps the snapshot of every row that did not change, and leaves an earlier sequence as it was', () => {
    const rows = Array.from({ length: 300 }, (_, i) => row(i, 1_000 - i));
    const order = new ConversationOrder();
    order.reset(rows);
    const before = order.commit();
    // Reading all rows before the change is needed: a snapshot copies the row's fields at its
    // first read, so a first read of row 200 after the move would show 5,000 instead of 800.
    const snaps = before.toArray();
    const moved = rows[200] as UIConversation;
    moved.msg.lastMsgTimestamp = 5_000;
    moved.touch();
    order.place(moved);
    const after = order.commit();
    expect(after.at(0)?.row).toBe(moved);
    expect(after.at(0)).not.toBe(snaps[200]);
    // Every other row is the very same snapshot object, one place further down.
    for (let i = 0; i < 300; i++) if (i !== 200) expect(after.indexOf(snaps[i] as never)).toBe(i < 200 ? i + 1 : i);
    // The old sequence still reads as it did: a view holding it never sees a half-applied change.
    expect(before.toArray()).toEqual(snaps);
    expect(before.at(200)?.lastMsgTimestamp).toBe(800);
  });

  it('a reset keeps the drawn snapshot of a row that stays as drawn; a changed, added or undrawn row gets a new one', () => {
    const [same, touched, stale, undrawn] = [row(1, 40), row(2, 30), row(3, 20), row(4, 10)];
    const order = new ConversationOrder();
    order.reset([same, touched, stale, undrawn]);
    // Draws the first three rows, so `undrawn` has no snapshot for the reset to keep.
    const drawn = order.commit().slice(0, 3);
    touched.previewText = 'new text';
    touched.touch();
    // Changed without a new revision: a reset draws it as it is now, not as the old snapshot says.
    stale.msg.unreadCount = 2;
    const added = row(5, 50);
    order.reset([undrawn, stale, added, touched, same]);
    const seq = order.commit();
    expect(seq.toArray().map((s) => s.row)).toEqual([added, same, touched, stale, undrawn]);
    // `added` takes index 0, so places 1 to 3 line up with `drawn` 0 to 2. `touched` loses its
    // snapshot by its revision, `stale` because its unread count would draw differently.
    expect([seq.at(1), seq.at(2), seq.at(3)].map((s, i) => s === drawn[i])).toEqual([true, false, false]);
    expect([seq.at(2)?.previewText, seq.at(3)?.unreadCount]).toEqual(['new text', 2]);
  });

  it('skips a row marked changed whose revision did not move', () => {
    const a = row(1, 10);
    const order = new ConversationOrder();
    order.reset([a, row(2, 5)]);
    const seq = order.commit();
    order.place(a);
    // The queue empties without a move, and `commit` answers the same sequence object, so a view
    // comparing sequences sees no change.
    expect(order.commit()).toBe(seq);
  });
});
