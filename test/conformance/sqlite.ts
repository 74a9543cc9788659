/*
 * Defines what a SQLite driver must do, as named cases that a test runner feeds with a driver and
 * a source of unused database names. Cases about statements and transactions go through `withDb`,
 * which opens a database and closes it afterwards; cases about opening, closing and files call the
 * driver directly. Ordering cases hold a transaction open on a promise the case itself resolves,
 * so the overlap does not depend on timing. Failures are checked by catching the rejection with
 * `rejects` and passing it to `isSqlError`.
 */
import { type SqlDatabase, type SqlDriver, SqlError } from '../../src/platform/ports/sqlite';
import { type ConformanceCase, equal, ok, rejects } from './check';

/** What each case gets: a driver and fresh database names that no other case uses. */
export interface SqliteSubject {
  driver: SqlDriver;
  freshName(): string;
}

/**
 * The `finally` closes the database even when a check inside `work` throws, so a failed case
 * leaves no connection open. Opening happens before the `try`: if it rejects, there is nothing to
 * close.
 */
async function withDb(s: SqliteSubject, work: (db: SqlDatabase, name: string) => Promise<void>): Promise<void> {
  const name = s.freshName();
  const db = await s.driver.open(name);
  try {
    await work(db, name);
  } finally {
    await db.close();
  }
}

/**
 * `id` is SQLite's rowid, so in a new table rows are numbered 1, 2, 3 and `ORDER BY id` gives
 * insert order. `UNIQUE` on `v` is what the cases use to provoke a constraint failure; rows
 * without a `v` do not clash, since SQLite treats NULLs as distinct.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE, n INTEGER)';

/**
 * Compares only the start of the code, so an extended code such as `SQLITE_CONSTRAINT_UNIQUE`
 * passes for `SQLITE_CONSTRAINT`. A missing code becomes an empty string, which fails against any
 * non-empty prefix.
 */
function isSqlError(e: Error, codePrefix: string, what: string): void {
  ok(e instanceof SqlError, `${what}: expected an SqlError, got ${e.name}: ${e.message}`);
  const code = (e as SqlError).code ?? '';
  ok(code.startsWith(codePrefix), `${what}: expected code ${codePrefix}*, got ${JSON.stringify(code)} (${e.message})`);
}

/** Awkward texts that must reach SQLite as data, never as SQL. */
export const AWKWARD_TEXTS: readonly string[] = [
  'it\'s "quoted"',
  '100% off_sale',
  'nul\u0000inside',
  'emoji 😀👨‍👩‍👧 and 中文',
  '9223372036854775807',
  "'); DROP TABLE t; --",
  '',
  '\uFEFF',
  '\uFEFFa leading U+FEFF is data, not a byte-order mark',
  `long ASCII ${'x'.repeat(100)}`,
];

export const sqliteCases: ConformanceCase<SqliteSubject>[] = [
  {
    name: 'execute reports changes and the last insert row id as bigint',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        const first = await db.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1]);
        equal(first.changes, 1, 'changes');
        // The literal `1n` matters: the row id is expected as a bigint even when it is small,
        // unlike integers read from rows, which come back as numbers when they fit.
        equal(first.lastInsertRowid, 1n, 'lastInsertRowid');
        await db.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['b', 2]);
        const update = await db.execute('UPDATE t SET n = n + 10');
        // The update has no `WHERE`, so it touches both rows inserted above and must report 2, not
        // the 1 of the insert before it.
        equal(update.changes, 2, 'rows updated');
        equal(update.rows, [], 'no rows from a write');
      }),
  },
  {
    name: 'query answers rows by column name, with positional and named parameters',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        await db.execute('INSERT INTO t (v, n) VALUES (@v, @n)', { v: 'x', n: 7 });
        // SQLite accepts `@`, `:` and `$` before a parameter name. The object keys carry no
        // prefix, so the driver has to match `v` to `:v` and `n` to `$n`, even with two styles in
        // one statement.
        await db.execute('INSERT INTO t (v, n) VALUES (:v, $n)', { v: 'y', n: 8 });
        equal(await db.query('SELECT v, n FROM t WHERE n >= ? ORDER BY n', [7]), [
          { v: 'x', n: 7 },
          { v: 'y', n: 8 },
        ]);
        equal(await db.query('SELECT v FROM t WHERE n = @n', { n: 8 }), [{ v: 'y' }]);
        equal(await db.query('SELECT v FROM t WHERE n = 99'), [], 'no match');
        const returning = await db.execute('INSERT INTO t (v, n) VALUES (?, ?) RETURNING id, v', ['z', 9]);
        // Two rows were inserted before this one, so the new id is 3. A write with `RETURNING`
        // must hand back its rows, where a plain write answers an empty list.
        equal(returning.rows, [{ id: 3, v: 'z' }], 'RETURNING rows');
      }),
  },
  {
    name: 'awkward parameters round-trip as data: quotes, %, _, NUL, emoji, large integers as text',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        // Inserted one at a time so that ids follow the order of the array, which the comparisons
        // below rely on. The texts must differ from each other, because `v` is unique.
        for (const text of AWKWARD_TEXTS) await db.execute('INSERT INTO t (v) VALUES (?)', [text]);
        const rows = await db.query<{ v: string }>('SELECT v FROM t ORDER BY id');
        equal(
          rows.map((r) => r.v),
          [...AWKWARD_TEXTS],
          'texts read back',
        );
        const values = await db.queryValues('SELECT v FROM t ORDER BY id');
        equal(
          values.rows.map(([v]) => v),
          [...AWKWARD_TEXTS],
          'texts read back as values',
        );
        // A bound "%" matches only itself when escaped; an unescaped one would match every row.
        const like = await db.query<{ v: string }>("SELECT v FROM t WHERE v LIKE ? ESCAPE '\\'", ['100\\%%']);
        // The bound pattern is `100\%%`: the first percent sign is escaped and stands for itself,
        // the second is a wildcard. So it matches texts that begin with `100%`, which is one entry
        // of the list.
        equal(
          like.map((r) => r.v),
          ['100% off_sale'],
          'LIKE on a bound pattern',
        );
        equal(await db.query('SELECT count(*) AS c FROM t'), [{ c: AWKWARD_TEXTS.length }], 'table intact');
        // SQLite's `length` counts the characters before the first NUL, hence 3 for `nul`. The
        // `WHERE` still compares the whole text, so finding the row shows that the part after the
        // NUL was stored too.
        equal(await db.query('SELECT length(v) AS l FROM t WHERE v = ?', ['nul\u0000inside']), [{ l: 3 }]);
      }),
  },
  {
    name: 'blobs, nulls, reals and bigint parameters keep their values',
    run: (s) =>
      withDb(s, async (db) => {
        const blob = new Uint8Array([0, 1, 2, 255, 0]);
        // This is 2^63 - 1, the largest integer SQLite can store. It is cast to text in the query,
        // so the check covers how the parameter was bound without depending on how large integers
        // are read.
        const big = 2n ** 63n - 1n;
        const rows = await db.query('SELECT ? AS b, ? AS z, ? AS r, CAST(? AS TEXT) AS big, ? AS small', [
          blob,
          null,
          1.5,
          big,
          42n,
        ]);
        // The bigint `42n` goes in but the number 42 comes out: the type of the answer follows the
        // size of the value, not the type that was bound.
        equal(rows, [{ b: blob, z: null, r: 1.5, big: big.toString(), small: 42 }]);
      }),
  },
  {
    name: 'integers beyond 2^53 read back exactly as bigint, smaller ones as numbers',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute('CREATE TABLE ids (id INTEGER)');
        // Doubles near 2^62 are 1024 apart, and 12345 is not a multiple of 1024, so a detour
        // through a JavaScript number would change the value and fail the comparison.
        const big = 2n ** 62n + 12345n;
        await db.execute('INSERT INTO ids (id) VALUES (?), (?)', [big, 7]);
        equal(await db.query('SELECT id FROM ids ORDER BY id'), [{ id: 7 }, { id: big }]);
      }),
  },
  {
    name: 'rows of a join keep every column by name, a later column of a repeated name winning',
    run: (s) =>
      withDb(s, async (db) => {
        await db.exec(`${TABLE};\nINSERT INTO t (v, n) VALUES ('a', 1), ('b', 2);`);
        const rows = await db.query('SELECT x.v, x.n, y.v AS w, y.n FROM t x JOIN t y ON y.n = x.n + 1');
        // Only `x.n = 1` with `y.n = 2` satisfies the join. Both `x.n` and `y.n` are called `n`,
        // and the later one wins, so the row holds 2 and not 1, while `w` keeps the aliased `y.v`.
        equal(rows, [{ v: 'a', n: 2, w: 'b' }]);
        equal(await db.query('SELECT 1 AS a, 2 AS a, NULL AS z'), [{ a: 2, z: null }]);
      }),
  },
  {
    name: 'queryValues answers value arrays in column order, exact integers, and the columns of the current schema',
    run: (s) =>
      withDb(s, async (db) => {
        // A bigint in a template string prints its digits without the `n`, so the script contains
        // a plain integer literal.
        await db.exec(`${TABLE};\nINSERT INTO t (v, n) VALUES ('a', 1), ('b', ${2n ** 62n + 1n});`);
        const all = 'SELECT * FROM t ORDER BY id';
        equal(await db.queryValues(all), {
          columns: ['id', 'v', 'n'],
          rows: [
            [1, 'a', 1],
            [2, 'b', 2n ** 62n + 1n],
          ],
        });
        // `WHERE 0` yields no rows, yet the column names must still be answered. Both columns
        // named `a` are listed, since arrays can hold what an object keyed by name would merge.
        equal(await db.queryValues('SELECT 1 AS a, 2 AS a WHERE 0'), { columns: ['a', 'a'], rows: [] });
        // The same text read again after the table changed answers the new columns, not remembered ones.
        await db.exec('ALTER TABLE t RENAME COLUMN n TO m; ALTER TABLE t ADD COLUMN w TEXT;');
        equal(await db.queryValues(`${all} LIMIT ?`, [1]), {
          columns: ['id', 'v', 'm', 'w'],
          rows: [[1, 'a', 1, null]],
        });
        // This is exactly the text that was read before the table changed, so a driver that keeps
        // statements or column names by their SQL must refresh them. The read above differs by its
        // `LIMIT`.
        equal(await db.queryValues(all).then((r) => r.columns), ['id', 'v', 'm', 'w']);
        await db.transaction(async (tx) => {
          equal(await tx.queryValues('SELECT v FROM t WHERE id = ?', [2]), { columns: ['v'], rows: [['b']] });
        });
      }),
  },
  {
    name: 'exec runs a script of several statements',
    run: (s) =>
      withDb(s, async (db) => {
        await db.exec(`${TABLE};\nCREATE INDEX t_n ON t (n);\nINSERT INTO t (v, n) VALUES ('a', 1), ('b', 2);`);
        equal(await db.query('SELECT count(*) AS c FROM t'), [{ c: 2 }]);
        const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 't_n'");
        equal(indexes, [{ name: 't_n' }], 'index created');
      }),
  },
  {
    name: 'batch runs every statement in one transaction and answers one result each',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        const results = await db.batch([
          { sql: 'INSERT INTO t (v, n) VALUES (?, ?)', params: ['a', 1] },
          { sql: 'INSERT INTO t (v, n) VALUES (@v, @n)', params: { v: 'b', n: 2 } },
          { sql: 'SELECT count(*) AS c FROM t' },
        ]);
        // The final 0 belongs to the `SELECT`. SQLite's own change counter keeps the value of the
        // last write, so a driver that passed it on unchecked would report 1 here.
        equal(
          results.map((r) => r.changes),
          [1, 1, 0],
          'changes',
        );
        equal(results[1].lastInsertRowid, 2n, 'second row id');
        equal(results[2].rows, [{ c: 2 }], 'the read sees the batch');
        equal(await db.batch([]), [], 'empty batch');
      }),
  },
  {
    name: 'a failing statement rolls the whole batch back with an SqlError carrying the SQLite code',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        await db.execute("INSERT INTO t (v) VALUES ('kept')");
        // The first insert is valid and the second repeats a value already in the table. The batch
        // must reject as a whole, and the row `new` must go with it.
        const e = await rejects(
          db.batch([
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['new'] },
            { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept'] },
          ]),
          'duplicate in batch',
        );
        isSqlError(e, 'SQLITE_CONSTRAINT', 'duplicate in batch');
        equal(await db.query('SELECT v FROM t'), [{ v: 'kept' }], 'nothing of the batch stayed');
        // A write after the failure shows that the rolled back transaction has really ended and
        // does not block later calls.
        await db.execute("INSERT INTO t (v) VALUES ('after')");
        equal(await db.query('SELECT count(*) AS c FROM t'), [{ c: 2 }], 'database usable after');
      }),
  },
  {
    name: "a transaction's batch runs inside it: its reads answer rows, its writes commit or roll back with the rest",
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        const seen = await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t (v, n) VALUES ('a', 1)");
          // The array's elements are awaited from left to right, so the reading batch is finished
          // before the writing one starts. That is why the count seen is 1, although the table
          // ends with two rows.
          const [reads, written] = [
            await tx.batch([
              { sql: 'SELECT v FROM t WHERE n = ?', params: [1] },
              { sql: 'SELECT count(*) AS c FROM t' },
            ]),
            await tx.batch([
              { sql: 'INSERT INTO t (v, n) VALUES (?, ?)', params: ['b', 2] },
              { sql: 'UPDATE t SET n = n + 10 WHERE v = ?', params: ['a'] },
            ]),
          ];
          equal(
            written.map((r) => r.changes),
            [1, 1],
            'changes',
          );
          return reads.map((r) => r.rows);
        });
        equal(seen, [[{ v: 'a' }], [{ c: 1 }]], 'reads inside the transaction');
        equal(await db.query('SELECT v, n FROM t ORDER BY id'), [
          { v: 'a', n: 11 },
          { v: 'b', n: 2 },
        ]);
        const e = await rejects(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t (v) VALUES ('lost')");
            // The second statement repeats the committed `a` and fails, so the third is not
            // reached. The rejection leaves the callback uncaught, which also undoes `lost`,
            // written by `execute` before the batch.
            await tx.batch([
              { sql: "INSERT INTO t (v) VALUES ('also lost')" },
              { sql: "INSERT INTO t (v) VALUES ('a')" },
              { sql: "INSERT INTO t (v) VALUES ('never run')" },
            ]);
          }),
          'failing batch statement',
        );
        isSqlError(e, 'SQLITE_CONSTRAINT', 'failing batch statement');
        equal(await db.query('SELECT v FROM t ORDER BY id'), [{ v: 'a' }, { v: 'b' }], 'nothing of it stayed');
      }),
  },
  {
    name: 'a transaction commits its writes and answers what its work answered',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        const answer = await db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['a', 1]);
          const [row] = await tx.query<{ c: number }>('SELECT count(*) AS c FROM t');
          // `row.c` is 1 because the transaction sees its own uncommitted insert, so this row gets
          // `n` = 2. The check after the commit expects that number.
          await tx.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['b', row.c + 1]);
          return 'done';
        });
        equal(answer, 'done', 'transaction result');
        equal(await db.query('SELECT v, n FROM t ORDER BY id'), [
          { v: 'a', n: 1 },
          { v: 'b', n: 2 },
        ]);
      }),
  },
  {
    name: 'a throw inside a transaction rolls it back and reaches the caller',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        const e = await rejects(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t (v) VALUES ('lost')");
            throw new Error('work failed');
          }),
          'throwing work',
        );
        // An error thrown by the work itself must arrive with its own message, whereas the failing
        // statement further down must arrive as an `SqlError`.
        equal(e.message, 'work failed', 'error message');
        const sqlFailure = await rejects(
          db.transaction(async (tx) => {
            await tx.execute("INSERT INTO t (v) VALUES ('also lost')");
            await tx.execute('INSERT INTO missing_table VALUES (1)');
          }),
          'failing statement',
        );
        isSqlError(sqlFailure, 'SQLITE_ERROR', 'failing statement');
        // A count of 0 covers both failed transactions: neither `lost` nor `also lost` may remain.
        equal(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'both rolled back');
        await db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t (v) VALUES ('fine')");
        });
        equal(await db.query('SELECT v FROM t'), [{ v: 'fine' }], 'a later transaction works');
      }),
  },
  {
    name: 'other calls wait until a transaction ends and never see its half-done state',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        let release!: () => void;
        // A promise runs its executor at once, so `release` is assigned before anything can call
        // it. The `!` on its declaration tells TypeScript so.
        const gate = new Promise<void>((r) => {
          release = r;
        });
        // Kept as a promise and not awaited here: the work stops at the gate, which is opened
        // further down, so awaiting it now would hang the case.
        const tx = db.transaction(async (t) => {
          await t.execute("INSERT INTO t (v) VALUES ('one')");
          await gate;
          await t.execute("INSERT INTO t (v) VALUES ('two')");
        });
        const seen = db.query<{ c: number }>('SELECT count(*) AS c FROM t');
        // Requested before the gate opens, yet it must land after `two`, because a write may not
        // slip between the statements of a transaction. The order check below expects it as the
        // third row.
        const outside = db.execute("INSERT INTO t (v) VALUES ('outside')");
        release();
        await tx;
        equal(await seen, [{ c: 0 }], 'a read asked while the transaction was queued sees none of it');
        await outside;
        equal(
          (await db.query<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v),
          ['one', 'two', 'outside'],
          'order',
        );
      }),
  },
  {
    name: 'a read answers beside queued writes and an open transaction that has not written, and sees committed rows only',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        await db.execute("INSERT INTO t (v) VALUES ('committed')");
        let release!: () => void;
        const gate = new Promise<void>((r) => {
          release = r;
        });
        // A long transaction that has only read so far, a transaction and a write queued behind it.
        const open = db.transaction(async (t) => {
          await t.query('SELECT count(*) AS c FROM t');
          await gate;
          await t.execute("INSERT INTO t (v) VALUES ('open')");
        });
        // The arrow function returns the promise of `execute`, so the transaction does not end
        // before its insert is done.
        const queued = db.transaction((t) => t.execute("INSERT INTO t (v) VALUES ('queued')"));
        const write = db.execute("INSERT INTO t (v) VALUES ('write')");
        // Answered while the transaction still waits on its gate: awaiting it behind the transaction never ends.
        const rows = await db.query<{ v: string }>('SELECT v FROM t ORDER BY id');
        const values = await db.queryValues('SELECT v FROM t ORDER BY id');
        equal(rows, [{ v: 'committed' }], 'query beside the open transaction');
        equal(values.rows, [['committed']], 'queryValues beside the open transaction');
        // Reached only once both reads have answered. Opening the gate earlier would let a driver
        // pass whose reads wait for the transaction.
        release();
        await Promise.all([open, queued, write]);
        equal(
          (await db.query<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v),
          ['committed', 'open', 'queued', 'write'],
          'the writes kept their order',
        );
      }),
  },
  {
    name: 'a read asked once a transaction has written waits for its end: it sees the commit whole, or nothing of a rollback',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        await db.execute("INSERT INTO t (v, n) VALUES ('kept', 1)");
        // Both passes use the same table, and the second builds on the first. The commit pass
        // raises `n` of `kept` from 1 to 2; the rollback pass raises it to 3 and undoes that, so 2
        // is expected both times.
        for (const ending of ['commit', 'rollback'] as const) {
          let release!: () => void;
          const gate = new Promise<void>((r) => {
            release = r;
          });
          let wrote!: () => void;
          const written = new Promise<void>((r) => {
            wrote = r;
          });
          const tx = db.transaction(async (t) => {
            await t.execute("UPDATE t SET n = n + 1 WHERE v = 'kept'");
            await t.execute("INSERT INTO t (v, n) VALUES ('half', 0)");
            wrote();
            await gate;
            if (ending === 'rollback') throw new Error('undone');
            await t.execute("INSERT INTO t (v, n) VALUES ('whole', 0)");
          });
          // Waits for the transaction's own signal that its first two writes are done. Without it
          // the read might be asked before any write, which is the situation of the case above.
          await written;
          // Asked with the transaction's first writes done and its last still to come.
          const read = db.query<{ v: string; n: number }>('SELECT v, n FROM t ORDER BY id');
          // The read is still pending at this point. Awaiting it before the gate opens would hang,
          // since it has to wait for the transaction to end.
          release();
          // The rollback pass rejects with `undone` on purpose; swallowing it here lets the loop
          // go on to check what the read saw.
          await tx.catch(() => undefined);
          equal(
            await read,
            ending === 'commit'
              ? [
                  { v: 'kept', n: 2 },
                  { v: 'half', n: 0 },
                  { v: 'whole', n: 0 },
                ]
              : [{ v: 'kept', n: 2 }],
            `${ending}: what the read saw`,
          );
          // Takes the table back to its single row. If `half` stayed, the rollback pass would
          // already fail at inserting it, because `v` is unique, and would not reach its signal.
          if (ending === 'commit') await db.execute("DELETE FROM t WHERE v <> 'kept'");
        }
      }),
  },
  {
    name: 'calls made without waiting run in the order they were made',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute('CREATE TABLE log (seq INTEGER)');
        const calls: Promise<unknown>[] = [];
        for (let i = 0; i < 40; i++) {
          // Every third call, for `i` = 0, 3, 6 and so on, is a batch and the others are single
          // statements, so the two kinds must share one order and not merely keep order among
          // themselves.
          calls.push(
            i % 3 === 0
              ? db.batch([{ sql: 'INSERT INTO log VALUES (?)', params: [i] }])
              : db.execute('INSERT INTO log VALUES (?)', [i]),
          );
        }
        await Promise.all(calls);
        equal(await db.query('SELECT count(*) AS c FROM log'), [{ c: 40 }], 'a read after the writes sees all of them');
        // `log` has no key of its own, so the implicit `rowid` tells in which order the rows were
        // inserted.
        const rows = await db.query<{ seq: number }>('SELECT seq FROM log ORDER BY rowid');
        equal(
          rows.map((r) => r.seq),
          Array.from({ length: 40 }, (_, i) => i),
          'insert order',
        );
      }),
  },
  {
    name: 'SQL errors come back as SqlError with the SQLite code, and the database stays usable',
    run: (s) =>
      withDb(s, async (db) => {
        await db.execute(TABLE);
        await db.execute('CREATE TABLE child (pid INTEGER REFERENCES t (id))');
        // All four calls start while the array is built, so each failure must leave the next call
        // unharmed. SQLite checks `REFERENCES` only where foreign keys are switched on, so the
        // third entry also requires that of the driver: `t` is empty and no row 42 exists.
        const cases: [Promise<unknown>, string, string][] = [
          [db.execute('SELEC nothing'), 'SQLITE_ERROR', 'syntax error'],
          [db.query('SELECT * FROM nowhere'), 'SQLITE_ERROR', 'missing table'],
          [db.execute('INSERT INTO child VALUES (?)', [42]), 'SQLITE_CONSTRAINT', 'foreign key'],
          [db.exec('CREATE TABLE t (x)'), 'SQLITE_ERROR', 'script error'],
        ];
        for (const [call, code, what] of cases) isSqlError(await rejects(call, what), code, what);
        // The statement has two placeholders and gets one value. Only a rejection is required
        // here, not a particular code.
        await rejects(db.execute('INSERT INTO t (v, n) VALUES (?, ?)', ['only one']), 'too few parameters');
        equal(await db.query('SELECT count(*) AS c FROM t'), [{ c: 0 }], 'usable after errors');
      }),
  },
  {
    name: 'a closed database rejects every call and close can be called twice',
    run: async (s) => {
      const db = await s.driver.open(s.freshName());
      await db.execute(TABLE);
      ok(db.isOpen, 'open before close');
      // Not awaited before `close` is called: a call made earlier must still finish, and `close`
      // has to wait its turn behind it.
      const pending = db.execute("INSERT INTO t (v) VALUES ('before close')");
      const closing = db.close();
      await pending;
      await closing;
      ok(!db.isOpen, 'closed after close');
      const calls: [string, Promise<unknown>][] = [
        ['execute', db.execute('SELECT 1')],
        ['query', db.query('SELECT 1')],
        ['exec', db.exec('SELECT 1')],
        ['batch', db.batch([{ sql: 'SELECT 1' }])],
        ['transaction', db.transaction(async () => 1)],
      ];
      for (const [what, call] of calls) isSqlError(await rejects(call, what), 'SQLITE_MISUSE', what);
      // The second close must resolve, unlike the other calls on a closed database, which reject
      // with `SQLITE_MISUSE`.
      await db.close();
    },
  },
  {
    name: 'data outlives close and reopen; exists, mustExist and remove follow the file',
    run: async (s) => {
      const name = s.freshName();
      equal(await s.driver.exists(name), false, 'exists before open');
      // With `mustExist` a missing file is an error and not a reason to create one; the check
      // after it makes sure that no empty file was left behind.
      isSqlError(await rejects(s.driver.open(name, { mustExist: true }), 'mustExist'), 'SQLITE_CANTOPEN', 'mustExist');
      equal(await s.driver.exists(name), false, 'mustExist created nothing');
      let db = await s.driver.open(name);
      await db.execute(TABLE);
      await db.execute("INSERT INTO t (v) VALUES ('kept')");
      await db.close();
      equal(await s.driver.exists(name), true, 'exists after open');
      db = await s.driver.open(name, { mustExist: true });
      equal(await db.query('SELECT v FROM t'), [{ v: 'kept' }], 'data after reopen');
      await db.close();
      await s.driver.remove(name);
      equal(await s.driver.exists(name), false, 'exists after remove');
      db = await s.driver.open(name);
      // `sqlite_master` lists the tables of a database, so an empty answer shows that the removed
      // content did not come back under the same name.
      equal(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'fresh after remove');
      await db.close();
      await s.driver.remove(name);
    },
  },
  {
    name: 'moveAside keeps the old data under the new name and frees the old one',
    run: async (s) => {
      const name = s.freshName();
      let db = await s.driver.open(name);
      await db.execute(TABLE);
      await db.execute("INSERT INTO t (v) VALUES ('old')");
      await db.close();
      // The database is closed before it is moved. The answer joins name and suffix with a dot, so
      // `x.db` becomes `x.db.corrupt-1`, and later calls use that answer to reach the old data.
      const moved = await s.driver.moveAside(name, 'corrupt-1');
      equal(moved, `${name}.corrupt-1`, 'new name');
      equal(await s.driver.exists(name), false, 'old name gone');
      equal(await s.driver.exists(moved), true, 'new name there');
      db = await s.driver.open(moved, { mustExist: true });
      equal(await db.query('SELECT v FROM t'), [{ v: 'old' }], 'moved data');
      await db.close();
      // Opened without `mustExist`, so the freed name gets a new, empty database while the old
      // data stays under the other name.
      db = await s.driver.open(name);
      equal(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'fresh store');
      await db.close();
      await s.driver.remove(name);
      await s.driver.remove(moved);
    },
  },
  {
    name: 'file names that could leave the database folder are refused',
    run: async (s) => {
      // Covers parent steps, both kinds of slash, a leading dot, an absolute path, a NUL and the
      // empty name. `open` must refuse with `SQLITE_CANTOPEN`; for `exists` and `remove` any
      // rejection will do.
      for (const bad of ['../escape.db', 'a/b.db', '..', '.hidden', '', 'x\\y.db', '/abs.db', 'nul\u0000.db']) {
        isSqlError(await rejects(s.driver.open(bad), `open ${JSON.stringify(bad)}`), 'SQLITE_CANTOPEN', bad);
        await rejects(s.driver.exists(bad), `exists ${JSON.stringify(bad)}`);
        await rejects(s.driver.remove(bad), `remove ${JSON.stringify(bad)}`);
      }
      await rejects(s.driver.moveAside(s.freshName(), '../up'), 'moveAside to a path');
    },
  },
];
