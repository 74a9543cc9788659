/*
 * Exercises opening, closing and reopening a client's store through its set-up call, on the Node
 * SQLite driver in a temporary directory. A wrapping driver refuses a file whose handle is still
 * held and counts the opens, so a set-up that overlaps a close, or opens once too often, becomes
 * visible. Some tests replace the wrapper's open to hold it back or to log each database call
 * together with whether the helper's handle was already set; that flag separates work done before
 * readers get the store from work done after. Every test builds its own client and closes it at
 * the end.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHIPPED_ASSETS, testDbRoot } from '../../test/im/link-client';
import { NodeSqlDriver } from '../platform/node/sqlite';
import type { SqlDatabase, SqlDriver } from '../platform/ports/sqlite';
import { SqlError } from '../platform/ports/sqlite';
import { nobleCrypto } from '../platform/shared/crypto';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { systemClock } from '../platform/shared/system-clock';
import { HLDatabase } from './db/hl-database';
import { HLMsg } from './entity/hl-msg';
import { HLIM } from './hlim';
import { Options } from './options';

/**
 * A driver with the browser store's rule: one handle per file, and a close that takes a moment. An open
 * while a handle is still held (or still closing) fails as the browser's does.
 */
class OneHandleDriver implements SqlDriver {
  /**
   * Files that are open, opening or still closing. A name goes in before the real open starts and
   * comes out only after the real close has finished.
   */
  readonly held = new Set<string>();
  /**
   * Counts accepted opens only; a refused one throws before reaching the counter.
   */
  opens = 0;
  constructor(private readonly _inner: NodeSqlDriver) {}

  async open(fileName: string): Promise<SqlDatabase> {
    if (this.held.has(fileName)) throw new SqlError('database is locked', 'SQLITE_BUSY');
    this.held.add(fileName);
    this.opens += 1;
    const db = await this._inner.open(fileName);
    // Inside close below, `this` is the returned handle and not the driver, so the set is captured
    // here.
    const held = this.held;
    // The real handle becomes the prototype: everything but close is inherited from it unchanged.
    return Object.assign(Object.create(db) as SqlDatabase, {
      async close() {
        // Gives up at least one turn of the event loop, so code that starts an open without
        // waiting for the close finds the file still held.
        await new Promise<void>((r) => setImmediate(r));
        await db.close();
        held.delete(fileName);
      },
    });
  }
  exists = (f: string) => this._inner.exists(f);
  moveAside = (f: string, s: string) => this._inner.moveAside(f, s);
  remove = (f: string) => this._inner.remove(f);
}

function client() {
  // A new directory per call keeps the tests' stores apart, while repeated set-ups on one client
  // find the files of the earlier ones.
  const sql = new OneHandleDriver(new NodeSqlDriver(mkdtempSync(join(testDbRoot(), 'im-open-'))));
  const im = new HLIM(
    {
      socket: { connect: () => Promise.reject(new Error('no network in this test')) },
      sql,
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: SHIPPED_ASSETS,
    } as unknown as ConstructorParameters<typeof HLIM>[0],
    HLDatabase.create(),
  );
  return { im, sql };
}

describe('opening the store', () => {
  it('a history read asked while the store is still opening answers from the store once it is open', async () => {
    const { im, sql } = client();
    expect(await im.setup(Options.newDefault('u1', 't1'))).toBe(true);
    await im.database.messages.insertList([
      Object.assign(new HLMsg(), {
        channelId: 'u2',
        channelType: 1,
        clientMsgNo: 'kept',
        messageId: '9007199254740999',
        messageSeq: 1,
        content: '{"type":1}',
        contentType: 1,
        status: 1,
        orderSeq: 1000,
      }),
    ]);
    await im.closeDatabase();
    // The placeholder satisfies the compiler; the promise below runs its executor at once and puts
    // the real resolver here.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const open = sql.open.bind(sql);
    sql.open = async (f) => {
      await gate;
      return open(f);
    };
    // Not awaited on purpose: the set-up is stuck at the gate until release is called further
    // down, so waiting here would hang the test.
    const setup = im.setup(Options.newDefault('u1', 't2'));
    // A promise settles on its first callback only. An early empty answer given while the store is
    // closed would therefore stick and fail the comparison with the kept row.
    const page = new Promise<string[]>((done) =>
      im.messageManager.getOrSyncHistoryMessages('u2', 1, 0, false, 0, 20, (msgs) =>
        done(msgs.map((m) => m.clientMsgNo)),
      ),
    );
    release();
    expect(await setup).toBe(true);
    expect(await page).toEqual(['kept']);
    await im.closeDatabase();
  });

  it('marks what the last run left sending as failed before any reader gets the store', async () => {
    const { im, sql } = client();
    expect(await im.setup(Options.newDefault('u1', 't1'))).toBe(true);
    const store = im.database.helper.db as SqlDatabase;
    // Written with plain SQL to leave a row in status 0, as a run that ended in the middle of a
    // send would.
    await store.execute(
      "INSERT INTO message (client_msg_no, channel_id, channel_type, status, timestamp) VALUES ('left', 'u2', 1, 0, 1)",
    );
    await im.closeDatabase();
    // Every statement of the next open is recorded with whether a reader could reach the store at that moment.
    const seenOpen: [string, boolean][] = [];
    const open = sql.open.bind(sql);
    sql.open = async (f) => {
      const db = await open(f);
      const watch =
        <A extends unknown[], R>(run: (...a: A) => Promise<R>) =>
        (...a: A) => {
          // An array argument is taken as a list of statements, each logged on its own; any other
          // first argument is logged as its text.
          const sqls = Array.isArray(a[0]) ? (a[0] as { sql: string }[]).map((s) => s.sql) : [String(a[0])];
          // Noted before the call runs, so false means that no reader could reach the store when
          // the statement was issued.
          for (const sql of sqls) seenOpen.push([sql, im.database.helper.db !== null]);
          return run(...a);
        };
      return Object.assign(Object.create(db) as SqlDatabase, {
        execute: watch(db.execute.bind(db)),
        query: watch(db.query.bind(db)),
        exec: watch(db.exec.bind(db)),
        batch: watch(db.batch.bind(db)),
        transaction: watch(db.transaction.bind(db)),
      });
    };
    expect(await im.setup(Options.newDefault('u1', 't2'))).toBe(true);
    // Copied before the check below, because that query goes through the same watched handle and
    // would add itself to the log.
    const during = [...seenOpen];
    const rows = await (im.database.helper.db as SqlDatabase).query<{ status: number }>(
      "SELECT status FROM message WHERE client_msg_no = 'left'",
    );
    // The first mark is the one that matters: it must carry false, and the row must have gone from
    // status 0 to 2.
    const marks = during.filter(([sql]) => sql.startsWith('UPDATE message SET status = 2'));
    expect([marks[0], rows]).toEqual([['UPDATE message SET status = 2 WHERE status = 0', false], [{ status: 2 }]]);
    await im.closeDatabase();
  });

  it('knows the search indexes of a store it creates and of one it opens again with nothing to apply', async () => {
    const { im } = client();
    const seen: boolean[][] = [];
    // The first round creates the store and the second reopens it. The flags are read before each
    // close, while the store is in use.
    for (const token of ['t1', 't2']) {
      expect(await im.setup(Options.newDefault('u1', token))).toBe(true);
      seen.push([im.database.helper.hasSearchIndex, im.database.helper.hasHanIndex]);
      await im.closeDatabase();
    }
    expect(seen).toEqual([
      [true, true],
      [true, true],
    ]);
  });

  it('opens a store with nothing to apply in one call after the file: the mark and the schema reads together', async () => {
    const { im, sql } = client();
    // Every call of each set-up, and which came before a reader could reach the store.
    let calls: [string, boolean][] = [];
    const open = sql.open.bind(sql);
    sql.open = async (f) => {
      const db = await open(f);
      const watch =
        (name: string, run: (...a: never[]) => Promise<unknown>) =>
        (...a: never[]) => {
          const first = a[0] as unknown;
          // Four words are enough to recognise a statement: the marking update is logged as
          // "execute UPDATE message SET status". A call whose first argument is not text, such as
          // batch with its list, is logged by name alone.
          const text = typeof first === 'string' ? ` ${first.split(' ').slice(0, 4).join(' ')}` : '';
          // The flag is the reverse of the previous test's: true here means that no reader had the
          // store yet.
          calls.push([`${name}${text}`, im.database.helper.db === null]);
          return run(...a);
        };
      return Object.assign(Object.create(db) as SqlDatabase, {
        execute: watch('execute', db.execute.bind(db)),
        query: watch('query', db.query.bind(db)),
        queryValues: watch('queryValues', db.queryValues.bind(db)),
        exec: watch('exec', db.exec.bind(db)),
        batch: watch('batch', db.batch.bind(db)),
        transaction: watch('transaction', db.transaction.bind(db)),
      });
    };
    expect(await im.setup(Options.newDefault('u1', 't1'))).toBe(true);
    // A fresh store has no message table to mark at first: it is marked once more after its scripts.
    expect(calls.at(-1)).toEqual(['execute UPDATE message SET status', false]);
    await im.closeDatabase();
    // Emptied after the close, so the log holds nothing but the second set-up. The watchers read
    // the variable at each call and go on with the new array.
    calls = [];
    expect(await im.setup(Options.newDefault('u1', 't2'))).toBe(true);
    // With nothing to apply, the open's one call marked it: nothing more is sent before the first reads.
    expect([calls, im.database.helper.hasSearchIndex, im.database.helper.hasHanIndex]).toEqual([
      [['batch', true]],
      true,
      true,
    ]);
    await im.closeDatabase();
  });

  it('a set-up right after a logout waits for the logout to close the store', async () => {
    const { im, sql } = client();
    expect(await im.setup(Options.newDefault('u1', 't1'))).toBe(true);
    // A company pick: the old session is dropped (its close is not waited for), the new one set up at once.
    im.connectionManager.disconnect(true);
    // If this set-up opened the file before the pending close had finished, the driver would
    // answer with SQLITE_BUSY.
    expect(await im.setup(Options.newDefault('u1', 't2'))).toBe(true);
    expect(im.store).not.toBeNull();
    expect(sql.opens).toBe(2);
    await im.closeDatabase();
    // An empty set shows that every handle that was opened has also been closed.
    expect(sql.held.size).toBe(0);
  });

  it('set-ups of the same session, at once or one after the other, open the store once', async () => {
    const { im, sql } = client();
    const o = Options.newDefault('u1', 't1');
    // The two option objects are distinct but carry the same uid and token, so a session is
    // recognised by its values and not by the object passed in.
    expect(await Promise.all([im.setup(o), im.setup(Options.newDefault('u1', 't1'))])).toEqual([true, true]);
    expect(sql.opens).toBe(1);
    // The conversation list's start after a company pick's set-up: the open store serves it, with the
    // caller's address source, and the key agreement a line may be running keeps its cipher.
    const cipher = im.options.cipher;
    const later = Options.newDefault('u1', 't1');
    later.getAddr = (done) => done('127.0.0.1:1');
    expect(await im.setup(later)).toBe(true);
    expect(sql.opens).toBe(1);
    // Each Options builds its own cipher by default, so the later one brought a different object.
    // The client keeps the first cipher and takes over only the address callback checked next.
    expect(im.options.cipher).toBe(cipher);
    expect(im.options.getAddr).toBe(later.getAddr);
    // Another session's set-up is its own: it reopens.
    expect(await im.setup(Options.newDefault('u2', 't9'))).toBe(true);
    expect(sql.opens).toBe(2);
    await im.closeDatabase();
  });
});
