/*
 * Builds the chat password gate and the open-chat controller that asks it. `openChatOf` takes the
 * root's services apart and hands them to `createOpenChat`, which makes the gate first because the
 * controller is built over it. Both share one navigator lookup, one error toast and the same
 * texts. Navigator, texts, IM client and lock state are passed as functions, so they are read when
 * a chat is opened and not when the wiring runs.
 */
import { ChatPasswordGate, resetAttemptsOnSignIn } from '../controllers/chat-password-gate';
import { type ChatPreloads, OpenChatController } from '../controllers/open-chat-controller';
import type { HLIM } from '../haldenimsdk/hlim';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { NavigatorKey } from '../navigation/navigation-service';
import type { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import type { CryptoPort } from '../platform/ports/crypto';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { ConversationSettingsApi } from '../services/conversations/conversation-settings-api';
import type { KeptChatScreens } from '../services/messages/kept-chat-screens-port';
import { chatHistoryWipe } from '../services/security/chat-history-wipe';
import { SecurityService } from '../services/security/security-service';
import { showChatPasswordDialog } from '../widgets/security/chat-password-dialog';
import { showWrongPasswordDialog } from '../widgets/security/wrong-password-dialog';
import type { ChatServices } from './chat-wiring';
import type { CoreWiring } from './core-wiring';

export interface OpenChatWiring {
  prefs: PreferenceStore;
  crypto: CryptoPort;
  clock: Clock;
  navigatorKey: NavigatorKey;
  toasts: ToastController;
  login: LoginProvider;
  texts(): AppLocalizations;
  im(): HLIM;
  preloads: ChatPreloads;
  /** The company API's chat settings (the password check). */
  settingsApi: Pick<ConversationSettingsApi, 'checkChatPassword'>;
  /** Starts loading the chat page's code at a tap. */
  warmPage?: () => void;
  /** Screenfuls kept from an earlier run. */
  kept?: KeptChatScreens;
  /** Whether the lock is up. */
  lockUp?: () => boolean;
}

const red = 0xffef4444;

/** The chat password gate and the one open-chat controller over it, as the app runs them. */
export function createOpenChat(w: OpenChatWiring): { controller: OpenChatController; gate: ChatPasswordGate } {
  // Looked up at each use: the key holds null while no view shows the navigator, so a value taken
  // here once could stay null or go stale.
  const nav = () => w.navigatorKey.currentState;
  const security = new SecurityService({ crypto: w.crypto, prefs: w.prefs });
  const notify = (text: string) => void w.toasts.showSnackBar({ text, background: red });
  const gate = new ChatPasswordGate({
    prefs: w.prefs,
    security,
    currentUser: () => w.login.currentUser,
    // With no navigator on screen the warning cannot be drawn, and the gate gets `false` at once
    // instead of waiting for an answer.
    warn: async (n) => {
      const n_ = nav();
      return n_ ? showWrongPasswordDialog(n_, n, w.texts()) : false;
    },
    // The label comes after the spread, so it replaces a `label` in the gate's own options.
    // Without a navigator this resolves with nothing shown.
    showDialog: async (holder, options) => {
      const n_ = nav();
      if (n_) await showChatPasswordDialog(n_, holder, { ...options, label: w.texts().chatPwdTitle });
    },
    wipeChat: chatHistoryWipe({ im: w.im, clearPreload: (id, type) => w.preloads.clearCache(id, type) }),
    openSetup: () => void nav()?.pushNamed('/chat-password'),
    notify,
    texts: w.texts,
  });
  resetAttemptsOnSignIn(w.login, gate);
  const controller = new OpenChatController({
    navigator: nav,
    passwords: w.settingsApi,
    gate,
    preloads: w.preloads,
    kept: w.kept,
    lockUp: w.lockUp,
    warmPage: w.warmPage,
    clock: w.clock,
    notify,
    texts: w.texts,
  });
  // The gate is returned beside the controller for callers that need it directly; `openChatOf`
  // keeps only the controller, which still holds the gate.
  return { controller, gate };
}

/** The one open-chat controller as the root makes it, over the chat services and the session holder. */
export function openChatOf(
  core: CoreWiring,
  chat: ChatServices,
  tree: ProviderTree<LoginProvider>,
  warmPage?: () => void,
): OpenChatController {
  const { prefs, clock, ports, toasts, im } = core;
  return createOpenChat({
    prefs,
    clock,
    crypto: ports.crypto,
    navigatorKey: core.navigation.navigatorKey,
    toasts,
    login: tree.login,
    // Goes through `tree.language` on each call, so a dialog opened after a change of language
    // uses the new texts.
    texts: () => tree.language.localizations,
    im: () => im,
    preloads: chat.chatPreload,
    settingsApi: chat.conversationSettings,
    warmPage,
    kept: chat.keptScreens,
    // Asked at the moment of need: a boolean taken here would keep the lock's state from the time
    // of wiring.
    lockUp: () => core.lockScreen.isUp(),
  }).controller;
}
