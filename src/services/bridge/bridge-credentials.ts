import type { HLApiConfig } from '../../config/hl-api-config';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, fixedHeaders, PACKAGE_DEMO } from '../api/company-client';

export const TAG = 'HaldenService';

export interface Credentials {
  uid: string;
  token: string;
}

/** The IM uid and token; both must be non-empty. */
export async function getImCredentials(http: ApiHttp): Promise<Credentials | null> {
  try {
    const uid = await http.session.storedUid();
    if (!uid) {
      Logger.error('Missing UID for IM credentials');
      return null;
    }
    const token = await http.session.readImToken();
    if (token === null) {
      Logger.error('Missing IM Token for SDK initialization');
      return null;
    }
    return { uid, token };
  } catch (e) {
    Logger.error('Failed to get IM credentials', e);
    return null;
  }
}

/** The uid (may be empty) and the company token: the IM token only, never the sign-in gateway's. */
export async function getCompanyCredentials(http: ApiHttp): Promise<Credentials | null> {
  try {
    const uid = await http.session.storedUid();
    if (uid === undefined) return null;
    const token = await companyToken(http.session);
    if (token === null) return null;
    return { uid, token };
  } catch (e) {
    Logger.error('Failed to get company API credentials', e);
    return null;
  }
}

/** The seven headers of every client the bridge builds, in their fixed order. */
export function bridgeHeaders(token: string, api: HLApiConfig): Record<string, string> {
  return fixedHeaders(token, PACKAGE_DEMO, api);
}

/** A company API client with the bridge headers and the payload cipher, made by the root's maker; only 2xx answers. */
export function bridgeClient(
  http: ApiHttp,
  token: string,
  options: { baseUrl?: string; timeoutMs?: number } = {},
): HttpClient {
  return http.client({
    baseUrl: options.baseUrl ?? http.api.getCompanyBaseUrl(),
    headers: bridgeHeaders(token, http.api),
    connectTimeoutMs: options.timeoutMs,
    receiveTimeoutMs: options.timeoutMs,
  });
}
