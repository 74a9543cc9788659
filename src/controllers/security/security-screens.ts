import type { DeletionCodeHolder, DeletionNoticeHolder } from './account-deletion-holder';
import type { ChatPasswordSetupHolder } from './chat-password-setup-holder';
import type { DevicesHolder } from './devices-holder';
import type { LockSettingsHolder } from './lock-settings-holder';
import type { LoginPasswordHolder } from './login-password-holder';
import type { PinSetupHolder } from './pin-setup-holder';
import type { PrivacyHolder } from './privacy-holder';
import type { RealNameHolder } from './real-name-holder';
import type { UnlockCallbacks, UnlockHolder } from './unlock-holder';

/** The security pages' holders, made by the composition root. */
export interface SecurityScreens {
  /** The unlock page over the app (cold start) or pushed as "/check-lock-screen" (return from the background). */
  unlock(callbacks: UnlockCallbacks): UnlockHolder;
  /** The PIN pad: from the current PIN, or (`setNewPassword`) straight to a new one. */
  pinSetup(setNewPassword: boolean): PinSetupHolder;
  lockSettings(): LockSettingsHolder;
  privacy(): PrivacyHolder;
  chatPasswordSetup(): ChatPasswordSetupHolder;
  devices(): DevicesHolder;
  loginPassword(): LoginPasswordHolder;
  /** The account deletion notice and its code page. */
  deletionNotice(): Promise<DeletionNoticeHolder>;
  deletionCode(): Promise<DeletionCodeHolder>;
  /** The real-name page, loaded with it; its owner calls `start` once the page is shown. */
  realName(): Promise<RealNameHolder>;
}
