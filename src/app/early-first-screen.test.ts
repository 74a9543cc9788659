/*
 * Checks that the page's early script and the app agree on where the first-screen record lives,
 * and that the app does its own read when the early one cannot be used. Each test builds an origin
 * with its own prefs and database; the usual path then stores a profile, runs the script text and
 * lets an app over the same database peek. A spy on `readEntries` tells the outcomes apart: no
 * call means the early bytes were used, one call means the store was read. This import installs
 * the in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapStorage } from '../../test/fakes/map-storage';
import { HLApiConfig } from '../config/hl-api-config';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { MemorySecretStore } from '../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../platform/shared/object-box-store';
import { IndexedDbObjectBoxBacking } from '../platform/web/object-box';
import { LocalStoragePreferenceStore } from '../platform/web/preferences';
import { SessionStorage } from '../services/auth/session-storage';
import {
  cachePrefix,
  currentCompanyCacheKey,
  firstScreenKey,
  readFirstScreen,
  writeRows,
} from '../services/conversations/conversation-cache';
import { CacheBoxManager } from '../storage/cache/cache-box-manager';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { CachedFirstScreen } from '../storage/cache/cached-first-screen';
import { EARLY_READ_NAMES, type EarlyReadNames, earlyFirstScreen, earlyFirstScreenScript } from './early-first-screen';

const row = (id: string, ts: number) => new CachedConversation(id, 1, `name ${id}`, '', ts, 2, 0, 0, `hi ${id}`);

/**
 * The in-memory databases outlast a test, so the counter gives each origin a name not used before.
 */
let dbCounter = 0;
const scope = globalThis as unknown as Record<string, unknown>;

/** One page's origin: its prefs, its object-box database and the names the page's script is given. */
async function origin() {
  const local = mapStorage();
  vi.stubGlobal('localStorage', local);
  // The script writes to `window`; pointing it at the global object makes the record show up on
  // `scope`.
  vi.stubGlobal('window', globalThis);
  const prefs = new LocalStoragePreferenceStore('prefs.', local);
  const names: EarlyReadNames = { ...EARLY_READ_NAMES, db: `early-${++dbCounter}` };
  const session = new SessionStorage({ prefs, secrets: new MemorySecretStore(), api: new HLApiConfig() });
  /** The app's own cache over this origin's database; `early` is what the page handed over. */
  const app = (early = earlyFirstScreen(scope)) => {
    const backing = new IndexedDbObjectBoxBacking(names.db, () => null, early);
    const store = new BackedObjectBoxStore(backing);
    const manager = new CacheBoxManager(store);
    const source = {
      open: () => manager.openConversationsBox(),
      peek: (k: readonly string[]) => manager.peekConversationsBox(k),
    };
    // The spy still runs the real read and just counts how often the backing is asked.
    return { backing, store, manager, source, readEntries: vi.spyOn(backing, 'readEntries') };
  };
  /** What the app's start computes for the stored user: the key of its first-screen record. */
  const appKey = async () =>
    firstScreenKey(cachePrefix((await session.profileUid()) ?? '', await currentCompanyCacheKey(prefs)));
  const save = async (rows: CachedConversation[]) => {
    // Passing undefined selects the default, so this app gets whatever record `scope` holds at
    // that moment: nothing, when rows are saved before the script has run.
    const { manager, store } = app(undefined);
    await manager.init();
    const box = await manager.openConversationsBox();
    // Rows are written under the prefix, not the record's key: `u2_HALDEN#first` turns back into
    // `u2_HALDEN_`.
    await writeRows(box, (await appKey()).replace(/#first$/, '_'), { stale: [], changed: [], first: rows });
    await store.close();
  };
  // Compiled from text, the function sees globals but none of the module's names, as on the built
  // page, so a reference to something outside its body would fail here too.
  const runScript = () => new Function(earlyFirstScreenScript(names))();
  return { prefs, session, names, app, appKey, save, runScript };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The script sets this as a plain property, which unstubbing does not remove; left behind, it
  // would pass for the next test's early read.
  delete scope.__firstScreenRecord;
});

describe("the page's early read of the first screen", () => {
  // The company code comes before the API base, and 'default' is used when both are missing:
  // `u2_HALDEN#first` in the first row, `u2_default#first` in the third. In the last, % is escaped
  // before _, giving `a%5Fb%25c_x%5F%25y#first`, where the one bare _ is the separator.
  it.each([
    ['a company code', 'u2', { last_selected_company_code: 'HALDEN', api_base_url: 'https://api.example' }],
    ['only an API base', 'u2', { api_base_url: 'https://api.example/' }],
    ['neither', 'u2', {}],
    ['separators in the uid and company', 'a_b%c', { last_selected_company_code: 'x_%y' }],
  ])(
    'reads the record the app would read (%s), and the app takes it without a read of its own',
    async (_, uid, company) => {
      const o = await origin();
      await o.session.writeUserInfo(UserInfoEntity.fromJson({ uid, name: 'Bob' }));
      for (const [k, v] of Object.entries(company)) await o.prefs.set(k, v);
      await o.save([row('b', 20), row('a', 10)]);

      o.runScript();
      const early = earlyFirstScreen(scope);
      expect(early?.key).toBe(await o.appKey());
      const a = o.app(early);
      const rows = await readFirstScreen(a.source, cachePrefix(uid, await currentCompanyCacheKey(o.prefs)));
      expect(rows.map((r) => [r.channelId, r.lastMsgTimestamp, r.previewText])).toEqual([
        ['b', 20, 'hi b'],
        ['a', 10, 'hi a'],
      ]);
      expect(a.readEntries).not.toHaveBeenCalled();
      // Taken once: the next peek reads the store.
      await a.manager.peekConversationsBox([await o.appKey()]);
      expect(a.readEntries).toHaveBeenCalledTimes(1);
    },
  );

  it('begins nothing without a stored profile, or with one that has no uid', async () => {
    const o = await origin();
    o.runScript();
    expect(earlyFirstScreen(scope)).toBeUndefined();
    // The profile is JSON text inside a pref, so the script parses it a second time, finds no uid
    // and stops.
    await o.prefs.set('user_info', JSON.stringify({ name: 'Bob' }));
    o.runScript();
    expect(earlyFirstScreen(scope)).toBeUndefined();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(o.names.db);
  });

  it('leaves a database that does not exist yet for the app to create, which then stores and reads as before', async () => {
    const o = await origin();
    await o.session.writeUserInfo(UserInfoEntity.fromJson({ uid: 'u2' }));
    o.runScript();
    const early = earlyFirstScreen(scope);
    // The script aborts the upgrade that would create the database, so its open fails and the read
    // rejects.
    await expect(early?.bytes).rejects.toThrow();
    const a = o.app(early);
    expect(await a.manager.peekConversationsBox([await o.appKey()])).toEqual(new Map());
    expect(a.readEntries).toHaveBeenCalledTimes(1);
    await o.save([row('a', 10)]);
    const rows = await readFirstScreen(o.app(undefined).source, (await o.appKey()).replace(/#first$/, '_'));
    expect(rows.map((r) => r.channelId)).toEqual(['a']);
  });

  it("reads the store itself when the page's read is for another user, failed, or older than a write", async () => {
    const o = await origin();
    await o.session.writeUserInfo(UserInfoEntity.fromJson({ uid: 'u2' }));
    await o.save([row('a', 10)]);
    const key = await o.appKey();
    // Holds a row 'old' that the store never had, so the ids in a result show which source was
    // used.
    const stale = new CachedFirstScreen([row('old', 1)]);
    const encoded = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking('unused'));
    new CacheBoxManager(encoded);
    const staleBytes = encoded.encode(stale);
    // Functions, so the rejected promise is created just before an app takes it; made up front, it
    // would sit unhandled during the first pass.
    const cases = [
      () => ({ box: EARLY_READ_NAMES.box, key: 'u9_default#first', bytes: Promise.resolve(staleBytes) }),
      () => ({ box: EARLY_READ_NAMES.box, key, bytes: Promise.reject(new Error('gone')) }),
    ];
    for (const early of cases) {
      const a = o.app(early());
      const head = (await a.manager.peekConversationsBox([key])).get(key);
      expect((head as CachedFirstScreen).rows.map((r) => r.channelId)).toEqual(['a']);
      expect(a.readEntries).toHaveBeenCalledTimes(1);
    }
    // A write queued before the first peek (any box): the page's read may be older than what the store holds.
    const backing = new IndexedDbObjectBoxBacking(o.names.db, () => null, {
      box: EARLY_READ_NAMES.box,
      key,
      bytes: Promise.resolve(staleBytes),
    });
    const store = new BackedObjectBoxStore(backing);
    const manager = new CacheBoxManager(store);
    // Box and key both match here, so this earlier write, though to another box, is what makes the
    // app pass over the early read.
    await (await store.openBox('other')).put('k', row('z', 5));
    const head = (await manager.peekConversationsBox([key])).get(key);
    expect((head as CachedFirstScreen).rows.map((r) => r.channelId)).toEqual(['a']);
  });
});
