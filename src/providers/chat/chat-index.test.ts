import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ChatMessageIndex } from './chat-index';
import { foldKey, foldSeq, KeyedRows } from './keyed-rows';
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
      // Few removals, so the list outgrows one block and batches shift the counts of the blocks behind.
      const removed = live.filter(() => rand() < 0.02);
      for (const r of removed) live.splice(live.indexOf(r), 1);
      live.push(...added);
      seq = seq.apply(removed, added);
      const arr = seq.toArray();
      const keys = arr.map((x) => x.orderSeq);
      expect(keys).toEqual([...keys].sort((a, b) => a - b));
      expect(new Set(arr)).toEqual(new Set(live));
      expect(seq.size).toBe(live.length);
      // Positions follow the block counts, which a batch shifts behind every block it changed.
      expect(arr.filter((x, k) => seq.at(k) !== x)).toEqual([]);
    }
    const i = Math.floor(live.length / 2);
    expect(seq.at(i)).toBe(seq.toArray()[i]);
  });

  it('keeps order and shares loaded rows when pages land before, after and between full blocks', () => {
    const rows = Array.from({ length: 1024 }, (_, i) => m(`r${i}`, 100_000 + i * 10));
    let seq = MessageSequence.of(rows);
    const all = [...rows];
    const page = (from: number, n: number, step: number) =>
      Array.from({ length: n }, (_, i) => m(`p${from}_${i}`, from + i * step));
    // Older pages (sorted and reversed), a newer page, and one page spread across the whole range.
    const batches = [page(99_000, 30, 3), page(98_000, 30, 3).reverse(), page(200_000, 30, 1), page(100_005, 30, 330)];
    for (const b of batches) {
      const before = seq;
      seq = seq.apply([], b);
      all.push(...b);
      expect(before.size).toBe(all.length - b.length);
      const keys = seq.toArray().map((x) => x.orderSeq);
      expect(keys).toEqual([...keys].sort((a, b) => a - b));
      expect(new Set(seq.toArray())).toEqual(new Set(all));
    }
    expect(seq.at(0)?.clientMsgNo).toBe('p98000_0');
    expect(seq.last?.clientMsgNo).toBe('p200000_29');
  });

  it('puts a new row after the held rows of its key, also when it lands after a full block', () => {
    const rows = Array.from({ length: 512 }, (_, i) => m(`r${i}`, i * 10));
    const seq = MessageSequence.of(rows).apply([], [m('gap', 2555), m('tie', 2550), m('end', 5110)]);
    const arr = seq.toArray().map((x) => x.clientMsgNo);
    expect(arr.slice(255, 259)).toEqual(['r255', 'tie', 'gap', 'r256']);
    expect(arr.slice(-2)).toEqual(['r511', 'end']);
    expect(seq.size).toBe(515);
    expect(seq.at(258)?.clientMsgNo).toBe('r256');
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

describe('MessageSequence.appendedSince', () => {
  // 300 rows: a full block and a short one; 512: two full blocks, so a new row gets a block of its own.
  it.each([300, 512, 600])('answers the rows added at the end of %i rows, and null after any other change', (n) => {
    const rows = Array.from({ length: n }, (_, i) => m(`r${i}`, (i + 1) * 10));
    const base = MessageSequence.of(rows);
    const one = m('one', (n + 1) * 10);
    const two = m('two', (n + 2) * 10);
    const grown = base.apply([], [one]).apply([], [two]);
    expect(grown.appendedSince(base)).toEqual([one, two]);
    expect(base.appendedSince(base)).toEqual([]);
    // a row put in the middle, a row replaced, a row removed: not an append
    expect(base.apply([], [m('mid', 15), one]).appendedSince(base)).toBeNull();
    const last = rows[n - 1] as HLMsg;
    expect(base.apply([last], [m(last.clientMsgNo, last.orderSeq), one]).appendedSince(base)).toBeNull();
    expect(base.apply([rows[0] as HLMsg], [one]).appendedSince(base)).toBeNull();
    expect(base.appendedSince(grown)).toBeNull();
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

  it('keeps the row it holds when a copy adds nothing to it, and takes a new one when it does', () => {
    const index = new ChatMessageIndex();
    const held = m('c3', 9000, { messageId: '90', messageSeq: 9, content: '{"type":1}', status: 1 });
    index.upsertAll([held]);
    const before = index.sequence;
    expect(index.upsertAll([m('c3', 9000, { messageId: '90', messageSeq: 9, content: '{"type":1}', status: 1 })])).toBe(
      0,
    );
    expect(index.sequence).toBe(before);
    expect(index.byMessageId('90')).toBe(held);

    const withExtra = m('c3', 9000, {
      messageId: '90',
      messageSeq: 9,
      msgExtra: { messageId: '90' } as HLMsg['msgExtra'],
    });
    expect(index.upsertAll([withExtra])).toBe(1);
    const merged = index.byMessageId('90');
    expect(merged).not.toBe(held);
    expect(merged).not.toBe(withExtra);
    expect(merged?.msgExtra).toBe(withExtra.msgExtra);
    expect(held.msgExtra).toBeNull();
    expect([index.byClientMsgNo('c3'), index.findExisting(m('z', 0, { messageSeq: 9 }))]).toEqual([merged, merged]);
    expect(index.size).toBe(1);
  });

  it('takes the server copy of a local one as it came when it lacks nothing, without changing the local one', () => {
    const index = new ChatMessageIndex();
    const local = m('c4', 5001, { content: '{"type":1}' });
    index.upsertAll([local]);
    const server = m('c4', 5000, { messageId: '50', messageSeq: 5, content: '{"type":1}', status: 1 });
    expect(index.upsertAll([server])).toBe(1);
    expect(index.byClientMsgNo('c4')).toBe(server);
    expect(index.findExisting(m('y', 0, { messageSeq: 5 }))).toBe(server);
    expect(index.sequence.toArray()).toEqual([server]);
    expect([local.messageId, local.messageSeq]).toEqual(['', 0]);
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

describe('ChatMessageIndex batches', () => {
  // One batch of thousands of rows grows every table several times while it is merged: the keys'
  // hashes are taken before the first growth and must still find what the batch added before it.
  it.each([
    ['an array', (rows: HLMsg[]) => rows],
    ['a Set', (rows: HLMsg[]) => new Set(rows)],
  ])('merges copies by id, by sequence and by client number across growths in one batch (%s)', (_name, wrap) => {
    const n = 3000;
    const local = (i: number) => m(`no${i}`, i * 1000 + 1);
    const server = (i: number) => m(`no${i}`, i * 1000, { messageId: `${9000 + i}`, messageSeq: i });
    const batch: HLMsg[] = [];
    for (let i = 1; i <= n; i++) batch.push(i % 3 === 0 ? local(i) : server(i));
    // Late in the same batch: a server copy of each local row (found by its number), and a copy
    // without id of every fifth server row (found by its sequence).
    for (let i = 3; i <= n; i += 3) batch.push(server(i));
    for (let i = 5; i <= n; i += 5) if (i % 3 !== 0) batch.push(m('', 0, { messageSeq: i, content: 'x' }));
    const index = new ChatMessageIndex();
    index.upsertAll(wrap(batch));
    expect(index.size).toBe(n);
    const rows = index.sequence.toArray();
    expect(rows.map((r) => r.messageSeq)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    for (const i of [1, 3, 5, 1500, 2999, 3000]) {
      const row = index.byMessageId(`${9000 + i}`);
      expect(row?.messageSeq).toBe(i);
      expect(index.byClientMsgNo(`no${i}`)).toBe(row);
      expect(index.findExisting(m('?', 0, { messageSeq: i }))).toBe(row);
      expect(row?.content).toBe(i % 5 === 0 && i % 3 !== 0 ? 'x' : '');
    }
  });
});

describe('KeyedRows', () => {
  it('finds, replaces and forgets rows whose keys hash alike, through every order of changes', () => {
    // Every key hashes to the same number: each lookup walks past the others.
    const rows = new KeyedRows<string>(
      (x) => x.clientMsgNo,
      () => 7,
    );
    const [a, b, c] = ['a', 'b', 'c'].map((k) => m(k, 1));
    for (const r of [a, b, c]) rows.set(r.clientMsgNo, r);
    expect(['a', 'b', 'c', 'd'].map((k) => rows.get(k))).toEqual([a, b, c, undefined]);
    rows.delete('a');
    expect([rows.get('a'), rows.get('b'), rows.get('c')]).toEqual([undefined, b, c]);
    // 'b' is replaced in its slot; once gone, no later slot may still answer for it.
    const b2 = m('b', 2);
    rows.set('b', b2);
    expect(rows.get('b')).toBe(b2);
    rows.delete('b');
    expect([rows.get('b'), rows.get('c')]).toEqual([undefined, c]);
    rows.clear();
    expect(rows.has('c')).toBe(false);
  });

  // Against a Map, through growth and deletions in the middle of probe runs: with a hash of few
  // values, runs are long and wrap around the table's end; with the real ones, they are short.
  it.each([
    ['keys hashing to 5 values', (k: number) => (k * 7) % 5, 3000],
    ['sequences', foldSeq, 3000],
    ['sequences far apart', foldSeq, 100_000_000],
  ])('answers as a Map would: %s', (_name, hash, spread) => {
    const rows = new KeyedRows<number>((x) => x.messageSeq, hash);
    const model = new Map<number, HLMsg>();
    const next = rng(19);
    for (let step = 0; step < 20_000; step++) {
      const key = 1 + Math.floor(next() * (step < 10_000 ? spread : spread / 4));
      const op = next();
      if (op < 0.5) {
        const row = m(`n${step}`, step, { messageSeq: key });
        // A look-up that misses right before the write, as the index does it.
        rows.get(key);
        rows.set(key, row);
        model.set(key, row);
      } else if (op < 0.8) {
        rows.delete(key);
        model.delete(key);
      } else expect(rows.get(key)).toBe(model.get(key));
    }
    expect(rows.size).toBe(model.size);
    for (const [key, row] of model) expect(rows.get(key)).toBe(row);
  });

  it('gives the place of a deleted row to the next one, across growths, answering only for the new key', () => {
    const rows = new KeyedRows<string>((x) => x.clientMsgNo, foldKey);
    const made = (k: number) => m(`k${k}`, k);
    const held = new Map<string, HLMsg>();
    // 8 rows in 16 slots, then deletes that free places, then enough rows to grow twice.
    for (let k = 0; k < 8; k++) held.set(`k${k}`, made(k));
    for (const [key, row] of held) rows.set(key, row);
    for (const k of [1, 4, 6]) {
      rows.delete(`k${k}`);
      held.delete(`k${k}`);
    }
    for (let k = 100; k < 140; k++) {
      const row = made(k);
      rows.set(`k${k}`, row);
      held.set(`k${k}`, row);
      if (k === 120) {
        rows.delete('k0');
        held.delete('k0');
      }
    }
    // A key set again keeps its one entry and answers the new row.
    const again = made(7);
    rows.set('k7', again);
    held.set('k7', again);
    expect(rows.size).toBe(held.size);
    for (const [key, row] of held) expect(rows.get(key)).toBe(row);
    for (const k of [0, 1, 4, 6, 99, 140]) expect(rows.get(`k${k}`)).toBeUndefined();
  });

  it('refuses a row past the places its slots can name, and keeps answering the rows it holds', () => {
    const rows = new KeyedRows<string>((x) => x.clientMsgNo, foldKey, 40);
    const made = Array.from({ length: 40 }, (_, k) => m(`k${k}`, k));
    for (const r of made) rows.set(r.clientMsgNo, r);
    expect(() => rows.set('one more', m('one more', 41))).toThrow(RangeError);
    // A freed place is taken again, so deleting makes room.
    rows.delete('k3');
    const again = m('again', 42);
    rows.set('again', again);
    expect(rows.size).toBe(40);
    expect([rows.get('again'), rows.get('k3'), rows.get('one more')]).toEqual([again, undefined, undefined]);
    for (const r of made) if (r.clientMsgNo !== 'k3') expect(rows.get(r.clientMsgNo)).toBe(r);
  });

  it('hashes real ids and client numbers apart', () => {
    const ids = Array.from({ length: 5000 }, (_, i) => `${7_000_000_000_000_000_000n + BigInt(i) * 7919n}`);
    expect(new Set(ids.map(foldKey)).size).toBeGreaterThan(4990);
    expect(foldKey('')).toBe(foldKey(''));
    expect(foldKey('9')).not.toBe(foldKey('90'));
  });
});
