import { ConnectivityProvider, connectivitySourceOf } from '../providers/connectivity-provider';
import { FriendRequestBadgeProvider } from '../providers/friend-request-badge-provider';
import { GlobalMuteProvider } from '../providers/global-mute-provider';
import { LanguageProvider } from '../providers/language-provider';
import { LoginProvider } from '../providers/login-provider';
import { type HolderFactories, ProviderTree } from '../providers/provider-tree';
import { TextSizeProvider } from '../providers/text-size-provider';
import type { AuthServices } from './auth-wiring';
import type { CoreWiring } from './core-wiring';
import { type FrameWiring, need } from './frame-wiring';

const defaultProbeEndpoints = [
  'https://connectivitycheck.gstatic.com/generate_204',
  'https://www.google.com/generate_204',
  'https://httpbin.org/status/204',
];

/** The holders over the IM core and the signed-in user's services, made by the signed-in stage. */
export type SignedInHolders = Required<
  Pick<
    HolderFactories<LoginProvider>,
    'conversation' | 'contacts' | 'newFriends' | 'label' | 'draft' | 'chat' | 'diary'
  >
>;

export interface HoldersWiring {
  core: FrameWiring;
  auth: AuthServices;
  /** The signed-in stage's holder makers (throws before that stage is built: no view asks for them earlier). */
  signedIn: () => SignedInHolders;
  refreshGlobalMute(source: string): Promise<void>;
}

/** The root holders, each made on its first lookup: the session's and the device's here, the rest by the stage. */
export function createHolders(w: HoldersWiring): ProviderTree<LoginProvider> {
  const { core, signedIn, refreshGlobalMute } = w;
  const { ports, settings, prefs, clock, api, deviceIds } = core;
  const navigatorKey = core.navigation.navigatorKey;
  return new ProviderTree<LoginProvider>({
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
    textSize: () => new TextSizeProvider(prefs),
    language: () => {
      const p = new LanguageProvider(prefs, ports.deviceLocale);
      void p.load().catch(() => {});
      return p;
    },
    globalMute: () => new GlobalMuteProvider(prefs, clock),
    conversation: () => signedIn().conversation(),
    contacts: () => signedIn().contacts(),
    newFriends: () => signedIn().newFriends(),
    label: () => signedIn().label(),
    // The one drafts holder: the chat screen writes it, the conversation list shows it.
    draft: () => signedIn().draft(),
    diary: () => signedIn().diary(),
    chat: (login) => signedIn().chat(login),
  });
}

/** A damaged store was set aside and a fresh one opened: the user is told once, as the set-up finds it. */
export function reportStoreReset(core: CoreWiring, tree: ProviderTree<LoginProvider>): void {
  const { im, toasts } = core;
  im.onStoreReset(() => {
    im.takeStoreReset();
    toasts.showSnackBar({ text: tree.language.localizations.storeResetNotice });
  });
}
