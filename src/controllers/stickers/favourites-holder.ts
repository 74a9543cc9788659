/*
 * Keeps the state of a grid of favourite stickers and runs its two slow jobs: uploading gallery
 * pictures and removing the selected stickers. The state is one snapshot object that _set replaces
 * before it notifies listeners, so a view compares or rereads the snapshot after a change. Both
 * jobs raise busy, go through the injected dependencies, then fetch the list again with load and
 * tell the panel through favouritesChanged. Once busy is up, a refusal or a thrown error turns
 * into a notice text, and busy drops in a finally block.
 */
import type { Sticker } from '../../models/sticker-records';
import type { StickerModel } from '../../services/stickers/sticker-model';
import { ChangeNotifier } from '../../utils/change-notifier';

export interface FavouritesDeps {
  model: Pick<StickerModel, 'getUserCustomSticker' | 'addSticker' | 'removeStickersFromFavorites'>;
  /** Gallery access, with its explanations; true when granted. */
  ensurePhotos(): Promise<boolean>;
  /** Up to 9 pictures from the gallery, as local paths; empty when cancelled. */
  pickImages(): Promise<string[]>;
  /** The picture's size; rejects when it cannot be read. */
  imageSize(path: string): Promise<{ width: number; height: number }>;
  uploadTicket(path: string): Promise<{ url: string; path: string } | null>;
  /** The stored path, "SUCCESS" when the storage named none, or null when the upload failed. */
  upload(url: string, path: string): Promise<string | null>;
  /** The panel's favourites tab reloads. */
  favouritesChanged(): void;
  texts(): { deleted: string; failedPrefix: string; failedUploadUrl: string };
  notice(text: string): void;
}

export interface FavouritesSnapshot {
  readonly favourites: readonly Sticker[];
  readonly isLoading: boolean;
  readonly busy: boolean;
  readonly selectionMode: boolean;
  readonly selected: readonly string[];
}

/** The lower-cased extension of a file name's last dot, "" when there is none. */
export function extFromPath(path: string): string {
  // Cutting the directories off first keeps a dot in a folder name out of the search: "/a.b/pic"
  // gives "", while "/picked/IMG_0.PNG" gives "png".
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The favourite stickers page: the grid, selection and deletion, and new favourites uploaded from the gallery. */
export class FavouritesHolder extends ChangeNotifier {
  private _s: FavouritesSnapshot = { favourites: [], isLoading: true, busy: false, selectionMode: false, selected: [] };
  private _closed = false;

  constructor(private readonly _d: FavouritesDeps) {
    super();
  }

  get snapshot(): FavouritesSnapshot {
    return this._s;
  }

  private _set(patch: Partial<FavouritesSnapshot>): void {
    this._s = { ...this._s, ...patch };
    this.notifyListeners();
  }

  /**
   * Jobs can outlive the page, so a text that arrives after close is dropped; snapshot updates
   * still go through.
   */
  private _notice(text: string): void {
    if (!this._closed) this._d.notice(text);
  }

  close(): void {
    this._closed = true;
  }

  async load(): Promise<void> {
    this._set({ isLoading: true });
    try {
      // The old list stays in the snapshot until the new one arrives, and a failed fetch keeps it
      // and just ends the loading state.
      this._set({ favourites: await this._d.model.getUserCustomSticker(), isLoading: false });
    } catch {
      this._set({ isLoading: false });
    }
  }

  toggleSelectionMode(): void {
    if (this._s.busy) return;
    // Leaving the mode drops the selection, so entering it again from here starts with nothing
    // selected.
    this._set(this._s.selectionMode ? { selectionMode: false, selected: [] } : { selectionMode: true });
  }

  tap(path: string): void {
    if (!this._s.selectionMode) return;
    const sel = this._s.selected;
    // Builds a new array instead of changing the old one, since earlier snapshots may still be
    // held. With ["a"] selected, tapping "b" gives ["a", "b"], and tapping "a" then gives ["b"].
    this._set({ selected: sel.includes(path) ? sel.filter((p) => p !== path) : [...sel, path] });
  }

  longPress(path: string): void {
    if (this._s.selectionMode) return;
    this._set({ selectionMode: true, selected: [path] });
  }

  async addFromGallery(): Promise<void> {
    if (this._s.busy) return;
    if (!(await this._d.ensurePhotos())) return;
    const picked = await this._d.pickImages();
    if (picked.length === 0) return;
    const t = this._d.texts();
    this._set({ busy: true });
    try {
      // Pictures go up one after another, at most 9 even if the picker returns more. A missing
      // ticket, a failed upload or a refused sticker skips to the next picture; a thrown error
      // ends the loop.
      for (const file of picked.slice(0, 9)) {
        // An unreadable size does not stop the upload: the sticker is registered as 180 x 180.
        const size = await this._d.imageSize(file).catch(() => ({ width: 180, height: 180 }));
        const ticket = await this._d.uploadTicket(file);
        if (!ticket) {
          this._notice(t.failedUploadUrl);
          continue;
        }
        const stored = await this._d.upload(ticket.url, file);
        // an upload that answers nothing stored nothing: no favourite may point at it
        if (stored === null) {
          this._notice(`${t.failedPrefix}upload`);
          continue;
        }
        const path = stored === 'SUCCESS' ? ticket.path : stored;
        // The extension comes from the picked file, not from the stored path, and height is passed
        // before width.
        const r = await this._d.model.addSticker('', extFromPath(file), size.height, path, '', size.width);
        if (r.status !== 200) this._notice(`${t.failedPrefix}${r.msg}`);
      }
      await this.load();
      this._d.favouritesChanged();
    } catch (e) {
      this._notice(`${t.failedPrefix}${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._set({ busy: false });
    }
  }

  async deleteSelected(noneSelected: string): Promise<void> {
    if (this._s.busy) return;
    if (this._s.selected.length === 0) {
      this._notice(noneSelected);
      return;
    }
    const t = this._d.texts();
    this._set({ busy: true });
    try {
      const r = await this._d.model.removeStickersFromFavorites(this._s.selected);
      this._notice(r.status === 200 ? t.deleted : `${t.failedPrefix}${r.msg}`);
      // A refused removal clears the selection as well, while a thrown error skips this line and
      // keeps it. Selection mode stays on either way.
      this._set({ selected: [] });
      await this.load();
      this._d.favouritesChanged();
    } catch (e) {
      this._notice(`${t.failedPrefix}${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._set({ busy: false });
    }
  }
}
