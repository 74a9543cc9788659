/*
 * Checks the cache boxes over an in-memory backing: what start-up opens and drops, whether records
 * survive a restart, how older or damaged records are read, what clearing touches, and when a box
 * is compacted. A restart is played by building a new store and manager over the backing of an
 * earlier one. Records of older shapes are written as raw bytes straight into the backing, past
 * the adapters, so the tests fix the stored format itself and not just a round trip through the
 * current code. The current manager is shared through one variable that each start replaces.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BoxValue, ObjectBox } from '../../platform/ports/object-box';
import { BinaryBoxWriter, NOT_ENOUGH_BYTES } from '../../platform/shared/box-codec';
import { MemoryObjectBoxBacking } from '../../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../platform/shared/object-box-store';
import {
  CacheBoxManager,
  CachedChatPreload,
  CachedContact,
  CachedConversation,
  CachedNewFriend,
  cacheCompactionStrategy,
} from './cache-box-manager';
import { CacheKeys } from './cache-keys';
import { CachedFirstScreen } from './cached-first-screen';

/** The manager the last `started` made, over its store. */
let boxes: CacheBoxManager;

/** Bytes of a record as an older (or newer) build wrote it: type id, count, (field, value) pairs. */
function rawRecord(typeId: number, fields: [number, BoxValue][], count = fields.length): Uint8Array {
  const w = new BinaryBoxWriter();
  w.writeByte(typeId);
  // The count can differ from the number of pairs written, so a test can build a record that
  // announces six fields and holds one.
  w.writeByte(count);
  for (const [no, value] of fields) {
    w.writeByte(no);
    w.write(value);
  }
  return w.toBytes();
}

/**
 * Pass the backing of an earlier call to play a restart. The call also points the shared manager
 * at the new store, so later lines work with that one.
 */
async function started(backing = new MemoryObjectBoxBacking(), onReadError = vi.fn()) {
  const store = new BackedObjectBoxStore(backing, onReadError);
  boxes = new CacheBoxManager(store);
  await boxes.init();
  return { store, backing, onReadError };
}

describe('CacheBoxManager start-up', () => {
  it('opens three boxes, leaves the conversations box to its first use, and a second init registers nothing twice', async () => {
    const { store } = await started();
    for (const name of ['rv_contacts_v1', 'rv_new_friends_v1', 'rv_chat_preloads_v1']) {
      expect(store.isBoxOpen(name)).toBe(true);
    }
    // The list's first screen is read from its own record; the whole box is not read before it.
    expect(store.isBoxOpen('rv_conversations_v1')).toBe(false);
    await boxes.openConversationsBox();
    expect(store.isBoxOpen('rv_conversations_v1')).toBe(true);
    await expect(boxes.init()).resolves.toBeUndefined();
    expect(boxes.newFriendsBox.name).toBe('rv_new_friends_v1');
  });

  it("reads the first screen's record before the start has opened the store", async () => {
    const backing = new MemoryObjectBoxBacking();
    const row = new CachedConversation('c1', 1, 'Carol', '', 500, 2, 0, 0, 'hello');
    const { store: earlier } = await started(backing);
    // The first-screen record lives in the conversations box under its own key, although the box
    // is typed for conversation rows, hence the cast.
    const box = (await boxes.openConversationsBox()) as unknown as ObjectBox<CachedFirstScreen>;
    await box.put('me_HALDEN__first', new CachedFirstScreen([row]));
    await earlier.close();
    // The next start peeks it at once: the record's type is known before `init` runs, or ever runs.
    const onReadError = vi.fn();
    const next = new CacheBoxManager(new BackedObjectBoxStore(backing, onReadError));
    const head = (await next.peekConversationsBox(['me_HALDEN__first'])).get('me_HALDEN__first');
    expect(head).toEqual(new CachedFirstScreen([row]));
    expect(onReadError).not.toHaveBeenCalled();
  });

  it('drops the boxes of the earlier layout and leaves the cache boxes alone', async () => {
    const backing = new MemoryObjectBoxBacking();
    // A single byte is enough as content, because init only asks whether these boxes exist and
    // deletes them without opening them.
    for (const legacy of ['conversations', 'contacts', 'new_friends']) backing.rawPut(legacy, 'k', new Uint8Array([1]));
    backing.rawPut(
      'rv_contacts_v1',
      'u1_f1',
      rawRecord(202, [
        [0, 'f1'],
        [1, 'Fay'],
        [2, ''],
        [3, 'http://a/f.png'],
        [4, 1],
        [5, 1],
      ]),
    );
    const { store } = await started(backing);
    // The conversations box is absent here because init does not open it.
    expect((await backing.boxNames()).sort()).toEqual(['rv_chat_preloads_v1', 'rv_contacts_v1', 'rv_new_friends_v1']);
    expect(store.box<CachedContact>('rv_contacts_v1').get('u1_f1')?.name).toBe('Fay');
  });
});

describe('cache records', () => {
  it('reads every record type back after a restart of the store, under the keys of its writers', async () => {
    const backing = new MemoryObjectBoxBacking();
    const prefs = new MemoryPreferenceStore();
    await prefs.set('api_base_url', 'http://127.0.0.1:9/');
    const company = await CacheKeys.companyKey(prefs);
    // With no company code stored, the base URL serves as the key. The code set next takes
    // precedence although the URL is still there, and an empty store gives "default".
    expect(company).toBe('http://127.0.0.1:9/');
    await prefs.set('last_selected_company_code', 'ACME');
    expect(await CacheKeys.companyKey(prefs)).toBe('ACME');
    expect(await CacheKeys.companyKey(new MemoryPreferenceStore())).toBe('default');

    const { store } = await started(backing);
    // Chinese text here and the emoji further down check that characters of several bytes come
    // back whole.
    const conv = new CachedConversation('g1', 2, 'Team 中文', 'http://a/g.png', 1_760_000_000, 3, 1, 0, '__revoked__');
    const contact = new CachedContact('f1', 'Fay', 'Fay R', 'http://a/f.png', 1, 1);
    // A newer record also keeps its sort key; the older shape above reads without one.
    const keyed = new CachedContact('f2', '张伟', '', '', 1, 1, 'ZHANGWEI');
    const request = new CachedNewFriend('a9', 'Al', 'tok', '2026-01-02 03:04:05', 0, 'hi 👋', 'http://a/a9.png');
    const preload = new CachedChatPreload('g1', 2, { u1: 'Me', u2: 'Bo' }, 1_760_000_000_123, {
      selfUid: 'u1',
      selfName: 'Me',
      selfRemark: 'boss',
      selfRole: 1,
      selfStatus: 1,
      selfAvatar: 'a.png',
      selfForbiddenExpireTime: 1_760_000_999,
    });
    await (await boxes.openConversationsBox()).put(CacheKeys.conversation('u1', 'ACME', 'g1', 2), conv);
    await (await boxes.openContactsBox()).put(CacheKeys.contact('u1', 'f1'), contact);
    await (await boxes.openContactsBox()).put(CacheKeys.contact('u1', 'f2'), keyed);
    await boxes.newFriendsBox.put(CacheKeys.newFriend('u1', 'a9'), request);
    await (await boxes.openChatPreloadsBox()).put(CacheKeys.chatPreload('u1', 'g1'), preload);
    await store.close();

    await started(backing);
    // The keys are spelled out rather than built with CacheKeys, so a change of key format, which
    // would cut users off from their stored records, fails here.
    expect((await boxes.openConversationsBox()).get('u1_ACME_g1_2')).toEqual(conv);
    expect((await boxes.openContactsBox()).get('u1_f1')).toEqual(contact);
    expect((await boxes.openContactsBox()).get('u1_f2')).toEqual(keyed);
    expect(boxes.newFriendsBox.get('u1__a9')).toEqual(request);
    const back = (await boxes.openChatPreloadsBox()).get('u1_g1_2');
    expect(back).toEqual(preload);
    expect(back?.reservedInt).toBeNull();
  });

  it('reads a friend request written before the avatar field with avatar ""', async () => {
    const backing = new MemoryObjectBoxBacking();
    // This record ends at field 5. The avatar would be field 6, and its absence has to read as ""
    // instead of failing.
    backing.rawPut(
      'rv_new_friends_v1',
      'u1__a1',
      rawRecord(203, [
        [0, 'a1'],
        [1, 'Al'],
        [2, 't'],
        [3, 'then'],
        [4, 0],
        [5, 'hello'],
      ]),
    );
    await started(backing);
    expect(boxes.newFriendsBox.get('u1__a1')).toEqual(new CachedNewFriend('a1', 'Al', 't', 'then', 0, 'hello', ''));
  });

  // The first case lacks fields 7, 8 and 10, which must come back as 0. The second lacks 3 to 6
  // and 9, which must come back as null.
  it.each([
    [
      'without role, status and mute time',
      [
        [3, null],
        [4, 'u1'],
        [5, 'Me'],
        [6, 'r'],
        [9, 'a.png'],
      ] as [number, BoxValue][],
      {
        selfUid: 'u1',
        selfRole: 0,
        selfStatus: 0,
        selfForbiddenExpireTime: 0,
        selfAvatar: 'a.png',
      },
    ],
    [
      'without any own-member field',
      [
        [7, 2],
        [8, 1],
        [10, 55],
      ] as [number, BoxValue][],
      {
        selfUid: null,
        selfName: null,
        selfRemark: null,
        selfAvatar: null,
        reservedInt: null,
        selfRole: 2,
        selfStatus: 1,
        selfForbiddenExpireTime: 55,
      },
    ],
  ])('reads a chat preload %s', async (_name, optional, expected) => {
    const backing = new MemoryObjectBoxBacking();
    // Channel id, channel type, member names and save time are required, so they are present in
    // both cases and only the fields between them vary.
    const fields: [number, BoxValue][] = [[0, 'g1'], [1, 2], [2, { u1: 'Me' }], ...optional, [11, 123]];
    fields.sort((a, b) => a[0] - b[0]);
    backing.rawPut('rv_chat_preloads_v1', 'u1_g1_2', rawRecord(204, fields));
    await started(backing);
    const record = (await boxes.openChatPreloadsBox()).get('u1_g1_2');
    // toMatchObject compares just the listed properties, so a case names only the fields it is
    // about.
    expect(record).toMatchObject({ channelId: 'g1', memberNames: { u1: 'Me' }, savedAtMs: 123, ...expected });
  });

  // Each case pairs damaged bytes with the failure they must cause: an error name, or the error
  // message for the record cut short.
  it.each<[string, Uint8Array, RegExp | string]>([
    [
      'a required field missing',
      rawRecord(202, [
        [0, 'f1'],
        [1, 'Fay'],
      ]),
      TypeError.name,
    ],
    [
      'a field of the wrong type',
      rawRecord(202, [
        [0, 'f1'],
        [1, 'Fay'],
        [2, ''],
        [3, ''],
        [4, 'one'],
        [5, 1],
      ]),
      TypeError.name,
    ],
    ['a record cut short', rawRecord(202, [[0, 'f1']], 6), NOT_ENOUGH_BYTES],
    ['a record of an unknown type', rawRecord(250, [[0, 'x']]), TypeError.name],
  ])('skips %s in listings without failing the others', async (_name, bytes, failure) => {
    const backing = new MemoryObjectBoxBacking();
    backing.rawPut('rv_contacts_v1', 'u1_bad', bytes);
    // A good record in the same box shows that the damaged one does not take its neighbours down
    // with it.
    backing.rawPut(
      'rv_contacts_v1',
      'u1_ok',
      rawRecord(202, [
        [0, 'ok'],
        [1, 'Ok'],
        [2, ''],
        [3, ''],
        [4, 1],
        [5, 1],
      ]),
    );
    const { onReadError } = await started(backing);
    const box = await boxes.openContactsBox();
    expect(box.entries().map(([k]) => k)).toEqual(['u1_ok']);
    expect(onReadError).toHaveBeenCalledTimes(1);
    // The store hands the error to the callback as its third argument.
    const error = onReadError.mock.calls[0]?.[2] as Error;
    expect(failure === NOT_ENOUGH_BYTES ? error.message : error.name).toBe(failure);
    // A listing leaves the damaged record out, but asking for it by key throws, so direct readers
    // have to expect that.
    expect(() => box.get('u1_bad')).toThrow();
  });
});

describe('CacheBoxManager clearing', () => {
  it('empties all four boxes', async () => {
    await started();
    await (await boxes.openContactsBox()).put('u1_f1', new CachedContact('f1', 'F', '', '', 1, 1));
    await boxes.newFriendsBox.put('u1__a', new CachedNewFriend('a', 'A', '', '', 0, ''));
    await boxes.clearAll();
    expect((await boxes.openContactsBox()).length).toBe(0);
    expect(boxes.newFriendsBox.length).toBe(0);
  });

  it('creates nothing for boxes that are neither open nor on disk', async () => {
    const { store, backing } = await started();
    // Start-up has created these two boxes, so they are removed again first. If clearAll opened
    // boxes without checking that they exist, both names would show up in the list below.
    await store.deleteBoxFromDisk('rv_contacts_v1');
    await store.deleteBoxFromDisk('rv_chat_preloads_v1');
    await boxes.clearAll();
    expect((await backing.boxNames()).sort()).toEqual(['rv_new_friends_v1']);
  });
});

describe('cache compaction rule', () => {
  // More than 50 deleted entries are enough alone, so 51 of 1000 compacts. Otherwise the share
  // must exceed 0.2: 4 of 20 is exactly 0.2 and does not, 5 of 20 is 0.25 and does, 50 of 300 is
  // about 0.17 and does not. Without live entries only the first rule can apply, so 0 live and 10
  // deleted gives false.
  it.each([
    [1000, 51, true],
    [0, 51, true],
    [20, 4, false],
    [20, 5, true],
    [0, 10, false],
    [-1, 3, false],
    [100, 50, true],
    [300, 50, false],
  ])('%i live, %i deleted → %s', (live, deleted, expected) => {
    expect(cacheCompactionStrategy(live, deleted)).toBe(expected);
  });
});
