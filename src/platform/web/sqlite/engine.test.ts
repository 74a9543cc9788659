/*
 * Runs the SQL engine in-process against a real SQLite WASM module, sending it request objects and
 * checking the replies. One module instance is loaded before the first test and shared by them
 * all, while every test builds its own engine and opens its own databases. Statement, error and
 * read tests use ":memory:" databases; the log tests need file databases, because the engine does
 * not mark a ":memory:" one as having a log to empty. The last two also drive the checkpoint
 * scheduler from a manual clock, so the expected times are exact.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../../../../test/conformance/wasm-memory-worker';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import type { SqlStatement } from '../../ports/sqlite';
import { type DbFiles, SqlEngine, STATEMENT_CACHE_SIZE } from './engine';
import { type PackedRows, unpackRows } from './packed-rows';
import type { SqlReply, SqlRequest } from './protocol';
import { QuietCheckpoints } from './quiet-checkpoints';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
// The prepare spy is put on the prototype of the shared module, so left in place it would go on
// recording in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The conditional distributes over the union, so each request variant loses its id separately. A
 * plain Omit on the union would keep just the keys common to all variants, and fields such as sql
 * or statements would be lost.
 */
type Request = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

// Only ":memory:" databases: the file side is never reached.
const noFiles = {} as DbFiles;

/**
 * Opens one memory database on a fresh engine and gives two ways to send requests: call answers
 * the raw reply, for tests that expect a failure, and value unwraps a good reply or throws with
 * the engine's code attached.
 */
async function engine() {
  const e = new SqlEngine(sqlite3, noFiles);
  let id = 0;
  const call = async (r: Request): Promise<SqlReply> => e.handle({ ...r, id: ++id } as SqlRequest);
  const opened = await call({ op: 'open', file: ':memory:', mustExist: false });
  if (!opened.ok) throw new Error(opened.error.message);
  const db = opened.value as number;
  const value = async (r: Request) => {
    const reply = await call(r);
    if (!reply.ok) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
    return reply.value;
  };
  return { e, db, call, value };
}

describe('the browser SQL engine', () => {
  it('prepares a statement once and reuses it across calls and inside a batch', async () => {
    const { db, value } = await engine();
    await value({ op: 'run', db, sql: 'CREATE TABLE t (v INTEGER)' });
    // Spied on after the CREATE TABLE, so the calls recorded start with the insert.
    const prepare = vi.spyOn(sqlite3.oo1.DB.prototype, 'prepare');
    const insert = 'INSERT INTO t VALUES (?)';
    const batch: SqlStatement[] = Array.from({ length: 200 }, (_, i) => ({ sql: insert, params: [i] }));
    await value({ op: 'batch', db, statements: batch });
    for (let i = 0; i < 10; i++) await value({ op: 'run', db, sql: insert, params: [1000 + i] });
    for (let i = 0; i < 5; i++) await value({ op: 'query', db, sql: 'SELECT count(*) AS n FROM t' });
    // 200 batch inserts, 10 single inserts and 5 counts come to 215 runs but two prepares. The
    // batch's BEGIN and COMMIT go through exec and add none to the list.
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([insert, 'SELECT count(*) AS n FROM t']);
    // The batch inserts 0 to 199, which sum to 19900, and the single runs 1000 to 1009, which sum
    // to 10045: 210 rows and 29945 in all.
    expect(await value({ op: 'query', db, sql: 'SELECT count(*) AS n, sum(v) AS s FROM t' })).toEqual([
      { n: 210, s: (199 * 200) / 2 + 10 * 1000 + 45 },
    ]);
  });

  it('keeps at most the bounded number of statements and still answers the evicted ones', async () => {
    const { e, db, value } = await engine();
    // Each number makes a different SQL text and so its own cache entry. With a bound of 256 this
    // runs 296 texts, and the 40 least recently used, SELECT 0 to SELECT 39, are finalized and
    // dropped.
    for (let i = 0; i < STATEMENT_CACHE_SIZE + 40; i++) {
      expect(await value({ op: 'query', db, sql: `SELECT ${i} AS v` })).toEqual([{ v: i }]);
    }
    expect(e.cachedStatements(db)).toBe(STATEMENT_CACHE_SIZE);
    // SELECT 0 was evicted, so it is prepared afresh, which in turn pushes out SELECT 40.
    expect(await value({ op: 'query', db, sql: 'SELECT 0 AS v' })).toEqual([{ v: 0 }]);
    await value({ op: 'close', db });
  });

  it('reports a failed step with its own error and runs the same statement cleanly next time', async () => {
    const { db, call, value } = await engine();
    await value({ op: 'run', db, sql: 'CREATE TABLE u (k TEXT UNIQUE)' });
    const insert = 'INSERT INTO u VALUES (?)';
    await value({ op: 'run', db, sql: insert, params: ['a'] });
    // The failing step leaves the cached insert in need of a reset. The engine resets it in a
    // finally block with the form that does not throw, so the constraint error is what arrives
    // here.
    const dup = await call({ op: 'run', db, sql: insert, params: ['a'] });
    expect(dup).toMatchObject({ ok: false, error: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    // A batch that fails part-way leaves nothing behind and the statement usable.
    const failed = await call({
      op: 'batch',
      db,
      statements: [
        { sql: insert, params: ['b'] },
        { sql: insert, params: ['a'] },
      ],
    });
    expect(failed.ok).toBe(false);
    expect(await value({ op: 'run', db, sql: insert, params: ['c'] })).toMatchObject({ changes: 1 });
    // The missing 'b' shows the rollback: it was inserted before 'a' failed the batch.
    expect(await value({ op: 'query', db, sql: 'SELECT k FROM u ORDER BY k' })).toEqual([{ k: 'a' }, { k: 'c' }]);
    // Values are cleared between calls: a missing parameter is refused, never filled from the last call.
    expect(await call({ op: 'run', db, sql: insert })).toMatchObject({ ok: false, error: { code: 'SQLITE_RANGE' } });
  });

  it('reads the new columns after a schema change, whether by a statement or a script', async () => {
    const { db, value } = await engine();
    await value({ op: 'run', db, sql: 'CREATE TABLE s (a)' });
    await value({ op: 'run', db, sql: 'INSERT INTO s VALUES (1)' });
    expect(await value({ op: 'query', db, sql: 'SELECT * FROM s' })).toEqual([{ a: 1 }]);
    await value({ op: 'run', db, sql: 'ALTER TABLE s ADD COLUMN b DEFAULT 2' });
    // Same text as before, so the cached statement is used again. SQLite prepares it anew during
    // the first step, which is why the engine reads column names after that step and not before.
    expect(await value({ op: 'query', db, sql: 'SELECT * FROM s' })).toEqual([{ a: 1, b: 2 }]);
    await value({ op: 'exec', db, script: 'ALTER TABLE s ADD COLUMN c DEFAULT 3;' });
    expect(await value({ op: 'query', db, sql: 'SELECT * FROM s' })).toEqual([{ a: 1, b: 2, c: 3 }]);
    await value({ op: 'close', db });
  });

  it('reads texts whole after the module heap grew under a read, short ASCII and long alike', async () => {
    const { db, value } = await engine();
    await value({ op: 'run', db, sql: 'CREATE TABLE h (k INTEGER PRIMARY KEY, v TEXT)' });
    const short = ['', 'u12', '\uFEFFmark', '中文'];
    for (const v of short) await value({ op: 'run', db, sql: 'INSERT INTO h (v) VALUES (?)', params: [v] });
    const read = async () =>
      unpackRows((await value({ op: 'values', db, sql: 'SELECT v FROM h ORDER BY k' })) as PackedRows);
    expect(await read()).toEqual({ columns: ['v'], rows: short.map((v) => [v]) });
    const before = sqlite3.wasm.heap8u().length;
    // Texts larger than the heap as it stands make it grow while they are written and read.
    const big = `${'x'.repeat(before)}é`;
    await value({ op: 'run', db, sql: 'INSERT INTO h (v) VALUES (?)', params: [big] });
    const after = await read();
    expect(sqlite3.wasm.heap8u().length).toBeGreaterThan(before);
    expect(after.rows.map(([v]) => v)).toEqual([...short, big]);
    await value({ op: 'close', db });
  });

  it('answers a read the same as rows and as packed values, text that is not valid UTF-8 included', async () => {
    const { db, value } = await engine();
    // The two casts make text out of bytes that are not valid UTF-8. The integers sit on both
    // sides of the limit of 2^53 - 1: 9007199254740993 reads as the double 9007199254740992, which
    // is over the limit, so the engine fetches it again as a bigint.
    const sql =
      "SELECT CAST(x'C0806162' AS TEXT) AS bad, CAST(x'61E4B8' AS TEXT) AS cut, 'ok' AS good, 2 AS n, x'00FF' AS b, " +
      "1.5 AS f, -7 AS neg, 9007199254740991 AS edge, 9007199254740993 AS big, -9007199254740993 AS low, NULL AS z, '' AS e";
    // This goes through the engine's per-column reader and the next read through the row packer,
    // two separate paths that must agree on every value.
    const [row] = (await value({ op: 'query', db, sql })) as Record<string, unknown>[];
    const packed = unpackRows((await value({ op: 'values', db, sql })) as PackedRows);
    expect(packed).toEqual({
      columns: ['bad', 'cut', 'good', 'n', 'b', 'f', 'neg', 'edge', 'big', 'low', 'z', 'e'],
      rows: [Object.values(row ?? {})],
    });
    expect(row?.good).toBe('ok');
    expect(packed.rows[0]?.slice(5)).toEqual([1.5, -7, 2 ** 53 - 1, 2n ** 53n + 1n, -(2n ** 53n) - 1n, null, '']);
    await value({ op: 'close', db });
  });

  it('empties the write-ahead log of written stores at a quiet moment, leaving one inside a transaction for later', async () => {
    const e = new SqlEngine(sqlite3, memoryFiles(sqlite3));
    let id = 0;
    const value = async (r: Request) => {
      const reply = await e.handle({ ...r, id: ++id } as SqlRequest);
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.value;
    };
    const written = (await value({ op: 'open', file: 'written.db', mustExist: false })) as number;
    const readOnly = (await value({ op: 'open', file: 'read.db', mustExist: false })) as number;
    const framesIn = async (db: number) =>
      ((await value({ op: 'query', db, sql: 'PRAGMA wal_checkpoint(PASSIVE)' })) as { log: number }[])[0]?.log;
    await value({ op: 'query', db: readOnly, sql: 'SELECT 1' });
    expect(e.hasLoggedWrites).toBe(false);
    expect(e.checkpointLogs()).toBe(0);
    await value({ op: 'run', db: written, sql: 'CREATE TABLE t (v TEXT)' });
    await value({
      op: 'batch',
      db: written,
      statements: Array.from({ length: 200 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [`row ${i}`] })),
    });
    await value({ op: 'begin', db: written });
    await value({ op: 'run', db: written, sql: "INSERT INTO t VALUES ('in a transaction')" });
    // The store is marked as written, but inside a transaction autocommit is off, so it is skipped
    // and keeps its mark for the next attempt.
    expect(e.checkpointLogs()).toBe(0);
    await value({ op: 'commit', db: written });
    // One, not two: the other store has only been read and carries no mark.
    expect(e.checkpointLogs()).toBe(1);
    expect(e.hasLoggedWrites).toBe(false);
    expect(await framesIn(written)).toBe(0);
    // What the log held is in the file: a fresh open reads it all.
    await value({ op: 'close', db: written });
    const again = (await value({ op: 'open', file: 'written.db', mustExist: true })) as number;
    // 200 rows from the batch and one from the transaction.
    expect(await value({ op: 'query', db: again, sql: 'SELECT count(*) AS n FROM t' })).toEqual([{ n: 201 }]);
  });

  it('empties the log once no write has come for a moment, however many reads come meanwhile', async () => {
    const e = new SqlEngine(sqlite3, memoryFiles(sqlite3));
    const clock = new ManualClock();
    const emptied: number[] = [];
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const checkpoint = e.checkpointLogs.bind(e);
    vi.spyOn(e, 'checkpointLogs').mockImplementation(() => {
      emptied.push(clock.now());
      return checkpoint();
    });
    const quiet = new QuietCheckpoints(e, clock, (work) => work(), 250);
    let id = 0;
    const value = async (r: Request) => {
      const reply = await e.handle({ ...r, id: ++id } as SqlRequest);
      // Called after failed requests too, since the reply is checked only afterwards.
      quiet.afterRequest();
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.value;
    };
    const db = (await value({ op: 'open', file: 'steady.db', mustExist: false })) as number;
    await value({ op: 'run', db, sql: 'CREATE TABLE t (v TEXT)' });
    await value({ op: 'run', db, sql: "INSERT INTO t VALUES ('a')" });
    // Reads every 100 ms: the log is emptied 250 ms after the last write all the same.
    for (let t = 0; t < 5; t++) {
      await clock.advance(100);
      await value({ op: 'query', db, sql: 'SELECT count(*) FROM t' });
    }
    expect(emptied).toEqual([250]);
    expect(e.hasLoggedWrites).toBe(false);
    // Each write moves it on.
    await value({ op: 'run', db, sql: "INSERT INTO t VALUES ('b')" });
    // The write just before came at 500 ms and would be due at 750. The next one, at 700, moves
    // that to 950, so nothing has happened yet at 900.
    await clock.advance(200);
    await value({ op: 'run', db, sql: "INSERT INTO t VALUES ('c')" });
    await clock.advance(200);
    expect(emptied).toEqual([250]);
    await clock.advance(50);
    expect(emptied).toEqual([250, 950]);
    expect(clock.pending).toBe(0);
  });

  it('empties the log at the latest a bounded time after its first write while writes go on, never inside a transaction', async () => {
    const e = new SqlEngine(sqlite3, memoryFiles(sqlite3));
    const clock = new ManualClock();
    const emptied: number[] = [];
    const checkpoint = e.checkpointLogs.bind(e);
    vi.spyOn(e, 'checkpointLogs').mockImplementation(() => {
      const n = checkpoint();
      // Records only the calls that emptied something, so attempts turned away by an open
      // transaction do not show up.
      if (n > 0) emptied.push(clock.now());
      return n;
    });
    const quiet = new QuietCheckpoints(e, clock, (work) => work(), 250, 1_000);
    let id = 0;
    const value = async (r: Request) => {
      const reply = await e.handle({ ...r, id: ++id } as SqlRequest);
      quiet.afterRequest();
      if (!reply.ok) throw new Error(reply.error.message);
      return reply.value;
    };
    const db = (await value({ op: 'open', file: 'busy.db', mustExist: false })) as number;
    await value({ op: 'run', db, sql: 'CREATE TABLE t (v TEXT)' });
    // A write every 100 ms, never the quiet moment: emptied each second all the same.
    for (let t = 0; t < 25; t++) {
      await clock.advance(100);
      await value({ op: 'run', db, sql: 'INSERT INTO t VALUES (?)', params: [`row ${t}`] });
    }
    // The first write at 0 sets the bound at 1000. The write made at 1000, just after that
    // emptying, starts the next period, which ends at 2000.
    expect(emptied).toEqual([1_000, 2_000]);
    await clock.advance(400);
    // Here the quiet rule comes first: the last write was at 2500, so 2750 is reached before the
    // bound of 3000 counted from the write at 2000.
    expect(emptied).toEqual([1_000, 2_000, 2_750]);
    // A transaction that writes past the bound is left alone, and its log emptied as soon as it has ended.
    await value({ op: 'begin', db });
    // The writes run from 3000 to 4400, so the bound passes at 4000 with the transaction still
    // open.
    for (let t = 0; t < 15; t++) {
      await clock.advance(100);
      await value({ op: 'run', db, sql: 'INSERT INTO t VALUES (?)', params: [`held ${t}`] });
    }
    expect(emptied).toEqual([1_000, 2_000, 2_750]);
    await value({ op: 'commit', db });
    // No time passes, yet work already due gets to run, so the log is emptied at 4400, the moment
    // of the commit.
    await clock.advance(0);
    expect(emptied).toEqual([1_000, 2_000, 2_750, 4_400]);
    expect(e.hasLoggedWrites).toBe(false);
    // 25 steady rows and 15 held ones.
    expect(await value({ op: 'query', db, sql: 'SELECT count(*) AS n FROM t' })).toEqual([{ n: 40 }]);
    expect(clock.pending).toBe(0);
  });
});
