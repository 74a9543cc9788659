import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock, testApi } from '../../test/http-fixtures';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { ObjectBox } from '../platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../platform/shared/object-box-store';
import { CachedContact, CachedContactAdapter } from '../storage/cache/cached-contact';
import { compareSortKeys, loadPinyinKey } from '../utils/pinyin-key';
import { ContactsProvider } from './contacts-provider';

function friend(id: string, name: string, extra: Partial<HLChannel> = {}): HLChannel {
  const ch = new HLChannel(id, 1);
  Object.assign(ch, { channelName: name, follow: 1, status: 1, ...extra });
  return ch;
}

let stored: HLChannel[];
let listener: ((chs: readonly HLChannel[]) => void) | undefined;
let box: ObjectBox<CachedContact>;
let clock: ReturnType<typeof manualClock>;
let prefs: MemoryPreferenceStore;

async function holder(): Promise<{ p: ContactsProvider; notices: () => number }> {
  const p = new ContactsProvider({
    api: testApi(),
    syncFriends: async () => [],
    lastSyncSucceeded: () => false,
    getWithFollowAndStatus: async () => stored,
    listenToChannels: (_k, fn) => {
      listener = fn;
    },
    stopListening: () => {
      listener = undefined;
    },
    prefs,
    clock,
    openContactsBox: async () => box,
  });
  let n = 0;
  p.addListener(() => n++);
  await p.refreshFromSdk();
  const base = n;
  return { p, notices: () => n - base };
}

beforeEach(async () => {
  stored = [friend('a', 'Anna'), friend('z', '张三'), friend('b', 'Bob')];
  clock = manualClock(0);
  prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'me');
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedContactAdapter());
  box = await store.openBox<CachedContact>('rv_contacts_v1');
});

describe('sort keys', () => {
  it.each([
    ['张三', 'ZHANGSAN'],
    ['Li Na', 'LI NA'],
    ['吕布', 'LVBU'],
    ['123', '#'],
    ['', '#'],
    ['@home', '@HOME'],
    ['  王芳 ', 'WANGFANG'],
  ])('%s → %s', async (name, key) => expect((await loadPinyinKey())(name)).toBe(key));

  it('puts keys that start with "#" after every other and the rest by code units', () => {
    expect(['#', 'ZOE', '@HOME', 'ANNA', '#2'].sort(compareSortKeys)).toEqual(['@HOME', 'ANNA', 'ZOE', '#', '#2']);
  });
});

describe('the contacts holder', () => {
  it('patches a batch of channel changes with one re-sort and one notice, keeping unchanged rows', async () => {
    const { p, notices } = await holder();
    expect(p.contacts.map((r) => r.channel.channelId)).toEqual(['a', 'b', 'z']);
    const bob = p.contacts[1];
    listener?.([friend('a', 'Zed'), friend('z', '张三', { mute: 1 }), new HLChannel('g1', 2), friend('x', 'Stranger')]);
    expect(notices()).toBe(1);
    expect(p.contacts.map((r) => [r.channel.channelId, r.pinyin])).toEqual([
      ['b', 'BOB'],
      ['a', 'ZED'],
      ['z', 'ZHANGSAN'],
    ]);
    expect(p.contacts[0]).toBe(bob);
  });

  it('drops a contact that was unfriended or blocked, in one notice', async () => {
    const { p, notices } = await holder();
    const bob = p.contacts[1];
    listener?.([friend('a', 'Anna', { follow: 0 }), friend('z', '张三', { status: 2 })]);
    expect(notices()).toBe(1);
    expect(p.contacts.map((r) => r.channel.channelId)).toEqual(['b']);
    expect(p.contacts[0]).toBe(bob);
  });

  it('ignores changes nobody sees', async () => {
    const { p, notices } = await holder();
    const before = p.contacts;
    listener?.([friend('a', 'Anna'), new HLChannel('a', 2)]);
    expect(notices()).toBe(0);
    expect(p.contacts).toBe(before);
  });

  it("writes the cache once, 2 seconds after the last change, under the user's prefix", async () => {
    await box.put('other_q', new CachedContact('q', 'Q', '', '', 1, 1));
    await box.put('me_old', new CachedContact('old', 'Old', '', '', 1, 1));
    await holder();
    listener?.([friend('a', 'Anne')]);
    clock.advance(1_999);
    expect(box.containsKey('me_a')).toBe(false);
    clock.advance(1);
    await new Promise<void>((r) => setImmediate(r));
    expect(box.keys.filter((k) => k.startsWith('me_')).sort()).toEqual(['me_a', 'me_b', 'me_z']);
    expect(box.containsKey('other_q')).toBe(true);
    expect(box.get('me_a')?.name).toBe('Anne');
  });

  it('keeps the badge of the New Friends row and notifies only on a change', async () => {
    const { p, notices } = await holder();
    p.updateSpecialContactsBadge(0);
    expect(notices()).toBe(0);
    p.updateSpecialContactsBadge(3);
    expect(notices()).toBe(1);
    expect(p.specialContacts.map((r) => [r.channel.channelId, r.badgeCount])).toEqual([
      ['new_friends', 3],
      ['group_chats', undefined],
    ]);
    p.clear();
    expect([p.contacts.length, p.newFriendCount, p.specialContacts[0]?.badgeCount]).toEqual([0, 0, 0]);
  });
});
