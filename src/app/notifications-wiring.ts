import type { OpenChatController } from '../controllers/open-chat-controller';
import type { UiContext } from '../navigation/app-navigator';
import { ChatPageOpener } from '../navigation/chat-page-opener';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { NotificationService } from '../services/notifications/notification-service';
import { NotificationPermissionRetry } from '../services/permissions/notification-permission-retry';
import { NotificationPermissionTracker } from '../services/permissions/notification-permission-tracker';
import { PermissionService, type PermissionSheets } from '../services/permissions/permission-service';
import type { WordFilterService } from '../services/word-filter-service';
import type { CoreWiring } from './core-wiring';
import { type FrameWiring, need } from './frame-wiring';

/** The device permissions the app asks for, with their sheets, and the retry of the notification one. */
export interface PermissionsWiring {
  readonly permissions: PermissionService<UiContext>;
  readonly permissionRetry: NotificationPermissionRetry;
}

export function createPermissions(core: FrameWiring, sheets: PermissionSheets<UiContext>): PermissionsWiring {
  const { ports, clock } = core;
  const tracker = new NotificationPermissionTracker();
  const permissions = new PermissionService<UiContext>({
    tracker,
    permissions: need(ports, 'permissions'),
    device: need(ports, 'deviceVersion'),
    lifecycle: need(ports, 'lifecycle'),
    clock,
    sheets,
  });
  return {
    permissions,
    permissionRetry: new NotificationPermissionRetry(tracker, permissions, need(ports, 'permissions'), clock),
  };
}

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
