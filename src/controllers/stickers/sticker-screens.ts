import type { StickerModel } from '../../services/stickers/sticker-model';
import type { FavouritesDeps, FavouritesHolder } from './favourites-holder';
import type { StickerMessageFavourites } from './sticker-message-favourites';
import type { MyStickerPacksHolder, PackArgs, StickerPackHolder, StickerStoreHolder } from './sticker-pages';
import type { StickerProvider } from './sticker-provider';
import type { StickerSender } from './sticker-sender';

/** Sticker files for the views: a local path per sticker address, and its bytes. */
export interface StickerFileSource {
  getOrFetch(url: string): Promise<string | null>;
  read(path: string): Promise<Uint8Array>;
}

/** What the root builds for the sticker panel and pages. */
export interface StickerScreens {
  readonly model: StickerModel;
  readonly files: StickerFileSource;
  /** A picked file copied into the app's own files (the platform's picker may hand a page address); its path. */
  localCopy(file: { path: string; name: string }): Promise<string>;
  /** The app-wide state of the sticker pages; the pages tell it when packs or favourites change. */
  readonly app: StickerProvider;
  /** A fresh state for one composer panel. */
  panel(): StickerProvider;
  readonly sender: StickerSender;
  /** The chat actions sheet's favourite entries of sticker messages. */
  readonly menu: StickerMessageFavourites;
  store(): StickerStoreHolder;
  pack(args: PackArgs): StickerPackHolder;
  myPacks(): MyStickerPacksHolder;
  favourites(view: Pick<FavouritesDeps, 'ensurePhotos' | 'pickImages' | 'notice'>): FavouritesHolder;
}
