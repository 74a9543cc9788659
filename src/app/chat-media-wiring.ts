import type { HLApiConfig } from '../config/hl-api-config';
import { MEDIA_SWITCH_KEY } from '../config/hl-constants';
import { ChatMediaController, type ChatMediaDeps } from '../controllers/chat/chat-media-controller';
import type { ChatMediaScreens } from '../controllers/chat/chat-media-screens';
import { forwardCardParts } from '../messages/forward/forward-reading';
import { MultiForwardContent } from '../messages/forward/multi-forward-content';
import type { Clock } from '../platform/ports/clock';
import type { StreamedFiles, StreamGet } from '../platform/ports/file-stream';
import type { FileOpenerPort } from '../platform/ports/open-file';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { originOf } from '../services/chat-media/chat-kit-services';
import { FileDownloadService } from '../services/chat-media/file-download-service';
import type { TransferProgressCenter } from '../services/messages/transfer-progress-center';

export interface ChatMediaWiring {
  /** The root's API bases: the company origin and media addresses on it. */
  api: Pick<HLApiConfig, 'getCompanyBaseUrl' | 'getShowUrl'>;
  tree: ProviderTree<LoginProvider>;
  prefs: PreferenceStore;
  transfers: TransferProgressCenter;
  files: StreamedFiles;
  get: StreamGet;
  opener: FileOpenerPort | null;
  /** Where video covers are kept and how frames are grabbed; null where the platform has no frames. */
  thumbs: ChatMediaDeps['thumbs'];
  /** Origins besides the company API's that serve its media over https. */
  mediaOrigins?: () => readonly string[];
  /** The stored IM token, else the login token: the company's files are read with it. */
  token(): Promise<string | null>;
  /** The downloads' time-outs. */
  clock: Clock;
}

/** Media fetched without a tap: the company API's own origin, or a configured https media origin. */
export function mediaHostCheck(
  api: Pick<HLApiConfig, 'getCompanyBaseUrl'>,
  mediaOrigins?: () => readonly string[],
): (url: string) => boolean {
  return (url) => {
    const o = originOf(url);
    if (o === null) return false;
    if (o === originOf(api.getCompanyBaseUrl())) return true;
    return url.startsWith('https://') && (mediaOrigins?.() ?? []).includes(o);
  };
}

/** The chat pages' cards and media: the one download service over the app's storage, a controller per page. */
export function createChatMediaScreens(w: ChatMediaWiring): ChatMediaScreens & { downloads: FileDownloadService } {
  const downloads = new FileDownloadService({
    files: w.files,
    get: w.get,
    progress: w.transfers,
    abortable: () => new AbortController(),
    timers: w.clock,
    // The token goes to the company API's own origin only, never to a CDN or another host.
    async headersFor(url): Promise<Record<string, string>> {
      if (originOf(url) !== originOf(w.api.getCompanyBaseUrl())) return {};
      const token = await w.token();
      return token ? { token } : {};
    },
  });
  const isMediaHost = mediaHostCheck(w.api, w.mediaOrigins);
  return {
    downloads,
    create(args) {
      const chat = w.tree.chat;
      const controller = new ChatMediaController({
        downloads,
        opener: w.opener,
        message: (id) => chat.messageByClientMsgNo(id),
        showUrl: (p) => w.api.getShowUrl(p),
        isMediaHost,
        snack: args.snack,
        texts: () => w.tree.language.localizations,
        pages: args.pages,
        mounted: args.mounted,
        maxDownloadBytes: args.maxDownloadBytes,
        thumbs: w.thumbs,
      });
      return {
        controller,
        progressOf: (id) => w.transfers.of(id),
        showUrl: (p) => w.api.getShowUrl(p),
        selfUid: () => w.tree.login.currentUser?.uid ?? '',
        multiForward(clientMsgNo) {
          const m = chat.messageByClientMsgNo(clientMsgNo);
          const c = m?.messageContent;
          if (!m || !(c instanceof MultiForwardContent)) return null;
          const { lines, people } = forwardCardParts(c);
          return { channelType: c.channelType, users: people, msgs: lines, timestamp: m.timestamp };
        },
        multiForwardContent(clientMsgNo) {
          const c = chat.messageByClientMsgNo(clientMsgNo)?.messageContent;
          return c instanceof MultiForwardContent ? c : null;
        },
        async mediaSwitch() {
          try {
            return Math.trunc((await w.prefs.getNumber(MEDIA_SWITCH_KEY)) ?? 0);
          } catch {
            return 0;
          }
        },
      };
    },
  };
}
