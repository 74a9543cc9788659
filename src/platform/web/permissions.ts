import type {
  AppLifecyclePort,
  AppLifecycleState,
  DeviceVersionPort,
  PermissionPort,
  PermissionStatus,
  PlatformPermission,
} from '../ports/permissions';

const queryNames: Partial<Record<PlatformPermission, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  notification: 'notifications',
  locationWhenInUse: 'geolocation',
};

/**
 * The Permissions API. A permission the browser will still prompt for reads as denied (ask again);
 * one the user blocked reads as permanently denied. Media picking needs no permission on the web.
 */
export class WebPermissionPort implements PermissionPort {
  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    if (permission === 'photos' || permission === 'videos' || permission === 'storage') return 'granted';
    if (permission === 'notification' && typeof Notification !== 'undefined') {
      return fromState(Notification.permission === 'default' ? 'prompt' : Notification.permission);
    }
    const name = queryNames[permission];
    try {
      const result = await navigator.permissions.query({ name: name as PermissionName });
      return fromState(result.state);
    } catch {
      return 'denied';
    }
  }

  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    try {
      switch (permission) {
        case 'camera':
        case 'microphone': {
          const stream = await navigator.mediaDevices.getUserMedia(
            permission === 'camera' ? { video: true } : { audio: true },
          );
          for (const t of stream.getTracks()) t.stop();
          break;
        }
        case 'notification':
          if (typeof Notification !== 'undefined') await Notification.requestPermission();
          break;
        case 'locationWhenInUse':
          await new Promise<void>((resolve) =>
            navigator.geolocation.getCurrentPosition(
              () => resolve(),
              () => resolve(),
            ),
          );
          break;
        default:
          break;
      }
    } catch {
      // the status read below tells what the user chose
    }
    return this.status(permission);
  }

  async openAppSettings(): Promise<boolean> {
    // A page cannot open the browser's site settings.
    return false;
  }
}

function fromState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The web has the split media permissions of current platforms. */
export const webDeviceVersion: DeviceVersionPort = { sdkInt: async () => 34 };

/** Page visibility as the app's lifecycle. */
export const webLifecycle: AppLifecyclePort = {
  onStateChange(listener: (state: AppLifecycleState) => void) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onBlur = () => listener('inactive');
    const onFocus = () => listener('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  },
};
