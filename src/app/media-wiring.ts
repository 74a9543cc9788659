import type { ChatMediaScreens } from '../controllers/chat/chat-media-screens';
import type { ChatKitServices } from '../models/chat-view/chat-kit-ports';
import { bufferedStreamedFiles } from '../platform/shared/buffered-file-writer';
import { MemoryLocalFiles } from '../platform/shared/memory-local-files';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { AvatarUrlResolver } from '../services/avatar-url-resolver';
import { createChatKitServices } from '../services/chat-media/chat-kit-services';
import type { FileDownloadService } from '../services/chat-media/file-download-service';
import type { TransferProgressCenter } from '../services/messages/transfer-progress-center';
import { createChatMediaScreens } from './chat-media-wiring';
import type { CoreWiring } from './core-wiring';

/** Avatars, the chat kit's media caches and link previews, and received files. */
export interface MediaWiring {
  /** Avatar API addresses to image URLs, with the app's one cache; resolved with the user's token. */
  readonly avatarResolver: AvatarUrlResolver;
  readonly chatKit: ChatKitServices;
  /** Received files stream into the app's storage, one folder per message. */
  readonly chatMedia: ChatMediaScreens & { downloads: FileDownloadService };
  /** Fetched with the user's token: the next user must not read them from the device. */
  clear(): Promise<void>;
}

export function createMedia(
  core: CoreWiring,
  transfers: TransferProgressCenter,
  tree: ProviderTree<LoginProvider>,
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
  });
  return {
    avatarResolver: new AvatarUrlResolver({ clock, crypto: ports.crypto, transport, api }),
    chatKit,
    chatMedia,
    clear: () => Promise.all([chatKit.media.clear(), chatMedia.downloads.clear()]).then(() => {}),
  };
}
