import type { AppVersion } from '../../models/app-version';
import type { HttpClient } from '../../platform/shared/http-client';
import { Logger } from '../../utils/logger';

const TAG = 'VersionService';
export const APP_KEY = 'marvikim';
export type { AppVersion };

export interface VersionServiceDeps {
  manifestUrl(): string;
  /** A client without headers or interceptors, answering plain text and every status. */
  client(): HttpClient;
  /** The installed build number and version name; null when the package cannot be read. */
  packageInfo(): Promise<{ version: string; buildNumber: string } | null>;
  /**
   * Hosts a download may come from besides the manifest's own: the company API's and any configured. An
   * unsigned manifest must not send the user to any address it likes.
   */
  downloadHosts(): readonly string[];
}

const decimal = (v: unknown): number => {
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  const text = typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
};
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * An address the app may hand to the browser: absolute https only (no credentials in it), on the
 * manifest's host or one of the allowed ones. Anything else is no offer.
 */
export function safeDownloadUrl(raw: string, allowedHosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return allowedHosts.map((h) => h.toLowerCase()).includes(url.hostname.toLowerCase()) ? url.href : null;
}

/** The update manifest against the installed build. Never throws: every failure is no offer. */
export class VersionService {
  constructor(private readonly _d: VersionServiceDeps) {}

  async getCurrentVersion(): Promise<string> {
    try {
      const info = await this._d.packageInfo();
      if (info?.version) return info.version;
    } catch (e) {
      Logger.error('Failed to get current version', e, undefined, TAG);
    }
    return '1.0.0';
  }

  async checkForAppUpdate(): Promise<AppVersion | null> {
    try {
      const address = this._d.manifestUrl();
      Logger.service(TAG, `Checking update from: ${address}`);
      const installed = decimal((await this._d.packageInfo().catch(() => null))?.buildNumber);
      const res = await this._d.client().get<string>(address);
      if (res.status !== 200 || res.data === undefined || res.data === null || res.data === '') {
        Logger.service(TAG, 'No data from update source');
        return null;
      }
      let payload: unknown = res.data;
      if (typeof payload === 'string') {
        try {
          payload = JSON.parse(payload);
        } catch {
          payload = null;
        }
      }
      if (!isMap(payload)) {
        Logger.service(TAG, 'Invalid update payload format');
        return null;
      }
      const entry = payload[APP_KEY];
      if (!isMap(entry)) {
        Logger.service(TAG, `App key not found: ${APP_KEY}`);
        return null;
      }
      const raw = asText(entry.url);
      const offered = decimal(entry.version);
      Logger.service(TAG, `Current build=${installed}, remote build=${offered}, url=${raw}`);
      if (raw === '' || offered <= installed) return null;
      const manifestHost = hostOf(address);
      const allowed = [...(manifestHost ? [manifestHost] : []), ...this._d.downloadHosts()];
      const url = safeDownloadUrl(raw, allowed);
      if (!url) {
        Logger.warning(`Update offer refused: its download address is not https on an allowed host`, TAG);
        return null;
      }
      return {
        os: 'Android',
        app_version: String(offered),
        is_force: entry.is_force === 1 || entry.is_force === '1' ? 1 : 0,
        update_desc: asText(payload.tips),
        download_url: url,
        created_at: '',
      };
    } catch (e) {
      Logger.error('Unified update check failed', e, e instanceof Error ? e.stack : undefined, TAG);
      return null;
    }
  }
}
