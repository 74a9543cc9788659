import type { HLApiConfig } from '../config/hl-api-config';
import { absoluteUrl } from '../controllers/chat/card-payloads';
import { ForwardPicker, type ForwardTarget } from '../controllers/forward/forward-picker';
import { ForwardBoard, ForwardRunner } from '../controllers/forward/forward-runner';
import type { ForwardDetailServices, ForwardScreens, ForwardSender } from '../controllers/forward/forward-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLSendOptions } from '../haldenimsdk/entity/message-header';
import type { HLIM } from '../haldenimsdk/hlim';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import { loadForwardSenders } from '../messages/forward/forward-reading';
import type { ChatKitServices } from '../models/chat-view/chat-kit-ports';
import type { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { originOf } from '../services/chat-media/chat-kit-services';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { GroupChatRateLimiter } from '../utils/group-chat-rate-limiter';
import { Logger } from '../utils/logger';

export interface ForwardWiring {
  /** The progress cards' holder; the root makes it before the chat pages load, so the frame can draw it. */
  board?: ForwardBoard;
  tree: ProviderTree<LoginProvider>;
  im: () => HLIM;
  clock: Clock;
  toasts: ToastController;
  limiter: GroupChatRateLimiter;
  api: Pick<HLApiConfig, 'getShowUrl' | 'getCompanyBaseUrl'>;
  channelInfo: Pick<ChannelInfoManager, 'fetchChannelInfo'>;
  /** The chat kit's media: server pictures and voice through their caches. */
  chatKit: ChatKitServices | undefined;
}

/** The detail page's services: senders, addresses, pictures, voice and links. */
function detailServices(w: ForwardWiring): ForwardDetailServices {
  const absolute = (url: string) => absoluteUrl(url, (p) => w.api.getShowUrl(p));
  // The company API's own origin: https in a deployment, the stand-in's loopback origin in development.
  const isCompany = (url: string) => {
    const company = originOf(w.api.getCompanyBaseUrl());
    return company !== null && originOf(url) === company;
  };
  return {
    async loadSenders(content) {
      const me = w.tree.login.currentUser;
      let self: HLChannel | null = null;
      if (me?.uid) {
        self = new HLChannel(me.uid, 1);
        self.channelName = me.name ?? '';
        self.avatar = me.avatar ?? '';
      }
      const found = await loadForwardSenders(content, {
        self,
        stored: (uid) => w.im().channelManager.getChannel(uid, 1),
        fetchLater: (uid) => void w.channelInfo.fetchChannelInfo(uid, 1).catch(() => {}),
      });
      const out = new Map<string, ForwardSender>();
      for (const [uid, ch] of found) {
        out.set(uid, { name: ch.channelRemark || ch.channelName, avatarUrl: ch.avatar ? absolute(ch.avatar) : '' });
      }
      return out;
    },
    absoluteUrl: absolute,
    async loadImage(url) {
      const media = w.chatKit?.media;
      if (!media || url === '') return null;
      return media.loadServerImage(absolute(url), 'image').catch(() => null);
    },
    async loadVoice(url, key) {
      const media = w.chatKit?.media;
      // A payload's path names a file on the sender's device: only an address is fetched.
      if (!media || url === '' || url.startsWith('/') || /^file:/i.test(url)) return null;
      return media.loadVoice(absolute(url), key).catch(() => null);
    },
    mayDownload(url) {
      const abs = absolute(url);
      return abs.startsWith('https://') || isCompany(abs);
    },
    async openUrl(url) {
      const open = w.chatKit?.openUrl;
      return open ? open(url) : false;
    },
  };
}

/** A copy of a content for one more chat, so one send never changes what the next one sends. */
function copyOf(im: HLIM, c: HLMessageContent): HLMessageContent {
  try {
    return im.messageManager.getMessageModel(c.contentType, { ...c.encodeJson(), type: c.contentType });
  } catch {
    return c;
  }
}

/** The forward target picker and the background runner behind it. */
export function createForwardScreens(w: ForwardWiring): ForwardScreens {
  const { tree, im, clock } = w;
  const board = w.board ?? new ForwardBoard();
  const runner = new ForwardRunner({
    clock,
    limiter: w.limiter,
    async send(content, channel) {
      await im().messageManager.sendWithOption(
        copyOf(im(), content),
        new HLChannel(channel.channelId, channel.channelType),
        new HLSendOptions(),
      );
    },
    texts: () => tree.language.localizations,
    toasts: w.toasts,
    board,
  });
  return {
    board,
    detail: detailServices(w),
    picker(contents) {
      return new ForwardPicker(
        {
          async conversations() {
            return tree.conversation.conversations.map(
              (c): ForwardTarget => ({
                channelId: c.msg.channelId,
                channelType: c.msg.channelType,
                name: c.displayName,
                avatarUrl: c.avatarUrl,
              }),
            );
          },
          async channel(t) {
            const stored = () =>
              im()
                .channelManager.getChannel(t.channelId, t.channelType)
                .then((ch) => (ch && ch.channelId !== '' ? ch : null))
                .catch(() => null);
            // Not stored yet: asked of the server once; a channel found nowhere leaves its row a placeholder.
            const first = await stored();
            if (first) return first;
            const fetched = await w.channelInfo.fetchChannelInfo(t.channelId, t.channelType).catch(() => undefined);
            return fetched && fetched.channelId !== '' ? fetched : stored();
          },
          showUrl: (path) => w.api.getShowUrl(path),
          ownUid: () => im().options.uid ?? '',
          mute: () => tree.globalMute,
          start(req) {
            void runner.run(req).catch((e) => Logger.error('forward run failed', e, undefined, 'ForwardRunner'));
          },
        },
        contents,
      );
    },
  };
}
