import type { Clock } from '../platform/ports/clock';
import { Logger } from './logger';
import { clearPerUserPhase, type PerUserEntry } from './per-user-state';

const TAG = 'LogoutHelper';
export const LOGIN_ROUTE = '/hl-login';
const SUPPRESS_KICK_MS = 5_000;
/** Calls this soon after a finished logout join it instead of tearing down again (a burst of 401s). */
const QUIET_MS = 1_000;

export interface LogoutSession {
  readonly currentUser: unknown;
  logout(): Promise<void>;
}

/** What a forced logout tears down; the composition root hands it in, tests hand fakes. */
export interface LogoutDeps {
  clock: Pick<Clock, 'now'>;
  /** The signed-in user's state, in the order it goes (see `PerUserEntry.phase`). */
  perUserState: readonly PerUserEntry[];
  activeCall?: { peerUid(): string | null | undefined; hangup(): Promise<unknown>; hideOverlay(): void };
  hasNavigator(): boolean;
  session(): LogoutSession | null;
  /** The stored session values (tokens, uid, company base) and the IM client's server device id. */
  clearStoredSession(): Promise<void>;
  navigateToLogin(args: Record<string, unknown>): unknown;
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

/** The one forced logout: one teardown at a time, the session cleared in every case. */
export class LogoutHelper {
  private _inFlight: Promise<void> | null = null;
  private _quietUntil = 0;
  private _suppressKickDialogUntil: number | null = null;

  constructor(private readonly _deps: LogoutDeps) {}

  get _isLoggingOut(): boolean {
    return this._inFlight !== null;
  }

  get _shouldSuppressKickDialog(): boolean {
    const until = this._suppressKickDialogUntil;
    return until !== null && this._now() < until;
  }

  private _now(): number {
    return this._deps.clock.now();
  }

  /** Never throws. A call while one runs (or just after) waits for that one instead of starting anew. */
  forceLogout(options: ForceLogoutOptions = {}): Promise<void> {
    const from = options.from ?? 0;
    if (options.suppressKickDialog === true) {
      const until = this._now() + SUPPRESS_KICK_MS;
      this._suppressKickDialogUntil = Math.max(this._suppressKickDialogUntil ?? 0, until);
    }
    if (this._inFlight) return this._inFlight;
    if (this._now() < this._quietUntil) return Promise.resolve();
    const run = this._run(from, options.suppressKickDialog === true).finally(() => {
      this._quietUntil = this._now() + QUIET_MS;
      this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _run(from: number, suppressKickDialog: boolean): Promise<void> {
    const env = this._deps;
    const state = env.perUserState;
    const warn = (entry: PerUserEntry, e: unknown) =>
      Logger.warning(`LogoutHelper: Failed to clear ${entry.name}: ${text(e)}`, TAG);
    try {
      await clearPerUserPhase(state, 'listeners', warn);
      this._cancelCall();
      // the socket goes away with the process anyway: a failure here is ignored
      await clearPerUserPhase(state, 'connection', () => {});
      const session = env.hasNavigator() ? (env.session() ?? null) : null;
      if (!session?.currentUser) {
        if (!env.hasNavigator())
          Logger.warning('LogoutHelper: no navigator yet; clearing the stored session only', TAG);
        else Logger.service(TAG, 'Already logged out; skipping redundant forceLogout', 1);
        // Dead tokens must not survive to the next start, whatever state the UI is in.
        await this._clearStoredSession();
        return;
      }
      try {
        await session.logout();
      } catch (e) {
        Logger.warning(`LogoutHelper: loginProvider.logout failed: ${text(e)}`, TAG);
        await this._clearStoredSession();
      }
      await clearPerUserPhase(state, 'holders', warn);
      await clearPerUserPhase(state, 'caches', warn);
      const suppress = suppressKickDialog || this._shouldSuppressKickDialog;
      const args: Record<string, unknown> = { from };
      if (suppress) args.suppressKickDialog = true;
      // The push answers the sign-in page's result, which comes only when that page goes: not waited for.
      const failed = (e: unknown) => Logger.error('LogoutHelper: navigation to login failed', e, undefined, TAG);
      try {
        const pushed = env.navigateToLogin(args);
        if (pushed instanceof Promise) pushed.catch(failed);
      } catch (e) {
        failed(e);
      }
    } catch (e) {
      Logger.error('LogoutHelper: forceLogout failed', e, e instanceof Error ? e.stack : undefined, TAG);
    }
  }

  private _cancelCall(): void {
    const call = this._deps.activeCall;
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

  private async _clearStoredSession(): Promise<void> {
    try {
      await this._deps.clearStoredSession();
    } catch (e) {
      Logger.error('LogoutHelper: clearing the stored session failed', e, undefined, TAG);
    }
  }
}
