/** Runtime permissions of the platform. */

export type PlatformPermission =
  'camera' | 'photos' | 'videos' | 'storage' | 'microphone' | 'notification' | 'locationWhenInUse';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionPort {
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Shows the system prompt (where the platform has one) and answers the status after it. */
  request(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Opens this app's page of the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
}

/** The device's platform version, as Android's SDK level (33 = Android 13). */
export interface DeviceVersionPort {
  sdkInt(): Promise<number>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The app's lifecycle: foreground, background. */
export interface AppLifecyclePort {
  /** Calls `listener` on every state change; answers the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}
