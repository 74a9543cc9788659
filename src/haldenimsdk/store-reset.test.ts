/*
 * Damages a closed store file on disk and checks that the next set-up moves it aside, opens a
 * usable store and reports the reset. A reset can be fetched once with `takeStoreReset` or heard
 * through a listener.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkClient } from '../../test/im/link-client';
import { MemoryLink } from '../../test/im/memory-link';
import type { HLStoreRecovery } from './db/hl-db-helper';
import { storeFileName } from './db/store-file-name';

describe('a damaged store at set-up', () => {
  it('tells the app once that the local history was reset, and each later reset as it happens', async () => {
    const link = new MemoryLink();
    const first = await linkClient(link, 'u1');
    expect(first.im.takeStoreReset()).toBeNull();
    await first.im.closeDatabase();
    // Written only after the close, so no open handle is working on the file. The text replaces
    // the whole database.
    writeFileSync(join(first.dir, storeFileName('u1')), 'not a database '.repeat(300));

    const c = await linkClient(link, 'u1', { dir: first.dir });
    const reset = c.im.takeStoreReset();
    expect(reset?.movedTo).toMatch(/^hl_u1\.db\.corrupt-\d+$/);
    expect(c.im.takeStoreReset()).toBeNull();
    expect(c.im.store).not.toBeNull();

    const heard: HLStoreRecovery[] = [];
    // Subscribed after the first reset, so the single entry expected below is the second one.
    const stop = c.im.onStoreReset((r) => heard.push(r));
    await c.im.closeDatabase();
    writeFileSync(join(c.dir, storeFileName('u1')), 'damaged again '.repeat(300));
    await c.im.setup(c.im.options);
    expect(heard).toHaveLength(1);
    expect(heard[0].movedTo).not.toBe(reset?.movedTo);
    // `-wal` and `-shm` companions are left out, so each moved store counts once: two resets, two
    // files.
    expect(
      readdirSync(c.dir).filter((f) => f.includes('.corrupt-') && !f.endsWith('-wal') && !f.endsWith('-shm')),
    ).toHaveLength(2);
    stop();
    await c.im.closeDatabase();
  });
});
