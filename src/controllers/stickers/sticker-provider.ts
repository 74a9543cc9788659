import type { Sticker, StickerCategory } from '../../models/sticker-records';
import type { StickerModel } from '../../services/stickers/sticker-model';
import { ChangeNotifier } from '../../utils/change-notifier';

/** The tab key of the favourites. */
export const FAVORITES = '__favorites__';

export interface StickerPanelSnapshot {
  readonly categories: readonly StickerCategory[];
  readonly currentCategory: string;
  readonly stickers: readonly Sticker[];
  readonly isLoading: boolean;
}

/** The state of a sticker panel or of the sticker pages: the user's packs, the chosen tab and its stickers. */
export class StickerProvider extends ChangeNotifier {
  private _s: StickerPanelSnapshot = { categories: [], currentCategory: '', stickers: [], isLoading: false };
  // a later load wins over an earlier one still running
  private _loadSeq = 0;

  constructor(
    private readonly _model: Pick<
      StickerModel,
      'fetchCategoryList' | 'getStickerWithCategory' | 'getUserCustomSticker'
    >,
  ) {
    super();
  }

  get snapshot(): StickerPanelSnapshot {
    return this._s;
  }

  private _set(patch: Partial<StickerPanelSnapshot>): void {
    this._s = { ...this._s, ...patch };
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    this._set({ isLoading: true });
    try {
      await this.loadCategories();
    } finally {
      this._set({ isLoading: false });
    }
  }

  async loadCategories(): Promise<void> {
    this._set({ isLoading: true });
    try {
      const categories = await this._model.fetchCategoryList();
      this._set({ categories });
      const first = categories[0];
      // a chosen pack that is gone leaves the first pack chosen
      const current = this._s.currentCategory;
      const stillThere = current === FAVORITES || categories.some((c) => c.category === current);
      if (first && (current === '' || !stillThere)) {
        this._set({ currentCategory: first.category });
        await this.loadStickers(first.category);
      }
    } catch {
      // an empty or failed list shows the panel's empty state
    } finally {
      this._set({ isLoading: false });
    }
  }

  async loadStickers(category: string): Promise<void> {
    const seq = ++this._loadSeq;
    this._set({ isLoading: true });
    try {
      const stickers = await this._model.getStickerWithCategory(category);
      if (seq === this._loadSeq && this._s.currentCategory === category) this._set({ stickers });
    } catch {
      // the tab keeps what it showed
    } finally {
      this._set({ isLoading: false });
    }
  }

  async selectCategory(category: string): Promise<void> {
    if (category === this._s.currentCategory) return;
    this._set({ currentCategory: category, stickers: [] });
    await this.loadStickers(category);
  }

  async selectFavorites(): Promise<void> {
    if (this._s.currentCategory === FAVORITES) return;
    const seq = ++this._loadSeq;
    this._set({ isLoading: true, currentCategory: FAVORITES, stickers: [] });
    try {
      const stickers = await this._model.getUserCustomSticker();
      if (seq === this._loadSeq && this._s.currentCategory === FAVORITES) this._set({ stickers });
    } catch {
      // nothing to show
    } finally {
      this._set({ isLoading: false });
    }
  }

  async loadFavorites(): Promise<void> {
    if (this._s.currentCategory !== FAVORITES) return;
    try {
      const stickers = await this._model.getUserCustomSticker();
      if (this._s.currentCategory === FAVORITES) this._set({ stickers });
    } catch {
      // keeps what it showed
    }
  }
}
