/*
 * Exercises the SQL queue without a database: each test passes in work whose promises it settles
 * by hand, so it decides when a read or write ends. The number of recorded starts shows whether a
 * read reached the work or was answered by one already under way. Later cases check which
 * statements get a share key and how a lone statement is ordered against a queued write.
 */
import { describe, expect, it } from 'vitest';
import { copyRows, SqlQueue, shareKeyOf } from './sql-queue';

/** A read whose answer the test gives: how many times it was started, and each start's answer to settle. */
function readsOf() {
  const starts: { answer(rows: { n: number }[]): void; fail(e: Error): void }[] = [];
  const work = () =>
    new Promise<{ n: number }[]>((answer, fail) => {
      starts.push({ answer, fail });
    });
  return { starts, work };
}

/**
 * Resolves in a later event-loop phase, after pending microtasks have drained, so the queue's
 * promise chain has advanced as far as it can.
 */
const settled = () => new Promise<void>((r) => setImmediate(r));

describe('identical reads under way share one answer', () => {
  it('a second identical read with nothing written between is answered by the first, with rows of its own', async () => {
    const q = new SqlQueue(() => {});
    const { starts, work } = readsOf();
    const first = q.readShared('SELECT n FROM t', work, copyRows);
    const second = q.readShared('SELECT n FROM t', work, copyRows);
    expect(starts).toHaveLength(1);
    starts[0].answer([{ n: 1 }, { n: 2 }]);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toEqual([{ n: 1 }, { n: 2 }]);
    // Both callers come from one answer, so this change would show in `b` if `copyRows` had not
    // spread each row into a new object.
    a[0].n = 9;
    expect(b[0].n).toBe(1);
  });

  it.each([
    ['a write started between them', 'start'],
    ['a write ended between them', 'end'],
    ['a write failed between them', 'fail'],
  ] as const)('reads again when %s', async (_what, between) => {
    const q = new SqlQueue(() => {});
    const { starts, work } = readsOf();
    let endWrite!: () => void;
    let failWrite!: (e: Error) => void;
    const written = new Promise<void>((resolve, reject) => {
      endWrite = resolve;
      failWrite = reject;
    });
    // A write already under way when the first read is asked: only its end lies between the reads.
    const write = between === 'start' ? null : q.run(() => written).catch(() => undefined);
    // Lets the earlier write start and be counted before the first read; otherwise its start, not
    // its end, could be what separates the two reads.
    await settled();
    const first = q.readShared('SELECT n FROM t', work, copyRows);
    if (between === 'start') void q.run(() => new Promise<void>(() => {}));
    else {
      if (between === 'fail') failWrite(new Error('no'));
      else endWrite();
      await write;
    }
    // `run` counts a start in a microtask: without this wait the count would still be 0 in the
    // "start" case and the second read would share.
    await settled();
    const second = q.readShared('SELECT n FROM t', work, copyRows);
    expect(starts).toHaveLength(2);
    starts[0].answer([{ n: 1 }]);
    starts[1].answer([{ n: 2 }]);
    expect(await first).toEqual([{ n: 1 }]);
    expect(await second).toEqual([{ n: 2 }]);
  });

  it('other statements, and the same one once the first is answered, read on their own; a failure reaches every sharer', async () => {
    const q = new SqlQueue(() => {});
    const { starts, work } = readsOf();
    const a = q.readShared('SELECT n FROM t', work, copyRows);
    const other = q.readShared('SELECT n FROM u', work, copyRows);
    const a2 = q.readShared('SELECT n FROM t', work, copyRows);
    // Three reads but two starts: `a2` joined `a`, while the read of `u` has a key of its own.
    expect(starts).toHaveLength(2);
    starts[0].fail(new Error('gone'));
    await expect(a).rejects.toThrow('gone');
    await expect(a2).rejects.toThrow('gone');
    starts[1].answer([]);
    await other;
    const again = q.readShared('SELECT n FROM t', work, copyRows);
    expect(starts).toHaveLength(3);
    starts[2].answer([{ n: 3 }]);
    expect(await again).toEqual([{ n: 3 }]);
  });

  it.each([
    ['SELECT * FROM t', undefined, 'SELECT * FROM t'],
    ['SELECT * FROM t', [], 'SELECT * FROM t'],
    ['SELECT * FROM t WHERE id = ?', [1], null],
    ['SELECT * FROM t WHERE id = :id', { id: 1 }, null],
    ['DELETE FROM t RETURNING *', undefined, null],
  ] as const)('%s with %j shares under %j', (sql, params, key) => {
    expect(shareKeyOf(sql, params)).toBe(key);
  });
});

describe('a statement outside a transaction', () => {
  it('keeps the write order when it may write, and runs beside a queued write when it only reads', async () => {
    const q = new SqlQueue(() => {});
    const log: string[] = [];
    let endWrite!: () => void;
    const write = q.run(
      () =>
        new Promise<void>((resolve) => {
          endWrite = resolve;
        }),
    );
    // RETURNING yields rows, yet the statement is no SELECT, so it queues behind the open write.
    // With a null key nothing is shared and `Number` is never called as the copier.
    const returning = q.statement('INSERT INTO t VALUES (1) RETURNING n', null, () => log.push('insert'), Number);
    const select = q.statement('SELECT n FROM t', null, () => log.push('select'), Number);
    // The write's work also runs in a microtask, so `endWrite` is unassigned until this wait.
    await settled();
    expect(log).toEqual(['select']);
    endWrite();
    await Promise.all([write, returning, select]);
    expect(log).toEqual(['select', 'insert']);
  });
});
