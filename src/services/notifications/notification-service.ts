import { type AppLocalizations, lookupAppLocalizations } from '../../l10n/app-localizations';
import type { VibrationPort } from '../../platform/ports/device-feedback';
import type { NotificationPort } from '../../platform/ports/notifications';
import { Logger } from '../../utils/logger';
import { channelFor, notificationChannels, notificationIdOf } from './notification-channels';

const tag = 'NotificationService';
export const manualVibrationMs = 250;

/** What a tapped notification needs of the app's screens; the root hands in the page stack's side of it. */
export interface NotificationScreens {
  /** The shown interface's texts, or null while no screen is up. */
  texts(): AppLocalizations | null;
  /** 'none' before the app shows a screen, 'gone' once its screen has been taken down, else 'shown'. */
  state(): 'none' | 'gone' | 'shown';
  /** Opens this chat's page; throws when the page could not be opened. */
  openChat(channelId: string, channelType: number): Promise<void>;
}

export interface NotificationServiceDeps {
  port: NotificationPort;
  vibration: VibrationPort;
  screens: NotificationScreens;
  /** The signed-in user, or null; may throw when the session cannot be read. */
  currentUser: () => { readonly uid: string } | null;
  /**
   * The app's one gate before a chat opens: true only when the chat is not protected or its password
   * was entered (a dialog a tap outside does not close); false, a rejection or anything else keeps it shut.
   */
  chatGate: (channelId: string, channelType: number) => Promise<boolean>;
  /** Prohibited words masked. */
  maskText?: (text: string) => string;
}

function shownOk(): void {
  if (Logger.debugOn) Logger.debug('Notification shown successfully', tag);
}

function showFailed(e: unknown): void {
  Logger.error('Failed to show notification', e, undefined, tag);
}

/**
 * The notifications posted in one run of the app's code (a burst's, say), settled together: each
 * one's answer from the platform is counted by callbacks shared by the batch, so a notification costs
 * its tray call and no promise of its own; once every answer is in, the batch vibrates once if a
 * vibrating one was shown, and its one promise resolves.
 */
class PostedBatch {
  readonly done: Promise<void>;
  private _resolve: () => void = () => {};
  private _pending = 0;
  private _open = true;
  private _vibrate = false;

  constructor(private readonly _vibrateOnce: () => Promise<void>) {
    this.done = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** Counts a posted notification; its answer settles through the callbacks below. */
  posted(): void {
    this._pending++;
  }

  readonly shown = (): void => {
    shownOk();
    this._settle();
  };

  readonly shownVibrating = (): void => {
    this._vibrate = true;
    this.shown();
  };

  readonly failed = (e: unknown): void => {
    showFailed(e);
    this._settle();
  };

  /** No more notifications join this batch. */
  close(): void {
    this._open = false;
    if (this._pending === 0) this._finish();
  }

  private _settle(): void {
    this._pending--;
    if (!this._open && this._pending === 0) this._finish();
  }

  private _finish(): void {
    if (this._vibrate) this._vibrateOnce().then(this._resolve);
    else this._resolve();
  }
}

/** One local notification per incoming message; a tap opens that chat, behind its password when it has one. */
export class NotificationService {
  private _initialized = false;

  constructor(private readonly _deps: NotificationServiceDeps) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    const { port } = this._deps;
    await port.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (payload) => void this._onTap(payload) });
    await port.requestPermission();
    for (const c of notificationChannels) await port.createChannel(c);
    this._initialized = true;
  }

  /**
   * Posts one notification; it answers once it is in the tray (or its failure is logged) and the
   * vibration it asked for has run. Notifications posted in the same run share that answer.
   */
  showNewMessageNotification(
    channelId: string,
    channelType: number,
    title: string,
    body: string,
    playSound: boolean,
    vibrate: boolean,
    showDetails: boolean,
  ): Promise<void> {
    // Names and message texts stay out of the log.
    if (Logger.debugOn) Logger.debug(`Attempting to show notification for channelType=${channelType}`, tag);
    // Once per run; after that a burst's notifications each go straight to the tray, without a turn of their own.
    if (!this._initialized) {
      return this.initialize().then(
        () => this._show(channelId, channelType, title, body, playSound, vibrate, showDetails),
        showFailed,
      );
    }
    return this._show(channelId, channelType, title, body, playSound, vibrate, showDetails);
  }

  private _batch: PostedBatch | null = null;

  /** The batch of this run, closed when the run ends (the microtask queued at its opening). */
  private _currentBatch(): PostedBatch {
    let batch = this._batch;
    if (batch === null) {
      const opened = new PostedBatch(this._vibrateOnce);
      this._batch = batch = opened;
      queueMicrotask(() => {
        if (this._batch === opened) this._batch = null;
        opened.close();
      });
    }
    return batch;
  }

  private _show(
    channelId: string,
    channelType: number,
    title: string,
    body: string,
    playSound: boolean,
    vibrate: boolean,
    showDetails: boolean,
  ): Promise<void> {
    const batch = this._currentBatch();
    try {
      let text: string;
      if (showDetails) text = (this._deps.maskText ?? ((t) => t))(body);
      else {
        const t = this._deps.screens.texts() ?? lookupAppLocalizations('en');
        text = t.notificationHiddenBody;
      }
      const shown = this._deps.port.show({
        id: notificationIdOf(channelId),
        title,
        body: text,
        payload: `${channelId}|${channelType}`,
        channelId: channelFor(playSound, vibrate),
        channelName: 'New message',
        channelDescription: 'New message notifications',
        category: 'msg',
        autoCancel: true,
        showWhen: true,
        playSound,
        enableVibration: vibrate,
      });
      batch.posted();
      shown.then(vibrate ? batch.shownVibrating : batch.shown, batch.failed);
    } catch (e) {
      showFailed(e);
    }
    return batch.done;
  }

  async clearAllNotifications(): Promise<void> {
    try {
      await this._deps.port.cancelAll();
      await this._deps.port.cancelAllPending();
      Logger.debug('Cleared all notifications', tag);
    } catch (e) {
      Logger.error('Failed to clear notifications', e, undefined, tag);
    }
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      return (await this._deps.port.areNotificationsEnabled()) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Notifications shown together share one vibration: a device runs vibrations asked for at the same
   * moment as one anyway, and a burst across many chats asks the vibrator once instead of once each.
   */
  private readonly _vibrateOnce = (): Promise<void> => {
    if (this._vibration) return this._vibration;
    const running = this._vibrate().finally(() => {
      if (this._vibration === running) this._vibration = null;
    });
    this._vibration = running;
    return running;
  };

  private _vibration: Promise<void> | null = null;

  private async _vibrate(): Promise<void> {
    try {
      if (await this._deps.vibration.hasVibrator()) {
        await this._deps.vibration.vibrate(manualVibrationMs);
        Logger.debug('Manual vibration triggered', tag);
      } else {
        Logger.debug('Device has no vibrator', tag);
      }
    } catch (e) {
      Logger.error('Failed to trigger manual vibration', e, undefined, tag);
    }
  }

  /** The tap handler given to the platform; answers when the resulting navigation is done (for tests). */
  async _onTap(payload: string | undefined): Promise<void> {
    try {
      if (!payload) return this._log('NotificationService: Tap ignored - empty payload');
      const parts = payload.split('|');
      if (parts.length !== 2) return this._log(`NotificationService: Invalid payload format: ${payload}`);
      const [channelId, typeText] = parts;
      const channelType = /^[+-]?\d+$/.test(typeText.trim()) ? Number.parseInt(typeText, 10) : Number.NaN;
      if (channelId === '' || Number.isNaN(channelType)) {
        return this._log(
          `NotificationService: Invalid payload values: channelId="${channelId}" channelType="${typeText}"`,
        );
      }
      if (this._deps.screens.state() === 'none') {
        return this._log('NotificationService: navigator is null - cannot navigate');
      }
      this._log(
        `NotificationService: Handling notification tap for channelId=${channelId}, channelType=${channelType}`,
      );
      await this._handleNotificationNavigation(channelId, channelType);
    } catch (e) {
      this._log(`NotificationService: Failed to handle notification tap: ${e}`);
    }
  }

  private async _handleNotificationNavigation(channelId: string, channelType: number): Promise<void> {
    const { screens } = this._deps;
    if (screens.state() === 'none') return this._log('NotificationService: Context is null - cannot navigate');
    try {
      if (!this._deps.currentUser()) {
        return this._log('NotificationService: User not logged in - ignoring notification tap');
      }
    } catch (e) {
      return this._log(`NotificationService: Failed to check login state: ${e} - ignoring notification tap`);
    }
    try {
      if (screens.state() !== 'shown') return;
      this._log(`NotificationService: Checking password for channelId=${channelId}, channelType=${channelType}`);
      const verified = await this._deps.chatGate(channelId, channelType);
      this._log(`NotificationService: Password verification result: verified=${verified}`);
      if (verified !== true) {
        return this._log('NotificationService: Password verification failed - navigation cancelled');
      }
    } catch (e) {
      return this._log(`NotificationService: Failed to handle notification navigation: ${e}`);
    }
    if (screens.state() === 'none') return;
    try {
      await screens.openChat(channelId, channelType);
    } catch (e) {
      this._log(`NotificationService: Failed to handle notification navigation: ${e}`);
      if (screens.state() === 'none') return;
      try {
        await screens.openChat(channelId, channelType);
      } catch {
        // a second failure is dropped
      }
    }
  }

  private _log(line: string): void {
    Logger.debug(line, tag);
  }
}
