import { AppPorts } from '../../config/app-ports';
import { defaultModelWord } from '../../config/deployment-settings';
import { HLApiConfig } from '../../config/hl-api-config';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { acceptAllStatuses, HttpClient } from '../../platform/shared/http-client';
import { ApiEncryptionInterceptor } from '../../utils/api-encryption-interceptor';

export const PACKAGE_DEMO = 'com.test.demo';
export const PACKAGE_APP = 'com.marvikim.tidechat';

/** The company token: the IM token, else the sign-in token; "" when neither is set. */
export async function companyToken(prefs: PreferenceStore = AppPorts.get().prefs): Promise<string> {
  const im = await prefs.getString('hl_im_token');
  if (im) return im;
  return (await prefs.getString('hl_token')) ?? '';
}

/** The fixed header set every company client sends, in its fixed order. */
export function fixedHeaders(token: string | null, pkg: string): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.token = token;
  headers.package = pkg;
  headers.os = 'Android';
  headers.appid = 'marvikim';
  headers.model = defaultModelWord();
  headers.version = '1.0';
  return headers;
}

export interface CompanyClientOptions {
  token: string;
  pkg: string;
  /** Every status is an answer (the caller reads the status), instead of only 2xx. */
  allStatuses: boolean;
  timeoutMs?: number;
}

/** A fresh client for the company API as it is configured right now, with the protecting interceptor last. */
export function createCompanyClient(options: CompanyClientOptions): HttpClient {
  const timeout = options.timeoutMs ?? 60_000;
  const client = new HttpClient({
    baseUrl: HLApiConfig.getCompanyBaseUrl(),
    headers: fixedHeaders(options.token, options.pkg),
    connectTimeoutMs: timeout,
    receiveTimeoutMs: timeout,
    validateStatus: options.allStatuses ? acceptAllStatuses : undefined,
    clock: AppPorts.isInstalled() ? AppPorts.get().clock : undefined,
  });
  client.interceptors.push(new ApiEncryptionInterceptor(client));
  return client;
}

/** One path segment from outside input (a uid from a card or a QR code, say), so it cannot change the path. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** Whether an address belongs to the company API's own origin, so it may carry the user's token. */
export function isCompanyApiOrigin(url: string): boolean {
  try {
    const target = new URL(url);
    const company = new URL(HLApiConfig.getCompanyBaseUrl());
    return target.origin === company.origin;
  } catch {
    return false;
  }
}
