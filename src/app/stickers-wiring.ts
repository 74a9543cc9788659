/*
 * Assembles the sticker database, file cache, model and page holders together with the chat
 * wallpapers, and adapts the app's local files to what they need. A short hash of the uid, the
 * scope, names each account's storage. The database and wallpaper service ask for it
 * asynchronously, while the file cache reads the shared `scopeNow`, which therefore has to be set
 * before a lookup. Where the platform has no media, the cache, uploader and wallpapers are absent
 * and their closures answer null or reject. Pages that change packs or favourites make the one
 * shared provider reload.
 */
import { UserUtils } from '../config/app-module';
import { FavouritesHolder } from '../controllers/stickers/favourites-holder';
import { StickerMessageFavourites } from '../controllers/stickers/sticker-message-favourites';
import { MyStickerPacksHolder, StickerPackHolder, StickerStoreHolder } from '../controllers/stickers/sticker-pages';
import { StickerProvider } from '../controllers/stickers/sticker-provider';
import type { StickerScreens } from '../controllers/stickers/sticker-screens';
import { StickerSender } from '../controllers/stickers/sticker-sender';
import { WallpaperPickerHolder, type WallpaperScreens } from '../controllers/wallpaper/wallpaper-picker-holder';
import { readImageInfo } from '../models/chat-view/image-sniff';
import type { LocalFiles } from '../platform/ports/image-prep';
import { acceptAllStatuses } from '../platform/shared/http-client';
import { inlineStickerWork, type StickerWorkPort } from '../platform/shared/sticker-work';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { companyToken } from '../services/api/company-client';
import { originOf } from '../services/chat-media/chat-kit-services';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import { StickerDBManager } from '../services/stickers/sticker-db';
import { StickerFileCache } from '../services/stickers/sticker-file-cache';
import type { StickerFiles } from '../services/stickers/sticker-files';
import { StickerModel } from '../services/stickers/sticker-model';
import { StickerService } from '../services/stickers/sticker-service';
import { ChatWallpaperService } from '../services/wallpaper/chat-wallpaper-service';
import { toHex } from '../utils/request-signature';
import { mediaHostCheck } from './chat-media-wiring';
import type { CoreWiring } from './core-wiring';

const enc = new TextEncoder();

/** Sticker files over the app's local files; moves and listings where the platform has them. */
export function stickerFilesOf(files: LocalFiles): StickerFiles {
  // The cast adds two optional methods that LocalFiles does not declare, so each is checked at run
  // time before it is used.
  const f = files as LocalFiles & {
    rename?(from: string, to: string): Promise<void>;
    listFiles?(dir: string): Promise<string[]>;
  };
  return {
    exists: (p) => f.exists(p),
    read: (p) => f.read(p),
    write: (p, b) => f.write(p, b),
    remove: (p) => f.remove(p),
    async rename(from, to) {
      if (f.rename) return f.rename(from, to);
      // The fallback copies first and removes second, so a failed write leaves the source file in
      // place. It is not atomic: for a moment both files exist.
      await f.write(to, await f.read(from));
      await f.remove(from);
    },
    // A platform without listings and a listing that fails both give an empty list, so a caller
    // cannot tell them from an empty folder.
    async list(dir) {
      if (!f.listFiles) return [];
      try {
        const all = await f.listFiles(dir);
        // Keeps direct children only. For dir /a, the path /a/x.png stays, /a/b/y.png goes because
        // its rest b/y.png holds a slash, and /ab/z.png fails the prefix.
        return all.filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'));
      } catch {
        return [];
      }
    },
  };
}

/** A picked file (a page address) as a file of the app's temporary folder, keeping its name's extension. */
async function copyPicked(files: LocalFiles, file: { path: string; name: string }, now: number): Promise<string> {
  // Only blob addresses of this page's own origin are copied; any other path is returned
  // unchanged. The typeof check covers platforms that have no `location`.
  const own = typeof location !== 'undefined' && file.path.startsWith(`blob:${location.origin}/`);
  if (!own) return file.path;
  // A blob address stops working once it is revoked or the page is gone, so the bytes are taken
  // into a file of the app's own.
  const bytes = new Uint8Array(await (await (await fetch(file.path)).blob()).arrayBuffer());
  const dot = file.name.lastIndexOf('.');
  // Accepts a last extension of one to eight letters or digits: cat.final.PNG gives .PNG, while
  // .png alone (dot at 0) and a.tar-gz give none. A slash can therefore not reach the target path
  // through the name.
  const ext = dot > 0 && /^\.[A-Za-z0-9]{1,8}$/.test(file.name.slice(dot)) ? file.name.slice(dot) : '';
  const target = `${files.tempDir}/picked_${now}${ext}`;
  await files.write(target, bytes);
  return target;
}

/** The preset wallpapers the app ships (public/assets/webp/chat/). */
const PRESET_WALLPAPERS = [1, 2, 3, 4, 5, 6].map((n) => `assets/webp/chat/${n}.webp`);

export interface StickersWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  /** The unpacking worker where the platform has one. */
  work?: StickerWorkPort;
}

/**
 * The sticker repository, file cache and pages. Everything is kept per account (a uid is one person in one
 * company): the database file, the files folder and the wallpaper choices are named by a hash of it, so another
 * account on the device starts empty.
 */
export function createStickerScreens(w: StickersWiring): StickerScreens & { wallpapers?: WallpaperScreens } {
  const { core, tree } = w;
  const { http, api, prefs, ports } = core;
  const sha1Hex = (t: string) => toHex(ports.crypto.sha1(enc.encode(t)));
  // Falls back to the uid kept in the preferences while no user is loaded; because of ||, an empty
  // uid takes the same path.
  const uid = async () => tree.login.currentUser?.uid || (await UserUtils.getSdkUidWithDefault(prefs));
  // Null means that no account is known. The hashed prefix and the 20 hex digits are part of every
  // stored name, so changing either would cut accounts off from their existing files.
  const scopeOf = async (): Promise<string | null> => {
    const u = await uid();
    // a uid belongs to one company (a person has one per company), so it names the account alone
    return u === '' ? null : sha1Hex(`account\n${u}`).slice(0, 20);
  };
  // The last scope that was found, kept because the cache's `dir` is synchronous and cannot wait
  // for scopeOf. It is 'none' until an account is known.
  let scopeNow = 'none';
  const media = core.media;
  const localFiles = media ? stickerFilesOf(media.files) : null;
  const db = new StickerDBManager(ports.sqlite as NonNullable<typeof ports.sqlite>, async () => {
    // Asking for the database name refreshes scopeNow as well. Without an account the name is null
    // and scopeNow keeps its last value.
    const s = await scopeOf();
    if (s) scopeNow = s;
    return s === null ? null : `stickers_${s}.db`;
  });
  const isAllowed = mediaHostCheck(api);
  const cache = localFiles
    ? new StickerFileCache({
        files: localFiles,
        work: w.work ?? inlineStickerWork,
        // A function and not a fixed string, so the folder follows a change of account.
        dir: () => `/stickers/${scopeNow}`,
        showUrl: (p) => api.getShowUrl(p),
        isAllowed,
        sha1Hex,
        async fetch(url) {
          const token = originOf(url) === originOf(api.getCompanyBaseUrl()) ? await companyToken(http.session) : null;
          const client = http.plain({
            headers: { Accept: '*/*', ...(token ? { token } : {}) },
            connectTimeoutMs: 8_000,
            receiveTimeoutMs: 20_000,
            validateStatus: acceptAllStatuses,
            responseType: 'bytes',
          });
          // acceptAllStatuses lets error statuses through as ordinary responses, so the cache
          // receives the status and judges it itself.
          const res = await client.get(url);
          // A body that is not a byte array is handed on as empty bytes, so the cache always gets
          // a Uint8Array.
          return {
            status: res.status,
            body: res.data instanceof Uint8Array ? res.data : new Uint8Array(),
            headers: res.headers as Record<string, string>,
          };
        },
      })
    : null;
  // the account is known before any file is asked for: the views' first lookups wait for it
  const files = {
    async getOrFetch(url: string) {
      // Without an account nothing is looked up, so no file lands in the folder named after
      // 'none'.
      if (!cache || (await scopeOf()) === null) return null;
      // Has to come before the cache call, whose `dir` reads scopeNow; the other way round, a file
      // could go to the previous account's folder.
      scopeNow = (await scopeOf()) ?? scopeNow;
      return cache.getOrFetch(url);
    },
    // Rejects instead of throwing, so callers meet a missing file store the same way as a failed
    // read.
    read: (path: string) => (localFiles ? localFiles.read(path) : Promise.reject(new Error('no local files'))),
  };
  // The model fetches through `files` and not through the cache directly, so its lookups set the
  // scope too.
  const model = new StickerModel(new StickerService(http), db, (p) => files.getOrFetch(p));
  const app = new StickerProvider(model);
  const wallpaper = localFiles
    ? new ChatWallpaperService({
        prefs,
        files: localFiles,
        assets: async () => PRESET_WALLPAPERS,
        now: () => core.clock.now(),
        scope: scopeOf,
      })
    : null;
  // Shared by the store, pack and my-packs holders: a change on any of them reloads the shared
  // provider's categories in the background.
  const packsChanged = () => void app.loadCategories();
  const uploader = media
    ? new AttachmentUploader({ files: media.files, uploadTransport: media.uploadTransport, clock: core.clock, http })
    : null;
  const wallpapers: WallpaperScreens | undefined =
    wallpaper && localFiles
      ? {
          picker: (target) => new WallpaperPickerHolder(target, wallpaper),
          effective: (id, type) => wallpaper.getEffectiveWallpaper(id, type),
          readCustom: (path) => localFiles.read(path),
          // localFiles is set only when media is, so media has a value here and the cast holds.
          localCopy: (file) => copyPicked(media?.files as LocalFiles, file, core.clock.now()),
        }
      : undefined;
  return {
    wallpapers,
    // Without media there is no folder to copy into, so the picked path is given back as it is.
    localCopy: (file) => (media ? copyPicked(media.files, file, core.clock.now()) : Promise.resolve(file.path)),
    model,
    files,
    app,
    // Each panel gets a provider of its own over the shared model, so its state is separate from
    // that of `app`.
    panel: () => new StickerProvider(model),
    sender: new StickerSender(core.rateLimiter),
    menu: new StickerMessageFavourites(model, () => app.loadFavorites()),
    store: () => new StickerStoreHolder(model, packsChanged),
    pack: (args) => new StickerPackHolder(args, model, packsChanged),
    myPacks: () => new MyStickerPacksHolder(model, packsChanged),
    favourites: (view) =>
      new FavouritesHolder({
        ...view,
        model,
        // Reads the whole file to find its size. A file that is not recognised as a picture
        // throws, and so does a platform without media.
        async imageSize(path) {
          const info = media ? readImageInfo(await media.files.read(path)) : null;
          if (!info) throw new Error('not a picture');
          return { width: info.width, height: info.height };
        },
        // Null covers both a platform without an uploader and a request that brought no ticket.
        uploadTicket: async (path) =>
          (await uploader?.getUploadFileUrl('sticker', 0, path, { type: 'sticker' })) ?? null,
        upload: async (url, path) => (await uploader?.upload(url, path)) ?? null,
        favouritesChanged: () => void app.loadFavorites(),
        // The texts are taken on each call, so messages follow the current language.
        texts: () => {
          const t = tree.language.localizations;
          return { deleted: t.stkDeleted, failedPrefix: t.stkFailedPrefix, failedUploadUrl: t.stkFailedUploadUrl };
        },
      }),
  };
}
