/*
 * These tests cover the diary editor's tag, save and edit rules, then the two date formatters. The
 * editor runs against a fake store that records each entry and waits until the test releases it,
 * which makes the time during a save observable. A test therefore starts save without await, calls
 * release, and only then awaits the outcome. A fixed clock keeps the stamped times and the date
 * texts predictable.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from '../../models/diary-entry';
import { localDateTime } from '../../models/hr/local-date-time';
import { DiaryEditorHolder } from './diary-editor-holder';
import { cardDate, detailDate } from './diary-format';

/**
 * Months count from 0, so 11 is December: 17 December 2025, 9:05 local time.
 */
const NOW = new Date(2025, 11, 17, 9, 5).getTime();

/**
 * One store function serves both adding and updating, so 'created' or 'updated' can only come from
 * whether an entry was passed. The release function does nothing until a save has reached the
 * store.
 */
function editor(entry: DiaryEntry | null = null, answer = true) {
  const saved: DiaryEntry[] = [];
  let release: (() => void) | null = null;
  const store = async (e: DiaryEntry) => {
    saved.push(e);
    await new Promise<void>((r) => {
      release = r;
    });
    return answer;
  };
  const h = new DiaryEditorHolder(
    { addEntry: store, updateEntry: store },
    { newId: () => 'new-id', now: () => NOW },
    entry,
  );
  return { h, saved, release: () => release?.() };
}

describe('DiaryEditorHolder', () => {
  it('keeps one chip per exact tag, ignores blanks, keeps case apart', () => {
    const { h } = editor();
    for (const tag of ['work', ' work ', 'Work', '   ']) {
      h.setTagInput(tag);
      h.addTag();
    }
    // ' work ' trims to a duplicate and is refused, while 'Work' differs in case and is kept.
    expect(h.snapshot.tags).toEqual(['work', 'Work']);
    // a refused tag stays in the input
    expect(h.snapshot.tagInput).toBe('   ');
  });

  it('refuses a blank title and stores a trimmed new entry as neutral with no weather', async () => {
    const { h, saved, release } = editor();
    h.setTitle('   ');
    // The title is checked before the store is called, so this save can be awaited without a
    // release.
    expect(await h.save()).toBe('empty-title');
    h.setTitle('  Walk  ');
    h.setContent('\n by the sea \n');
    const first = h.save();
    // a second tap while the first save runs does not start another
    expect(await h.save()).toBe('busy');
    release();
    expect(await first).toBe('created');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.toJson()).toMatchObject({
      id: 'new-id',
      title: 'Walk',
      content: 'by the sea',
      mood: 'neutral',
      weather: null,
      isFavorite: false,
      imagePath: null,
    });
  });

  it('an edit keeps id, creation time and favourite, and can drop the weather', async () => {
    const created = localDateTime(new Date(2025, 0, 1).getTime());
    // The arguments are positional; 'sunny' is the weather and true the favourite mark that the
    // edit must carry over.
    const old = new DiaryEntry('e1', 'T', '', created, null, 'sad', ['a'], 'sunny', true, '/img');
    const { h, saved, release } = editor(old);
    h.setWeather(null);
    const done = h.save();
    release();
    expect(await done).toBe('updated');
    expect(saved[0]).toMatchObject({
      id: 'e1',
      createdAt: created,
      isFavorite: true,
      weather: null,
      updatedAt: localDateTime(NOW),
    });
  });

  it('reports a failed store', async () => {
    // The store resolves to false instead of throwing, which is the path that yields 'failed'.
    const { h, release } = editor(null, false);
    h.setTitle('x');
    const done = h.save();
    release();
    expect(await done).toBe('failed');
    expect(h.snapshot.saving).toBe(false);
  });
});

describe('diary dates', () => {
  const t = { today: 'Today', yesterday: 'Yesterday' };
  it.each([
    [new Date(2025, 11, 17, 9, 5), 'Today 9:05'],
    [new Date(2025, 11, 16, 23, 40), 'Yesterday 23:40'],
    [new Date(2025, 6, 3, 8, 0), '3/7/2025'],
  ])('a card of %s reads %s', (d, text) => {
    expect(cardDate(d.getTime(), NOW, t)).toBe(text);
  });

  it('the detail date names the weekday from Sunday', () => {
    const week = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    // NOW falls on a Wednesday, so getDay gives 3 and picks 'Wed'; the Sunday below gives 0, the
    // first name.
    expect(detailDate(NOW, week)).toBe('Wed, 17/12/2025 9:05');
    expect(detailDate(new Date(2025, 11, 14, 18, 30).getTime(), week)).toBe('Sun, 14/12/2025 18:30');
  });
});
