/*
 * Loads a JSON file into a map once, at construction, and answers reads from that map. Changes
 * update the map first and then rewrite the whole file synchronously, so edits made to the file by
 * others are not seen and are overwritten.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { PrefValue } from '../ports/preferences';
import { TypedPreferenceStore } from '../shared/memory-preferences';

/** Preferences in one JSON file, written atomically after each change (tools and the Node entry). */
export class JsonFilePreferenceStore extends TypedPreferenceStore {
  private readonly _values: Map<string, PrefValue>;

  constructor(private readonly _path: string) {
    super();
    let loaded: Record<string, PrefValue> = {};
    try {
      const parsed = JSON.parse(readFileSync(_path, 'utf8'));
      // Arrays are objects to typeof, hence the extra test; null fails the first one.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) loaded = parsed;
    } catch {
      // Missing or unreadable file: start empty.
    }
    this._values = new Map(Object.entries(loaded));
  }

  private _save(): void {
    mkdirSync(dirname(this._path), { recursive: true });
    // Written beside the target, so the rename swaps in a complete file.
    const tmp = `${this._path}.tmp`;
    writeFileSync(tmp, JSON.stringify(Object.fromEntries(this._values)));
    renameSync(tmp, this._path);
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const v = this._values.get(key);
    // Lists are copied here and in set, so callers cannot alter the stored one.
    return Array.isArray(v) ? [...v] : v;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, Array.isArray(value) ? [...value] : value);
    this._save();
  }
  async remove(key: string): Promise<void> {
    // An absent key causes no write.
    if (this._values.delete(key)) this._save();
  }
  async keys(): Promise<string[]> {
    return [...this._values.keys()];
  }
  async clear(): Promise<void> {
    this._values.clear();
    this._save();
  }
}
