import type { UnlockCallbacks, UnlockHolder } from './unlock-holder';

/** The security pages' holders, made by the composition root. */
export interface SecurityScreens {
  /** The unlock page over the app (cold start) or pushed as "/check-lock-screen" (return from the background). */
  unlock(callbacks: UnlockCallbacks): UnlockHolder;
}
