import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from '../utils/logger';
import { deploymentSettings } from './deployment-settings';

export enum AppEnvironment {
  prod = 'prod',
}

export const AppEnvironmentConfig = {
  current: AppEnvironment.prod,
  /** "AppEnvironment." followed by the member's name. */
  nameOf(env: AppEnvironment): string {
    return `AppEnvironment.${env}`;
  },
  gatewayBaseUrl(_env: AppEnvironment = AppEnvironment.prod): string {
    return deploymentSettings().gatewayBaseUrl;
  },
  gatewayFallbacks(_env: AppEnvironment = AppEnvironment.prod): readonly string[] {
    return deploymentSettings().gatewayFallbacks;
  },
};

export const SAVED_LINE_KEY = 'saved_line';
export const API_BASE_URL_KEY = 'api_base_url';

function startsWithHttp(text: string): boolean {
  return text.startsWith('http') || text.startsWith('HTTP');
}

/** Process-wide base URLs of the two HTTP APIs and the URL builders that read them at call time. */
export class HLApiConfig {
  /** Gateway base in use: scheme and host, no trailing slash, no "/v1". */
  static defaultBaseUrl: string = deploymentSettings().gatewayBaseUrl;
  /** The gateway base the security headers are tied to; changed only by gateway failover. */
  static originalDefaultBaseUrl: string = deploymentSettings().gatewayBaseUrl;
  /** Company API base ending in "/v1/"; empty until a company is selected. */
  static companyBaseUrl = '';

  static get listDomainFallback(): readonly string[] {
    return AppEnvironmentConfig.gatewayFallbacks(AppEnvironmentConfig.current);
  }

  static getAuthBaseUrl(): string {
    return `${HLApiConfig.defaultBaseUrl}/v1/`;
  }

  static getCompanyBaseUrl(): string {
    return HLApiConfig.companyBaseUrl !== '' ? HLApiConfig.companyBaseUrl : `${HLApiConfig.defaultBaseUrl}/v1/`;
  }

  static initBaseURL(host: string): void {
    HLApiConfig.companyBaseUrl = `${host}/v1/`;
  }

  static getAvatarUrl(uid: string): string {
    return `${HLApiConfig.getCompanyBaseUrl()}users/${encodeURIComponent(uid)}/avatar`;
  }

  static getGroupUrl(groupNo: string): string {
    return `${HLApiConfig.getCompanyBaseUrl()}groups/${encodeURIComponent(groupNo)}/avatar`;
  }

  static getShowUrl(path: string): string {
    if (path === '') return '';
    if (startsWithHttp(path)) return path;
    return HLApiConfig.getCompanyBaseUrl() + path;
  }

  /** `nowMicros`: the clock's now in microseconds, the cache-busting key of a full address. */
  static getAvatarProfile(path: string, nowMicros: number): string {
    if (path !== '' && !startsWithHttp(path)) return HLApiConfig.getCompanyBaseUrl() + path;
    if (path.includes('key')) return path;
    return `${path}?key=${Math.trunc(nowMicros)}`;
  }

  static async initializeLineServer(prefs: PreferenceStore): Promise<void> {
    try {
      const line = await prefs.getString(SAVED_LINE_KEY);
      if (line) {
        HLApiConfig.defaultBaseUrl = line;
        Logger.print(`🔵 HLApiConfig: Line server loaded from storage: ${line}`);
      } else {
        HLApiConfig.defaultBaseUrl = HLApiConfig.originalDefaultBaseUrl;
        Logger.print(`🔵 HLApiConfig: Using original default: ${HLApiConfig.originalDefaultBaseUrl}`);
      }
    } catch (e) {
      HLApiConfig.defaultBaseUrl = HLApiConfig.originalDefaultBaseUrl;
      Logger.print(`🔵 HLApiConfig: Failed to load line server, using default: ${e}`);
    }
  }

  /** Back to the built-in values (tests, and a changed deployment). */
  static reset(): void {
    HLApiConfig.defaultBaseUrl = deploymentSettings().gatewayBaseUrl;
    HLApiConfig.originalDefaultBaseUrl = deploymentSettings().gatewayBaseUrl;
    HLApiConfig.companyBaseUrl = '';
  }
}
