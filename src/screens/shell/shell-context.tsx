import { createContext, useContext } from 'react';
import type { UiContext } from '../../app/navigation/app-navigator';
import type { NavigatorKey } from '../../app/navigation/navigation-service';
import type { ToastController } from '../../app/navigation/toast-controller';
import type { Clock } from '../../platform/ports/clock';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/ports/permissions';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { ProviderTree } from '../../providers/provider-tree';
import type { InviteFlowDeps } from '../../utils/shell/clipboard-invite';
import type { LockPinVerifier } from '../../utils/shell/lock-pin';

/** What the shell's screens reach of the app beyond the state holders. */
export interface ShellServices {
  tree: ProviderTree;
  navigatorKey: NavigatorKey;
  toasts: ToastController;
  prefs: PreferenceStore;
  clock: Clock;
  lifecyclePort: AppLifecyclePort;
  /** "hl_im_token", or null. */
  readImToken(): Promise<string | null>;
  notificationPermission?: (state: AppLifecycleState, context: UiContext) => Promise<void>;
  pinVerifier: LockPinVerifier;
  isHuaweiDevice(): boolean;
  initializeDeviceId(): Promise<void>;
  resolveGatewayDomain(): Promise<void>;
  /** The notification permission flow, then the notification service. */
  prepareNotifications(context: UiContext): Promise<void>;
  refreshGlobalMute(source: string): Promise<void>;
  /** The invitation flow's company calls, clipboard and company switch; dialogs come from the screen. */
  invite: Omit<InviteFlowDeps, 'ask' | 'texts'>;
}

const Ctx = createContext<ShellServices | null>(null);
export const ShellProvider = Ctx.Provider;

export function useShell(): ShellServices {
  const s = useContext(Ctx);
  if (!s) throw new Error('useShell outside the app root');
  return s;
}
