import type { ChatMediaScreens } from '../controllers/chat/chat-media-screens';
import type { ImageEditServices } from '../controllers/media/image-edit-flow';
import { MediaViewer } from '../controllers/media/media-viewer';
import type { ChatKitServices } from '../models/chat-view/chat-kit-ports';
import { joinPath } from '../platform/ports/files';
import { bufferedStreamedFiles } from '../platform/shared/buffered-file-writer';
import { MemoryLocalFiles } from '../platform/shared/memory-local-files';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { AvatarUrlResolver } from '../services/avatar-url-resolver';
import { createChatKitServices } from '../services/chat-media/chat-kit-services';
import type { FileDownloadService } from '../services/chat-media/file-download-service';
import type { TransferProgressCenter } from '../services/messages/transfer-progress-center';
import { asPng } from './as-png';
import { createChatMediaScreens } from './chat-media-wiring';
import type { CoreWiring } from './core-wiring';

/** Avatars, the chat kit's media caches and link previews, and received files. */
export interface MediaWiring {
  /** Avatar API addresses to image URLs, with the app's one cache; resolved with the user's token. */
  readonly avatarResolver: AvatarUrlResolver;
  readonly chatKit: ChatKitServices;
  /** Received files stream into the app's storage, one folder per message. */
  readonly chatMedia: ChatMediaScreens & { downloads: FileDownloadService };
  /** The image viewer's and video player's loading and saving. */
  readonly viewer: MediaViewer;
  /** The image editor and the files around an edit. */
  readonly imageEdit: ImageEditServices;
  /** Fetched with the user's token: the next user must not read them from the device. */
  clear(): Promise<void>;
}

export function createMedia(
  core: CoreWiring,
  transfers: TransferProgressCenter,
  tree: ProviderTree<LoginProvider>,
  /** The app's one avatar resolver, made with the first screens (they draw avatars too). */
  avatarResolver: AvatarUrlResolver,
): MediaWiring {
  const { clock, ports, transport, api, session, prefs, media } = core;
  const chatKit = createChatKitServices({
    files: media?.files ?? new MemoryLocalFiles(),
    clock,
    crypto: ports.crypto,
    transport,
    api,
    urlOpener: ports.urlOpener,
    token: () => session.readImToken(),
  });
  const chatMedia = createChatMediaScreens({
    api,
    tree,
    prefs,
    transfers,
    files: media?.downloads?.files ?? bufferedStreamedFiles(media?.files ?? new MemoryLocalFiles()),
    get: media?.downloads?.get ?? (() => Promise.reject(new Error('no downloads on this platform'))),
    opener: media?.downloads?.opener ?? null,
    thumbs: media?.downloads?.frames && media.files ? { files: media.files, frames: media.downloads.frames } : null,
    token: () => session.readImToken(),
    clock,
  });
  const gallery = ports.gallery;
  // The gallery keeps PNGs: other pictures are re-encoded first.
  const savePng = async (bytes: Uint8Array, name: string) => {
    const png = gallery ? await asPng(bytes) : null;
    return png !== null && gallery !== undefined && (await gallery.saveImage(png, name));
  };
  const viewer = new MediaViewer({
    loadServerImage: (url) => chatKit.media.loadServerImage(url, 'image'),
    readLocalFile: (path) => chatKit.media.readLocalFile(path),
    showUrl: (p) => api.getShowUrl(p),
    base64Decode: (t) => ports.crypto.base64Decode(t),
    saveImage: savePng,
    locateVideo: (url) => chatKit.resolver.locate(url, 'video'),
    videoBytes: async (url) => {
      // The player's own copy of a local file is an address of this page; anything else goes through the media fetch.
      const own = typeof location !== 'undefined' && url.startsWith(`blob:${location.origin}/`);
      if (own) return new Uint8Array(await (await fetch(url)).arrayBuffer());
      return chatKit.resolver.fetch(url, 'video', await session.readImToken());
    },
    saveFile: async (bytes, name, mime) => (gallery?.saveFile ? gallery.saveFile(bytes, name, mime) : false),
    now: () => clock.now(),
  });
  const files = media?.files ?? null;
  const imageEdit: ImageEditServices = {
    editor: ports.imageEditor ?? null,
    readOwnFile: (path) => chatKit.media.readLocalFile(path),
    download: (url) => chatKit.media.loadServerImage(api.getShowUrl(url), 'image'),
    writeTemp: async (bytes, name) => {
      if (!files) throw new Error('no local files on this platform');
      const path = joinPath(files.tempDir, name);
      await files.write(path, bytes);
      return path;
    },
    imageSize: async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      try {
        return { width: bitmap.width, height: bitmap.height };
      } finally {
        bitmap.close();
      }
    },
    saveImage: savePng,
    now: () => clock.now(),
  };
  return {
    avatarResolver,
    chatKit,
    chatMedia,
    viewer,
    imageEdit,
    clear: () => Promise.all([chatKit.media.clear(), chatMedia.downloads.clear()]).then(() => {}),
  };
}
