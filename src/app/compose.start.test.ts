/*
 * Checks what a start reads before the first screen and what it leaves until home is drawn. An
 * earlier start is imitated by saving two conversation rows into a memory backing; a second store
 * over the same backing then serves the app under test. The test holds back the paint signal,
 * looks at the boxes, releases it and looks again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { MemoryObjectBoxBacking } from '../platform/shared/memory-object-box';
import { BackedObjectBoxStore } from '../platform/shared/object-box-store';
import { cacheKey, cachePrefix, firstScreenKey, replaceRows } from '../services/conversations/conversation-cache';
import { CacheBoxManager, CachedConversation } from '../storage/cache/cache-box-manager';
import type { AppRoot } from './compose';

let app: NodeApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** A device where Ann's first screen of the HALDEN company was saved by an earlier start. */
async function savedFirstScreen(): Promise<MemoryObjectBoxBacking> {
  // Only the backing is handed on. The store used for saving stays behind, so the boxes it opened
  // do not count as open in the app's store.
  const backing = new MemoryObjectBoxBacking();
  const earlier = new CacheBoxManager(new BackedObjectBoxStore(backing));
  const rows = [
    new CachedConversation('c1', 1, 'Carol', '', 900, 2, 0, 0, 'see you'),
    new CachedConversation('g1', 2, 'Team', '', 800, 0, 0, 0, 'done'),
  ];
  // Saved as the list saves it: the rows and the first screen's own record.
  const box = await earlier.openConversationsBox();
  await replaceRows(
    box,
    cachePrefix('ann', 'HALDEN'),
    new Map(rows.map((r) => [cacheKey('ann', 'HALDEN', r.channelId, r.channelType), r])),
  );
  // Guards the fixture: without the first screen's record the test would not start from a saved
  // first screen.
  expect(box.containsKey(firstScreenKey(cachePrefix('ann', 'HALDEN')))).toBe(true);
  return backing;
}

const tick = () => new Promise<void>((done) => setTimeout(done, 0));

describe('the start before the first screen', () => {
  it("reads the stored user's cached rows itself and opens the other caches' boxes only once home is drawn", async () => {
    const backing = await savedFirstScreen();
    const store = new BackedObjectBoxStore(backing);
    // A placeholder until the promise below is made. Its executor runs at once, so paint is the
    // real resolver before the app is composed.
    let paint: () => void = () => {};
    const painted = new Promise<void>((done) => {
      paint = done;
    });
    let seen: { rows: string[]; contactsOpen: boolean } | undefined;
    let after: { contactsOpen: boolean } | undefined;
    app = await composeNodeApp({ objectBox: store, afterPaint: () => painted }, true, {}, async (root: AppRoot) => {
      await root.ports.prefs.set('last_selected_company_code', 'HALDEN');
      await root.ports.prefs.set('user_info', JSON.stringify({ uid: 'ann', name: 'Ann' }));
      await root.start();
      // Nothing asked home's rows: the start did, for the profile's user.
      const first = root.shell.firstRows;
      // Gives a box opened too early the time to show up, so that contactsOpen being false means
      // something.
      await tick();
      seen = {
        rows: Array.from(
          { length: first?.snapshot.others.size ?? 0 },
          (_, i) => first?.snapshot.others.at(i)?.key ?? '',
        ),
        contactsOpen: store.isBoxOpen('rv_contacts_v1'),
      };
      // Entering home alone does not finish the drawing here; paint() resolves the afterPaint
      // promise, and only then is firstScreenDrawn awaited.
      root.shell.enterHome();
      paint();
      await root.firstScreenDrawn();
      await tick();
      after = { contactsOpen: store.isBoxOpen('rv_contacts_v1') };
    });
    // A key joins channel id and type, so channel c1 of type 1 reads c1_1. Both rows are there
    // though the test never asked for them.
    expect(seen).toEqual({ rows: ['c1_1', 'g1_2'], contactsOpen: false });
    expect(after).toEqual({ contactsOpen: true });
  });
});
