/*
 * Sits between the sticker service and the local tables: writes go to the server first and touch
 * the tables only after it answered status 200. They pass through attempt, which turns a thrown
 * error into a result, so their callers check the status instead of catching; addStickerPack and
 * removeStickerPack turn a bad status back into a throw. Fetching the pack list also starts a
 * background pass that stores the stickers of packs not yet stored and prefetches their files.
 */
import {
  isJsonObject,
  type Sticker,
  type StickerCategory,
  type StickerDetail,
  StoreEntity,
} from '../../models/sticker-records';
import { Logger } from '../../utils/logger';
import type { StickerDBManager } from './sticker-db';
import type { StickerService } from './sticker-service';

/** A write's outcome: the server's "status" (200 when absent) and "msg"; (500, the error) on any failure. */
export interface StickerResult {
  readonly status: number;
  readonly msg: string;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A missing or null status counts as 200, a fraction is cut (200.9 gives 200), and a msg that is
 * not text becomes "".
 */
function resultOf(answer: Record<string, unknown>): StickerResult {
  const s = answer.status;
  const m = answer.msg;
  // Thrown inside attempt, so the caller sees status 500 and no local write happens.
  if (s !== undefined && s !== null && typeof s !== 'number') throw new TypeError('"status" is not a number');
  return { status: typeof s === 'number' ? Math.trunc(s) : 200, msg: typeof m === 'string' ? m : '' };
}

async function attempt(run: () => Promise<StickerResult>): Promise<StickerResult> {
  try {
    // The await is needed: a bare return would let a rejection slip past this catch.
    return await run();
  } catch (e) {
    return { status: 500, msg: errorText(e) };
  }
}

/** Warms the sticker file cache with one sticker's file. */
export type StickerPrefetch = (path: string) => Promise<unknown>;

/** The sticker repository: the server, the account's sticker tables and its sticker files. */
export class StickerModel {
  constructor(
    private readonly _service: StickerService,
    private readonly _db: StickerDBManager,
    private readonly _prefetch: StickerPrefetch,
  ) {}

  /** The pack's stored stickers, else the server's. */
  async getStickerWithCategory(category: string): Promise<Sticker[]> {
    const stored = await this._db.getStickerWithCategory(category);
    if (stored.length > 0) return stored;
    return (await this.fetchStickerWithCategory(category))?.list ?? [];
  }

  /**
   * Asks the server even when the pack is stored, which refreshes changed stickers. An empty or
   * null answer leaves the stored ones alone; a failing database write rejects.
   */
  async fetchStickerWithCategory(category: string): Promise<StickerDetail | null> {
    const pack = await this._service.getStickerWithCategory(category);
    if (pack && pack.list.length > 0) await this._db.addSticker(pack.list);
    return pack;
  }

  /** The user's packs; a non-empty list replaces the stored one and starts the file downloads of new packs. */
  async fetchCategoryList(): Promise<StickerCategory[]> {
    try {
      const list = await this._service.getCategoryList();
      await this._db.addUserStickerCategory(list);
      // Left running so the list returns at once; failures are caught per pack inside, so no
      // rejection goes unhandled.
      void this._saveCategorySticker(list);
      return list;
    } catch (e) {
      Logger.error('[StickerModel] Error fetching categories', e);
      return [];
    }
  }

  /** The stored pack list (what the panel shows before the server answers). */
  async storedCategories(): Promise<StickerCategory[]> {
    try {
      return await this._db.getUserStickerCategories();
    } catch {
      return [];
    }
  }

  /**
   * Works through the packs one at a time; a failure costs the rest of that pack, and the loop
   * goes on with the next.
   */
  private async _saveCategorySticker(packs: readonly StickerCategory[]): Promise<void> {
    for (const pack of packs) {
      try {
        // A pack with stored stickers is taken as done, so a repeated list fetch does not request
        // it again.
        if ((await this._db.getStickerWithCategory(pack.category)).length > 0) continue;
        const detail = await this.fetchStickerWithCategory(pack.category);
        for (const s of detail?.list ?? []) await this._prefetch(s.path);
      } catch (e) {
        Logger.warning(`pack files of ${pack.category} not saved: ${errorText(e)}`, 'StickerModel');
      }
    }
  }

  addStickerByCategory(category: string): Promise<StickerResult> {
    return attempt(async () => resultOf(await this._service.addStickerByCategory(category)));
  }

  /**
   * Fetches the stickers once the server has accepted the pack; a null answer there is not an
   * error, as the pack is added all the same.
   */
  async addStickerPack(category: string): Promise<void> {
    const r = await this.addStickerByCategory(category);
    if (r.status !== 200) throw new Error(`Failed to add sticker pack: ${r.msg}`);
    await this.fetchStickerWithCategory(category);
  }

  /** The local pack row goes only once the server has removed the pack. */
  removeStickerWithCategory(category: string): Promise<StickerResult> {
    return attempt(async () => {
      const r = resultOf(await this._service.removeStickerWithCategory(category));
      if (r.status === 200) await this._db.deleteCategory(category);
      return r;
    });
  }

  async removeStickerPack(category: string): Promise<void> {
    const r = await this.removeStickerWithCategory(category);
    if (r.status !== 200) throw new Error(`Failed to remove sticker pack: ${r.msg}`);
  }

  async loadStoreList(page: number): Promise<StoreEntity[]> {
    try {
      // The service passes elements on unchecked, so non-objects are dropped before they are read.
      return (await this._service.storeList(page)).filter(isJsonObject).map(StoreEntity.fromJson);
    } catch (e) {
      Logger.error('[StickerModel] Error loading store list', e);
      return [];
    }
  }

  getUserCustomSticker(): Promise<Sticker[]> {
    return this._db.getUserCustomSticker();
  }

  /**
   * Height comes before width here, in the same order the service takes them; the type checker
   * would not notice two swapped numbers.
   */
  addSticker(
    category: string,
    format: string,
    height: number,
    path: string,
    placeholder: string,
    width: number,
  ): Promise<StickerResult> {
    return attempt(async () => {
      const r = resultOf(await this._service.addSticker(category, format, height, path, placeholder, width));
      if (r.status === 200) {
        // One above the highest stored number puts the new favourite first in a newest-first list:
        // 4 gives 5.
        const max = await this._db.getCustomStickerMaxSortNum();
        await this._db.insertUserCustomSticker({
          path,
          width,
          height,
          category,
          placeholder,
          format,
          title: '',
          searchable_word: '',
          sort_num: max + 1,
          localPath: '',
        });
      }
      return r;
    });
  }

  removeStickersFromFavorites(paths: readonly string[]): Promise<StickerResult> {
    // Nothing to remove is a success, without a request.
    if (paths.length === 0) return Promise.resolve({ status: 200, msg: '' });
    return attempt(async () => {
      const r = resultOf(await this._service.removeUserStickers(paths));
      if (r.status === 200) await this._db.deleteUserCustomStickers(paths);
      return r;
    });
  }

  removeStickerFromFavorites(path: string): Promise<StickerResult> {
    return attempt(async () => {
      const r = resultOf(await this._service.removeUserSticker(path));
      if (r.status === 200) await this._db.deleteUserCustomSticker(path);
      return r;
    });
  }

  /**
   * A database failure reads as not being a favourite.
   */
  async isInFavorites(path: string): Promise<boolean> {
    try {
      return await this._db.existsUserCustomSticker(path);
    } catch {
      return false;
    }
  }

  async findStickerByPath(path: string): Promise<Sticker | null> {
    try {
      return await this._db._getStickerWithPath(path);
    } catch {
      return null;
    }
  }
}
