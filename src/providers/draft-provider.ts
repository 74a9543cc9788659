import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const TAG = 'DraftProvider';

export interface DraftProviderDeps {
  prefs: PreferenceStore;
  /** The IM uid of the signed-in user ("hl_uid"), empty when none. */
  uid(): Promise<string>;
  /** The chosen company's code, empty when none: each company's chats keep their own drafts. */
  company(): Promise<string>;
}

/** The draft key of a chat: its id, "|", its type. */
export function draftKey(channelId: string, channelType: number): string {
  return `${channelId}|${channelType}`;
}

/**
 * The unsent composer text of every chat, per user and company. The stored drafts are read
 * before anything is written, so a save can never replace them with a partial map; sign-out
 * and the company switch reset it, and the next user's drafts load under their own key.
 */
export class DraftProvider extends ChangeNotifier {
  private _drafts: ReadonlyMap<string, string> = new Map();
  private _storageKey: string | null = null;
  private _load: Promise<void> | null = null;
  /** Grows on every reset: a load or save of the user before is dropped. */
  private _generation = 0;
  private _saving: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: DraftProviderDeps) {
    super();
  }

  get loaded(): boolean {
    return this._storageKey !== null;
  }

  get drafts(): ReadonlyMap<string, string> {
    return this._drafts;
  }

  /** The draft or "", at once; the first call starts the load and listeners hear when it is in. */
  getDraft(channelId: string, channelType: number): string {
    if (!this._load) void this.ensureLoaded();
    return this._drafts.get(draftKey(channelId, channelType)) ?? '';
  }

  ensureLoaded(): Promise<void> {
    this._load ??= this._loadDrafts(this._generation);
    return this._load;
  }

  private async _loadDrafts(generation: number): Promise<void> {
    let uid = '';
    let company = '';
    try {
      uid = await this._deps.uid();
      company = await this._deps.company();
    } catch {
      // No user yet: the drafts of nobody, in memory only.
    }
    const key = company === '' ? `${uid}_drafts` : `${uid}_${company}_drafts`;
    const drafts = new Map<string, string>();
    try {
      const stored = await this._deps.prefs.getString(key);
      if (stored) {
        const decoded: unknown = JSON.parse(stored);
        if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('not an object');
        for (const [k, v] of Object.entries(decoded)) {
          if (v === null) continue;
          if (typeof v !== 'string') throw new Error(`draft ${k} is not text`);
          if (v !== '') drafts.set(k, v);
        }
      }
    } catch (e) {
      drafts.clear();
      Logger.warning(`stored drafts not read: ${e instanceof Error ? e.message : String(e)}`, TAG);
    }
    if (generation !== this._generation) return;
    // Drafts typed before the load finished stay, over the stored ones.
    for (const [k, v] of this._drafts) drafts.set(k, v);
    // None stored and none typed: the same empty map, so a view that reads the map has nothing to redraw.
    if (drafts.size > 0 || this._drafts.size > 0) this._drafts = drafts;
    this._storageKey = key;
    this.notifyListeners();
  }

  /** Stores the text right-trimmed; an empty text removes the draft. */
  async setDraft(channelId: string, channelType: number, text: string): Promise<void> {
    await this.ensureLoaded();
    const key = draftKey(channelId, channelType);
    const value = text.trimEnd();
    const current = this._drafts.get(key) ?? '';
    if (current === value) return;
    const next = new Map(this._drafts);
    if (value === '') next.delete(key);
    else next.set(key, value);
    this._drafts = next;
    await this._saveDrafts();
    this.notifyListeners();
  }

  async clearDraft(channelId: string, channelType: number): Promise<void> {
    await this.ensureLoaded();
    const key = draftKey(channelId, channelType);
    if (!this._drafts.has(key)) return;
    const next = new Map(this._drafts);
    next.delete(key);
    this._drafts = next;
    await this._saveDrafts();
    this.notifyListeners();
  }

  /** Saves one after the other, each the whole map as it is then, under the key of the loaded user. */
  private _saveDrafts(): Promise<void> {
    const key = this._storageKey;
    const generation = this._generation;
    const text = JSON.stringify(Object.fromEntries(this._drafts));
    this._saving = this._saving.then(async () => {
      if (key === null || generation !== this._generation) return;
      try {
        await this._deps.prefs.set(key, text);
      } catch (e) {
        Logger.warning(`drafts not saved: ${e instanceof Error ? e.message : String(e)}`, TAG);
      }
    });
    return this._saving;
  }

  /** Sign-out and company switch: the drafts in memory go; the stored ones stay for their owner. */
  reset(): void {
    this._generation++;
    this._drafts = new Map();
    this._storageKey = null;
    this._load = null;
    if (!this.isDisposed) this.notifyListeners();
  }
}
