import { ChatListController } from '../controllers/chat-list-controller';
import { ConversationProvider } from '../providers/conversation-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import { ConversationActions } from '../services/conversations/conversation-actions';
import { defaultConversationDeps } from '../services/conversations/conversation-deps';
import type { NotificationService } from '../services/notifications/notification-service';
import type { BridgeWiring } from './bridge-wiring';
import type { ChatServices } from './chat-wiring';
import type { CoreWiring } from './core-wiring';

/** The Messages tab's holder over the bridge; `notifications` is read once the list first loads. */
export function conversationHolder(
  core: CoreWiring,
  bridge: BridgeWiring,
  notifications: () => NotificationService,
): ConversationProvider {
  const { cacheBoxes, prefs, clock, api } = core;
  return new ConversationProvider(() =>
    defaultConversationDeps({
      bridge: bridge.halden,
      channelInfo: bridge.channelInfo,
      notifications: notifications(),
      wordFilter: bridge.wordFilter,
      openCacheBox: () => cacheBoxes.openConversationsBox(),
      peekCacheBox: (keys) => cacheBoxes.peekConversationsBox(keys),
      prefs,
      clock,
      companyBaseUrl: () => api.getCompanyBaseUrl(),
    }),
  );
}

/** The Messages tab's commands; the list screen reaches the row services only through these. */
export function createChatList(
  core: CoreWiring,
  chat: ChatServices,
  enterprise: EnterpriseService,
  tree: ProviderTree<LoginProvider>,
): ChatListController {
  const { im, toasts } = core;
  const { conversationSettings } = chat;
  return new ChatListController({
    rows: tree.conversation,
    actions: ConversationActions.createDefault(chat.chatPreload, () => im, conversationSettings),
    checkChatPassword: (id, type) => conversationSettings.checkChatPassword(id, type),
    companies: () => enterprise.getCompaniesList(),
    showSnackBar: (text) => toasts.showSnackBar({ text }),
    texts: () => tree.language.localizations,
  });
}
