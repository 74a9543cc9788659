import type { AppNavigator } from '../../navigation/app-navigator';
import type { Listenable } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import type { InviteDialog } from '../../utils/shell/clipboard-invite';
import type { ClipboardInvite } from './clipboard-invite-flow';
import type { ShellServices } from './shell-services';

const TAG = 'SplashScreen';

/** What the start-up reaches of the app. */
export interface StartUpDeps {
  login: Listenable & { readonly isInitialized: boolean; readonly currentUser: unknown };
  resolveGatewayDomain(): Promise<void>;
  prepareNotifications(nav: AppNavigator): Promise<void>;
  initializeDeviceId(): Promise<void>;
  initializeConversations(): Promise<unknown>;
  syncFriendRequests(): Promise<unknown>;
  refreshGlobalMute(source: string): Promise<void>;
  isHuaweiDevice(): boolean;
  hasEverLoggedIn(): Promise<boolean>;
  /** A new task: home's first draw then does not share one with the splash's start-up steps. */
  nextTask?(): Promise<void>;
  /** The clipboard invitation flow; its offers come from the view. */
  invite: Pick<ClipboardInvite, 'run'>;
}

interface RunState {
  alive: boolean;
  navigated: boolean;
  clipboardHandled: boolean;
  clipboardBusy: boolean;
}

/**
 * The first page's flow: wait for the stored session, then the sign-in (after any clipboard
 * invitation) or, for a signed-in user, the home tabs with the slower start-up steps after them.
 */
export class StartUpFlow {
  private readonly _s: RunState = { alive: true, navigated: false, clipboardHandled: false, clipboardBusy: false };
  private _started = false;
  private _notificationsPrepared = false;
  private _listener: (() => void) | null = null;

  constructor(
    private readonly _deps: StartUpDeps,
    private readonly _nav: AppNavigator,
    private readonly _ask: (dialog: InviteDialog) => Promise<boolean | undefined | null>,
  ) {}

  /** Runs once per flow, a microtask after the page is there (a page mounted twice starts it once). */
  start(): void {
    this._s.alive = true;
    queueMicrotask(() => {
      if (!this._s.alive || this._started) return;
      this._started = true;
      this._deps.resolveGatewayDomain().catch(() => {});
      this._checkAuthStatus();
    });
  }

  /** The page went: nothing navigates or asks any more. */
  stop(): void {
    this._s.alive = false;
    if (this._listener) this._deps.login.removeListener(this._listener);
    this._listener = null;
  }

  /**
   * The splash is the first page, and a sheet of its own start-up (the notification rationale) may stand
   * above it: replacing only the top would leave the splash under the new page for a Back to return to.
   */
  private _replaceSplash(name: string, args?: unknown): void {
    void this._nav.pushNamedAndRemoveUntil(name, () => false, args);
  }

  private _checkAuthStatus(): void {
    const login = this._deps.login;
    if (login.isInitialized) {
      void this._onLoginInitialized();
      return;
    }
    const listener = () => {
      if (!this._s.alive || !login.isInitialized) return;
      login.removeListener(listener);
      this._listener = null;
      void this._onLoginInitialized();
    };
    this._listener = listener;
    login.addListener(listener);
  }

  private async _onLoginInitialized(): Promise<void> {
    const s = this._s;
    if (!s.alive || s.navigated) return;
    void this._prepareNotifications();
    if (this._deps.login.currentUser) await this._fastInitForLoggedInUser();
    else await this._handleNotLoggedInFlow();
  }

  private async _prepareNotifications(): Promise<void> {
    if (this._notificationsPrepared) return;
    this._notificationsPrepared = true;
    try {
      await this._deps.prepareNotifications(this._nav);
    } catch (e) {
      Logger.error('notification preparation failed', e, undefined, TAG);
    }
  }

  private async _tryHandleInviteFromClipboard(s: RunState): Promise<boolean> {
    if (s.clipboardHandled || s.clipboardBusy || !s.alive || s.navigated) return false;
    s.clipboardBusy = true;
    try {
      const outcome = await this._deps.invite.run((d) => this._ask(d), {
        signedIn: this._deps.login.currentUser !== null,
        variant: 'splash',
        alive: () => s.alive && !s.navigated,
        openRegister: (code, smsEnabled) => {
          s.navigated = true;
          this._replaceSplash('/hl-register', { prefillInviteCode: code, smsEnabled });
        },
      });
      if (outcome.kind === 'navigated') s.navigated = true;
      return outcome.kind === 'navigated' || outcome.kind === 'gone';
    } finally {
      s.clipboardHandled = true;
      s.clipboardBusy = false;
    }
  }

  private async _handleNotLoggedInFlow(): Promise<void> {
    const s = this._s;
    try {
      if (await this._tryHandleInviteFromClipboard(s)) return;
    } catch {
      // sign-in follows
    }
    if (!s.alive || s.navigated) return;
    if (this._deps.isHuaweiDevice()) {
      this._replaceSplash('/hl-login', { initialTab: 1, isHuaweiMode: true, smsEnabled: true });
      return;
    }
    const everLoggedIn = await this._deps.hasEverLoggedIn();
    if (!s.alive || s.navigated) return;
    this._replaceSplash('/hl-login', everLoggedIn ? undefined : { initialTab: 1 });
  }

  private async _fastInitForLoggedInUser(): Promise<void> {
    const s = this._s;
    if (!s.alive || s.navigated) return;
    const device = this._deps.initializeDeviceId();
    // The list paints from this device's cache and goes on connecting there: home must not wait for the network.
    void this._deps.initializeConversations();
    const results = await Promise.allSettled([device]);
    if (!s.alive || s.navigated) return;
    if (!this._deps.login.currentUser) return;
    for (const r of results)
      if (r.status === 'rejected') Logger.error('signed-in start-up step failed', r.reason, undefined, TAG);
    // The splash stays on screen meanwhile, so no frame goes blank.
    if (this._deps.nextTask) {
      await this._deps.nextTask();
      if (!s.alive || s.navigated || !this._deps.login.currentUser) return;
    }
    s.navigated = true;
    this._replaceSplash('/home');
    if (results.every((r) => r.status === 'fulfilled')) queueMicrotask(() => this._runDeferredTasks());
  }

  private _runDeferredTasks(): void {
    void this._deps.syncFriendRequests().catch(() => {});
    void this._deps.refreshGlobalMute('cold_start').catch(() => {});
    // The page has been replaced: the association offer is shown only while it still exists.
    const s = this._s;
    const deferred: RunState = {
      get alive() {
        return s.alive;
      },
      navigated: false,
      clipboardHandled: s.clipboardHandled,
      clipboardBusy: false,
    };
    void this._tryHandleInviteFromClipboard(deferred).catch(() => {});
  }
}

/** The start-up's reach, from the app context. */
export function startUpDepsOf(shell: ShellServices): StartUpDeps {
  const tree = shell.tree;
  return {
    login: tree.login,
    resolveGatewayDomain: () => shell.resolveGatewayDomain(),
    prepareNotifications: (nav) => shell.prepareNotifications(nav.context),
    initializeDeviceId: () => shell.initializeDeviceId(),
    // The list and the friend requests are the signed-in part's: its code may still be on its way. Where home draws
    // its cached rows without that part, the list starts from home, and the rest waits for home's first frame.
    initializeConversations: async () => {
      if (shell.firstRows) return true;
      await shell.loadPart?.('signedIn');
      return tree.conversation.initialize();
    },
    syncFriendRequests: async () => {
      await shell.firstScreenDrawn?.();
      await shell.loadPart?.('signedIn');
      return tree.newFriends.fetchAndSyncFriendRequestsFromServer();
    },
    refreshGlobalMute: (source) => shell.refreshGlobalMute(source),
    isHuaweiDevice: () => shell.isHuaweiDevice(),
    hasEverLoggedIn: () => shell.notices.hasEverLoggedIn(),
    nextTask: shell.nextTask,
    invite: shell.invite,
  };
}
