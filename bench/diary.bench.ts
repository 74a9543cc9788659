/*
 * Times saving one new entry into a diary that already holds thousands. Seed entries go into a
 * map-backed store through the repository, the holder then loads them, and the timed work adds
 * entries through that holder while the baseline writes the JSON text straight to the same store.
 * Seeding has to finish before the holder initializes, since the loaded count is checked against
 * the seed count.
 */
import { DiaryEntry } from '../src/models/diary-entry';
import { localDateTime } from '../src/models/hr/local-date-time';
import { LocalStoragePreferenceStore } from '../src/platform/web/preferences';
import { DiaryProvider } from '../src/providers/diary-provider';
import { DiaryRepository } from '../src/services/diary/diary-repository';
import { mapStorage } from '../test/fakes/map-storage';
import { runBench } from './harness';

const ENTRIES = 5_000;

/**
 * The index becomes eight hex digits at the front, so distinct indexes give distinct ids: 255
 * yields 000000ff-0000-4000-8000-000000000000.
 */
const uuid = (i: number) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

function entry(i: number, at: number): DiaryEntry {
  return new DiaryEntry(
    uuid(i),
    `Entry ${i}`,
    `A day of notes, number ${i}, with a few words more.`,
    localDateTime(at),
    null,
    'happy',
    ['work', 'walk'],
    'sunny',
  );
}

/**
 * A diary of 5,000 entries: one new entry saved through the holder and its repository, against one
 * preference write of the same entry text (the least a save costs), both on the browser store's encoding.
 */
export default async function main(): Promise<void> {
  const prefs = new LocalStoragePreferenceStore('prefs.', mapStorage());
  const repository = new DiaryRepository(() => prefs);
  const start = Date.now() - ENTRIES * 60_000;
  for (let i = 0; i < ENTRIES; i++) await repository.saveEntry('u1', entry(i, start + i * 60_000));
  const diary = new DiaryProvider({ repository, now: () => Date.now() });
  await diary.initialize('u1');
  if (diary.entries.length !== ENTRIES) throw new Error(`loaded ${diary.entries.length} entries`);
  // New ids continue after the seeded 0 to 4,999, while the baseline counts from 1,000,000, so
  // neither side overwrites a seeded entry.
  let n = ENTRIES;
  let b = 0;
  await runBench({
    name: `diary: one saved entry in a diary of ${ENTRIES} vs one key-value write of the same text`,
    iterations: 200,
    rounds: 9,
    work: async () => {
      const ok = await diary.addEntry(entry(n++, Date.now()));
      if (!ok) throw new Error('not stored');
    },
    baseline: () => {
      const e = entry(1_000_000 + b++, Date.now());
      return prefs.set(`diary_entries_base_${e.id}`, JSON.stringify(e.toJson()));
    },
  });
  diary.dispose();
}
