/*
 * Keeps the notification list and its unread filter. The filter is applied by the service, so
 * toggling it means loading again, and read marks are likewise sent to the service first and reach
 * the list through the reload that follows. Those reloads are not awaited, so an action's result
 * says nothing about them.
 */
import type { InternalNotification } from '../../models/hr/hr-records';
import { HrHolder } from './hr-holder';
import type { HrApi } from './hr-screens';

export interface NotificationSnapshot {
  readonly notifications: readonly InternalNotification[];
  readonly isLoading: boolean;
  readonly showUnreadOnly: boolean;
}

/** The internal notifications page: pinned and recent notices, the unread filter, read marks. */
export class NotificationHolder extends HrHolder<NotificationSnapshot> {
  constructor(private readonly _hr: HrApi) {
    super({ notifications: [], isLoading: true, showUnreadOnly: false });
  }

  get unreadCount(): number {
    // Counts within the loaded list, not across the whole store.
    return this.snapshot.notifications.filter((n) => !n.isRead).length;
  }

  loadData(): Promise<boolean> {
    const unread = this.snapshot.showUnreadOnly;
    return this.runLoad(async () => {
      await this._hr.initializeIfNeeded();
      return { notifications: await this._hr.getInternalNotifications(unread) };
    }, 'isLoading');
  }

  toggleUnreadOnly(): void {
    // The flag must change before the reload, because loadData reads it synchronously at its
    // start.
    this.set({ showUnreadOnly: !this.snapshot.showUnreadOnly });
    void this.loadData();
  }

  /** Marks an unread notice read before its sheet opens; false when that failed (no sheet then). */
  async open(n: InternalNotification): Promise<boolean> {
    // An already read notice opens without a service call or a reload.
    if (n.isRead) return true;
    try {
      await this._hr.markNotificationAsRead(n.id);
    } catch {
      return false;
    }
    void this.loadData();
    return true;
  }

  async markAllAsRead(): Promise<boolean> {
    try {
      await this._hr.markAllNotificationsAsRead();
    } catch {
      return false;
    }
    void this.loadData();
    return true;
  }
}
