import type { OpenChatController } from '../controllers/open-chat-controller';
import { ChatPageOpener } from '../navigation/chat-page-opener';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { NotificationService } from '../services/notifications/notification-service';
import type { WordFilterService } from '../services/word-filter-service';
import type { CoreWiring } from './core-wiring';
import { need } from './frame-wiring';

export interface NotificationsWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  openChat: OpenChatController;
  wordFilter: WordFilterService;
}

/** One local notification per incoming message; a tap opens its chat through the same gate as the list. */
export function createNotifications(w: NotificationsWiring): NotificationService {
  const { core, tree, openChat, wordFilter } = w;
  return new NotificationService({
    port: need(core.ports, 'notifications'),
    vibration: need(core.ports, 'vibration'),
    // A tap opens its chat's page on the root navigator, one chat page in the stack.
    screens: new ChatPageOpener(core.navigation.navigatorKey, core.navigation.routeStackObserver),
    currentUser: () => {
      const uid = tree.login.currentUser?.uid;
      return uid ? { uid } : null;
    },
    chatGate: (id, type) => openChat.mayOpen(id, type, { barrierDismissible: false }),
    // A notification's text is shown like any other: prohibited words masked.
    maskText: (t) => wordFilter.maskText(t),
  });
}
