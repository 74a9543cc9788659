import { NavigationService } from '../app/navigation/navigation-service';
import { AppPorts } from '../config/app-ports';
import { SessionIm } from '../services/auth/session-im-bridge';
import { SessionStorage } from '../services/auth/session-storage';
import { AuthHooks } from './auth-hooks';
import { CompanySwitchGuard } from './company-switch/company-switch-guard';
import { Logger } from './logger';

const TAG = 'LogoutHelper';
export const LOGIN_ROUTE = '/hl-login';
const SUPPRESS_KICK_MS = 5_000;
/** Calls this soon after a finished logout join it instead of tearing down again (a burst of 401s). */
const QUIET_MS = 1_000;

export interface LogoutSession {
  readonly currentUser: unknown;
  logout(): Promise<void>;
}

/** What a forced logout tears down; the app shell fills it in at start-up, tests hand fakes. */
export interface LogoutEnvironment {
  clearImListeners?(): void;
  activeCall?: { peerUid(): string | null | undefined; hangup(): Promise<unknown>; hideOverlay(): void };
  disconnectIm?(): void;
  hasNavigator?(): boolean;
  session?(): LogoutSession | null;
  /** In order; each one is cleared on its own, a failure does not stop the next. */
  stateHolders?: ReadonlyArray<{ name: string; clear(): unknown }>;
  clearCaches?(): Promise<unknown>;
  clearChatPreload?(): void;
  navigateToLogin?(args: Record<string, unknown>): unknown;
}

export interface ForceLogoutOptions {
  /** Why the session ended: 1 signed in elsewhere (or a switch answered 401), 0 otherwise. */
  from?: number;
  /** The caller ends the session itself and expects the server to drop the connection. */
  suppressKickDialog?: boolean;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const defaults: Required<Pick<LogoutEnvironment, 'disconnectIm' | 'hasNavigator' | 'navigateToLogin'>> = {
  disconnectIm: () => SessionIm.get().disconnect(true),
  hasNavigator: () => NavigationService.navigatorKey.currentState !== null,
  navigateToLogin: (args) =>
    NavigationService.navigatorKey.currentState?.pushNamedAndRemoveUntil(LOGIN_ROUTE, () => false, args),
};

/** The one forced logout: one teardown at a time, the session cleared in every case. */
export class LogoutHelper {
  static environment: LogoutEnvironment = {};
  private static _inFlight: Promise<void> | null = null;
  private static _quietUntil = 0;
  private static _suppressKickDialogUntil: number | null = null;

  /** Plugs the logout and the switch guard into the HTTP layer's 401 handling. */
  static installHooks(): void {
    AuthHooks.install({
      shouldSuppressUnauthorized: (path) => CompanySwitchGuard.instance.shouldSuppressUnauthorized(path),
      forceLogout: (from) => LogoutHelper.forceLogout({ from }),
    });
  }

  static resetForTests(): void {
    LogoutHelper.environment = {};
    LogoutHelper._inFlight = null;
    LogoutHelper._quietUntil = 0;
    LogoutHelper._suppressKickDialogUntil = null;
  }

  static get _isLoggingOut(): boolean {
    return LogoutHelper._inFlight !== null;
  }

  static get _shouldSuppressKickDialog(): boolean {
    const until = LogoutHelper._suppressKickDialogUntil;
    return until !== null && LogoutHelper._now() < until;
  }

  private static _now(): number {
    return AppPorts.get().clock.now();
  }

  /** Never throws. A call while one runs (or just after) waits for that one instead of starting anew. */
  static forceLogout(options: ForceLogoutOptions = {}): Promise<void> {
    const from = options.from ?? 0;
    if (options.suppressKickDialog === true) {
      const until = LogoutHelper._now() + SUPPRESS_KICK_MS;
      LogoutHelper._suppressKickDialogUntil = Math.max(LogoutHelper._suppressKickDialogUntil ?? 0, until);
    }
    if (LogoutHelper._inFlight) return LogoutHelper._inFlight;
    if (LogoutHelper._now() < LogoutHelper._quietUntil) return Promise.resolve();
    const run = LogoutHelper._run(from, options.suppressKickDialog === true).finally(() => {
      LogoutHelper._quietUntil = LogoutHelper._now() + QUIET_MS;
      LogoutHelper._inFlight = null;
    });
    LogoutHelper._inFlight = run;
    return run;
  }

  private static async _run(from: number, suppressKickDialog: boolean): Promise<void> {
    const env = { ...defaults, ...LogoutHelper.environment };
    try {
      try {
        env.clearImListeners?.();
      } catch (e) {
        Logger.warning(`LogoutHelper: Failed to clear IM listeners: ${text(e)}`, TAG);
      }
      LogoutHelper._cancelCall(env);
      try {
        env.disconnectIm();
      } catch {
        // the socket goes away with the process anyway
      }
      const session = env.hasNavigator() ? (env.session?.() ?? null) : null;
      if (!session?.currentUser) {
        if (!env.hasNavigator())
          Logger.warning('LogoutHelper: no navigator yet; clearing the stored session only', TAG);
        else Logger.service(TAG, 'Already logged out; skipping redundant forceLogout', 1);
        // Dead tokens must not survive to the next start, whatever state the UI is in.
        await LogoutHelper._clearStoredSession();
        return;
      }
      try {
        await session.logout();
      } catch (e) {
        Logger.warning(`LogoutHelper: loginProvider.logout failed: ${text(e)}`, TAG);
        await LogoutHelper._clearStoredSession();
      }
      for (const holder of env.stateHolders ?? []) {
        try {
          await holder.clear();
        } catch (e) {
          Logger.warning(`LogoutHelper: Failed to clear ${holder.name}: ${text(e)}`, TAG);
        }
      }
      try {
        await env.clearCaches?.();
      } catch (e) {
        Logger.warning(`LogoutHelper: Failed to clear caches: ${text(e)}`, TAG);
      }
      try {
        env.clearChatPreload?.();
      } catch (e) {
        Logger.warning(`LogoutHelper: Failed to clear chat preload: ${text(e)}`, TAG);
      }
      const suppress = suppressKickDialog || LogoutHelper._shouldSuppressKickDialog;
      const args: Record<string, unknown> = { from };
      if (suppress) args.suppressKickDialog = true;
      try {
        await env.navigateToLogin(args);
      } catch (e) {
        Logger.error('LogoutHelper: navigation to login failed', e, undefined, TAG);
      }
    } catch (e) {
      Logger.error('LogoutHelper: forceLogout failed', e, e instanceof Error ? e.stack : undefined, TAG);
    }
  }

  private static _cancelCall(env: LogoutEnvironment): void {
    const call = env.activeCall;
    if (!call) return;
    try {
      if (call.peerUid()) {
        Logger.service(TAG, 'Cancelling the active call', 1);
        call.hangup().catch((e) => Logger.warning(`LogoutHelper: hangup error: ${text(e)}`, TAG));
      }
      call.hideOverlay();
    } catch (e) {
      Logger.warning(`LogoutHelper: Failed to cancel call: ${text(e)}`, TAG);
    }
  }

  private static async _clearStoredSession(): Promise<void> {
    try {
      await SessionStorage.clearUserSession();
    } catch (e) {
      Logger.error('LogoutHelper: clearing the stored session failed', e, undefined, TAG);
    }
    try {
      SessionIm.get().setServerDeviceID('');
    } catch {
      // no IM client yet
    }
  }
}
