/** The key-value preference store. Values are kept with their type. */

export type PrefValue = string | number | boolean | readonly string[];

export interface PreferenceStore {
  get(key: string): Promise<PrefValue | undefined>;
  getString(key: string): Promise<string | undefined>;
  getNumber(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/**
 * Secrets (tokens, digests, TURN credentials). The browser adapter seals each value
 * under a non-extractable key, so exported storage never shows them in the clear.
 */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
