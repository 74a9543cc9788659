/*
 * Checks the diary from the entry's JSON form up to the repository that stores it. The first group
 * covers DiaryEntry alone: key order, defaults and refused input. The second runs DiaryRepository
 * over an in-memory preference store, sometimes writing raw keys itself to stand for damaged or
 * older data. Two tests also catch the log entries, because the repository reports failures
 * through the log and a plain return value instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiaryEntry } from '../../models/diary-entry';
import { parseLocal } from '../../models/hr/local-date-time';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { type LogEntry, Logger } from '../../utils/logger';
import { DiaryRepository, diaryEntryKey, diaryListKey } from './diary-repository';

/**
 * Throws on a text that cannot be parsed, so a mistyped fixture date stops the test instead of
 * passing on as an empty value.
 */
const at = (text: string) => {
  const t = parseLocal(text);
  if (!t) throw new Error(text);
  return t;
};
const entry = (id: string, created: string, title = `T ${id}`) => new DiaryEntry(id, title, '', at(created));
/**
 * The ids hold hyphens but no underscore, which matters because the repository ignores a key whose
 * id part contains "_".
 */
const ID_A = '11111111-1111-4111-8111-111111111111';
const ID_B = '22222222-2222-4222-8222-222222222222';
const ID_C = '33333333-3333-4333-8333-333333333333';

// The sink is shared by the whole Logger, so a test that replaced it must not leave its array
// collecting for the next one.
afterEach(() => Logger.resetSink());

describe('DiaryEntry', () => {
  it('writes the ten keys in order and reads them back', () => {
    const e = new DiaryEntry(
      ID_A,
      'Trip',
      'Sea',
      at('2025-07-03T09:05:00.000'),
      at('2025-07-04T10:00:00.000123'),
      'happy',
      ['a', 'b'],
      'sunny',
      true,
      '/p.jpg',
    );
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'content',
      'createdAt',
      'updatedAt',
      'mood',
      'tags',
      'weather',
      'isFavorite',
      'imagePath',
    ]);
    // The six fractional digits must survive, which a JavaScript Date with its millisecond
    // precision could not hold.
    expect(json.updatedAt).toBe('2025-07-04T10:00:00.000123');
    // Goes through real JSON text, as saving and loading do, so a value that only works as a live
    // object would show up here.
    expect(DiaryEntry.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(e);
  });

  it('gives the defaults for missing optional keys', () => {
    const e = DiaryEntry.fromJson({ id: ID_A, title: 't', content: '', createdAt: '2025-01-02T03:04:05.000' });
    expect([e.updatedAt, e.mood, e.tags, e.weather, e.isFavorite, e.imagePath]).toEqual([
      null,
      'neutral',
      [],
      null,
      false,
      null,
    ]);
  });

  it.each([
    ['no title', { id: ID_A, content: '', createdAt: '2025-01-02T03:04:05.000' }],
    ['a number as title', { id: ID_A, title: 3, content: '', createdAt: '2025-01-02T03:04:05.000' }],
    ['a bad date', { id: ID_A, title: 't', content: '', createdAt: 'yesterday' }],
    ['a flag of text', { id: ID_A, title: 't', content: '', createdAt: '2025-01-02T03:04:05.000', isFavorite: 'yes' }],
  ])('refuses an entry with %s', (_name, json) => {
    expect(() => DiaryEntry.fromJson(json)).toThrow();
  });
});

describe('DiaryRepository', () => {
  it('keeps each user apart, newest first, one write per save', async () => {
    const prefs = new MemoryPreferenceStore();
    const repo = new DiaryRepository(() => prefs);
    await repo.saveEntry('u1', entry(ID_A, '2025-01-01T08:00:00.000'));
    await repo.saveEntry('u1', entry(ID_B, '2025-03-01T08:00:00.000'));
    // a user whose id begins with the first one's and an underscore
    await repo.saveEntry('u1_x', entry(ID_C, '2025-02-01T08:00:00.000'));
    // The stored key for u1_x also starts with u1's prefix "diary_entries_u1_"; what remains is
    // "x_" plus ID_C, and its underscore keeps it out of this list.
    expect((await repo.getAllEntries('u1')).map((e) => e.id)).toEqual([ID_B, ID_A]);
    expect((await repo.getAllEntries('u1_x')).map((e) => e.id)).toEqual([ID_C]);
    // Three saves leave three keys, so no id list was written beside the entries.
    expect(await prefs.keys()).toHaveLength(3);
  });

  it('skips a damaged entry with a log and keeps the rest; an id without text is skipped silently', async () => {
    const logs: LogEntry[] = [];
    Logger.setSink((e) => logs.push(e));
    const prefs = new MemoryPreferenceStore();
    const repo = new DiaryRepository(() => prefs);
    await repo.saveEntry('u1', entry(ID_A, '2025-01-01T08:00:00.000'));
    // Two kinds of damage: this text is valid JSON that DiaryEntry.fromJson refuses, while the
    // next one already fails in JSON.parse. Both end in the same per-entry catch, so the loop goes
    // on.
    await prefs.set(diaryEntryKey('u1', ID_B), '{"id":"x","title":7}');
    await prefs.set(diaryEntryKey('u1', ID_C), 'not json');
    // "gone" is listed but has no stored text, so it is passed over without a log; ID_A is both
    // listed and found by key, yet must come back once.
    await prefs.set(diaryListKey('u1'), ['gone', ID_A]);
    expect((await repo.getAllEntries('u1')).map((e) => e.id)).toEqual([ID_A]);
    // Sorted so that the check does not depend on the order in which the store returns its keys.
    expect(logs.map((l) => l.message).sort()).toEqual([
      `Failed to parse diary entry ${ID_B}`,
      `Failed to parse diary entry ${ID_C}`,
    ]);
    // nothing repaired by a load
    expect(await prefs.getString(diaryEntryKey('u1', ID_C))).toBe('not json');
  });

  it('reads an id list of an older build and deletes from it', async () => {
    const prefs = new MemoryPreferenceStore();
    const repo = new DiaryRepository(() => prefs);
    const old = entry('old-1', '2024-05-05T05:05:05.000');
    await prefs.set(diaryEntryKey('u1', 'old-1'), JSON.stringify(old.toJson()));
    await prefs.set(diaryListKey('u1'), ['old-1']);
    expect((await repo.getAllEntries('u1')).map((e) => e.id)).toEqual(['old-1']);
    expect(await repo.deleteEntry('u1', 'old-1')).toBe(true);
    // Deleting has to take the id out of the old list as well as remove the entry's own key.
    expect(await prefs.getStringList(diaryListKey('u1'))).toEqual([]);
    expect(await repo.getAllEntries('u1')).toEqual([]);
  });

  it('answers false and logs when the store fails', async () => {
    const logs: LogEntry[] = [];
    Logger.setSink((e) => logs.push(e));
    const prefs = new MemoryPreferenceStore();
    // Only this instance's set is replaced, so the rejection arises inside saveEntry's try block.
    prefs.set = async () => {
      throw new Error('full');
    };
    expect(await new DiaryRepository(() => prefs).saveEntry('u1', entry(ID_A, '2025-01-01T08:00:00.000'))).toBe(false);
    expect(logs.map((l) => l.message)).toEqual(['Failed to save diary entry']);
  });
});
