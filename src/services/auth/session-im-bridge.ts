import type { HLIM } from '../../haldenimsdk/hlim';
import { Options } from '../../haldenimsdk/options';

/** What the session code needs of the IM layer; the composition root makes one over the IM client. */
export interface SessionImBridge {
  /** Closes the connection; with logout also the user's store and credentials. Never waits. */
  disconnect(logout: boolean): void;
  connect(): void;
  /** Sets the IM client up for a user; true when the store opened. */
  setup(uid: string, imToken: string): Promise<boolean>;
  /** New options for the user and the server-address source again; false on failure. */
  reinitializeAfterCompanySwitch(uid: string, imToken: string): Promise<boolean>;
  setServerDeviceID(id: string): void;
}

/** The IM client itself; `setup` (and re-initialisation) may be the IM bridge's, which adds the server-address source. */
export function sessionImOver(
  im: () => HLIM,
  setup: (uid: string, imToken: string) => Promise<boolean> = (uid, token) =>
    im().setup(Options.newDefault(uid, token)),
): SessionImBridge {
  return {
    disconnect: (logout) => im().connectionManager.disconnect(logout),
    connect: () => im().connectionManager.connect(),
    setup,
    async reinitializeAfterCompanySwitch(uid, token) {
      try {
        return await setup(uid, token);
      } catch {
        return false;
      }
    },
    setServerDeviceID: (id) => im().setServerDeviceID(id),
  };
}
