/*
 * Tests the object-box store from its byte encoding up to its rules for adapters and compaction.
 * The store suite runs once over the memory backing and once over IndexedDB, which the first
 * import supplies outside a browser. Restarts are played by closing one store and building another
 * over the same data, so what the second one reads must have come through the backing.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../ports/object-box';
import { IndexedDbObjectBoxBacking } from '../web/object-box';
import { BinaryBoxReader, BinaryBoxWriter, NOT_ENOUGH_BYTES } from './box-codec';
import { MemoryObjectBoxBacking } from './memory-object-box';
import { BackedObjectBoxStore, type ObjectBoxBacking } from './object-box-store';

class Note {
  constructor(
    readonly title: string,
    readonly stars: number,
  ) {}
}

/**
 * Reads the fields in the order write puts them, as the record carries no field names. The type
 * check turns a record of another shape into a TypeError instead of a broken Note.
 */
const noteAdapter: ObjectBoxAdapter<Note> = {
  typeId: 7,
  handles: (v): v is Note => v instanceof Note,
  read: (r: BoxReader) => {
    const title = r.read();
    const stars = r.read();
    if (typeof title !== 'string' || typeof stars !== 'number') throw new TypeError('bad note');
    return new Note(title, stars);
  },
  write: (w: BoxWriter, v: Note) => {
    w.write(v.title);
    w.write(v.stars);
  },
};

describe('box value encoding', () => {
  it.each([
    ['plain'],
    [''],
    ['中文 and emoji 🎉'],
    [0],
    [-42],
    [2 ** 53 - 1],
    [1.5],
    [null],
    [{ u1: 'Ann', u2: '' }],
    [{}],
  ])('round-trips %j', (value) => {
    const w = new BinaryBoxWriter();
    w.write(value);
    // A marker behind the value: reading 9 next, with nothing remaining, shows that the reader
    // consumed exactly the bytes of the value.
    w.writeByte(9);
    const r = new BinaryBoxReader(w.toBytes());
    expect(r.read()).toEqual(value);
    expect(r.readByte()).toBe(9);
    expect(r.remaining).toBe(0);
  });

  // The bytes stored caches hold: written by hand from the layout (tag, then little-endian 64-bit ints, u32
  // length-prefixed UTF-8), so a faster writer cannot drift from what earlier saves left on disk.
  it.each([
    [-42, '02 d6 ff ff ff ff ff ff ff'],
    [2 ** 53 - 1, '02 ff ff ff ff ff ff 1f 00'],
    [-(2 ** 53 - 1), '02 01 00 00 00 00 00 e0 ff'],
    [2 ** 32, '02 00 00 00 00 01 00 00 00'],
    [1_760_000_000, '02 00 78 e7 68 00 00 00 00'],
    [1.5, '03 00 00 00 00 00 00 f8 3f'],
    ['é中🎉', '01 09 00 00 00 c3 a9 e4 b8 ad f0 9f 8e 89'],
    ['', '01 00 00 00 00'],
    [{ a: 'b' }, '04 01 00 00 00 01 00 00 00 61 01 00 00 00 62'],
  ])('writes %j as the stored layout, also after a longer record in the same writer', (value, hex) => {
    const w = new BinaryBoxWriter();
    // Fills the writer with a longer record first, so stale bytes or a wrong length after reset
    // would show in the short one that follows.
    w.write('x'.repeat(300));
    w.reset();
    w.write(value);
    const bytes = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
    // 201 is c9 in hex, so toBytesAfter must give that one byte followed by the same record.
    expect([bytes(w.toBytes()), bytes(w.toBytesAfter(201))]).toEqual([hex, `c9 ${hex}`]);
  });

  it('reports a cut-off value as not enough bytes', () => {
    const w = new BinaryBoxWriter();
    w.write('a longer text');
    const bytes = w.toBytes();
    // The cuts fall before the tag, right after it, inside the four-byte length, and one byte
    // short of the end of the text.
    for (const cut of [0, 1, 4, bytes.length - 1]) {
      expect(() => new BinaryBoxReader(bytes.subarray(0, cut)).read()).toThrow(NOT_ENOUGH_BYTES);
    }
  });
});

/**
 * Gives each IndexedDB backing a database name of its own, so tests do not see each other's
 * records.
 */
let idbCounter = 0;
const backings: [string, () => ObjectBoxBacking][] = [
  ['memory', () => new MemoryObjectBoxBacking()],
  ['IndexedDB', () => new IndexedDbObjectBoxBacking(`boxes-${++idbCounter}`)],
];

/** A second backing object over the same data, as after a restart. */
function reopen(name: string, backing: ObjectBoxBacking): ObjectBoxBacking {
  // The memory backing is itself the data, so it is handed back as it is. For IndexedDB the
  // counter still names the last database made, so reopen must run before another makeBacking
  // call.
  return name === 'memory' ? backing : new IndexedDbObjectBoxBacking(`boxes-${idbCounter}`);
}

describe.each(backings)('object-box store on %s', (name, makeBacking) => {
  // Builds a store that knows only the Note adapter, with a mock that records the read errors
  // reported to it.
  function storeOn(backing: ObjectBoxBacking, onReadError = vi.fn()) {
    const store = new BackedObjectBoxStore(backing, onReadError);
    store.registerAdapter(noteAdapter);
    return { store, onReadError };
  }

  it('keeps records across a restart of the store', async () => {
    const backing = makeBacking();
    const { store } = storeOn(backing);
    const box = await store.openBox<Note>('notes');
    await box.putAll([
      ['b', new Note('second', 2)],
      ['a', new Note('first', 1)],
    ]);
    await box.put('c', new Note('third', 3));
    await box.delete('b');
    await store.close();

    const { store: again } = storeOn(reopen(name, backing));
    expect(await again.boxExists('notes')).toBe(true);
    expect(await again.boxExists('other')).toBe(false);
    const reopened = await again.openBox<Note>('notes');
    expect(reopened.keys).toEqual(['a', 'c']);
    expect(reopened.get('a')).toEqual(new Note('first', 1));
    expect(reopened.entries().map(([k, v]) => [k, v.title])).toEqual([
      ['a', 'first'],
      ['c', 'third'],
    ]);
    await again.close();
  });

  it('skips a record of an unknown type in listings and reports it, while get fails with a type error', async () => {
    const backing = makeBacking();
    const { store } = storeOn(backing);
    const box = await store.openBox<Note>('notes');
    await box.put('ok', new Note('fine', 5));
    await store.close();

    // Type id 99 is never registered with the stores that read the box back, so its record stands
    // for one they cannot decode.
    const foreign: ObjectBoxAdapter<{ x: string }> = {
      typeId: 99,
      handles: (v): v is { x: string } => typeof v === 'object' && v !== null && 'x' in v,
      read: () => ({ x: '' }),
      write: (w, v) => w.write(v.x),
    };
    const writer = new BackedObjectBoxStore(reopen(name, backing));
    writer.registerAdapter(foreign);
    await (await writer.openBox('notes')).put('odd', { x: 'from another build' });
    await writer.close();

    const { store: again, onReadError } = storeOn(reopen(name, backing));
    const notes = await again.openBox<Note>('notes');
    expect(notes.entries()).toEqual([['ok', new Note('fine', 5)]]);
    expect(onReadError).toHaveBeenCalledWith('notes', 'odd', expect.any(TypeError));
    // The same record that the listing passed over throws when asked for by key, so a caller can
    // tell it from a missing one.
    expect(() => notes.get('odd')).toThrow(TypeError);
    await again.close();
  });

  it('peeks at a few records without opening the box, and at an open box from memory', async () => {
    const backing = makeBacking();
    const { store } = storeOn(backing);
    const box = await store.openBox<Note>('notes');
    await box.putAll([
      ['a', new Note('first', 1)],
      ['b', new Note('second', 2)],
    ]);
    await store.close();
    const foreign: ObjectBoxAdapter<{ x: string }> = {
      typeId: 99,
      handles: (v): v is { x: string } => typeof v === 'object' && v !== null && 'x' in v,
      read: () => ({ x: '' }),
      write: (w, v) => w.write(v.x),
    };
    const writer = new BackedObjectBoxStore(reopen(name, backing));
    writer.registerAdapter(foreign);
    await (await writer.openBox('notes')).put('odd', { x: 'from another build' });
    await writer.close();

    const { store: again, onReadError } = storeOn(reopen(name, backing));
    // Of the three keys only 'b' comes back: 'missing' has no record, and 'odd' has no adapter and
    // goes to the error callback.
    const peeked = await again.peek<Note>('notes', ['b', 'missing', 'odd']);
    expect([...peeked]).toEqual([['b', new Note('second', 2)]]);
    expect(onReadError).toHaveBeenCalledWith('notes', 'odd', expect.any(TypeError));
    expect(again.isBoxOpen('notes')).toBe(false);
    // A peek creates nothing; an open of a new box does.
    expect(await again.peek('fresh', ['a'])).toEqual(new Map());
    expect(await again.boxExists('fresh')).toBe(false);
    await again.openBox('fresh');
    expect(await again.boxExists('fresh')).toBe(true);

    const open = await again.openBox<Note>('notes');
    // Left unawaited until after the peek, which must already show the new value instead of the
    // 'second' saved earlier.
    const put = open.put('b', new Note('changed', 3));
    expect((await again.peek<Note>('notes', ['b'])).get('b')).toEqual(new Note('changed', 3));
    await put;
    await again.close();
  });

  it('writes deletes and puts as one write: a stopped one leaves the box and the disk as they were', async () => {
    const backing = makeBacking();
    const { store } = storeOn(backing);
    const box = await store.openBox<Note>('notes');
    await box.putAll([
      ['a', new Note('a', 1)],
      ['b', new Note('b', 1)],
    ]);
    const put = Array.from({ length: 100 }, (_, i): [string, Note] => [`n${i}`, new Note(`new ${i}`, 2)]);
    // Stopped at its second pause: nothing of it shows, in memory or after a restart.
    let pauses = 0;
    // The callback answers true at the first pause (1 < 2) and false at the second, which ends the
    // write with false. A hundred puts are enough to reach that second pause.
    expect(await box.writeAll({ remove: ['a'], put }, async () => ++pauses < 2)).toBe(false);
    expect([pauses, box.keys]).toEqual([2, ['a', 'b']]);
    // Run through: the delete and every put land together, a key both removed and put ends put.
    const puts = vi.spyOn(backing, 'putEntries');
    // The spies are set after the first putAll and the stopped write, so they count only the call
    // below.
    const writes = vi.spyOn(backing, 'writeEntries');
    expect(await box.writeAll({ remove: ['a', 'b', 'missing'], put: [...put, ['b', new Note('b2', 3)]] })).toBe(true);
    // 'missing' is dropped from the removals since the box has no such key, and the puts are the
    // 100 new notes plus 'b'. No call to putEntries means the whole change went through a single
    // writeEntries.
    expect([puts.mock.calls.length, writes.mock.calls.map(([, remove, p]) => [remove, p.length])]).toEqual([
      0,
      [[['a', 'b'], 101]],
    ]);
    await store.close();
    const { store: again } = storeOn(reopen(name, backing));
    const reopened = await again.openBox<Note>('notes');
    // Of the two first records 'a' is gone and 'b' is replaced, so 100 new notes and 'b' make 101.
    expect([reopened.length, reopened.containsKey('a'), reopened.get('b'), reopened.get('n99')]).toEqual([
      101,
      false,
      new Note('b2', 3),
      new Note('new 99', 2),
    ]);
    await again.close();
  });

  it('deletes a box from disk and answers the same open box twice', async () => {
    const { store } = storeOn(makeBacking());
    // Both opens start before either has finished, so the second must join the one under way
    // instead of building a second box over the same data.
    const [a, b] = await Promise.all([store.openBox<Note>('n'), store.openBox<Note>('n')]);
    expect(a).toBe(b);
    await a.put('k', new Note('t', 1));
    await store.deleteBoxFromDisk('n');
    // Deleting also closes the box object that callers still hold, so it cannot serve old records;
    // opening the name again gives an empty box.
    expect(a.isOpen).toBe(false);
    expect(() => a.get('k')).toThrow(/closed/);
    expect(await store.boxExists('n')).toBe(false);
    expect((await store.openBox<Note>('n')).length).toBe(0);
    await store.close();
  });
});

describe('object-box store rules', () => {
  it('refuses a second adapter for one type id and a value without an adapter', async () => {
    const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
    store.registerAdapter(noteAdapter);
    expect(() => store.registerAdapter(noteAdapter)).toThrow(/already registered/);
    const box = await store.openBox<unknown>('n');
    // The value is refused before the box changes, so its length stays 0.
    await expect(box.put('k', { not: 'a note' })).rejects.toThrow(TypeError);
    expect(box.length).toBe(0);
  });

  it('asks the compaction rule after deletes and replacements', async () => {
    const backing = new MemoryObjectBoxBacking();
    const store = new BackedObjectBoxStore(backing);
    store.registerAdapter(noteAdapter);
    // Gets the count of live records and the count dropped so far, and asks for compaction from
    // two dropped on.
    const rule = vi.fn((_live: number, deleted: number) => deleted >= 2);
    const box = await store.openBox<Note>('n', { compactionStrategy: rule });
    await box.putAll([
      ['a', new Note('a', 1)],
      ['b', new Note('b', 1)],
    ]);
    await box.put('a', new Note('a', 2));
    // Replacing 'a' leaves two live records and one dropped. Deleting 'b' then makes it one live
    // and two dropped, which meets the rule and compacts the box once.
    expect(rule).toHaveBeenLastCalledWith(2, 1);
    await box.delete('b');
    expect(rule).toHaveBeenLastCalledWith(1, 2);
    expect(backing.compactions).toEqual(['n']);
    await box.delete('missing');
    expect(rule).toHaveBeenCalledTimes(3);
  });
});
