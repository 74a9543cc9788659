import type { DeviceInfo } from '../../config/app-ports';
import { modelWordOf } from '../../config/deployment-settings';
import { acceptAllStatuses, type HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';

export const PACKAGE_NAME = 'com.marvikim.tidechat';
export const APP_ID = 'marvikim';
const TIMEOUT_MS = 60_000;

export interface HeaderInfo {
  model: string;
  version: string;
  brand: string;
}

/** Device model and app version; placeholders when the platform cannot tell. */
export async function readHeaderInfo(http: ApiHttp): Promise<HeaderInfo> {
  let model = modelWordOf(http.api.settings);
  let brand = '';
  let version = '1.0';
  try {
    const d: DeviceInfo | undefined = await http.device.deviceInfo?.();
    if (d?.model) model = d.model;
    if (d?.brand) brand = d.brand;
  } catch {
    // placeholder stays
  }
  try {
    const p = await http.device.packageInfo?.();
    if (p?.version) version = p.version;
  } catch {
    // "1.0" stays
  }
  return { model, version, brand };
}

export type ApiTier = 'gateway' | 'company';

export interface ClientSpec {
  tier: ApiTier;
  /** Send the tier's own token: "hl_auth_token" on the gateway, "hl_im_token" on the company API. */
  withToken: boolean;
  /** Fixed header values instead of the device's (the membership client). */
  fixedHeaders?: { model: string; version: string };
}

/** A fresh client for one call: the tier's base, the common headers, every status answered, the interceptor. */
export async function createAuthClient(http: ApiHttp, clientOptions: ClientSpec): Promise<HttpClient> {
  const info = clientOptions.fixedHeaders ?? (await readHeaderInfo(http));
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    package: PACKAGE_NAME,
    os: 'Android',
    appid: APP_ID,
    model: info.model,
    version: info.version,
  };
  if (clientOptions.withToken) {
    try {
      const token =
        clientOptions.tier === 'gateway' ? await http.session.readAuthToken() : await http.session.readImToken();
      if (token) headers.token = token;
    } catch {
      // the call goes on without a token
    }
  }
  return http.client({
    baseUrl: clientOptions.tier === 'gateway' ? http.api.getAuthBaseUrl() : http.api.getCompanyBaseUrl(),
    headers,
    connectTimeoutMs: TIMEOUT_MS,
    receiveTimeoutMs: TIMEOUT_MS,
    validateStatus: acceptAllStatuses,
  });
}

/** The request path below the tier's base: no leading "/". */
export function tierPath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** A reply body as a JSON object (text bodies are parsed first); throws otherwise. */
export function bodyObject(data: unknown): Record<string, unknown> {
  const v = typeof data === 'string' ? JSON.parse(data) : data;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('reply body is not a JSON object');
  return v as Record<string, unknown>;
}

export function bodyList(data: unknown): unknown[] {
  const v = typeof data === 'string' ? JSON.parse(data) : data;
  if (!Array.isArray(v)) throw new Error('reply body is not a JSON list');
  return v;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The reason phrase of an HTTP status, for the company API's error texts. */
export function reasonPhrase(status: number, given?: string): string {
  if (given) return given;
  const known: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    500: 'Internal Server Error',
    502: 'Bad Gateway',
    503: 'Service Unavailable',
    504: 'Gateway Timeout',
  };
  return known[status] ?? `HTTP ${status}`;
}
