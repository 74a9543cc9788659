import { HLIM } from '../../haldenimsdk/hlim';
import { Options } from '../../haldenimsdk/options';

/**
 * What the session code needs of the IM layer. The IM bridge service installs its own at start-up
 * (it adds the server-address source on re-initialisation); until then the IM client is used directly.
 */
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

const direct: SessionImBridge = {
  disconnect: (logout) => HLIM.shared.connectionManager.disconnect(logout),
  connect: () => HLIM.shared.connectionManager.connect(),
  setup: (uid, token) => HLIM.shared.setup(Options.newDefault(uid, token)),
  async reinitializeAfterCompanySwitch(uid, token) {
    try {
      return await HLIM.shared.setup(Options.newDefault(uid, token));
    } catch {
      return false;
    }
  },
  setServerDeviceID: (id) => HLIM.shared.setServerDeviceID(id),
};

let bridge: SessionImBridge = direct;

export const SessionIm = {
  install(next: SessionImBridge): void {
    bridge = next;
  },
  get(): SessionImBridge {
    return bridge;
  },
  reset(): void {
    bridge = direct;
  },
};
