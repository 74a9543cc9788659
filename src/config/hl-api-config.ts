import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from '../utils/logger';
import { DEFAULT_DEPLOYMENT_SETTINGS, type DeploymentSettings, deploymentSettingsOf } from './deployment-settings';

export enum AppEnvironment {
  prod = 'prod',
}

export const AppEnvironmentConfig = {
  current: AppEnvironment.prod,
  /** "AppEnvironment." followed by the member's name. */
  nameOf(env: AppEnvironment): string {
    return `AppEnvironment.${env}`;
  },
};

export const SAVED_LINE_KEY = 'saved_line';
export const API_BASE_URL_KEY = 'api_base_url';

function startsWithHttp(text: string): boolean {
  return text.startsWith('http') || text.startsWith('HTTP');
}

/**
 * The base URLs of the two HTTP APIs and the URL builders that read them at call time, with the
 * deployment's settings: one per composition root, so two roots (or a company switch in one) never
 * see each other's bases.
 */
export class HLApiConfig {
  /** Gateway base in use: scheme and host, no trailing slash, no "/v1". */
  defaultBaseUrl: string;
  /** The gateway base the security headers are tied to; changed only by gateway failover. */
  originalDefaultBaseUrl: string;
  /** Company API base ending in "/v1/"; empty until a company is selected. */
  companyBaseUrl = '';

  private _settings: Readonly<DeploymentSettings>;

  constructor(settings: Readonly<DeploymentSettings> = DEFAULT_DEPLOYMENT_SETTINGS) {
    this._settings = settings;
    this.defaultBaseUrl = settings.gatewayBaseUrl;
    this.originalDefaultBaseUrl = settings.gatewayBaseUrl;
  }

  /** The deployment's values: keys, platform word, gateway lines, manifest address. */
  get settings(): Readonly<DeploymentSettings> {
    return this._settings;
  }

  /** A deployment's own values in place of the current ones (checked; throws on unusable ones), bases reset to them. */
  applySettings(partial: Partial<DeploymentSettings>): void {
    this._settings = deploymentSettingsOf(partial, this._settings);
    this.reset();
  }

  get listDomainFallback(): readonly string[] {
    return this.settings.gatewayFallbacks;
  }

  getAuthBaseUrl(): string {
    return `${this.defaultBaseUrl}/v1/`;
  }

  getCompanyBaseUrl(): string {
    return this.companyBaseUrl !== '' ? this.companyBaseUrl : `${this.defaultBaseUrl}/v1/`;
  }

  initBaseURL(host: string): void {
    this.companyBaseUrl = `${host}/v1/`;
  }

  getAvatarUrl(uid: string): string {
    return `${this.getCompanyBaseUrl()}users/${encodeURIComponent(uid)}/avatar`;
  }

  getGroupUrl(groupNo: string): string {
    return `${this.getCompanyBaseUrl()}groups/${encodeURIComponent(groupNo)}/avatar`;
  }

  getShowUrl(path: string): string {
    if (path === '') return '';
    if (startsWithHttp(path)) return path;
    return this.getCompanyBaseUrl() + path;
  }

  /** `nowMicros`: the clock's now in microseconds, the cache-busting key of a full address. */
  getAvatarProfile(path: string, nowMicros: number): string {
    if (path !== '' && !startsWithHttp(path)) return this.getCompanyBaseUrl() + path;
    if (path.includes('key')) return path;
    return `${path}?key=${Math.trunc(nowMicros)}`;
  }

  async initializeLineServer(prefs: PreferenceStore): Promise<void> {
    try {
      const line = await prefs.getString(SAVED_LINE_KEY);
      if (line) {
        this.defaultBaseUrl = line;
        Logger.print(`🔵 HLApiConfig: Line server loaded from storage: ${line}`);
      } else {
        this.defaultBaseUrl = this.originalDefaultBaseUrl;
        Logger.print(`🔵 HLApiConfig: Using original default: ${this.originalDefaultBaseUrl}`);
      }
    } catch (e) {
      this.defaultBaseUrl = this.originalDefaultBaseUrl;
      Logger.print(`🔵 HLApiConfig: Failed to load line server, using default: ${e}`);
    }
  }

  /** Back to the deployment's values. */
  reset(): void {
    this.defaultBaseUrl = this.settings.gatewayBaseUrl;
    this.originalDefaultBaseUrl = this.settings.gatewayBaseUrl;
    this.companyBaseUrl = '';
  }
}
