import { DiaryEntry } from '../../models/diary-entry';
import { compareLocal } from '../../models/hr/local-date-time';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { Logger } from '../../utils/logger';

const TAG = 'DiaryRepository';
const LIST_SUFFIX = 'diary_entries_list';

/** The keys of one user's diary: "diary_entries_" + user + "_" + entry id. */
export function diaryEntryKey(uid: string, id: string): string {
  return `diary_entries_${uid}_${id}`;
}

/** The id list older builds kept beside the entries; still read, never grown. */
export function diaryListKey(uid: string): string {
  return diaryEntryKey(uid, LIST_SUFFIX);
}

/**
 * The diary in the preference store, one text per entry under the user's own keys. The entries are
 * found by their keys, so a save is one write (no id list rewritten with it) and no stored entry can be
 * left out of the list; an id list of an older build is still read for the entries it names.
 */
export class DiaryRepository {
  constructor(private readonly _prefs: () => PreferenceStore) {}

  async saveEntry(uid: string, entry: DiaryEntry): Promise<boolean> {
    try {
      await this._prefs().set(diaryEntryKey(uid, entry.id), JSON.stringify(entry.toJson()));
      return true;
    } catch (e) {
      Logger.error('Failed to save diary entry', e, undefined, TAG);
      return false;
    }
  }

  /** The user's readable entries, newest first; unreadable ones are logged and skipped. */
  async getAllEntries(uid: string): Promise<DiaryEntry[]> {
    try {
      const prefs = this._prefs();
      const ids = await this._ids(prefs, uid);
      const entries: DiaryEntry[] = [];
      for (const id of ids) {
        const text = await prefs.getString(diaryEntryKey(uid, id));
        if (text === undefined) continue;
        try {
          entries.push(DiaryEntry.fromJson(JSON.parse(text)));
        } catch (e) {
          Logger.error(`Failed to parse diary entry ${id}`, e, undefined, TAG);
        }
      }
      // Stable: equal creation times keep the order of first save.
      return entries.sort((a, b) => compareLocal(b.createdAt, a.createdAt));
    } catch (e) {
      Logger.error('Failed to get all diary entries', e, undefined, TAG);
      return [];
    }
  }

  async deleteEntry(uid: string, id: string): Promise<boolean> {
    try {
      const prefs = this._prefs();
      await prefs.remove(diaryEntryKey(uid, id));
      const legacy = await prefs.getStringList(diaryListKey(uid));
      const at = legacy?.indexOf(id) ?? -1;
      if (legacy && at >= 0) {
        legacy.splice(at, 1);
        await prefs.set(diaryListKey(uid), legacy);
      }
      return true;
    } catch (e) {
      Logger.error('Failed to delete diary entry', e, undefined, TAG);
      return false;
    }
  }

  /** The older list's ids first, in its order, then every other entry key of this user. */
  private async _ids(prefs: PreferenceStore, uid: string): Promise<string[]> {
    const listed = (await prefs.getStringList(diaryListKey(uid))) ?? [];
    const seen = new Set(listed);
    const prefix = diaryEntryKey(uid, '');
    const found: string[] = [];
    for (const key of await prefs.keys()) {
      if (!key.startsWith(prefix)) continue;
      const id = key.slice(prefix.length);
      // An id has no "_", so the keys of a user whose id merely starts with this one's are not taken.
      if (id === '' || id.includes('_') || seen.has(id)) continue;
      seen.add(id);
      found.push(id);
    }
    return [...listed, ...found];
  }
}
