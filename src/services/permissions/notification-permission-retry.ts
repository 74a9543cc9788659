import type { UiContext } from '../../app/navigation/app-navigator';
import type { Clock } from '../../platform/ports/clock';
import type { AppLifecycleState, PermissionPort } from '../../platform/ports/permissions';
import type { NotificationPermissionTracker } from './notification-permission-tracker';
import type { PermissionService } from './permission-service';

export const retryDelayMs = 500;

/**
 * The app-lifecycle side of the notification prompt: leaving the foreground marks an interrupted
 * prompt and frees its flow; coming back asks once more while the permission is still only denied.
 */
export class NotificationPermissionRetry {
  constructor(
    private readonly _tracker: NotificationPermissionTracker,
    private readonly _service: PermissionService,
    private readonly _permissions: PermissionPort,
    private readonly _clock: Clock,
  ) {}

  async didChangeAppLifecycleState(state: AppLifecycleState, context: UiContext): Promise<void> {
    if (state === 'inactive' || state === 'paused') {
      this._tracker.markDismissedByBackground();
      this._service.clearInFlight();
      return;
    }
    if (state !== 'resumed') return;
    try {
      if (!this._tracker.shouldRetry()) return;
      if ((await this._permissions.status('notification')) !== 'denied') return;
      await new Promise<void>((r) => this._clock.setTimeout(r, retryDelayMs));
      if (!context.mounted) return;
      await this._service.ensureNotifications(context);
    } catch {
      // the tracker is reset below in every case
    } finally {
      this._tracker.reset();
    }
  }
}
