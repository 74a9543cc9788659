/*
 * Exercises word masking and the two list syncs with a scripted source and an in-memory preference
 * store. Prohibited words arrive in rounds: each call passes the highest version known so far, the
 * answer is merged by id, and an empty or absent answer ends the sync. Sensitive words come as a
 * whole list that replaces the last one until its version stops changing. Stored keys start with
 * the scope, so passing one store to two services plays a restart or a second user. Logger entries
 * are captured to check how a sync ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProhibitWord, SensitiveWords } from '../models/prohibit-word';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { type LogEntry, Logger } from '../utils/logger';
import type { WordListSource } from './api/word-list-api';
import { maskWords, WordFilterService } from './word-filter-service';

/**
 * The version defaults to the id, so words with rising ids also move the sync forward without
 * spelling out versions.
 */
const word = (id: number, content: string, version = id, isDeleted = 0) =>
  new ProhibitWord(id, content, isDeleted, version, '');

/**
 * Each source call takes the next page, and an exhausted queue yields undefined, which ends a sync
 * just as an empty page does. The default store is created afresh per call; pass `prefs` to share
 * one between services.
 */
function makeService(pages: ProhibitWord[][] = [], scope = 'u1_ACME', prefs = new MemoryPreferenceStore()) {
  const queue = [...pages];
  const source = {
    syncProhibitWords: vi.fn(async (_v: number) => queue.shift()),
    syncSensitiveWords: vi.fn(async (_v: number): Promise<SensitiveWords | undefined> => undefined),
  } satisfies WordListSource;
  const service = new WordFilterService({ prefs, source, scope: async () => scope });
  return { service, source, prefs };
}

let logs: LogEntry[];
// The sink is shared by the whole module, so it is set again before each test to point at a fresh
// array.
beforeEach(() => {
  logs = [];
  Logger.setSink((e) => logs.push(e));
});

describe('masking', () => {
  // Matches are marked on the original text before anything is replaced in effect: 'aa' is found
  // in 'aaa' at 0 and again at 1, giving three stars, where skipping past the first match would
  // leave '**a'. Likewise 'abc' and 'bcd' cover 'xabcdx' from 1 to 4 together. One star stands for
  // one UTF-16 unit, so the text keeps its length.
  it.each<[string, string[], string, string]>([
    ['a two-letter word, each occurrence', ['ab'], 'xabyab', 'x**y**'],
    ['the same word in capitals is left alone', ['ab'], 'AB Ab ab', 'AB Ab **'],
    ['overlapping words are masked whole', ['abc', 'bcd'], 'xabcdx', 'x****x'],
    ['a word inside a longer one', ['ab', 'abc'], 'abc', '***'],
    ['a repeated letter run', ['aa'], 'aaa', '***'],
    ['Chinese words', ['敏感', '词'], '这是敏感词汇', '这是***汇'],
    ['an emoji counts its UTF-16 units', ['💩'], 'x💩', 'x**'],
    ['mixed scripts', ['Кот', 'cat'], 'Кот and cat, кот', '*** and ***, кот'],
    ['no word found', ['zz'], 'hello', 'hello'],
    ['empty text', ['a'], '', ''],
  ])('%s', (_name, words, text, expected) => {
    expect(maskWords(text, words)).toBe(expected);
  });

  it('masks only active words with content', async () => {
    const { service } = makeService([[word(1, 'ab'), word(2, 'cd', 2, 1), word(3, '')]]);
    await service.syncProhibitWords();
    expect(service.activeProhibitWords.map((w) => w.content)).toEqual(['ab']);
    expect(service.maskText('abcd')).toBe('**cd');
  });

  // The empty pages separate the syncs: each call uses up one page with a word and one empty page.
  // Word 1 returns as deleted with version 3, above the 2 reached before, and masking must follow
  // the list at once rather than keep words from an earlier sync.
  it('masks with the list as a later sync leaves it: a word added, then deleted', async () => {
    const { service } = makeService([[word(1, 'ab')], [], [word(2, 'cd')], [], [word(1, 'ab', 3, 1)], []]);
    await service.syncProhibitWords();
    expect(service.maskText('abcd')).toBe('**cd');
    await service.syncProhibitWords();
    expect(service.maskText('abcd')).toBe('****');
    await service.syncProhibitWords();
    expect(service.maskText('abcd')).toBe('ab**');
  });

  it.each<[string, string]>([
    // A user's text is masked whole, whatever it looks like.
    ['{"x":"ab"}|ab|ab', '{"x":"**"}|**|**'],
    ['plain ab', 'plain **'],
  ])('display masking of %j', async (text, expected) => {
    const { service } = makeService([[word(1, 'ab')]]);
    await service.syncProhibitWords();
    expect(service.maskText(text)).toBe(expected);
  });
});

describe('prohibited-word sync', () => {
  it('merges rounds by id, keeps positions, stores the list and its version, and reloads it', async () => {
    const { service, source, prefs } = makeService([
      [word(1, 'one', 3), word(2, 'two', 5)],
      [word(3, 'three', 7), word(1, 'uno', 6)],
      [word(2, 'two', 8, 1)],
      [],
    ]);
    await service.syncProhibitWords();
    // The next request uses the highest version, not the last one received: round two brings 7 and
    // then 6, and the call after it asks from 7.
    expect(source.syncProhibitWords.mock.calls.map((c) => c[0])).toEqual([0, 5, 7, 8]);
    // An update takes the place of the old entry, so 'uno' stays first, and a deleted word remains
    // in the list with its flag set.
    expect(service.prohibitWords.map((w) => [w.id, w.content, w.isDeleted])).toEqual([
      [1, 'uno', 0],
      [2, 'two', 1],
      [3, 'three', 0],
    ]);
    expect(await prefs.getNumber('u1_ACME_hl_prohibit_words_max_version')).toBe(8);
    expect(JSON.parse((await prefs.getString('u1_ACME_hl_prohibit_words')) ?? '')).toEqual({
      max_version: 8,
      list: [
        { id: 1, content: 'uno', is_deleted: 0, version: 6, created_at: '' },
        { id: 2, content: 'two', is_deleted: 1, version: 8, created_at: '' },
        { id: 3, content: 'three', is_deleted: 0, version: 7, created_at: '' },
      ],
    });
    expect(
      logs.some((l) =>
        l.message.includes('ProhibitWords sync complete at maxVer=8 after 4 iteration(s), total synced=5'),
      ),
    ).toBe(true);

    // This source has no pages, so whatever the new service knows must come from the shared store.
    // `initialize` leaves syncs running, and `pendingSyncs` is awaited so that they settle before
    // the checks.
    const { service: restarted } = makeService([], 'u1_ACME', prefs);
    await restarted.initialize();
    await restarted.pendingSyncs;
    expect(restarted.maxVersion).toBe(8);
    expect(restarted.maskText('uno two three')).toBe('*** two *****');
  });

  it('keeps each user and company apart', async () => {
    const prefs = new MemoryPreferenceStore();
    const { service: first } = makeService([[word(1, 'alpha', 4)]], 'u1_ACME', prefs);
    await first.syncProhibitWords();
    const { service: other, source } = makeService([], 'u2_ACME', prefs);
    await other.initialize();
    await other.pendingSyncs;
    // Asking from 0 shows that the version 4 stored for the first user is not picked up; otherwise
    // this user would miss older words.
    expect(source.syncProhibitWords).toHaveBeenCalledWith(0);
    expect(other.maskText('alpha')).toBe('alpha');
    expect(await prefs.getString('hl_prohibit_words')).toBeUndefined();
  });

  it('stops after 100 rounds when versions never advance', async () => {
    const { service, source } = makeService();
    // The answer is never empty and its version stays at 1, so only the round limit can end the
    // loop. Such a stop is logged as a warning about the limit, without the completion message.
    source.syncProhibitWords.mockImplementation(async () => [word(1, 'same', 1)]);
    await service.syncProhibitWords();
    expect(source.syncProhibitWords).toHaveBeenCalledTimes(100);
    expect(logs.filter((l) => l.level === 900).map((l) => l.message)).toEqual([
      'syncProhibitWords reached max iterations (100)',
    ]);
    expect(logs.some((l) => l.message.includes('ProhibitWords sync complete'))).toBe(false);
  });

  // The first round is merged before the second rejects. The sync logs the error and still
  // resolves, so callers need no catch, and 'kept' is masked at once.
  it('keeps what was merged before a failure', async () => {
    const { service, source } = makeService();
    source.syncProhibitWords.mockResolvedValueOnce([word(1, 'kept', 2)]).mockRejectedValueOnce(new Error('offline'));
    await expect(service.syncProhibitWords()).resolves.toBeUndefined();
    expect(service.maskText('kept')).toBe('****');
    expect(logs.some((l) => l.message === 'syncProhibitWords failed: Error: offline')).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Partial<ProhibitWord>]>([
    ['an id under "sid"', { sid: 12, content: 'x' }, { id: 12 }],
    ['an id as digits', { id: '34', version: '5', is_deleted: '1' }, { id: 34, version: 5, isDeleted: 1 }],
    [
      'unreadable numbers',
      { id: 'x', version: {}, content: 9, created_at: 1 },
      { id: 0, version: 0, content: '9', createdAt: '1' },
    ],
  ])('reads %s', (_name, map, expected) => {
    // `toMatchObject` checks just the fields named in each row. Numbers that cannot be read become
    // 0, while content and creation time are turned into strings.
    expect(ProhibitWord.fromMap(map)).toMatchObject(expected);
  });

  it('survives a stored list that is not JSON', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('u1_ACME_hl_prohibit_words', '{oops');
    const { service } = makeService([], 'u1_ACME', prefs);
    await service.initialize();
    expect(service.prohibitWords).toEqual([]);
    expect(service.maskText('oops')).toBe('oops');
  });
});

describe('sensitive-word sync', () => {
  // The second answer drops 'b' from the stored list, so versions replace one another instead of
  // merging. The third repeats version 3, which ends the loop.
  it('stores each new version and stops when the version stays', async () => {
    const { service, source, prefs } = makeService();
    source.syncSensitiveWords
      .mockResolvedValueOnce(new SensitiveWords('mind your words', 2, ['a', 'b']))
      .mockResolvedValueOnce(new SensitiveWords('mind your words', 3, ['a']))
      .mockResolvedValueOnce(new SensitiveWords('mind your words', 3, ['a']));
    await service.syncSensitiveWords();
    expect(source.syncSensitiveWords.mock.calls.map((c) => c[0])).toEqual([0, 2, 3]);
    expect(await prefs.getNumber('u1_ACME_hl_sensitive_words_version')).toBe(3);
    expect(JSON.parse((await prefs.getString('u1_ACME_hl_sensitive_words')) ?? '')).toEqual({
      tips: 'mind your words',
      version: 3,
      list: ['a'],
    });
  });

  // `initialize` is not called, so the sync itself has to read the stored version 4. Starting from
  // 0 instead, it would take the answer as new and write the list.
  it('writes nothing when the first answer has the stored version', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('u1_ACME_hl_sensitive_words_version', 4);
    const { service, source } = makeService([], 'u1_ACME', prefs);
    source.syncSensitiveWords.mockResolvedValue(new SensitiveWords('', 4, ['z']));
    await service.syncSensitiveWords();
    expect(source.syncSensitiveWords).toHaveBeenCalledTimes(1);
    expect(await prefs.getString('u1_ACME_hl_sensitive_words')).toBeUndefined();
  });

  // A null entry is dropped and the number 3 becomes '3'; a `list` that is not an array counts as
  // empty, so 'a' is not split into letters.
  it('reads the list leniently', () => {
    expect(SensitiveWords.fromMap({ list: ['a', null, 3], version: '7' })).toEqual(
      new SensitiveWords('', 7, ['a', '3']),
    );
    expect(SensitiveWords.fromMap({ list: 'a' }).list).toEqual([]);
  });
});
