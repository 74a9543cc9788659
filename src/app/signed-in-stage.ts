/**
 * The signed-in stage's code: the IM core and every feature over it. `compose.ts` imports this module once a signed-in
 * screen (or a sign-in) needs it and builds the stage from it, so the signed-out page loads none of it.
 */
import { ForwardBoard } from '../controllers/forward/forward-runner';
import { ChatProvider } from '../providers/chat-provider';
import { LabelProvider } from '../providers/label-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { HLIMListenerClearer } from '../services/bridge/hl-im-listener-clearer';
import type { NotificationService } from '../services/notifications/notification-service';
import type { BridgeWiring } from './bridge-wiring';
import { type ChatServices, chatProviderDeps } from './chat-wiring';
import { conversationHolder } from './conversations-wiring';
import type { CoreWiring } from './core-wiring';
import { contactsHolder, type FriendsWiring, newFriendsHolder } from './friends-wiring';
import type { SignedInHolders } from './holders-wiring';
import { diaryProviderOf } from './hr-wiring';

export { createSessionEnd } from './auth-wiring';
export { createBridge, installBridgeNeighbours } from './bridge-wiring';
export { createChatPages, createChatServices } from './chat-wiring';
export { createContactScreens } from './contact-screens-wiring';
export { createChatList } from './conversations-wiring';
export { createCore } from './core-wiring';
export { createCustomerService } from './customer-service-wiring';
export { friendScreensOf } from './friend-screens-wiring';
export { createContactCards, createFriends } from './friends-wiring';
export { createGroupService, groupScreensOf } from './groups-wiring';
export { reportStoreReset } from './holders-wiring';
export { diaryScreensOf } from './hr-wiring';
export { createMeScreens } from './me-wiring';
export { createMedia } from './media-wiring';
export { createNotifications } from './notifications-wiring';
export { openChatOf } from './open-chat-wiring';
export { createQrScreens } from './qr-wiring';
export { ForwardBoard };

/** Drops every listener the app's features put on the IM core. */
export function clearImListeners(core: CoreWiring): void {
  new HLIMListenerClearer(() => core.im).clearAll();
}

export interface SignedInHoldersWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  friends: FriendsWiring;
  chat: ChatServices;
  tree: ProviderTree<LoginProvider>;
  /** Made after the holders (a tapped notification opens a chat through the tree's holders). */
  notifications: () => NotificationService;
}

/** The root holders over the IM core and the signed-in user's services. */
export function signedInHolders(w: SignedInHoldersWiring): SignedInHolders {
  const { core, bridge, friends, chat, tree } = w;
  return {
    contacts: () => contactsHolder(core, bridge, friends),
    newFriends: () => newFriendsHolder(core, bridge, friends, () => tree),
    label: () => new LabelProvider(friends.labelService),
    conversation: () => {
      const list = conversationHolder(core, bridge, w.notifications);
      // The frame hands every later change of language over; the list made after it starts with the current one.
      list.languageCode = tree.language.languageCode;
      // Home's cached rows are drawn until this list draws them.
      core.firstRows.follow(list);
      return list;
    },
    draft: () => chat.drafts,
    diary: () => diaryProviderOf(core),
    chat: (login) =>
      new ChatProvider(
        login,
        chatProviderDeps(core, bridge, chat, () => tree),
      ),
  };
}
