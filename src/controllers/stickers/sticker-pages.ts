/*
 * Runs three sticker pages: a paged store, a single pack, and the user's own packs. They share a
 * small base that keeps one snapshot, replaces it on each change and notifies listeners. Loads put
 * their failures into the snapshot's error, while adding and removing return a PageNotice for the
 * page to show, or null when the call is ignored. After a successful add or remove a holder calls
 * the injected _packsChanged, so that other views of the user's packs can follow.
 */
import type { Sticker, StickerCategory, StoreEntity } from '../../models/sticker-records';
import type { StickerModel } from '../../services/stickers/sticker-model';
import { ChangeNotifier } from '../../utils/change-notifier';

type Model = Pick<
  StickerModel,
  | 'loadStoreList'
  | 'addStickerPack'
  | 'removeStickerPack'
  | 'fetchStickerWithCategory'
  | 'fetchCategoryList'
  | 'getUserCustomSticker'
  | 'addSticker'
  | 'removeStickersFromFavorites'
>;

/** A page's short message: its text and whether it tells of a success. */
export interface PageNotice {
  readonly text: string;
  /**
   * In the notices built below, an added pack is a success, a removed one is neutral and a failed
   * call is an error.
   */
  readonly tone: 'success' | 'neutral' | 'error';
}

/**
 * An Error with message "offline" becomes "Exception: offline"; another thrown value is shown as
 * its string form.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? `Exception: ${e.message}` : String(e);
}

abstract class Holder<S> extends ChangeNotifier {
  /**
   * Each subclass supplies its own starting state, which must be in place before snapshot is read
   * or _set is called.
   */
  protected abstract _s: S;
  get snapshot(): S {
    return this._s;
  }
  /**
   * Makes a new object for each change, so a snapshot handed out earlier keeps its values and a
   * view can detect a change by identity.
   */
  protected _set(patch: Partial<S>): void {
    this._s = { ...this._s, ...patch };
    this.notifyListeners();
  }
}

export interface StoreSnapshot {
  readonly entries: readonly StoreEntity[];
  readonly pageIndex: number;
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  /** Categories with an add or remove under way: a second tap waits for the first. */
  readonly busy: readonly string[];
}

/** The sticker store: pages of 20 until an empty page, each entry added or removed in place. */
export class StickerStoreHolder extends Holder<StoreSnapshot> {
  /**
   * isLoading starts false here, unlike in the other two holders: loadStoreList returns at once
   * while it is true, so a true start would block the first page.
   */
  protected _s: StoreSnapshot = { entries: [], pageIndex: 1, isLoading: false, hasMore: true, error: null, busy: [] };

  constructor(
    private readonly _model: Model,
    private readonly _packsChanged: () => void,
  ) {
    super();
  }

  async loadStoreList(): Promise<void> {
    if (this._s.isLoading) return;
    this._set({ isLoading: true, error: null });
    try {
      const page = await this._model.loadStoreList(this._s.pageIndex);
      // Page 1 replaces the list, which is how a refresh drops the old entries; later pages are
      // appended.
      const entries = this._s.pageIndex === 1 ? page : [...this._s.entries, ...page];
      // With pageIndex 3, a page with entries moves it to 4; an empty one leaves it at 3 and
      // clears hasMore, which stops nearEnd. A failed load changes neither, so the next call asks
      // for the same page again.
      this._set({
        entries,
        hasMore: page.length > 0,
        isLoading: false,
        pageIndex: page.length > 0 ? this._s.pageIndex + 1 : this._s.pageIndex,
      });
    } catch (e) {
      this._set({ isLoading: false, error: errorText(e) });
    }
  }

  /** The list was scrolled within 200 of its end. */
  nearEnd(): void {
    if (!this._s.isLoading && this._s.hasMore) void this.loadStoreList();
  }

  refresh(): Promise<void> {
    // The entries are left in place, so the old list stays on show while page 1 is fetched.
    this._set({ pageIndex: 1, hasMore: true });
    return this.loadStoreList();
  }

  /**
   * Adds or removes the pack at this position. Null means the tap was ignored: no such entry, or
   * its category is already being changed.
   */
  async toggle(index: number): Promise<PageNotice | null> {
    const entry = this._s.entries[index];
    if (!entry || this._s.busy.includes(entry.category)) return null;
    this._set({ busy: [...this._s.busy, entry.category] });
    // Decided before the request, from the entry as it was tapped: status 1 means the pack is
    // added, so the tap removes it.
    const remove = entry.status === 1;
    try {
      if (remove) await this._model.removeStickerPack(entry.category);
      else await this._model.addStickerPack(entry.category);
      // Works on the current entries and matches by category, because the list may have grown or
      // been replaced while the request ran, and index may then point elsewhere.
      const entries = this._s.entries.map((e) =>
        e.category === entry.category ? { ...e, status: remove ? 0 : 1 } : e,
      );
      this._set({ entries });
      this._packsChanged();
      return { text: `${remove ? 'Removed' : 'Added'} "${entry.title}"`, tone: remove ? 'neutral' : 'success' };
    } catch (e) {
      return { text: `Error: ${errorText(e)}`, tone: 'error' };
    } finally {
      // Takes out just this category, so other packs still being changed stay marked. It runs
      // after success and failure alike, before the caller gets the notice.
      this._set({ busy: this._s.busy.filter((c) => c !== entry.category) });
    }
  }
}

export interface PackArgs {
  readonly category: string;
  readonly title: string;
  readonly desc: string;
  readonly status: number;
}

export interface PackSnapshot {
  readonly stickers: readonly Sticker[];
  readonly title: string;
  readonly desc: string;
  readonly added: boolean;
  readonly isLoading: boolean;
  readonly adding: boolean;
  readonly error: string | null;
}

/** One pack's page: its stickers and the add button. */
export class StickerPackHolder extends Holder<PackSnapshot> {
  protected _s: PackSnapshot;

  constructor(
    readonly args: PackArgs,
    private readonly _model: Model,
    private readonly _packsChanged: () => void,
  ) {
    super();
    // Title, description and added state come from the caller, so the page has a heading before
    // its stickers arrive.
    this._s = {
      stickers: [],
      title: args.title,
      desc: args.desc,
      added: args.status === 1,
      isLoading: true,
      adding: false,
      error: null,
    };
  }

  async load(): Promise<void> {
    this._set({ isLoading: true, error: null });
    try {
      const pack = await this._model.fetchStickerWithCategory(this.args.category);
      if (!pack) {
        this._set({ isLoading: false, error: 'Failed to load sticker pack' });
        return;
      }
      // An empty title or description from the server does not wipe out the one the page was
      // opened with.
      this._set({
        stickers: pack.list,
        title: pack.title !== '' ? pack.title : this._s.title,
        desc: pack.desc !== '' ? pack.desc : this._s.desc,
        isLoading: false,
      });
    } catch (e) {
      this._set({ isLoading: false, error: e instanceof Error ? e.message : String(e) });
    }
  }

  async add(): Promise<PageNotice | null> {
    // A pack that is already added, or being added, is not requested a second time.
    if (this._s.added || this._s.adding) return null;
    this._set({ adding: true });
    try {
      await this._model.addStickerPack(this.args.category);
      this._set({ added: true, adding: false });
      this._packsChanged();
      return { text: `Added "${this._s.title}"`, tone: 'success' };
    } catch (e) {
      this._set({ adding: false });
      return { text: `Error: ${errorText(e)}`, tone: 'error' };
    }
  }
}

export interface MyPacksSnapshot {
  readonly packs: readonly StickerCategory[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly removing: readonly string[];
}

/** The user's own packs, each removable after a confirmation. */
export class MyStickerPacksHolder extends Holder<MyPacksSnapshot> {
  /**
   * Starts as loading, so the empty packs list is not taken for an answer before load has run.
   */
  protected _s: MyPacksSnapshot = { packs: [], isLoading: true, error: null, removing: [] };

  constructor(
    private readonly _model: Model,
    private readonly _packsChanged: () => void,
  ) {
    super();
  }

  async load(): Promise<void> {
    this._set({ isLoading: true, error: null });
    try {
      this._set({ packs: await this._model.fetchCategoryList(), isLoading: false });
    } catch (e) {
      this._set({ isLoading: false, error: errorText(e) });
    }
  }

  async remove(category: string): Promise<PageNotice | null> {
    // The pack is looked up first because its title is needed for the notice after it has left the
    // list.
    const pack = this._s.packs.find((p) => p.category === category);
    if (!pack || this._s.removing.includes(category)) return null;
    this._set({ removing: [...this._s.removing, category] });
    try {
      await this._model.removeStickerPack(category);
      // Filters the list as it stands after the request, so a reload that finished meanwhile is
      // not undone. A failed removal skips this and the pack stays.
      this._set({ packs: this._s.packs.filter((p) => p.category !== category) });
      this._packsChanged();
      return { text: `Removed "${pack.title}"`, tone: 'neutral' };
    } catch (e) {
      return { text: `Error: ${errorText(e)}`, tone: 'error' };
    } finally {
      this._set({ removing: this._s.removing.filter((c) => c !== category) });
    }
  }
}
