/*
 * Checks that box writes handed to a worker end up in IndexedDB, and that they still do when the
 * worker breaks or cannot start. The backing and a fake worker share the in-memory IndexedDB of
 * `fake-indexeddb`; the fake records each request and does nothing until the test runs it, replies
 * or crashes it. A test using the fake therefore starts a write, acts on the fake, and only then
 * awaits the write, since awaiting first would hang.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BackedObjectBoxStore } from '../shared/object-box-store';
import { unpackEntries } from '../shared/packed-entries';
import { type BoxWorkerLike, IndexedDbObjectBoxBacking } from './object-box';
import { type BoxWriteReply, type BoxWriteRequest, openBoxDatabase, writeBoxEntries } from './object-box-db';

const bytes = (...b: number[]) => new Uint8Array(b);

/** A worker whose requests the test sees, and which the test answers, runs (as the real one does) or breaks. */
function fakeWorker() {
  const sent: BoxWriteRequest[] = [];
  const on: { message: ((e: { data: BoxWriteReply }) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  let starts = 0;
  let terminated = 0;
  const worker: BoxWorkerLike = {
    // The transfer list is ignored, so the packed buffer is not detached and a test can unpack a
    // request before `run` unpacks it again.
    postMessage: (m) => void sent.push(m),
    addEventListener: ((type: 'message' | 'error', l: never) => on[type].push(l)) as BoxWorkerLike['addEventListener'],
    terminate: () => void terminated++,
  };
  const reply = (data: BoxWriteReply) => {
    for (const l of on.message) l({ data });
  };
  return {
    start: () => {
      starts++;
      return worker;
    },
    sent,
    reply,
    /** Does what the worker does with the oldest request it was sent. */
    async run(): Promise<void> {
      const r = sent.shift() as BoxWriteRequest;
      // The write goes through a connection of its own and is committed before the reply, so a
      // write that has resolved can be read back through the backing's connection.
      const db = await openBoxDatabase(r.db);
      await writeBoxEntries(db, r.box, r.remove, unpackEntries(r.packed));
      db.close();
      reply({ id: r.id, ok: true });
    },
    crash: () => {
      for (const l of on.error) l();
    },
    get starts() {
      return starts;
    },
    get terminated() {
      return terminated;
    },
  };
}

/**
 * Each backing gets a database name of its own, such as `worker-writes-1`; with one name, records
 * would carry over from test to test.
 */
let dbCounter = 0;
async function opened(start: () => BoxWorkerLike | null) {
  const name = `worker-writes-${++dbCounter}`;
  const backing = new IndexedDbObjectBoxBacking(name, start);
  await backing.open();
  await backing.loadBox('notes');
  return backing;
}

/** Whether a promise has settled once the event loop has run what is queued now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // `setImmediate` fires after the promise callbacks already queued, so a settled `p` has set
  // `done` by then, while a write waiting for the fake's reply has not.
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('object-box writes in a worker', () => {
  it('starts one worker at the first write, not for reads, and answers each write once the worker has it on disk', async () => {
    const w = fakeWorker();
    const backing = await opened(w.start);
    await backing.readEntries('notes', ['a']);
    expect(w.starts).toBe(0);
    const first = backing.writeEntries(
      'notes',
      [],
      [
        ['a', bytes(1, 2)],
        ['b', bytes(3)],
      ],
    );
    // One message: each key and its bytes, packed in one buffer.
    expect(w.sent.map((r) => [r.box, r.remove, unpackEntries(r.packed).map(([k, v]) => [k, [...v]])])).toEqual([
      [
        'notes',
        [],
        [
          ['a', [1, 2]],
          ['b', [3]],
        ],
      ],
    ]);
    expect(await settled(first)).toBe(false);
    await w.run();
    await first;
    const second = backing.writeEntries('notes', ['a'], [['c', bytes(9)]]);
    await w.run();
    await second;
    expect(w.starts).toBe(1);
    const back = await backing.readEntries('notes', ['a', 'b', 'c']);
    expect([...back].map(([k, v]) => [k, [...v]])).toEqual([
      ['b', [3]],
      ['c', [9]],
    ]);
  });

  it.each([
    ['the worker fails', (w: ReturnType<typeof fakeWorker>) => w.crash()],
    [
      'its database does not open',
      (w: ReturnType<typeof fakeWorker>) =>
        w.reply({ id: (w.sent[0] as BoxWriteRequest).id, ok: false, error: 'blocked', broken: true }),
    ],
  ])('writes on the page once %s: the write it held, and every later one', async (_why, breakIt) => {
    const w = fakeWorker();
    const backing = await opened(w.start);
    const held = backing.writeEntries('notes', [], [['a', bytes(1)]]);
    // `writeEntries` posts before it returns, so the request is already in `sent` and its write
    // still pending when the worker breaks.
    breakIt(w);
    await held;
    await backing.putEntries('notes', [['b', bytes(2)]]);
    await backing.deleteEntries('notes', ['a']);
    // The held request is still in `sent` because nothing took it out, and the later put and
    // delete added none.
    expect([w.sent.length, w.starts, w.terminated]).toEqual([1, 1, 1]);
    expect([...(await backing.readEntries('notes', ['a', 'b'])).keys()]).toEqual(['b']);
  });

  it("hands on a box's write as the box packed it while encoding, keys of any script included", async () => {
    const w = fakeWorker();
    const backing = await opened(w.start);
    const store = new BackedObjectBoxStore(backing);
    store.registerAdapter<string>({
      typeId: 9,
      handles: (v): v is string => typeof v === 'string',
      read: (r) => String(r.read()),
      write: (wr, v) => wr.write(v),
    });
    const box = await store.openBox<string>('notes');
    const put = Array.from({ length: 70 }, (_, i): [string, string] => [`键${i}🎉`, `值 ${i}`]);
    const written = box.writeAll({ remove: [], put }, async () => true);
    // Gives the box time to encode and post; the request must be in `sent` before its database
    // name is read.
    await new Promise((r) => setImmediate(r));
    const dbName = (w.sent[0] as BoxWriteRequest).db;
    await w.run();
    expect(await written).toBe(true);
    await store.close();
    // A second store on the same database, with no worker, has to get the values from disk and not
    // from the first store's memory.
    const again = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking(dbName, () => null));
    again.registerAdapter<string>({
      typeId: 9,
      handles: (v): v is string => typeof v === 'string',
      read: (r) => String(r.read()),
      write: (wr, v) => wr.write(v),
    });
    const back = await again.openBox<string>('notes');
    // The expected order is by UTF-16 code units, so `键10🎉` comes before `键1🎉`: at the third unit,
    // `0` is lower than the first half of the emoji.
    expect(back.keys.map((k) => [k, back.get(k)])).toEqual([...put].sort(([a], [b]) => (a < b ? -1 : 1)));
    await again.close();
  });

  it('fails a write the worker could not do, and keeps the worker for the next', async () => {
    const w = fakeWorker();
    const backing = await opened(w.start);
    const failed = backing.writeEntries('notes', [], [['a', bytes(1)]]);
    // With `broken: false` only this write is rejected. The request is also shifted out, since
    // `run` takes the oldest one and would otherwise write `a`.
    w.reply({ id: (w.sent.shift() as BoxWriteRequest).id, ok: false, error: 'quota exceeded', broken: false });
    await expect(failed).rejects.toThrow('quota exceeded');
    const next = backing.writeEntries('notes', [], [['b', bytes(2)]]);
    await w.run();
    await next;
    expect([w.starts, w.terminated, [...(await backing.readEntries('notes', ['a', 'b'])).keys()]]).toEqual([
      1,
      0,
      ['b'],
    ]);
  });

  it('writes on the page where no worker can start', async () => {
    for (const start of [
      () => null,
      () => {
        throw new Error('no workers here');
      },
    ]) {
      const backing = await opened(start);
      await backing.writeEntries('notes', [], [['a', bytes(7)]]);
      expect([...((await backing.readEntries('notes', ['a'])).get('a') ?? [])]).toEqual([7]);
    }
  });
});
