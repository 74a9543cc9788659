/*
 * Shows notifications through the browser and keeps the open ones by id, so that a new one
 * replaces its predecessor and all can be closed together. `initialize` stores the tap handler
 * that clicks later call, and a channel must be created before `show` for its sound choice to
 * count.
 */
import type {
  LocalNotification,
  NotificationChannel,
  NotificationInitOptions,
  NotificationPort,
} from '../ports/notifications';

/** The browser's Notification API. Channels are kept here: the web has none, each notification carries its choice. */
export class WebNotificationPort implements NotificationPort {
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _shown = new Map<number, Notification>();
  private _onTap: ((payload: string | undefined) => void) | null = null;

  /**
   * Looked up on each use; undefined where the browser has no such API.
   */
  private get _api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async initialize(options: NotificationInitOptions): Promise<void> {
    this._onTap = options.onTap;
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this._api;
    if (!api) return null;
    if (api.permission === 'granted') return true;
    return (await api.requestPermission()) === 'granted';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel of an id stays; a later one is ignored.
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this._api;
    // A missing API fails this check too, as undefined is not `granted`.
    if (api?.permission !== 'granted') throw new Error('Notifications are not allowed');
    this._shown.get(n.id)?.close();
    const channel = this._channels.get(n.channelId);
    const note = new api(n.title, {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      silent: !(channel?.playSound ?? n.playSound),
    });
    note.onclick = () => {
      if (n.autoCancel !== false) note.close();
      window.focus();
      this._onTap?.(n.payload);
    };
    note.onclose = () => {
      // The close event of a replaced notification can come after its successor is stored under
      // the same id; the comparison keeps the successor in the map.
      if (this._shown.get(n.id) === note) this._shown.delete(n.id);
    };
    this._shown.set(n.id, note);
  }

  async cancelAll(): Promise<void> {
    for (const n of this._shown.values()) n.close();
    this._shown.clear();
  }

  async cancelAllPending(): Promise<void> {
    // Nothing is scheduled ahead in the browser.
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const api = this._api;
    return api ? api.permission === 'granted' : null;
  }
}
