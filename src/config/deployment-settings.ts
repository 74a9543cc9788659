/**
 * Values shared with the servers of one deployment. The defaults match the stand-in backend;
 * a build for real servers hands its own to the composition root, which keeps them in its `HLApiConfig`.
 */
export interface DeploymentSettings {
  /** Payload cipher key: 32 ASCII characters (AES-256). */
  aesKey: string;
  /** Payload cipher IV: 16 ASCII characters. */
  aesIv: string;
  /** Request signing key: 15 ASCII characters. */
  hmacKey: string;
  /** Lower-case platform word sent as "X-Platform" and signed. */
  platformWord: string;
  /** The built-in gateway base: scheme and host, no trailing slash, no "/v1". */
  gatewayBaseUrl: string;
  /** Nine candidate gateway bases; the last equals the built-in one. */
  gatewayFallbacks: readonly string[];
  /** The public update manifest that also names gateway lines. */
  updateManifestUrl: string;
}

const BUILT_IN_GATEWAY = 'https://gateway.halden-im.example';

export const DEFAULT_DEPLOYMENT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze({
  aesKey: 'HaldenDevPayloadKey0123456789abc',
  aesIv: 'HaldenDevIv01234',
  hmacKey: 'HaldenDevSign15',
  platformWord: 'android',
  gatewayBaseUrl: BUILT_IN_GATEWAY,
  gatewayFallbacks: Object.freeze([
    'https://gw1.halden-im.example',
    'https://gw2.halden-im.example',
    'https://gw3.halden-im.example',
    'https://gw4.halden-im.example',
    'https://gw5.halden-im.example',
    'https://gw6.halden-im.example',
    'https://gw7.halden-im.example',
    'https://gw8.halden-im.example',
    BUILT_IN_GATEWAY,
  ]),
  updateManifestUrl: 'https://files.halden-im.example/app/update-manifest.json',
});

export class DeploymentSettingsError extends Error {}

function checkAscii(name: string, value: string, length: number): void {
  if (value.length !== length || !/^[\x20-\x7e]+$/.test(value)) {
    throw new DeploymentSettingsError(`${name} must be ${length} printable ASCII characters`);
  }
}

/** Checked settings: what is not given keeps its value in `base`. Throws on a value the servers cannot use. */
export function deploymentSettingsOf(
  partial: Partial<DeploymentSettings>,
  base: Readonly<DeploymentSettings> = DEFAULT_DEPLOYMENT_SETTINGS,
): Readonly<DeploymentSettings> {
  const next: DeploymentSettings = { ...base, ...partial };
  checkAscii('aesKey', next.aesKey, 32);
  checkAscii('aesIv', next.aesIv, 16);
  checkAscii('hmacKey', next.hmacKey, 15);
  if (!/^[a-z]+$/.test(next.platformWord)) throw new DeploymentSettingsError('platformWord must be a lower-case word');
  if (!next.gatewayBaseUrl || next.gatewayBaseUrl.endsWith('/')) {
    throw new DeploymentSettingsError('gatewayBaseUrl must be scheme and host without a trailing slash');
  }
  return Object.freeze({ ...next, gatewayFallbacks: Object.freeze([...next.gatewayFallbacks]) });
}

/** The "model" header of clients that have no device model: the platform word and "_app". */
export function modelWordOf(settings: Pick<DeploymentSettings, 'platformWord'>): string {
  return `${settings.platformWord}_app`;
}
