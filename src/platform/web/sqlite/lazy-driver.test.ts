/*
 * Drives LazyWebSqlDriver with a stubbed load function and worker factory, so the start of the
 * worker and the arrival of the driver's code can be timed apart. Holding the load open shows what
 * happens in the gap: the worker already exists, but no request has reached it. The cases then
 * cover one worker being shared, a worker failure inside that gap, and a load that fails once.
 */
import { describe, expect, it, vi } from 'vitest';
import { wasmMemoryWorker } from '../../../../test/conformance/wasm-memory-worker';
import { SqlError } from '../../ports/sqlite';
import { WebSqlDriver } from './driver';
import { LazyWebSqlDriver } from './lazy-driver';
import type { SqlWorkerLike } from './worker-start';

/** A driver load held until the test lets it finish, as a slow chunk download would be. */
function heldLoad() {
  // The Promise executor below runs synchronously, so the real resolver has replaced this no-op
  // before `release` is returned.
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  const load = vi.fn(async (worker: () => SqlWorkerLike) => {
    await released;
    return new WebSqlDriver(worker);
  });
  return { load, release };
}

describe('LazyWebSqlDriver', () => {
  it("starts the worker on prepare, before the driver's code is in, and the driver then uses that one worker", async () => {
    const worker = wasmMemoryWorker();
    const start = vi.fn(() => worker);
    const { load, release } = heldLoad();
    const lazy = new LazyWebSqlDriver(load, start);
    expect(start).not.toHaveBeenCalled();
    lazy.prepare();
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.posted).toEqual([]);
    release();
    const db = await lazy.open('main.db');
    await db.execute('CREATE TABLE t (v)');
    await db.execute('INSERT INTO t VALUES (7)');
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 7 }]);
    // The exact list also shows that preparing posts no request of its own.
    expect(worker.posted.map((r) => r.op)).toEqual(['open', 'run', 'run', 'query']);
    lazy.prepare();
    expect(start).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a worker that fails to load before the driver is in fails the open, instead of leaving it waiting', async () => {
    let fail: ((event: { message?: string }) => void) | undefined;
    const broken: SqlWorkerLike = {
      postMessage: () => {},
      addEventListener: (type: string, listener: (event: never) => void) => {
        if (type === 'error') fail = listener as (event: { message?: string }) => void;
      },
    };
    const { load, release } = heldLoad();
    const lazy = new LazyWebSqlDriver(load, () => broken);
    lazy.prepare();
    // The driver does not exist yet, so `fail` is the listener EarlyWorker added in its
    // constructor. It keeps the event and replays it once the driver adds its own error listener.
    fail?.({ message: 'script failed to load' });
    release();
    const error = await lazy.open('main.db').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 'SQLITE_CANTOPEN', message: 'sqlite worker failed: script failed to load' });
  });

  it('starts the worker with the first call when nothing prepared it, and tries a failed load again', async () => {
    const worker = wasmMemoryWorker();
    const start = vi.fn(() => worker);
    const load = vi
      .fn<(w: () => SqlWorkerLike) => Promise<WebSqlDriver>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async (w) => new WebSqlDriver(w));
    const lazy = new LazyWebSqlDriver(load, start);
    await expect(lazy.open('main.db')).rejects.toThrow('offline');
    // The rejected load never called the worker factory it was handed, so no worker was started
    // for it.
    expect(start).not.toHaveBeenCalled();
    const db = await lazy.open('main.db');
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(start).toHaveBeenCalledTimes(1);
    // One failed load and one that succeeded; the query reused the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
