import { ChatProvider } from '../providers/chat-provider';
import { ConnectivityProvider, connectivitySourceOf } from '../providers/connectivity-provider';
import { FriendRequestBadgeProvider } from '../providers/friend-request-badge-provider';
import { GlobalMuteProvider } from '../providers/global-mute-provider';
import { LabelProvider } from '../providers/label-provider';
import { LanguageProvider } from '../providers/language-provider';
import { LoginProvider } from '../providers/login-provider';
import { ProviderTree } from '../providers/provider-tree';
import { TextSizeProvider } from '../providers/text-size-provider';
import type { NotificationService } from '../services/notifications/notification-service';
import type { AuthServices } from './auth-wiring';
import type { BridgeWiring } from './bridge-wiring';
import { type ChatServices, chatProviderDeps } from './chat-wiring';
import { conversationHolder } from './conversations-wiring';
import { type CoreWiring, need } from './core-wiring';
import { contactsHolder, type FriendsWiring, newFriendsHolder } from './friends-wiring';
import { diaryProviderOf } from './hr-wiring';

const defaultProbeEndpoints = [
  'https://connectivitycheck.gstatic.com/generate_204',
  'https://www.google.com/generate_204',
  'https://httpbin.org/status/204',
];

export interface HoldersWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  auth: AuthServices;
  friends: FriendsWiring;
  chat: ChatServices;
  /** Made after the tree (a tapped notification opens a chat through the tree's holders). */
  notifications: () => NotificationService;
}

/** The root holders, each made on its first lookup, and the refresh of the company's global mute. */
export interface Holders {
  readonly tree: ProviderTree<LoginProvider>;
  refreshGlobalMute(source: string): Promise<void>;
}

export function createHolders(w: HoldersWiring): Holders {
  const { core, bridge, friends, chat } = w;
  const { ports, settings, prefs, clock, api, deviceIds } = core;
  const navigatorKey = core.navigation.navigatorKey;
  const refreshGlobalMute = async (source: string) => {
    await bridge.announcements.refreshGlobalMuteProvider(tree.globalMute, source);
  };
  const tree: ProviderTree<LoginProvider> = new ProviderTree<LoginProvider>({
    connectivity: () =>
      new ConnectivityProvider({
        source: connectivitySourceOf(need(ports, 'connectivity')),
        probe: need(ports, 'headProbe'),
        endpoints: settings.probeEndpoints?.length ? settings.probeEndpoints : defaultProbeEndpoints,
        clock,
        probeAfter: () => core.firstScreen.drawn(),
      }),
    login: () =>
      new LoginProvider({
        loginService: w.auth.loginService,
        clock,
        deviceIds,
        api,
        neighbours: { refreshGlobalMute },
        viewContext: () => navigatorKey.currentContext,
      }),
    friendRequestBadge: () => new FriendRequestBadgeProvider(prefs),
    contacts: () => contactsHolder(core, bridge, friends),
    newFriends: () => newFriendsHolder(core, bridge, friends, () => tree),
    label: () => new LabelProvider(friends.labelService),
    textSize: () => new TextSizeProvider(prefs),
    language: () => {
      const p = new LanguageProvider(prefs, ports.deviceLocale);
      void p.load().catch(() => {});
      return p;
    },
    globalMute: () => new GlobalMuteProvider(prefs, clock),
    conversation: () => conversationHolder(core, bridge, w.notifications),
    // The one drafts holder: the chat screen writes it, the conversation list shows it.
    draft: () => chat.drafts,
    diary: () => diaryProviderOf(core),
    chat: (login) =>
      new ChatProvider(
        login,
        chatProviderDeps(core, bridge, chat, () => tree),
      ),
  });
  return { tree, refreshGlobalMute };
}

/** A damaged store was set aside and a fresh one opened: the user is told once, as the set-up finds it. */
export function reportStoreReset(core: CoreWiring, tree: ProviderTree<LoginProvider>): void {
  const { im, toasts } = core;
  im.onStoreReset(() => {
    im.takeStoreReset();
    toasts.showSnackBar({ text: tree.language.localizations.storeResetNotice });
  });
}
