import type { Clock, CryptoPort, PreferenceStore, SecretStore } from '../platform/ports';

/** The adapters picked once at start-up (main.tsx in the browser) and handed down to the app. */
export interface AppPlatform {
  readonly runtime: 'browser' | 'node';
  readonly clock: Clock;
  readonly crypto: CryptoPort;
  readonly preferences: PreferenceStore;
  readonly secrets: SecretStore;
}
