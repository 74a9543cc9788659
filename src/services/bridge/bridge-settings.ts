import { DEFAULT_SERVER_UID } from '../../models/system-line-sender';

/** Deployment values of the IM bridge; a build for real servers hands its own to the root. */
export interface BridgeSettings {
  /** The IM address used when the server cannot be asked and nothing is cached. */
  readonly fallbackServerAddress: string;
  /** The server's own sender id: only its command and group-notice messages change state. */
  readonly serverUid: string;
}

const DEFAULTS: Readonly<BridgeSettings> = Object.freeze({
  fallbackServerAddress: '127.0.0.1:5100',
  serverUid: DEFAULT_SERVER_UID,
});

/** One bridge's values: the built-in ones with any given in their place. Each root makes its own. */
export function bridgeSettingsOf(values: Partial<BridgeSettings> = {}): BridgeSettings {
  return { ...DEFAULTS, ...values };
}
