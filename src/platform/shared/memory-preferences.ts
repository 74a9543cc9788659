/*
 * Stores preferences and secrets in maps, and puts typed reads on top of an untyped get. A typed
 * getter checks the runtime type of what get returns and answers undefined on a mismatch, so a
 * wrongly typed value looks the same as an absent one and nothing is converted. A subclass
 * supplies only the five abstract methods.
 */
import type { PreferenceStore, PrefValue, SecretStore } from '../ports/preferences';

/** Typed getters over any map-like backing; the adapters only say how values are loaded and saved. */
export abstract class TypedPreferenceStore implements PreferenceStore {
  abstract get(key: string): Promise<PrefValue | undefined>;
  abstract set(key: string, value: PrefValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
  abstract clear(): Promise<void>;

  async getString(key: string): Promise<string | undefined> {
    const v = await this.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async getNumber(key: string): Promise<number | undefined> {
    const v = await this.get(key);
    // NaN and the infinities also read as undefined, so callers get a finite number or nothing.
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const v = await this.get(key);
    // One item that is not a string rejects the whole list; an empty list passes and comes back as
    // an empty list.
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : undefined;
  }
}

export class MemoryPreferenceStore extends TypedPreferenceStore {
  private readonly _values = new Map<string, PrefValue>();

  async get(key: string): Promise<PrefValue | undefined> {
    const v = this._values.get(key);
    // Lists are copied here and in set, so changing an array after storing or reading it leaves
    // the stored one alone.
    return Array.isArray(v) ? [...v] : v;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this._values.keys()];
  }
  async clear(): Promise<void> {
    this._values.clear();
  }
}

export class MemorySecretStore implements SecretStore {
  private readonly _values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }
  async clear(): Promise<void> {
    this._values.clear();
  }
}
