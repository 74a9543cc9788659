/*
 * Checks that the deferred driver holds calls back until its gate settles, then passes them on in
 * order. A fake inner driver writes each call into a shared list, so the list shows both when and
 * in which order the real driver was reached.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlDriver } from '../platform/ports/sqlite';
import { DeferredSqlDriver } from './deferred-sql-driver';

function recordingDriver(seen: string[]): SqlDriver {
  return {
    open: async (f) => {
      seen.push(`open ${f}`);
      return { isOpen: true } as SqlDatabase;
    },
    exists: async (f) => {
      seen.push(`exists ${f}`);
      return true;
    },
    moveAside: async (f, s) => {
      seen.push(`moveAside ${f}`);
      return `${f}.${s}`;
    },
    remove: async (f) => {
      seen.push(`remove ${f}`);
    },
  };
}

describe('DeferredSqlDriver', () => {
  it('touches the real driver only after the gate, in the order the calls came', async () => {
    const seen: string[] = [];
    let open: () => void = () => {};
    // The promise executor runs at once, so from here on open is the gate's own resolver.
    const gate = new Promise<void>((done) => {
      open = done;
    });
    let asked = 0;
    const driver = new DeferredSqlDriver(recordingDriver(seen), () => {
      asked++;
      return gate;
    });
    const calls = [driver.exists('a.db'), driver.open('a.db'), driver.moveAside('b.db', 'bad'), driver.remove('c.db')];
    // One microtask turn gives a call that did not wait for the gate the chance to show up in the
    // list.
    await Promise.resolve();
    expect(seen).toEqual([]);
    open();
    const [exists, , moved] = await Promise.all(calls);
    // The final 1 shows that four calls asked for the gate once between them.
    expect([seen, exists, moved, asked]).toEqual([
      ['exists a.db', 'open a.db', 'moveAside b.db', 'remove c.db'],
      true,
      'b.db.bad',
      1,
    ]);
  });

  it('a gate that fails still lets the store open', async () => {
    const seen: string[] = [];
    // The gate rejects on first use; open must still reach the inner driver.
    const driver = new DeferredSqlDriver(recordingDriver(seen), () => Promise.reject(new Error('no frame')));
    await driver.open('a.db');
    expect(seen).toEqual(['open a.db']);
  });
});
