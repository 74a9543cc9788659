import type { PreferenceStore, SecretStore } from '../../platform/ports/preferences';

export interface SessionPortSet {
  prefs: PreferenceStore;
  secrets: SecretStore;
}

let installed: SessionPortSet | undefined;

/** The stores the session lives in; handed in once at start-up (the secret store seals its values). */
export const SessionPorts = {
  install(ports: SessionPortSet): void {
    installed = ports;
  },
  get(): SessionPortSet {
    if (!installed) throw new Error('SessionPorts.install was not called');
    return installed;
  },
  reset(): void {
    installed = undefined;
  },
};
