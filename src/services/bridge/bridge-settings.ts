/** Deployment values of the IM bridge; a build for real servers replaces them at start-up. */
export interface BridgeSettings {
  /** The IM address used when the server cannot be asked and nothing is cached. */
  fallbackServerAddress: string;
  /** The server's own sender id: only its command and group-notice messages change state. */
  serverUid: string;
}

const DEFAULTS: Readonly<BridgeSettings> = Object.freeze({
  fallbackServerAddress: '127.0.0.1:5100',
  serverUid: 'hl_system_cmd',
});

let current: BridgeSettings = { ...DEFAULTS };

export function bridgeSettings(): BridgeSettings {
  return current;
}

export function applyBridgeSettings(partial: Partial<BridgeSettings>): void {
  current = { ...current, ...partial };
}

export function resetBridgeSettings(): void {
  current = { ...DEFAULTS };
}
