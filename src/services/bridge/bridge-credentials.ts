import { HLApiConfig } from '../../config/hl-api-config';
import { HttpClient } from '../../platform/shared/http-client';
import { ApiEncryptionInterceptor } from '../../utils/api-encryption-interceptor';
import { Logger } from '../../utils/logger';
import { fixedHeaders, PACKAGE_DEMO } from '../api/company-client';
import { SessionKeys } from '../auth/session-keys';
import { SessionPorts } from '../auth/session-ports';

export const TAG = 'HaldenService';

export interface Credentials {
  uid: string;
  token: string;
}

async function uidOf(): Promise<string | undefined> {
  const v = await SessionPorts.get().prefs.getString(SessionKeys.uid);
  return v ?? undefined;
}

async function secret(key: string): Promise<string> {
  return (await SessionPorts.get().secrets.get(key)) ?? '';
}

/** The IM uid and token; both must be non-empty. */
export async function getImCredentials(): Promise<Credentials | null> {
  try {
    const uid = await uidOf();
    if (!uid) {
      Logger.error('Missing UID for IM credentials');
      return null;
    }
    const token = await secret(SessionKeys.imToken);
    if (token === '') {
      Logger.error('Missing IM Token for SDK initialization');
      return null;
    }
    return { uid, token };
  } catch (e) {
    Logger.error('Failed to get IM credentials', e);
    return null;
  }
}

/** The uid (may be empty) and the company token: the IM token, else the sign-in token. */
export async function getCompanyCredentials(): Promise<Credentials | null> {
  try {
    const uid = await uidOf();
    if (uid === undefined) return null;
    let token = await secret(SessionKeys.imToken);
    if (token === '') token = await secret(SessionKeys.token);
    if (token === '') return null;
    return { uid, token };
  } catch (e) {
    Logger.error('Failed to get company API credentials', e);
    return null;
  }
}

/** The seven headers of every client the bridge builds, in their fixed order. */
export function bridgeHeaders(token: string): Record<string, string> {
  return fixedHeaders(token, PACKAGE_DEMO);
}

/** A company API client with the bridge headers and the payload cipher; only 2xx answers. */
export function bridgeClient(token: string, options: { baseUrl?: string; timeoutMs?: number } = {}): HttpClient {
  const client = new HttpClient({
    baseUrl: options.baseUrl ?? HLApiConfig.getCompanyBaseUrl(),
    headers: bridgeHeaders(token),
    connectTimeoutMs: options.timeoutMs,
    receiveTimeoutMs: options.timeoutMs,
  });
  client.interceptors.push(new ApiEncryptionInterceptor(client));
  return client;
}
