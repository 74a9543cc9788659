import type { Clock } from '../../platform/ports/clock';
import type {
  AppLifecyclePort,
  DeviceVersionPort,
  PermissionPort,
  PermissionStatus,
  PlatformPermission,
} from '../../platform/ports/permissions';
import { PermissionFeature } from './permission-feature';

/** Android 13 split storage into photos and videos. */
const mediaPermissionsSdk = 33;
/** How long the flow waits for the user to come back from the settings page. */
export const settingsWaitMs = 300_000;

export async function resolvePlatformPermission(
  feature: PermissionFeature,
  device: DeviceVersionPort,
): Promise<PlatformPermission> {
  switch (feature) {
    case PermissionFeature.camera:
      return 'camera';
    case PermissionFeature.photos:
      return (await device.sdkInt()) >= mediaPermissionsSdk ? 'photos' : 'storage';
    case PermissionFeature.videos:
      return (await device.sdkInt()) >= mediaPermissionsSdk ? 'videos' : 'storage';
    case PermissionFeature.microphone:
      return 'microphone';
    case PermissionFeature.notifications:
      return 'notification';
    case PermissionFeature.location:
      return 'locationWhenInUse';
  }
}

/** Granted, or limited (partial media access). */
export function isGrantedOrAcceptable(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

export interface WaitDeps {
  lifecycle: AppLifecyclePort;
  clock: Clock;
  /** Resolves at the end of the current frame. */
  waitNextFrame: () => Promise<void>;
}

/** Waits until the app is back in the foreground, or 300 s; running out of time is no error. */
export async function awaitAppResumed(deps: WaitDeps): Promise<void> {
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  try {
    const resumed = new Promise<void>((resolve) => {
      unsubscribe = deps.lifecycle.onStateChange((state) => {
        if (state === 'resumed') resolve();
      });
    });
    await deps.waitNextFrame();
    await Promise.race([
      resumed,
      new Promise<void>((resolve) => {
        timer = deps.clock.setTimeout(resolve, settingsWaitMs);
      }),
    ]);
  } finally {
    (unsubscribe as (() => void) | null)?.();
    deps.clock.clearTimeout(timer);
  }
}

/** Opens this app's settings page and waits for the return; false at once when it could not be opened. */
export async function openSettingsAndWait(permissions: PermissionPort, deps: WaitDeps): Promise<boolean> {
  if (!(await permissions.openAppSettings())) return false;
  await awaitAppResumed(deps);
  return true;
}

export function logDebug(message: string, write: (line: string) => void = (l) => console.debug(l)): void {
  write(`[D][PermissionService] ${message}`);
}

export function logError(message: string, write: (line: string) => void = (l) => console.error(l)): void {
  write(`[E][PermissionService] ${message}`);
}
