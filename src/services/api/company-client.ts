import { modelWordOf } from '../../config/deployment-settings';
import type { HLApiConfig } from '../../config/hl-api-config';
import { acceptAllStatuses, type HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp, SessionTokenSource } from '../../utils/api-http';
import { Logger } from '../../utils/logger';

export const PACKAGE_DEMO = 'com.test.demo';
export const PACKAGE_APP = 'com.marvikim.tidechat';

/** A company API call that cannot be sent: the session holds no IM token. */
export class CompanyTokenMissingError extends Error {
  constructor() {
    super('no IM token for the company API');
    this.name = 'CompanyTokenMissingError';
  }
}

/**
 * The company API's token: the IM token only. The sign-in gateway's token belongs to the other
 * tier and is never sent here; without an IM token the caller gets null and must not call.
 */
export async function companyToken(session: SessionTokenSource): Promise<string | null> {
  try {
    const token = await session.readImToken();
    if (token !== null) return token;
    // Before sign-in and after sign-out there is none: the caller's null is the answer, not a fault.
    Logger.debug('Company API call not sent: no IM token', 'CompanyClient');
  } catch (e) {
    Logger.warning(
      `Company API call not sent: IM token unreadable (${e instanceof Error ? e.message : e})`,
      'CompanyClient',
    );
  }
  return null;
}

/** `companyToken`, for callers whose failure path is their catch block. */
export async function requireCompanyToken(session: SessionTokenSource): Promise<string> {
  const token = await companyToken(session);
  if (token === null) throw new CompanyTokenMissingError();
  return token;
}

/** The fixed header set every company client sends, in its fixed order. */
export function fixedHeaders(token: string | null, pkg: string, api: HLApiConfig): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.token = token;
  headers.package = pkg;
  headers.os = 'Android';
  headers.appid = 'marvikim';
  headers.model = modelWordOf(api.settings);
  headers.version = '1.0';
  return headers;
}

export interface CompanyClientOptions {
  /** From `companyToken`; null builds no client (the call fails with `CompanyTokenMissingError`). */
  token: string | null;
  pkg: string;
  /** Every status is an answer (the caller reads the status), instead of only 2xx. */
  allStatuses: boolean;
  timeoutMs?: number;
}

/** A fresh client for the company API as it is configured right now, made by the root's `ApiHttp`. */
export function createCompanyClient(options: CompanyClientOptions, http: ApiHttp): HttpClient {
  if (options.token === null) throw new CompanyTokenMissingError();
  const timeout = options.timeoutMs ?? 60_000;
  return http.client({
    baseUrl: http.api.getCompanyBaseUrl(),
    headers: fixedHeaders(options.token, options.pkg, http.api),
    connectTimeoutMs: timeout,
    receiveTimeoutMs: timeout,
    validateStatus: options.allStatuses ? acceptAllStatuses : undefined,
  });
}

/** One path segment from outside input (a uid from a card or a QR code, say), so it cannot change the path. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** Whether an address belongs to the company API's own origin, so it may carry the user's token. */
export function isCompanyApiOrigin(url: string, api: HLApiConfig): boolean {
  try {
    const target = new URL(url);
    const company = new URL(api.getCompanyBaseUrl());
    return target.origin === company.origin;
  } catch {
    return false;
  }
}
