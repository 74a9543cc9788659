import type { Clock } from '../../platform/ports/clock';
import type { HttpTransport } from '../../platform/ports/http';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { Logger } from '../../utils/logger';

const TAG = 'HrRemoteConfigService';
export const DEFAULT_MAINTENANCE_MESSAGE = '功能正在维护中，请稍后再试。';
/** The last values read, kept so an offline start still knows them. */
export const HR_CONFIG_CACHE_KEY = 'hr_remote_config_cache';
const LEGACY = {
  force: 'hr_force_update_permanent',
  maintenance: 'hr_maintenance_mode_permanent',
  message: 'hr_maintenance_message_en',
};
const TIMEOUT_MS = 10_000;
/** How long a read document stands before the next `initialize` reads it again. */
export const HR_CONFIG_TTL_MS = 5 * 60_000;

export interface HrRemoteConfigDeps {
  prefs: PreferenceStore;
  clock: Clock;
  transport: HttpTransport;
  url: string;
  ttlMs?: number;
}

interface Values {
  forceUpdate: boolean;
  maintenanceMode: boolean;
  maintenanceMessage: string;
}

/**
 * The HR module's force-update and maintenance switches from a public document. A read stands for a
 * while and is then read again, so switches turned off on the server turn off here too; the last
 * values read are the fallback when the document cannot be reached.
 */
export class HrRemoteConfigService {
  forceUpdate = false;
  maintenanceMode = false;
  maintenanceMessage = DEFAULT_MAINTENANCE_MESSAGE;
  private _readAt: number | null = null;
  private _running: Promise<void> | null = null;

  constructor(private readonly _d: HrRemoteConfigDeps) {}

  get initialized(): boolean {
    return this._readAt !== null;
  }

  /** Reads the document unless a read still stands; never fails. */
  initialize(): Promise<void> {
    const ttl = this._d.ttlMs ?? HR_CONFIG_TTL_MS;
    if (this._readAt !== null && this._d.clock.now() - this._readAt < ttl) return Promise.resolve();
    this._running ??= this._read().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _read(): Promise<void> {
    try {
      const res = await this._get();
      if (res.status === 200) {
        const doc: unknown = JSON.parse(new TextDecoder().decode(res.body));
        if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('not a JSON object');
        const o = doc as Record<string, unknown>;
        const flag = (k: string) => {
          const v = o[k];
          if (v === undefined || v === null) return false;
          if (typeof v !== 'boolean') throw new Error(`"${k}" is not a flag`);
          return v;
        };
        const message = o.maintenance_message_en;
        if (message !== undefined && message !== null && typeof message !== 'string') {
          throw new Error('"maintenance_message_en" is not text');
        }
        this._apply({
          forceUpdate: flag('force_update'),
          maintenanceMode: flag('maintenance_mode'),
          maintenanceMessage: typeof message === 'string' ? message : this.maintenanceMessage,
        });
        await this._d.prefs.set(
          HR_CONFIG_CACHE_KEY,
          JSON.stringify({
            force_update: this.forceUpdate,
            maintenance_mode: this.maintenanceMode,
            message: this.maintenanceMessage,
          }),
        );
      } else if (this._readAt === null) {
        this._apply(await this._stored());
      }
    } catch (e) {
      Logger.warning(`HR switches not read: ${e instanceof Error ? e.message : String(e)}`, TAG);
      this._apply(await this._stored());
    }
    this._readAt = this._d.clock.now();
  }

  private async _get(): Promise<{ status: number; body: Uint8Array }> {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this._d.clock.setTimeout(() => reject(new Error('timed out')), TIMEOUT_MS);
    });
    try {
      // A plain GET: no app headers, token or protecting interceptor.
      return await Promise.race([this._d.transport({ method: 'GET', url: this._d.url, headers: {} }), timeout]);
    } finally {
      this._d.clock.clearTimeout(timer);
    }
  }

  /** The last values read, or those an older build kept for good; the current ones when none. */
  private async _stored(): Promise<Values> {
    const prefs = this._d.prefs;
    try {
      const text = await prefs.getString(HR_CONFIG_CACHE_KEY);
      if (text !== undefined) {
        const c = JSON.parse(text) as Record<string, unknown>;
        return {
          forceUpdate: c.force_update === true,
          maintenanceMode: c.maintenance_mode === true,
          maintenanceMessage: typeof c.message === 'string' ? c.message : this.maintenanceMessage,
        };
      }
      const force = (await prefs.getBool(LEGACY.force)) === true;
      const maintenance = (await prefs.getBool(LEGACY.maintenance)) === true;
      return {
        forceUpdate: force,
        maintenanceMode: maintenance,
        maintenanceMessage: (await prefs.getString(LEGACY.message)) ?? this.maintenanceMessage,
      };
    } catch {
      return { forceUpdate: false, maintenanceMode: false, maintenanceMessage: this.maintenanceMessage };
    }
  }

  private _apply(v: Values): void {
    this.forceUpdate = v.forceUpdate;
    this.maintenanceMode = v.maintenanceMode;
    this.maintenanceMessage = v.maintenanceMessage;
  }
}
