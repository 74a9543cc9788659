/*
 * Checks which preference keys count as a user's own, and that erasing the user removes the store
 * file and those keys but leaves other users' data. Key matching is tested alone first, then
 * through eraseLocalUserData with an in-memory preference store and a fake SQL driver that notes
 * the file names it is asked to remove. The ids u5 and u55 show that a shared beginning is not
 * enough for a match.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../platform/ports/sqlite';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { eraseLocalUserData, isUserKey } from './local-user-data';

/**
 * With `fail` set, remove rejects and notes no name.
 */
function driver(fail = false) {
  const removed: string[] = [];
  const sql = {
    remove: async (name: string) => {
      if (fail) throw new Error('busy');
      removed.push(name);
    },
  } as unknown as SqlDriver;
  return { sql, removed };
}

describe('a deleted account on this device', () => {
  it.each([
    ['diary_entries_u5_e1', true],
    ['diary_entries_u5_diary_entries_list', true],
    ['hl_max_sql_version_u5', true],
    ['u5_new_friend_count', true],
    ['u5_friend_sync_version', true],
    ['lock_screen_pwd_count_u5', true],
    ['hl_chat_pwd_attempt_u5_1_g1', true],
    // Another user whose id starts the same, and keys that only mention the user, stay.
    ['diary_entries_u55_e1', false],
    ['u55_new_friend_count', false],
    ['hl_max_sql_version_u55', false],
    ['chat_wallpaper_1_u5', false],
    ['hl_uid', false],
  ])('%s belongs to u5: %s', (key, mine) => {
    expect(isUserKey(key, 'u5')).toBe(mine);
  });

  it('loses its store and its keys; another user of the browser keeps theirs', async () => {
    const prefs = new MemoryPreferenceStore();
    for (const k of ['diary_entries_u5_e1', 'u5_new_friend_count', 'diary_entries_u6_e1', 'u6_new_friend_count'])
      await prefs.set(k, 'x');
    // encodeURIComponent turns 'a/b' into 'a%2Fb'. The key must survive the erasing of u5 and go
    // when 'a/b' is erased.
    await prefs.set(`lock_screen_pwd_count_${encodeURIComponent('a/b')}`, 2);
    const { sql, removed } = driver();
    expect(await eraseLocalUserData('u5', { prefs, sql })).toBe(true);
    expect(removed).toEqual(['hl_u5.db']);
    expect((await prefs.keys()).sort()).toEqual([
      'diary_entries_u6_e1',
      `lock_screen_pwd_count_${encodeURIComponent('a/b')}`,
      'u6_new_friend_count',
    ]);
    // An id with path characters: its encoded keys go, and the store file is the encoded one.
    expect(await eraseLocalUserData('a/b', { prefs, sql })).toBe(true);
    // Index 1, because the same driver has already removed hl_u5.db. The "/" of the id appears as
    // ".2f", so it cannot act as a path separator.
    expect(removed[1]).toBe('hl_a.2fb.db');
    expect(await prefs.keys()).not.toContain(`lock_screen_pwd_count_${encodeURIComponent('a/b')}`);
  });

  it('still removes the keys when the store cannot be removed, and says it failed', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('diary_entries_u5_e1', 'x');
    // The store and the keys are removed in separate try blocks, so the driver's error turns the
    // answer to false without stopping the key removal.
    expect(await eraseLocalUserData('u5', { prefs, sql: driver(true).sql })).toBe(false);
    expect(await prefs.keys()).toEqual([]);
  });
});
