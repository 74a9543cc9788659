import { ChatListController, neverProtected, ROW_PASSWORD_FRESH_MS } from '../controllers/chat-list-controller';
import { type ConversationCacheStorage, ConversationCacheWriter } from '../providers/conversation-cache-writer';
import { ConversationProvider } from '../providers/conversation-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import { ConversationActions } from '../services/conversations/conversation-actions';
import { defaultConversationDeps } from '../services/conversations/conversation-deps';
import { ConversationSettingsApi, settingsClientOf } from '../services/conversations/conversation-settings-api';
import { ConversationNotices } from '../services/notifications/conversation-notices';
import type { NotificationService } from '../services/notifications/notification-service';
import type { BridgeWiring } from './bridge-wiring';
import type { ChatServices } from './chat-wiring';
import type { CoreWiring } from './core-wiring';
import { conversationCacheStorage } from './frame-wiring';

/** The Messages tab's holder over the bridge; `notifications` is read once the list first loads. */
export function conversationHolder(
  core: CoreWiring,
  bridge: BridgeWiring,
  notifications: () => NotificationService,
): ConversationProvider {
  const { prefs, clock, api } = core;
  // The notifications' password check reads the same shared profile answers as the rows'.
  const passwords = new ConversationSettingsApi(settingsClientOf(core.http), (id, type, age, options) =>
    bridge.channelInfo.profileAnswer(id, type, age, options),
  );
  return new ConversationProvider(() => {
    const ports = defaultConversationDeps({
      bridge: bridge.halden,
      channelInfo: bridge.channelInfo,
      wordFilter: bridge.wordFilter,
      messages: core.messageKinds,
      prefs,
      clock,
      companyBaseUrl: () => api.getCompanyBaseUrl(),
    });
    const storage: ConversationCacheStorage = conversationCacheStorage(core);
    const cache = new ConversationCacheWriter({ storage, clock });
    // A page hidden or closed within the save's quiet spell would otherwise keep the rows of before.
    core.ports.lifecycle?.onStateChange((state) => {
      if (state === 'paused') void cache.flush();
    });
    return {
      ...ports,
      cache,
      firstRows: core.firstRows,
      afterPaint: async () => {
        await core.firstScreen.painted();
        core.firstScreen.markDrawn();
      },
      notices: new ConversationNotices({
        notifications: notifications(),
        channels: ports.im,
        channelInfo: bridge.channelInfo,
        passwordOf: async (id, type) =>
          neverProtected(id, type) ? 'off' : passwords.checkChatPassword(id, type, ROW_PASSWORD_FRESH_MS),
        clock,
      }),
    };
  });
}

/** The Messages tab's commands; the list screen reaches the row services only through these. */
export function createChatList(
  core: CoreWiring,
  bridge: BridgeWiring,
  chat: ChatServices,
  enterprise: EnterpriseService,
  tree: ProviderTree<LoginProvider>,
): ChatListController {
  const { im, toasts } = core;
  const { conversationSettings } = chat;
  return new ChatListController({
    rows: tree.conversation,
    drafts: chat.drafts,
    maskText: (t) => bridge.wordFilter.maskText(t),
    actions: ConversationActions.createDefault(chat.chatPreload, () => im, conversationSettings, chat.keptScreens),
    checkChatPassword: (id, type) => conversationSettings.checkChatPassword(id, type, ROW_PASSWORD_FRESH_MS),
    // Only logged: the start's own answer does, without asking the server again.
    companies: () => enterprise.lastCompaniesList(),
    showSnackBar: (text) => toasts.showSnackBar({ text }),
    texts: () => tree.language.localizations,
  });
}
