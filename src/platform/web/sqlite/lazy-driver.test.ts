/*
 * Checks with fake loaders that the lazy driver loads nothing until its first call, shares one
 * loaded driver between calls, and loads again after a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebSqlDriver } from './driver';
import { LazyWebSqlDriver } from './lazy-driver';

describe('LazyWebSqlDriver', () => {
  it('starts the loaded driver on prepare, and the open that follows uses that one driver', async () => {
    const prepare = vi.fn();
    const open = vi.fn(async () => ({ id: 'db' }));
    const load = vi.fn(async () => ({ prepare, open }) as unknown as WebSqlDriver);
    const lazy = new LazyWebSqlDriver(load);
    expect(load).not.toHaveBeenCalled();
    lazy.prepare();
    // `prepare()` returns before the load settles, and the driver's own `prepare` runs in a later
    // promise callback, so the test has to poll.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    expect(await lazy.open('main.db')).toEqual({ id: 'db' });
    expect(open).toHaveBeenCalledWith('main.db', undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load on prepare is tried again by the open', async () => {
    const open = vi.fn(async () => ({ id: 'db' }));
    const load = vi
      .fn<() => Promise<WebSqlDriver>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ prepare: () => {}, open } as unknown as WebSqlDriver);
    const lazy = new LazyWebSqlDriver(load);
    // The rejected load is swallowed inside `prepare()`, so nothing surfaces here; the second
    // `load` call comes from `open`.
    lazy.prepare();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(await lazy.open('main.db')).toEqual({ id: 'db' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
