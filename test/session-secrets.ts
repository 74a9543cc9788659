import type { PreferenceStore } from '../src/platform/ports/preferences';
import { MemorySecretStore } from '../src/platform/shared/memory-preferences';
import { SessionPorts } from '../src/services/auth/session-ports';

export interface SessionTokens {
  /** "hl_im_token": the company API's and the IM server's token. */
  im?: string;
  /** "hl_token" and "hl_auth_token": the sign-in gateway's token. */
  auth?: string;
}

/**
 * The session's stores as the app wires them: the plain preferences of the test and a secret
 * store holding the tokens, the way a sign-in and a company switch leave them.
 */
export async function installSessionSecrets(
  prefs: PreferenceStore,
  tokens: SessionTokens = {},
): Promise<MemorySecretStore> {
  const secrets = new MemorySecretStore();
  SessionPorts.install({ prefs, secrets });
  if (tokens.im !== undefined) await secrets.set('hl_im_token', tokens.im);
  if (tokens.auth !== undefined) {
    await secrets.set('hl_token', tokens.auth);
    await secrets.set('hl_auth_token', tokens.auth);
  }
  return secrets;
}
