import type { UiContext } from '../navigation/app-navigator';
import { NotificationPermissionRetry } from '../services/permissions/notification-permission-retry';
import { NotificationPermissionTracker } from '../services/permissions/notification-permission-tracker';
import { PermissionService, type PermissionSheets } from '../services/permissions/permission-service';
import { Logger } from '../utils/logger';
import { type FrameWiring, need } from './frame-wiring';

const TAG = 'PermissionService';

/** The device permissions the app asks for, with their sheets, and the retry of the notification one. */
export interface PermissionsWiring {
  readonly permissions: PermissionService<UiContext>;
  readonly permissionRetry: NotificationPermissionRetry;
}

export function createPermissions(core: FrameWiring, sheets: PermissionSheets<UiContext>): PermissionsWiring {
  const { ports, clock } = core;
  const tracker = new NotificationPermissionTracker();
  const permissions = new PermissionService<UiContext>({
    tracker,
    permissions: need(ports, 'permissions'),
    device: need(ports, 'deviceVersion'),
    lifecycle: need(ports, 'lifecycle'),
    clock,
    sheets,
    // Through the app's log, so a production build leaves the flow's debug lines out.
    writeLine: (line, isError) => (isError ? Logger.error(line, undefined, undefined, TAG) : Logger.debug(line, TAG)),
  });
  return {
    permissions,
    permissionRetry: new NotificationPermissionRetry(tracker, permissions, need(ports, 'permissions'), clock),
  };
}
