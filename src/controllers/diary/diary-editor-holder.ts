/*
 * Holds the form state of the diary editor and turns it into a DiaryEntry when saved. The setters
 * and tag methods go through one private method that replaces the frozen snapshot and then
 * notifies the listeners. Saving reads that snapshot, builds a complete entry and hands it to the
 * provider's add or update method, depending on whether an entry was given at construction. The
 * saving flag in the snapshot doubles as the lock against overlapping saves.
 */
import { DiaryEntry } from '../../models/diary-entry';
import { localDateTime } from '../../models/hr/local-date-time';
import type { DiaryProvider } from '../../providers/diary-provider';
import { ChangeNotifier } from '../../utils/change-notifier';

export interface DiaryEditorSnapshot {
  readonly title: string;
  readonly content: string;
  readonly tagInput: string;
  readonly mood: string;
  readonly weather: string | null;
  readonly tags: readonly string[];
  readonly saving: boolean;
}

/**
 * 'failed' means the provider answered false. An exception from the provider is not turned into an
 * outcome; it reaches the caller of save.
 */
export type DiarySaveOutcome = 'empty-title' | 'failed' | 'created' | 'updated' | 'busy';

/** The editor of one entry: new when none is handed over, edit otherwise. */
export class DiaryEditorHolder extends ChangeNotifier {
  private _s: DiaryEditorSnapshot;

  constructor(
    private readonly _diary: Pick<DiaryProvider, 'addEntry' | 'updateEntry'>,
    private readonly _deps: { newId(): string; now(): number },
    readonly entry: DiaryEntry | null = null,
  ) {
    super();
    // The tags are copied into a new array, so the form does not share the entry's own list.
    this._s = Object.freeze({
      title: entry?.title ?? '',
      content: entry?.content ?? '',
      tagInput: '',
      mood: entry?.mood ?? 'neutral',
      weather: entry?.weather ?? null,
      tags: [...(entry?.tags ?? [])],
      saving: false,
    });
  }

  get isEditMode(): boolean {
    return this.entry !== null;
  }

  get snapshot(): DiaryEditorSnapshot {
    return this._s;
  }

  setTitle(v: string): void {
    this._set({ title: v });
  }
  setContent(v: string): void {
    this._set({ content: v });
  }
  setTagInput(v: string): void {
    this._set({ tagInput: v });
  }
  setMood(v: string): void {
    this._set({ mood: v });
  }
  setWeather(v: string | null): void {
    this._set({ weather: v });
  }

  /** Adds the trimmed input as a tag unless it is blank or already there (case-sensitive). */
  addTag(): void {
    const tag = this._s.tagInput.trim();
    // Returning here leaves the input as typed; only an accepted tag clears it.
    if (tag === '' || this._s.tags.includes(tag)) return;
    this._set({ tags: [...this._s.tags, tag], tagInput: '' });
  }

  removeTag(tag: string): void {
    this._set({ tags: this._s.tags.filter((t) => t !== tag) });
  }

  /** Stores the entry; a second save while one runs does nothing. */
  async save(): Promise<DiarySaveOutcome> {
    if (this._s.saving) return 'busy';
    const title = this._s.title.trim();
    if (title === '') return 'empty-title';
    // Set before the first await, so a second call made right after this one already sees the flag
    // and answers 'busy'.
    this._set({ saving: true });
    const now = localDateTime(this._deps.now());
    const e = this.entry;
    // An edit keeps the id, creation time and favourite mark of the old entry. A new one gets a
    // fresh id, and its creation and update times are the same value.
    const next = new DiaryEntry(
      e?.id ?? this._deps.newId(),
      title,
      this._s.content.trim(),
      e?.createdAt ?? now,
      now,
      this._s.mood,
      this._s.tags,
      this._s.weather,
      e?.isFavorite ?? false,
      null,
    );
    let ok = false;
    try {
      ok = e ? await this._diary.updateEntry(next) : await this._diary.addEntry(next);
    } finally {
      // The finally block clears the flag even when the provider throws; otherwise each later save
      // would answer 'busy'.
      if (!this.isDisposed) this._set({ saving: false });
    }
    if (!ok) return 'failed';
    return e ? 'updated' : 'created';
  }

  private _set(change: Partial<DiaryEditorSnapshot>): void {
    // A new object per change lets a listener detect the change by comparing references.
    this._s = Object.freeze({ ...this._s, ...change });
    this.notifyListeners();
  }
}
