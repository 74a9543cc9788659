import type { PrefValue } from '../ports/preferences';
import { TypedPreferenceStore } from '../shared/memory-preferences';

/** The part of `Storage` the store uses, so tests can hand in any implementation. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/**
 * Preferences in localStorage under one key prefix, each value kept as JSON so its type survives.
 * Other prefixes in the same origin are never touched.
 */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(
    private readonly _prefix = 'prefs.',
    private readonly _storage: StorageLike = localStorage,
  ) {
    super();
  }

  async get(key: string): Promise<PrefValue | undefined> {
    const text = this._storage.getItem(this._prefix + key);
    if (text === null) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      // Something else wrote here (or the entry is damaged): treat it as absent, not as a value.
      return isPrefValue(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) {
      throw new TypeError(`preference ${JSON.stringify(key)}: not a string, finite number, boolean or string list`);
    }
    // A full storage throws here, and the caller hears of it.
    this._storage.setItem(this._prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this._prefix + key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k?.startsWith(this._prefix)) keys.push(k.slice(this._prefix.length));
    }
    return keys;
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) this._storage.removeItem(this._prefix + key);
  }
}
