/*
 * Logs every connection status change and ends the session when the status is kicked. The listener
 * only starts the host's logout; handleKickedLogout does the work of disconnecting and then
 * forcing the logout. The host's loggingOut flag links the steps: it is raised before the work and
 * lowered by a delayed callback.
 */
import type { ConnectionInfo } from '../../haldenimsdk/manager/connection-status';
import { ConnectionStatus } from '../../haldenimsdk/manager/connection-status';
import { Logger } from '../../utils/logger';

/** What the kicked logout needs of `HaldenService`. */
export interface KickHost {
  loggingOut: boolean;
  disconnect(): void;
  _handleKickedLogout(): Promise<void>;
}

const CLEAR_AFTER_MS = 1000;

export function connectionStatusListener(host: KickHost) {
  return (status: number, reasonCode?: number, _info?: ConnectionInfo): void => {
    Logger.connection(`Connection status changed: ${status} (reason: ${reasonCode ?? 'none'})`);
    if (status === ConnectionStatus.kicked) {
      Logger.connection('Connection kicked by server');
      // The status callback is synchronous, so the logout runs on without being awaited.
      void host._handleKickedLogout();
    }
  };
}

/** The session ends once per kick: a second kick while the first logout runs does nothing. */
export async function handleKickedLogout(
  host: KickHost,
  later: (ms: number, run: () => void) => void,
  forceLogout: (from: number) => Promise<void>,
): Promise<void> {
  try {
    if (!host.loggingOut) {
      // Set before the first await, so a second call arriving during the logout finds it raised.
      host.loggingOut = true;
      try {
        host.disconnect();
        await forceLogout(1);
      } catch (e) {
        Logger.error('Kicked logout handling failed', e, e instanceof Error ? e.stack : undefined);
      }
    }
  } finally {
    later(CLEAR_AFTER_MS, () => {
      host.loggingOut = false;
    });
  }
}
