import type { DiaryEntry } from '../models/diary-entry';
import { localDateTime } from '../models/hr/local-date-time';
import type { DiaryRepository } from '../services/diary/diary-repository';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import { EntryList } from './diary-entry-list';

const TAG = 'DiaryProvider';

export interface DiarySnapshot {
  readonly currentUserId: string | null;
  /** Newest first after a load; new entries at the front. */
  readonly entries: EntryList;
  /** The same list object as `entries` while no filter is set. */
  readonly filteredEntries: EntryList;
  readonly isLoading: boolean;
  readonly searchQuery: string;
  readonly selectedMood: string | null;
  readonly showFavoritesOnly: boolean;
}

const EMPTY: DiarySnapshot = Object.freeze({
  currentUserId: null,
  entries: EntryList.empty,
  filteredEntries: EntryList.empty,
  isLoading: false,
  searchQuery: '',
  selectedMood: null,
  showFavoritesOnly: false,
});

export interface DiaryProviderDeps {
  repository: DiaryRepository;
  now(): number;
}

function applyFilters(s: DiarySnapshot): EntryList {
  if (s.searchQuery === '' && s.selectedMood === null && !s.showFavoritesOnly) return s.entries;
  let out = s.entries.toArray();
  if (s.searchQuery !== '') {
    const q = s.searchQuery.toLowerCase();
    out = out.filter(
      (e) =>
        e.title.toLowerCase().includes(q) ||
        e.content.toLowerCase().includes(q) ||
        e.tags.some((t) => t.toLowerCase().includes(q)),
    );
  }
  if (s.selectedMood !== null) out = out.filter((e) => e.mood === s.selectedMood);
  if (s.showFavoritesOnly) out = out.filter((e) => e.isFavorite);
  return EntryList.of(out);
}

/**
 * The signed-in user's diary: its entries in memory, the filtered view the list shows and the filters.
 * Sign-out and the company switch reset it, so nobody sees the diary of the user before; an answer of
 * the store that comes after a reset is dropped.
 */
export class DiaryProvider extends ChangeNotifier {
  private _s: DiarySnapshot = EMPTY;
  private _generation = 0;

  /** Without a store (a tree made without one) every change fails and nothing loads. */
  constructor(private readonly _deps: DiaryProviderDeps | null = null) {
    super();
  }

  get snapshot(): DiarySnapshot {
    return this._s;
  }
  get currentUserId(): string | null {
    return this._s.currentUserId;
  }
  /** Newest first (a copy; views read the snapshot's list). */
  get entries(): readonly DiaryEntry[] {
    return this._s.entries.toArray();
  }
  get filteredEntries(): readonly DiaryEntry[] {
    return this._s.filteredEntries.toArray();
  }
  get isLoading(): boolean {
    return this._s.isLoading;
  }
  get hasEntries(): boolean {
    return this._s.entries.length > 0;
  }
  get searchQuery(): string {
    return this._s.searchQuery;
  }
  get selectedMood(): string | null {
    return this._s.selectedMood;
  }
  get showFavoritesOnly(): boolean {
    return this._s.showFavoritesOnly;
  }

  /** Binds the diary to a user (and company) and loads it, unless it is that user's and already loaded. */
  async initialize(uid: string): Promise<void> {
    if (uid === this._s.currentUserId && this._s.entries.length > 0) return;
    this._set({ currentUserId: uid, entries: EntryList.empty });
    await this.loadEntries();
  }

  async loadEntries(): Promise<void> {
    const uid = this._s.currentUserId;
    if (uid === null) return;
    const generation = this._generation;
    this._set({ isLoading: true });
    let entries: readonly DiaryEntry[] = [];
    try {
      entries = this._deps ? await this._deps.repository.getAllEntries(uid) : [];
    } catch (e) {
      Logger.error('Failed to load diary entries', e, undefined, TAG);
    }
    if (generation !== this._generation || uid !== this._s.currentUserId) return;
    this._set({ entries: EntryList.of(entries), isLoading: false });
  }

  addEntry(entry: DiaryEntry): Promise<boolean> {
    return this._write('Failed to add diary entry', entry, (list) => list.prepend(entry));
  }

  /** Replaces the entry in place; one not in memory is stored but not listed. */
  updateEntry(entry: DiaryEntry): Promise<boolean> {
    return this._write('Failed to update diary entry', entry, (list) => {
      const all = list.toArray();
      const at = all.findIndex((e) => e.id === entry.id);
      if (at < 0) return null;
      all[at] = entry;
      return EntryList.of(all);
    });
  }

  async deleteEntry(id: string): Promise<boolean> {
    const uid = this._s.currentUserId;
    if (uid === null || !this._deps) return false;
    const generation = this._generation;
    try {
      const ok = await this._deps.repository.deleteEntry(uid, id);
      if (ok && generation === this._generation) {
        this._set({ entries: EntryList.of(this._s.entries.toArray().filter((e) => e.id !== id)) });
      }
      return ok;
    } catch (e) {
      Logger.error('Failed to delete diary entry', e, undefined, TAG);
      return false;
    }
  }

  async toggleFavorite(id: string): Promise<boolean> {
    if (this._s.currentUserId === null || !this._deps) return false;
    const entry = this.getEntryById(id);
    if (!entry) return false;
    try {
      return await this.updateEntry(
        entry.copyWith({ isFavorite: !entry.isFavorite, updatedAt: localDateTime(this._deps.now()) }),
      );
    } catch (e) {
      Logger.error('Failed to toggle favorite', e, undefined, TAG);
      return false;
    }
  }

  getEntryById(id: string): DiaryEntry | null {
    return this._s.entries.find((e) => e.id === id) ?? null;
  }

  searchEntries(query: string): void {
    this._set({ searchQuery: query });
  }

  filterByMood(mood: string | null): void {
    this._set({ selectedMood: mood });
  }

  toggleFavoritesFilter(): void {
    this._set({ showFavoritesOnly: !this._s.showFavoritesOnly });
  }

  clearFilters(): void {
    this._set({ searchQuery: '', selectedMood: null, showFavoritesOnly: false });
  }

  /** Forgets the user, the entries and the filters (sign-out, company switch); late answers are dropped. */
  reset(): void {
    this._generation++;
    this._s = EMPTY;
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this._generation++;
    this._s = { ...this._s, entries: EntryList.empty, filteredEntries: EntryList.empty };
    super.dispose();
  }

  private async _write(
    failure: string,
    entry: DiaryEntry,
    change: (list: EntryList) => EntryList | null,
  ): Promise<boolean> {
    const uid = this._s.currentUserId;
    if (uid === null || !this._deps) return false;
    const generation = this._generation;
    try {
      const ok = await this._deps.repository.saveEntry(uid, entry);
      if (ok && generation === this._generation) {
        const next = change(this._s.entries);
        if (next) this._set({ entries: next });
      }
      return ok;
    } catch (e) {
      Logger.error(failure, e, undefined, TAG);
      return false;
    }
  }

  private _set(change: Partial<DiarySnapshot>): void {
    const merged = { ...this._s, ...change };
    this._s = Object.freeze({ ...merged, filteredEntries: applyFilters(merged) });
    this.notifyListeners();
  }
}
