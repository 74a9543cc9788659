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
    w.writeByte(9);
    const r = new BinaryBoxReader(w.toBytes());
    expect(r.read()).toEqual(value);
    expect(r.readByte()).toBe(9);
    expect(r.remaining).toBe(0);
  });

  it('reports a cut-off value as not enough bytes', () => {
    const w = new BinaryBoxWriter();
    w.write('a longer text');
    const bytes = w.toBytes();
    for (const cut of [0, 1, 4, bytes.length - 1]) {
      expect(() => new BinaryBoxReader(bytes.subarray(0, cut)).read()).toThrow(NOT_ENOUGH_BYTES);
    }
  });
});

let idbCounter = 0;
const backings: [string, () => ObjectBoxBacking][] = [
  ['memory', () => new MemoryObjectBoxBacking()],
  ['IndexedDB', () => new IndexedDbObjectBoxBacking(`boxes-${++idbCounter}`)],
];

/** A second backing object over the same data, as after a restart. */
function reopen(name: string, backing: ObjectBoxBacking): ObjectBoxBacking {
  return name === 'memory' ? backing : new IndexedDbObjectBoxBacking(`boxes-${idbCounter}`);
}

describe.each(backings)('object-box store on %s', (name, makeBacking) => {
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
    const put = open.put('b', new Note('changed', 3));
    expect((await again.peek<Note>('notes', ['b'])).get('b')).toEqual(new Note('changed', 3));
    await put;
    await again.close();
  });

  it('deletes a box from disk and answers the same open box twice', async () => {
    const { store } = storeOn(makeBacking());
    const [a, b] = await Promise.all([store.openBox<Note>('n'), store.openBox<Note>('n')]);
    expect(a).toBe(b);
    await a.put('k', new Note('t', 1));
    await store.deleteBoxFromDisk('n');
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
    await expect(box.put('k', { not: 'a note' })).rejects.toThrow(TypeError);
    expect(box.length).toBe(0);
  });

  it('asks the compaction rule after deletes and replacements', async () => {
    const backing = new MemoryObjectBoxBacking();
    const store = new BackedObjectBoxStore(backing);
    store.registerAdapter(noteAdapter);
    const rule = vi.fn((_live: number, deleted: number) => deleted >= 2);
    const box = await store.openBox<Note>('n', { compactionStrategy: rule });
    await box.putAll([
      ['a', new Note('a', 1)],
      ['b', new Note('b', 1)],
    ]);
    await box.put('a', new Note('a', 2));
    expect(rule).toHaveBeenLastCalledWith(2, 1);
    await box.delete('b');
    expect(rule).toHaveBeenLastCalledWith(1, 2);
    expect(backing.compactions).toEqual(['n']);
    await box.delete('missing');
    expect(rule).toHaveBeenCalledTimes(3);
  });
});
