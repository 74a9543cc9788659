/*
 * Turns the module list stored as preference text into AppModule objects, and modules back into
 * plain maps. The load reads the uid first, since the storage key depends on it, then parses the
 * JSON and passes each entry through fromJson, which coerces loosely typed fields instead of
 * rejecting them.
 */
import type { PreferenceStore } from '../platform/ports/preferences';

/** One optional app module of a company. */
export class AppModule {
  constructor(
    readonly sid: string,
    readonly name: string,
    readonly desc: string,
    readonly status: number,
    readonly checked: boolean,
  ) {}

  static fromJson(map: Record<string, unknown>): AppModule {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const raw = map.status;
    let status: number;
    if (typeof raw === 'number' && Number.isInteger(raw)) status = raw;
    else {
      const t = text(raw ?? '0').trim();
      // The whole text must be digits with an optional sign: "+7" gives 7, while "1.5", "7a" and
      // blank text give 0.
      status = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
    }
    const c = map.checked;
    return new AppModule(text(map.sid), text(map.name), text(map.desc), status, c === true || c === 1 || c === 'true');
  }

  toJson(): Record<string, unknown> {
    return { sid: this.sid, name: this.name, desc: this.desc, status: this.status, checked: this.checked };
  }
}

export const UserUtils = {
  async getSdkUid(prefs: PreferenceStore): Promise<string | undefined> {
    return prefs.getString('hl_uid');
  },
  async getSdkUidWithDefault(prefs: PreferenceStore): Promise<string> {
    return (await UserUtils.getSdkUid(prefs)) ?? '';
  },
};

/** Reads the saved module list of the signed-in user; any failure gives an empty list. */
export class CommonService {
  constructor(private readonly _prefs: PreferenceStore) {}

  async loadSavedAppModules(): Promise<AppModule[]> {
    try {
      const uid = await UserUtils.getSdkUid(this._prefs);
      // A missing or empty uid falls back to the key without a prefix.
      const key = uid ? `${uid}_app_module` : 'app_module';
      const text = await this._prefs.getString(key);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      // A null entry makes fromJson throw, so a single one empties the whole result through the
      // catch.
      return list.map((m) => AppModule.fromJson(m as Record<string, unknown>));
    } catch {
      return [];
    }
  }
}
