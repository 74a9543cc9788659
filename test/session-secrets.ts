import type { PreferenceStore } from '../src/platform/ports/preferences';
import { MemorySecretStore } from '../src/platform/shared/memory-preferences';
import { SessionStorage } from '../src/services/auth/session-storage';
import type { SessionTokenSource } from '../src/utils/api-http';
import { testApi } from './http-fixtures';

export interface SessionTokens {
  /** "hl_im_token": the company API's and the IM server's token. */
  im?: string;
  /** "hl_token" and "hl_auth_token": the sign-in gateway's token. */
  auth?: string;
}

let current: SessionStorage | undefined;

/**
 * The session's stores as the root wires them: the plain preferences of the test and a secret
 * store holding the tokens, the way a sign-in and a company switch leave them. The test's
 * session is what `installedApiHttp` and `testSession` hand to the services a test makes.
 */
export async function installSessionSecrets(
  prefs: PreferenceStore,
  tokens: SessionTokens = {},
  updateGroupInterval?: (seconds: number) => Promise<void>,
): Promise<MemorySecretStore> {
  const secrets = new MemorySecretStore();
  current = new SessionStorage({ prefs, secrets, updateGroupInterval, api: testApi() });
  if (tokens.im !== undefined) await secrets.set('hl_im_token', tokens.im);
  if (tokens.auth !== undefined) {
    await secrets.set('hl_token', tokens.auth);
    await secrets.set('hl_auth_token', tokens.auth);
  }
  return secrets;
}

/** The session the test installed last. */
export function testSession(): SessionStorage {
  if (!current) throw new Error('installSessionSecrets was not called');
  return current;
}

/** The session the test installs last, read at each call: for what is made before the session. */
export const laterTestSession: SessionTokenSource = {
  readAuthToken: () => testSession().readAuthToken(),
  readImToken: () => testSession().readImToken(),
  storedUid: () => testSession().storedUid(),
};
