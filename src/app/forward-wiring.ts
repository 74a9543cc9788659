import { ForwardPicker, type ForwardTarget } from '../controllers/forward/forward-picker';
import { ForwardBoard, ForwardRunner } from '../controllers/forward/forward-runner';
import type { ForwardScreens } from '../controllers/forward/forward-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLSendOptions } from '../haldenimsdk/entity/message-header';
import type { HLIM } from '../haldenimsdk/hlim';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import type { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { GroupChatRateLimiter } from '../utils/group-chat-rate-limiter';
import { Logger } from '../utils/logger';

export interface ForwardWiring {
  tree: ProviderTree<LoginProvider>;
  im: () => HLIM;
  clock: Clock;
  toasts: ToastController;
  limiter: GroupChatRateLimiter;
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
  const board = new ForwardBoard();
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
            const stored = await im()
              .channelManager.getChannel(t.channelId, t.channelType)
              .catch(() => null);
            if (stored && stored.channelId !== '') return stored;
            // A conversation whose channel is not stored yet still has its id, type and shown name.
            const ch = new HLChannel(t.channelId, t.channelType);
            ch.channelName = t.name;
            return ch;
          },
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
