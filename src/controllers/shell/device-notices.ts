import type { PreferenceStore } from '../../platform/ports/preferences';
import { SessionKeys } from '../../services/auth/session-keys';

/** Set when a pending account deletion was undone at sign-in; home tells the user once. */
export const reactivationNoticeKey = 'account_deletion_reactivation_notice';

/** What the start-up and home screens ask of this device's stored flags. */
export interface DeviceNotices {
  /** Whether anyone ever signed in on this device; a failed read counts as no. */
  hasEverLoggedIn(): Promise<boolean>;
  /** True once after an account was reactivated; taking it, while `wanted` still holds, clears it. */
  takeReactivationNotice(wanted: () => boolean): Promise<boolean>;
}

export function createDeviceNotices(prefs: Pick<PreferenceStore, 'getBool' | 'remove'>): DeviceNotices {
  return {
    hasEverLoggedIn: async () => {
      try {
        return (await prefs.getBool(SessionKeys.hasEverLoggedIn)) ?? false;
      } catch {
        return false;
      }
    },
    takeReactivationNotice: async (wanted) => {
      try {
        if ((await prefs.getBool(reactivationNoticeKey)) !== true || !wanted()) return false;
      } catch {
        return false;
      }
      void prefs.remove(reactivationNoticeKey).catch(() => {});
      return true;
    },
  };
}
