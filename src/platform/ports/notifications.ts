/** Local notifications. Channels carry the sound and vibration choice, as on Android. */

export type ChannelImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
}

export interface LocalNotification {
  /** One slot per id: showing an id again replaces the shown notification. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler. */
  payload: string;
  channelId: string;
  /** The channel name and description a platform uses when the channel does not exist yet. */
  channelName: string;
  channelDescription: string;
  category?: string;
  autoCancel?: boolean;
  showWhen?: boolean;
  playSound: boolean;
  enableVibration: boolean;
}

export interface NotificationInitOptions {
  /** The default small icon resource. */
  defaultIcon: string;
  /** A tap on a notification, with its payload. */
  onTap(payload: string | undefined): void;
}

export interface NotificationPort {
  initialize(options: NotificationInitOptions): Promise<void>;
  /** Asks the platform for the permission to post; answers whether it was given (null: no answer). */
  requestPermission(): Promise<boolean | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
  cancelAllPending(): Promise<void>;
  /** Whether the app may post notifications; null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
}
