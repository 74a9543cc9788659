/*
 * Runs the driver against a SQLite worker kept in memory and checks two things: the answers
 * callers get, and which requests crossed to the worker in what order. The worker's `posted` list
 * holds those requests, and tests drain it with `splice(0)` so that each check sees only what was
 * sent since the last one. Where timing or failure matters, a test puts its own object between
 * driver and worker, counting answers, altering a request or reporting a load error.
 */
import { describe, expect, it } from 'vitest';
import { wasmMemoryWorker } from '../../../../test/conformance/wasm-memory-worker';
import { type SqlDatabase, SqlError } from '../../ports/sqlite';
import { type SqlWorkerLike, WebSqlDriver } from './driver';
import type { SqlReply, SqlRequest } from './protocol';

function setUp() {
  // The factory returns this very object, so a test can read what the driver posted and reach the
  // files beneath it.
  const worker = wasmMemoryWorker();
  return { worker, driver: new WebSqlDriver(() => worker) };
}

describe('WebSqlDriver', () => {
  it('starts its worker on prepare, before any open, and the open later uses that same worker', async () => {
    const worker = wasmMemoryWorker();
    let started = 0;
    const driver = new WebSqlDriver(() => {
      started++;
      return worker;
    });
    driver.prepare();
    // The link keeps the worker it made, so a second call finds it and does not run the factory
    // again.
    driver.prepare();
    expect(started).toBe(1);
    // Preparing creates the worker and attaches the listeners; the first request is the open's.
    expect(worker.posted).toEqual([]);
    const db = await driver.open('early.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(started).toBe(1);
    await db.close();
  });

  it('answers integers beyond 2^53 as exact bigint and smaller ones as number', async () => {
    const { driver } = setUp();
    const db = await driver.open('ids.db');
    await db.execute('CREATE TABLE m (id INTEGER PRIMARY KEY, seq INTEGER)');
    // This is 4611686018427400249: far above 2^53, where a number would round it, yet below the
    // signed 64-bit limit, so `id + 1` still fits an SQLite integer.
    const id = 2n ** 62n + 12345n;
    const insert = await db.execute('INSERT INTO m VALUES (?, ?)', [id, 7]);
    expect(insert.lastInsertRowid).toBe(id);
    expect(await db.query('SELECT id, seq, id + 1 AS next FROM m')).toEqual([{ id, seq: 7, next: id + 1n }]);
    // 9007199254740991 is the largest safe integer, so it still has to come back as a number;
    // `toEqual` would not accept the bigint of the same value.
    expect(await db.query('SELECT ? AS edge', [2 ** 53 - 1])).toEqual([{ edge: 2 ** 53 - 1 }]);
    await db.close();
  });

  it.each([
    ['rows', 'query', (db: SqlDatabase, sql: string) => db.query(sql)],
    ['value arrays', 'values', async (db: SqlDatabase, sql: string) => (await db.queryValues(sql)).rows],
  ] as const)(
    'sends an identical read of %s asked while one is under way once, unless a write came between them',
    async (_kind, op, read) => {
      const { driver, worker } = setUp();
      const db = await driver.open('shared.db');
      await db.execute('CREATE TABLE t (v)');
      await db.execute('INSERT INTO t VALUES (1)');
      // Empties the whole log but counts only this kind of read, so a call also resets the count.
      const reads = () => worker.posted.splice(0).filter((r) => r.op === op).length;
      // Drops the requests of the set-up.
      reads();
      const list = 'SELECT v FROM t ORDER BY v';
      // Both are asked in the same turn, so the second finds the first still unanswered and shares
      // its reply.
      const [a, b] = await Promise.all([read(db, list), read(db, list)]);
      expect(reads()).toBe(1);
      expect(b).toEqual(op === 'query' ? [{ v: 1 }] : [[1]]);
      // Sharers get copies of the rows, so one caller changing its result cannot alter the
      // other's.
      expect(b[0]).not.toBe(a[0]);
      // The write is sent between the two reads: the second must see it.
      const first = read(db, list);
      const written = db.execute('INSERT INTO t VALUES (2)');
      await written;
      const second = read(db, list);
      // This read was posted ahead of the insert and the worker runs requests in order, so it sees
      // the one old row.
      expect(await first).toEqual(op === 'query' ? [{ v: 1 }] : [[1]]);
      expect(await second).toEqual(op === 'query' ? [{ v: 1 }, { v: 2 }] : [[1], [2]]);
      expect(reads()).toBe(2);
      // The same statement asked as rows and as value arrays is two reads: their answers differ in shape.
      const [asRows, asValues] = await Promise.all([db.query(list), db.queryValues(list)]);
      expect([asRows, asValues.rows]).toEqual([
        [{ v: 1 }, { v: 2 }],
        [[1], [2]],
      ]);
      await db.close();
    },
  );

  it('sends one message per call and holds a transaction as begin, its statements, commit', async () => {
    const { driver, worker } = setUp();
    const db = await driver.open('trips.db');
    const ops = () => worker.posted.splice(0).map((r) => r.op);
    // Drops the open's request.
    ops();
    await db.execute('CREATE TABLE t (v)');
    // Fifty inserts still travel as a single `batch` request.
    await db.batch(Array.from({ length: 50 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] })));
    await db.query('SELECT * FROM t');
    expect(ops()).toEqual(['run', 'batch', 'query']);
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM t WHERE v < 10');
      await tx.query('SELECT count(*) FROM t');
    });
    expect(ops()).toEqual(['begin', 'run', 'query', 'commit']);
    // BEGIN is sent before the work runs, so work that rejects at once still needs a rollback. The
    // BEGIN itself succeeded, so the caller gets the work's own error.
    await expect(db.transaction(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(ops()).toEqual(['begin', 'rollback']);
    await db.close();
  });

  it("sends a transaction's statements behind its BEGIN unanswered, and runs none of them when the BEGIN fails", async () => {
    const inner = wasmMemoryWorker();
    let failBegin = false;
    let answers = 0;
    const sentBeforeAnswer: string[] = [];
    const worker: SqlWorkerLike = {
      postMessage(message) {
        const request = message as SqlRequest;
        // With no answer counted since the reset, the BEGIN cannot have been answered when this
        // statement was posted.
        if (request.op === 'run' && request.inTx && answers === 0) sentBeforeAnswer.push(request.sql);
        // A BEGIN the engine cannot run, as a locked or damaged store would refuse it.
        inner.postMessage(
          failBegin && request.op === 'begin' ? { ...request, op: 'run', sql: 'BEGIN NONSENSE' } : request,
        );
      },
      addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
        if (type !== 'message')
          return inner.addEventListener('error', listener as (event: { message?: string }) => void);
        inner.addEventListener('message', (event) => {
          // Counted before the driver hears of it, so whatever the driver posts in response
          // already sees a count above zero.
          answers++;
          (listener as (event: { data: SqlReply }) => void)(event);
        });
      },
    };
    const db = await new WebSqlDriver(() => worker).open('begin.db');
    await db.execute('CREATE TABLE t (v)');
    // The open and the CREATE TABLE were answered too; counting restarts for the transaction.
    answers = 0;
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
    });
    // Had the driver waited for the BEGIN's answer, this list would be empty.
    expect(sentBeforeAnswer).toEqual(['INSERT INTO t VALUES (1)']);
    failBegin = true;
    const failed = await db
      .transaction(async (tx) => {
        // This insert is refused after the failed BEGIN, and its rejection ends the work before
        // the next one is sent.
        await tx.execute('INSERT INTO t VALUES (2)');
        await tx.execute('INSERT INTO t VALUES (3)');
      })
      .catch((e: unknown) => e);
    // The BEGIN's own error is told, and neither insert ran on its own outside a transaction.
    expect(failed).toBeInstanceOf(SqlError);
    // The work rejected with the insert's error, but the driver prefers the BEGIN's failure when
    // there is one.
    expect((failed as SqlError).message).toContain('NONSENSE');
    failBegin = false;
    // The one row is from the first transaction, which committed.
    expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }]);
    await db.close();
  });

  it("sends a commit behind the transaction's statements before their answers, and refuses statements after it", async () => {
    const inner = wasmMemoryWorker();
    let answers = 0;
    const sentUnanswered: string[] = [];
    const worker: SqlWorkerLike = {
      postMessage(message) {
        const request = message as SqlRequest;
        if (answers === 0) sentUnanswered.push(request.op);
        inner.postMessage(request);
      },
      addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
        if (type !== 'message')
          return inner.addEventListener('error', listener as (event: { message?: string }) => void);
        inner.addEventListener('message', (event) => {
          answers++;
          (listener as (event: { data: SqlReply }) => void)(event);
        });
      },
    };
    const db = await new WebSqlDriver(() => worker).open('behind.db');
    await db.execute('CREATE TABLE t (v)');
    answers = 0;
    // The open was posted before any answer came and so was recorded; it must not stand ahead of
    // `begin` below.
    sentUnanswered.length = 0;
    let late: Promise<unknown> | undefined;
    await db.transaction(async (tx) => {
      // Neither is awaited yet, so both are still unanswered when the commit is posted behind
      // them.
      const writes = [tx.execute('INSERT INTO t VALUES (1)'), tx.batch([{ sql: 'INSERT INTO t VALUES (2)' }])];
      tx.commitBehind?.();
      // The handle is already closed to statements, so this is refused without a message to the
      // worker.
      late = tx.execute('INSERT INTO t VALUES (3)');
      await Promise.all(writes);
    });
    // A batch inside a transaction goes out as `steps`. There is one `run`, not two, because the
    // late insert was not posted.
    expect(sentUnanswered).toEqual(['begin', 'run', 'steps', 'commit']);
    await expect(late).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect(await db.query('SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    await db.close();
  });

  it('refuses a transaction handle used after its transaction ended', async () => {
    const { driver } = setUp();
    const db = await driver.open('leak.db');
    await db.execute('CREATE TABLE t (v)');
    // The handle's type, taken from the parameter of the callback that `transaction` accepts.
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.execute('INSERT INTO t VALUES (1)')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    // Zero rows show that the refused insert did not run by itself outside a transaction either.
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
    await db.close();
  });

  it('moves a damaged file aside, keeping its bytes, so a fresh store can be made', async () => {
    const { driver, worker } = setUp();
    const files = await worker.files;
    // 20 times 46 characters makes 920 bytes, longer than SQLite's 100-byte header but without its
    // opening signature, hence SQLITE_NOTADB.
    const garbage = new TextEncoder().encode('this is not a database file at all, just bytes'.repeat(20));
    // Written straight to the worker's files, where the path has a leading slash that the driver's
    // file names lack.
    files.writeRaw('/store.db', garbage);
    await expect(driver.open('store.db')).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    const aside = await driver.moveAside('store.db', 'broken');
    expect(aside).toBe('store.db.broken');
    expect(await driver.exists('store.db')).toBe(false);
    expect(await driver.exists(aside)).toBe(true);
    expect(await files.hasAside(aside)).toBe(true);
    // The name is free again, and an open without `mustExist` may create the file.
    const fresh = await driver.open('store.db');
    await fresh.execute('CREATE TABLE ok (v)');
    await fresh.close();
    await driver.remove(aside);
    expect(await driver.exists(aside)).toBe(false);
  });

  it.each(['moveAside', 'remove'] as const)('refuses to %s a database that is open', async (op) => {
    const { driver } = setUp();
    const db = await driver.open('busy.db');
    await db.execute('CREATE TABLE t (v)');
    const call = op === 'moveAside' ? driver.moveAside('busy.db', 'x') : driver.remove('busy.db');
    await expect(call).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    // The refused call left both the table and the open connection usable.
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
    await db.close();
  });

  it('fails waiting and later calls with one clear error when the worker cannot start', async () => {
    let fail: ((event: { message?: string }) => void) | undefined;
    const broken: SqlWorkerLike = {
      // A worker whose script fails to load reports it after the first message is queued.
      postMessage: () => queueMicrotask(() => fail?.({ message: 'script failed to load' })),
      addEventListener: (type: string, listener: (event: never) => void) => {
        // The driver attaches its listeners before it posts its first request, so `fail` is set by
        // the time the microtask runs.
        if (type === 'error') fail = listener as (event: { message?: string }) => void;
      },
    };
    const driver = new WebSqlDriver(() => broken);
    // The open is already waiting for a reply when the failure arrives, and is rejected from the
    // list of pending calls.
    const error = await driver.open('a.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 'SQLITE_CANTOPEN', message: 'sqlite worker failed: script failed to load' });
    // The very same error object: the link keeps its first failure and rejects later calls with it
    // without posting them.
    await expect(driver.exists('a.db')).rejects.toBe(error);
  });
});
