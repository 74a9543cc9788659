import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { Clock } from '../../platform/ports/clock';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/ports/permissions';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { ValueNotifier } from '../change-notifier';
import { Logger } from '../logger';

export const lockStartTimeKey = 'lock_start_time';
export const lockRouteName = '/check-lock-screen';
const TAG = 'AppLifecycleManager';

/** The cover over the whole app at a cold start: deciding, locked until the PIN is right, or open. */
export type StartupCover = 'deciding' | 'locked' | 'open';

export interface LifecycleSession {
  readonly isInitialized: boolean;
  readonly currentUser: UserInfoEntity | null;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

export interface AppLifecycleDeps {
  lifecycle: AppLifecyclePort;
  prefs: PreferenceStore;
  clock: Clock;
  session: () => LifecycleSession;
  /** "hl_im_token", or null when not signed in to the IM service. */
  readImToken: () => Promise<string | null>;
  navigator: () => AppNavigator | null;
  /** Pushes the lock page under "/check-lock-screen" (a correct PIN closes it). */
  pushLockPage: (nav: AppNavigator) => void;
  /** The clipboard invitation check on return; it must not offer anything while locked. */
  checkClipboardInvite: () => Promise<void>;
  refreshGlobalMute: (source: 'startup' | 'foreground') => Promise<void>;
  /** The notification prompt's side of leaving and returning (mark on departure, retry on return). */
  notificationPermission?: (state: AppLifecycleState) => Promise<void>;
}

/**
 * Leaving and re-entering the foreground: the lock screen by the user's delay, the clipboard
 * invitation, the global mute refresh and the notification-permission retry.
 */
export class AppLifecycleManager {
  private _wentToBackground = false;
  private _startupCheckDone = false;
  private _unsubscribe: (() => void) | null = null;
  private _mounted = false;
  /** What covers the app at a cold start; the app shows nothing of itself until it is "open". */
  readonly cover = new ValueNotifier<StartupCover>('deciding');

  constructor(private readonly _deps: AppLifecycleDeps) {}

  get isMounted(): boolean {
    return this._mounted;
  }

  init(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._unsubscribe = this._deps.lifecycle.onStateChange((s) => this.didChangeAppLifecycleState(s));
    void this._checkLockScreenOnStartup();
    void this._syncGlobalMuteFromApi('startup');
  }

  dispose(): void {
    this._mounted = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** The PIN was right: the cold-start cover goes. A wrong PIN keeps it. */
  unlockStartup(): void {
    if (this.cover.value === 'locked') this.cover.value = 'open';
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    Logger.info(`app lifecycle: ${state}`, TAG);
    switch (state) {
      case 'resumed':
        void this._onAppForeground();
        void this._notificationPermission(state);
        break;
      case 'inactive':
      case 'paused':
        void this._notificationPermission(state);
        void this._onAppBackground();
        break;
      default:
        break;
    }
  }

  /** True while the cold-start cover is up or the lock page is on top. */
  _isLockScreenActive(): boolean {
    if (this.cover.value !== 'open') return true;
    const nav = this._deps.navigator();
    return nav?.topPage?.name === lockRouteName;
  }

  private async _onAppBackground(): Promise<void> {
    this._wentToBackground = true;
    try {
      await this._deps.prefs.set(lockStartTimeKey, Math.floor(this._deps.clock.now() / 1000));
    } catch (e) {
      Logger.error('lock start time not stored', e, undefined, TAG);
    }
  }

  private async _onAppForeground(): Promise<void> {
    if (!this._wentToBackground) return;
    this._wentToBackground = false;
    if (!this._mounted) return;
    await this._checkLockScreen();
    await this._deps.checkClipboardInvite();
    await this._syncGlobalMuteFromApi('foreground');
  }

  private async _lockApplies(): Promise<boolean> {
    const user = this._deps.session().currentUser;
    if (!user?.lockScreenPwd) return false;
    const token = await this._deps.readImToken();
    return !!token;
  }

  private async _checkLockScreen(): Promise<void> {
    if (!this._mounted) return;
    try {
      if (!(await this._lockApplies())) return;
      const user = this._deps.session().currentUser;
      const start = (await this._deps.prefs.getNumber(lockStartTimeKey)) ?? 0;
      const elapsed = Math.floor(this._deps.clock.now() / 1000) - start;
      const delay = (user?.lockAfterMinute ?? 0) * 60;
      // A clock set back makes the time away negative: that locks rather than skipping the lock.
      if (elapsed >= 0 && elapsed < delay) return;
      this._showLockScreen();
    } catch (e) {
      Logger.error('lock check failed', e, undefined, TAG);
    }
  }

  private _showLockScreen(): void {
    const nav = this._deps.navigator();
    if (!nav) return;
    if (nav.topPage?.name === lockRouteName) return;
    this._deps.pushLockPage(nav);
  }

  private async _waitForSession(): Promise<LifecycleSession> {
    const session = this._deps.session();
    if (session.isInitialized) return session;
    await new Promise<void>((resolve) => {
      const l = () => {
        if (!session.isInitialized) return;
        session.removeListener(l);
        resolve();
      };
      session.addListener(l);
    });
    return session;
  }

  private async _checkLockScreenOnStartup(): Promise<void> {
    if (this._startupCheckDone) return;
    this._startupCheckDone = true;
    let locked = false;
    try {
      await this._waitForSession();
      locked = this._mounted && (await this._lockApplies());
    } catch (e) {
      Logger.error('start-up lock check failed', e, undefined, TAG);
    }
    this.cover.value = locked ? 'locked' : 'open';
  }

  private async _syncGlobalMuteFromApi(source: 'startup' | 'foreground'): Promise<void> {
    if (!this._mounted) return;
    try {
      await this._deps.refreshGlobalMute(source);
    } catch {
      // the next return tries again
    }
  }

  private async _notificationPermission(state: AppLifecycleState): Promise<void> {
    try {
      await this._deps.notificationPermission?.(state);
    } catch (e) {
      Logger.error('notification permission retry failed', e, undefined, TAG);
    }
  }
}
