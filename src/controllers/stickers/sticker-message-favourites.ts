import type { StickerBody } from '../../messages/sticker/sticker-kind';
import type { Sticker } from '../../models/sticker-records';
import type { StickerResult } from '../../services/stickers/sticker-model';

/** What the chat's actions sheet offers for a sticker, GIF or emoji sticker message. */
export interface StickerMenuFacts {
  /** The sticker's address is among the user's favourites. */
  readonly favourite: boolean;
  /** The pack it came from; "" when none (no "Collections" then). */
  readonly category: string;
}

export interface StickerMenuModel {
  isInFavorites(path: string): Promise<boolean>;
  findStickerByPath(path: string): Promise<Sticker | null>;
  addSticker(
    category: string,
    format: string,
    height: number,
    path: string,
    placeholder: string,
    width: number,
  ): Promise<StickerResult>;
  removeStickerFromFavorites(path: string): Promise<StickerResult>;
}

/** A favourite of unknown size is kept at this size. */
export const DEFAULT_FAVOURITE_SIDE = 180;

/** The file format an address names: "gif", "vek" for the animated kinds, else "". */
export function formatOfUrl(url: string): string {
  const u = url.toLowerCase();
  if (u.endsWith('.gif')) return 'gif';
  if (['.vek', '.tgs', '.json', '.lottie'].some((ext) => u.endsWith(ext))) return 'vek';
  return '';
}

/**
 * The sticker entries of a message's actions sheet: whether the sticker is a favourite, adding it (with the size
 * and pack its stored copy knows when the message does not say) and removing it; the panel's favourites are
 * reloaded after each change.
 */
export class StickerMessageFavourites {
  constructor(
    private readonly _model: StickerMenuModel,
    private readonly _reloadFavourites: () => Promise<void>,
  ) {}

  /** Null for a body without a sticker file: the sheet then offers no sticker entry. */
  async facts(body: StickerBody): Promise<StickerMenuFacts | null> {
    if (!body.variant) return null;
    const url = body.url ?? '';
    const category = body.variant === 'emoji' ? '' : (body.category ?? '');
    let favourite = false;
    if (url !== '') {
      try {
        favourite = await this._model.isInFavorites(url);
      } catch {
        favourite = false;
      }
    }
    return { favourite, category };
  }

  /** True when the server took it and it is stored. */
  async add(body: StickerBody): Promise<boolean> {
    const url = body.url ?? '';
    if (!body.variant || url === '') return false;
    let width = body.variant === 'gif' ? (body.width ?? 0) : 0;
    let height = body.variant === 'gif' ? (body.height ?? 0) : 0;
    let format = body.variant === 'gif' ? body.format || 'gif' : formatOfUrl(url);
    let placeholder = body.placeholder ?? '';
    let category = body.variant === 'emoji' ? '' : (body.category ?? '');
    if (width < 1 || height < 1) {
      const known = await this._model.findStickerByPath(url).catch(() => null);
      if (known) {
        if (width < 1) width = known.width;
        if (height < 1) height = known.height;
        if (format === '') format = known.format;
        if (placeholder === '') placeholder = known.placeholder;
        if (category === '') category = known.category;
      }
    }
    const r = await this._model.addSticker(
      category,
      format,
      height > 0 ? height : DEFAULT_FAVOURITE_SIDE,
      url,
      placeholder,
      width > 0 ? width : DEFAULT_FAVOURITE_SIDE,
    );
    return this._done(r);
  }

  async remove(body: StickerBody): Promise<boolean> {
    const url = body.url ?? '';
    if (!body.variant || url === '') return false;
    return this._done(await this._model.removeStickerFromFavorites(url));
  }

  private async _done(r: StickerResult): Promise<boolean> {
    if (r.status !== 200) return false;
    await this._reloadFavourites().catch(() => {});
    return true;
  }
}
