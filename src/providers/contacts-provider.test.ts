import { beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, testApi } from '../../test/http-fixtures';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { ContactInfo } from '../models/contact-info';
import type { ObjectBox } from '../platform/ports/object-box';
import { MemoryObjectBoxBacking } from '../platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../platform/shared/object-box-store';
import { CachedContact, CachedContactAdapter } from '../storage/cache/cached-contact';
import { compareSortKeys, loadPinyinKey } from '../utils/pinyin-key';
import { type ContactsDeps, ContactsProvider, compareRows } from './contacts-provider';

vi.mock('../utils/pinyin-key', async (original) => {
  const real = await original<typeof import('../utils/pinyin-key')>();
  return { ...real, loadPinyinKey: vi.fn(real.loadPinyinKey) };
});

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

function make(over: Partial<ContactsDeps> = {}): ContactsProvider {
  return new ContactsProvider({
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
    ...over,
  });
}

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
  vi.mocked(loadPinyinKey).mockClear();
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

describe('loading', () => {
  const ids = (p: ContactsProvider) => p.contacts.map((r) => r.channel.channelId);

  it("paints the user's cached friends first, sorted, then the store's and the server's", async () => {
    await box.putAll([
      ['me_c1', new CachedContact('c1', '王芳', '', 'http://x/a.png', 1, 1)],
      ['me_c2', new CachedContact('c2', 'Ann', 'Zora', '', 1, 1)],
      ['me_c3', new CachedContact('c3', 'Gone', '', '', 1, 0)],
      ['me_c4', new CachedContact('c4', 'Blocked', '', '', 2, 1)],
      ['other_c5', new CachedContact('c5', 'Not mine', '', '', 1, 1)],
      ['me2_c6', new CachedContact('c6', 'Prefix twin', '', '', 1, 1)],
    ]);
    let release!: () => void;
    const server = new Promise<void>((r) => {
      release = r;
    });
    let synced = false;
    const p = make({
      syncFriends: async () => {
        await server;
        synced = true;
        return [ContactInfo.fromJson({ uid: 'srv', name: 'Server Only', follow: 1, status: 1 })];
      },
      lastSyncSucceeded: () => synced,
    });
    const seen: string[][] = [];
    let cachedAvatar = '';
    p.addListener(() => {
      seen.push(ids(p));
      if (p.contacts[0]?.channel.channelId === 'c1') cachedAvatar = p.contacts[0].channel.avatar;
    });
    const done = p.loadContacts();
    await vi.waitFor(() => expect(seen).toContainEqual(['c1', 'c2']));
    expect(p.isLoading).toBe(true);
    expect(cachedAvatar).toBe('http://x/a.png');
    release();
    await done;
    expect(p.isLoading).toBe(false);
    // The store's friends, then the friend only the server knows.
    expect(ids(p)).toEqual(['a', 'b', 'srv', 'z']);
    expect(seen[0]).toEqual([]);
    expect(seen.at(-1)).toEqual(['a', 'b', 'srv', 'z']);
  });

  it('orders cached rows by the sort key stored with them and stores the keys it works out', async () => {
    // A key stored with the name is taken as it is: no pinyin reading before the first paint.
    await box.putAll([
      ['me_k1', new CachedContact('k1', 'Zed', '', '', 1, 1, 'AAA')],
      ['me_k2', new CachedContact('k2', 'Bob', '', '', 1, 1)],
    ]);
    const p = make();
    await p._loadContactsFromCache();
    expect(p.contacts.map((r) => [r.channel.channelId, r.pinyin])).toEqual([
      ['k1', 'AAA'],
      ['k2', 'BOB'],
    ]);
    stored = [friend('a', '张三')];
    await p.refreshFromSdk();
    clock.advance(2_000);
    await vi.waitFor(() => expect(box.get('me_a')?.sortKey).toBe('ZHANGSAN'));
  });

  it('reads the IM store only once it is set up, after painting the cache', async () => {
    await box.put('me_c1', new CachedContact('c1', 'Cached', '', '', 1, 1));
    let open!: () => void;
    const ready = new Promise<void>((r) => {
      open = r;
    });
    let reads = 0;
    const p = make({
      storeReady: () => ready,
      getWithFollowAndStatus: async () => {
        reads++;
        return stored;
      },
    });
    const done = p.loadContacts();
    await vi.waitFor(() => expect(ids(p)).toEqual(['c1']));
    await new Promise<void>((r) => setImmediate(r));
    expect(reads).toBe(0);
    open();
    await done;
    expect([reads, ids(p)]).toEqual([1, ['a', 'b', 'z']]);
  });

  it('leaves the list and the listeners alone when the cache has nothing of this user', async () => {
    await box.put('other_q', new CachedContact('q', 'Q', '', '', 1, 1));
    const p = make({ getWithFollowAndStatus: () => new Promise(() => {}) });
    let n = 0;
    p.addListener(() => n++);
    void p.loadContacts();
    await new Promise<void>((r) => setImmediate(r));
    expect([n, p.contacts.length]).toEqual([1, 0]);
  });

  it('reports an overall failure as the error text and clears it on the next load', async () => {
    const p = make();
    // A failure outside the steps, which each catch their own.
    vi.spyOn(p, 'syncContactsFromServer').mockRejectedValueOnce(new Error('boom'));
    await p.loadContacts();
    expect([p.error, p.isLoading]).toEqual(['Failed to load contacts: boom', false]);
    await p.loadContacts();
    expect(p.error).toBe('');
    expect(ids(p)).toEqual(['a', 'b', 'z']);
  });
});

describe('the dictionary is read only for a name without a key', () => {
  const keys = (p: ContactsProvider) => p.contacts.map((r) => [r.channel.channelId, r.channel.channelName, r.pinyin]);

  it('starts from cached keys without it; a rename to a new name waits for it, and later batches wait in order', async () => {
    await box.putAll([
      ['me_a', new CachedContact('a', 'Anna', '', '', 1, 1, 'ANNA')],
      ['me_b', new CachedContact('b', 'Bob', '', '', 1, 1, 'BOB')],
      ['me_z', new CachedContact('z', '张三', '', '', 1, 1, 'ZHANGSAN')],
    ]);
    const p = make();
    await p.loadContacts();
    expect(loadPinyinKey).not.toHaveBeenCalled();
    expect(keys(p)).toEqual([
      ['a', 'Anna', 'ANNA'],
      ['b', 'Bob', 'BOB'],
      ['z', '张三', 'ZHANGSAN'],
    ]);
    // The second batch needs no dictionary, yet must not overtake the first.
    listener?.([friend('a', '吕布')]);
    listener?.([friend('a', 'Anna', { mute: 1 })]);
    expect(keys(p)[0]).toEqual(['a', 'Anna', 'ANNA']);
    await vi.waitFor(() => expect(p.contacts[0]?.channel.mute).toBe(1));
    expect(keys(p)).toEqual([
      ['a', 'Anna', 'ANNA'],
      ['b', 'Bob', 'BOB'],
      ['z', '张三', 'ZHANGSAN'],
    ]);
    expect(loadPinyinKey).toHaveBeenCalledTimes(1);
    listener?.([friend('b', '王芳')]);
    expect(keys(p)).toEqual([
      ['a', 'Anna', 'ANNA'],
      ['b', '王芳', 'WANGFANG'],
      ['z', '张三', 'ZHANGSAN'],
    ]);
  });

  it('reads it for a friend of the store or the server whose name the cache has no key for', async () => {
    await box.put('me_a', new CachedContact('a', 'Anna', '', '', 1, 1, 'ANNA'));
    stored = [friend('a', 'Anna'), friend('l', '吕布')];
    const p = make({
      syncFriends: async () => [ContactInfo.fromJson({ uid: 'srv', name: '王芳', follow: 1, status: 1 })],
      lastSyncSucceeded: () => true,
    });
    await p.loadContacts();
    expect(keys(p)).toEqual([
      ['a', 'Anna', 'ANNA'],
      ['l', '吕布', 'LVBU'],
      ['srv', '王芳', 'WANGFANG'],
    ]);
    expect(loadPinyinKey).toHaveBeenCalledTimes(1);
  });
});

describe('live changes keep the order a full sort would give', () => {
  it('after renames, remarks, removals and ties in one batch and across batches', async () => {
    stored = ['Anna', 'Bob', 'Cleo', '张三', '李四', '', '9Lives', 'Bob', 'Dora', 'Eve'].map((n, i) =>
      friend(`u${i}`, n),
    );
    const { p } = await holder();
    const batches: HLChannel[][] = [
      [friend('u0', 'Zed'), friend('u3', '张三', { channelRemark: 'Aaron' })],
      [friend('u1', 'Bob', { follow: 0 }), friend('u7', '阿宝'), friend('u7', 'Bo')],
      [friend('u5', '陈'), friend('u6', ''), friend('u9', 'Anna')],
      [friend('u2', 'Cleo', { status: 2 }), friend('u8', 'Bob')],
    ];
    for (const b of batches) {
      listener?.(b);
      const resorted = [...p.contacts].sort(compareRows);
      expect(p.contacts.map((r) => r.channel.channelId)).toEqual(resorted.map((r) => r.channel.channelId));
    }
    expect(p.contacts.map((r) => [r.channel.channelId, r.pinyin])).toEqual([
      ['u3', 'AARON'],
      ['u9', 'ANNA'],
      ['u7', 'BO'],
      ['u8', 'BOB'],
      ['u5', 'CHEN'],
      ['u4', 'LISI'],
      ['u0', 'ZED'],
      ['u6', '#'],
    ]);
    // The index follows: a removed friend's later change is not seen.
    listener?.([friend('u1', 'Back again')]);
    expect(p.getContactById('u1')).toBeNull();
  });
});
