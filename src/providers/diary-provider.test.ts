/*
 * Checks the diary's list and its provider over a repository on an in-memory preference store, so
 * that what is held in memory can be compared with what was stored. The provider tests first bind
 * a user with initialize, since a change without one answers false. Reloads, user switches and
 * resets then show which state comes back from the store and which is gone with the memory.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from '../models/diary-entry';
import { localDateTime, parseLocal } from '../models/hr/local-date-time';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { DiaryRepository } from '../services/diary/diary-repository';
import { EntryList } from './diary-entry-list';
import { DiaryProvider } from './diary-provider';

const day = (d: number) => localDateTime(new Date(2025, 0, d, 12).getTime());
const e = (
  id: string,
  d: number,
  more: Partial<{ mood: string; tags: string[]; fav: boolean; content: string }> = {},
) =>
  new DiaryEntry(
    id,
    `Title ${id}`,
    more.content ?? '',
    day(d),
    null,
    more.mood ?? 'neutral',
    more.tags ?? [],
    null,
    more.fav ?? false,
  );

function setup() {
  const prefs = new MemoryPreferenceStore();
  // The clock stands at 9:00 on 1 June 2025 (months count from 0), so an update time can be
  // compared exactly.
  let now = new Date(2025, 5, 1, 9).getTime();
  const repository = new DiaryRepository(() => prefs);
  const p = new DiaryProvider({ repository, now: () => now });
  let notified = 0;
  p.addListener(() => notified++);
  return { prefs, repository, p, notified: () => notified, tick: () => (now += 1000) };
}

describe('EntryList', () => {
  it('takes new entries at the front and leaves every earlier list as it was', () => {
    const base = EntryList.of([e('b', 2), e('a', 1)]);
    const one = base.prepend(e('c', 3));
    // The buffer is now a, b, c, d, and base, one and two see 2, 3 and 4 entries of it. With its
    // length 3 against a buffer of 4, one can no longer push without overwriting the view of two.
    const two = one.prepend(e('d', 4));
    // a list that is not the newest copies before it grows
    const branch = one.prepend(e('x', 5));
    const ids = (l: EntryList) => l.toArray().map((x) => x.id);
    expect([ids(base), ids(one), ids(two), ids(branch)]).toEqual([
      ['b', 'a'],
      ['c', 'b', 'a'],
      ['d', 'c', 'b', 'a'],
      ['x', 'c', 'b', 'a'],
    ]);
    // Index 0 reads buffer slot 4 - 1 - 0 = 3 and index 3 reads slot 0; index 4 equals the length,
    // so it answers undefined.
    expect([two.at(0)?.id, two.at(3)?.id, two.at(4)]).toEqual(['d', 'a', undefined]);
  });
});

describe('DiaryProvider', () => {
  it('puts a new entry first, and orders by creation after a reload', async () => {
    const { p } = setup();
    await p.initialize('u1');
    expect(await p.addEntry(e('b', 5))).toBe(true);
    expect(await p.addEntry(e('a', 1))).toBe(true);
    // An added entry goes to the front whatever its date, so a of 1 January stands before b of 5
    // January until a reload.
    expect(p.entries.map((x) => x.id)).toEqual(['a', 'b']);
    await p.loadEntries();
    expect(p.entries.map((x) => x.id)).toEqual(['b', 'a']);
  });

  it('filters by text (title, content, tag), mood and favourites together', async () => {
    const { p } = setup();
    await p.initialize('u1');
    await p.addEntry(e('1', 1, { tags: ['labwork'], mood: 'sad', fav: true }));
    await p.addEntry(e('2', 2, { content: 'a b', mood: 'sad' }));
    await p.addEntry(e('3', 3, { mood: 'happy', fav: true }));
    // The query is lowercased to "ab", which sits inside the tag "labwork"; the blank in "a b"
    // keeps entry 2 out.
    p.searchEntries('AB');
    expect(p.filteredEntries.map((x) => x.id)).toEqual(['1']);
    p.searchEntries(' ');
    // every title holds a space
    expect(p.filteredEntries.map((x) => x.id)).toEqual(['3', '2', '1']);
    p.clearFilters();
    // The mood leaves 2 and 1, then the favourites filter drops 2; entry 3 is a favourite but has
    // another mood.
    p.filterByMood('sad');
    p.toggleFavoritesFilter();
    expect(p.filteredEntries.map((x) => x.id)).toEqual(['1']);
    p.clearFilters();
    expect(p.filteredEntries).toHaveLength(3);
  });

  it('toggles a favourite in place and stores it with a new update time', async () => {
    const { p, repository } = setup();
    await p.initialize('u1');
    await p.addEntry(e('a', 1));
    await p.addEntry(e('b', 2));
    expect(await p.toggleFavorite('a')).toBe(true);
    expect(p.entries.map((x) => [x.id, x.isFavorite])).toEqual([
      ['b', false],
      ['a', true],
    ]);
    const stored = (await repository.getAllEntries('u1')).find((x) => x.id === 'a');
    expect(stored?.isFavorite).toBe(true);
    expect(stored?.updatedAt).toEqual(localDateTime(new Date(2025, 5, 1, 9).getTime()));
    expect(await p.toggleFavorite('missing')).toBe(false);
  });

  it('does not reload a loaded diary of the same user; a second user sees only their own', async () => {
    const { p, prefs } = setup();
    await p.initialize('u1');
    await p.addEntry(e('a', 1));
    let reads = 0;
    // Bound first, because the replacement below calls it without its receiver.
    const get = prefs.getString.bind(prefs);
    prefs.getString = (k) => {
      reads++;
      return get(k);
    };
    // Returns before any read because the uid matches and the list isn't empty; a user with an
    // empty diary would be read again.
    await p.initialize('u1');
    expect(reads).toBe(0);
    await p.initialize('u2');
    expect(p.entries).toEqual([]);
    expect(await p.addEntry(e('z', 3))).toBe(true);
    await p.initialize('u1');
    expect(p.entries.map((x) => x.id)).toEqual(['a']);
  });

  it('reset forgets user, entries and filters, and drops a load that answers after it', async () => {
    const { p, prefs } = setup();
    await p.initialize('u1');
    await p.addEntry(e('a', 1));
    p.searchEntries('x');
    // Not awaited: the load has noted its generation and set isLoading when reset raises the
    // generation, so its answer no longer matches and is dropped. isLoading is false afterwards
    // because reset puts the empty snapshot back, not because the load finished.
    const load = p.loadEntries();
    p.reset();
    await load;
    expect(p.snapshot).toMatchObject({ currentUserId: null, searchQuery: '', isLoading: false });
    expect(p.entries).toEqual([]);
    expect(await p.addEntry(e('b', 2))).toBe(false);
    // Reset leaves the store alone, and the add refused for want of a user wrote no second key.
    expect((await prefs.keys()).length).toBe(1);
  });

  it('notifies on clearing filters even when none was set, and fails without a store', async () => {
    const { p, notified } = setup();
    const before = notified();
    p.clearFilters();
    expect(notified()).toBe(before + 1);
    // The user does get bound here, so it is the absent repository that makes the add fail.
    const bare = new DiaryProvider();
    await bare.initialize('u1');
    expect(await bare.addEntry(e('a', 1))).toBe(false);
    expect(parseLocal('2025-13-01T00:00:00.000')).toBeNull();
  });
});
