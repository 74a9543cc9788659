/*
 * Fetches the company's announcement settings and passes their global-mute part to a target that
 * the caller hands in. A refresh builds a client with the company IM token, reads
 * `announcement/app`, works out whether mute is on and which kinds of message it forbids, then
 * awaits the target's update. The service keeps no mute state itself; what it shares between calls
 * is the record of running refreshes. Failures are logged and come back as `false`, so callers
 * need no catch of their own.
 */
import type { HttpClient } from '../platform/shared/http-client';
import type { ApiHttp } from '../utils/api-http';
import { InFlight } from '../utils/in-flight';
import { Logger } from '../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from './api/company-client';

/** What the refresh needs of the company-wide mute state holder. */
export interface GlobalMuteTarget {
  /**
   * A rejection here is caught by the refresh, which then answers `false`. The three flags below
   * are read back for the log once this has resolved.
   */
  updateFromGlobalMute(settings: Record<string, unknown>, status: number): Promise<void>;
  readonly enabled: boolean;
  readonly forbidGroupMessage: boolean;
  readonly forbidPrivateMessage: boolean;
}

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The mute state's reader: a bool as it is, the number 1, or "true", "1", "yes". */
export function readMuteFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  // Text is trimmed and lowercased first, so " YES " is true while "on" is false. Numbers are
  // stricter: 2 is false.
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** Reads the company's announcement settings and applies their global-mute part. */
export class AnnouncementService {
  /** `http`: the root's one maker of API clients. */
  constructor(private readonly _http: ApiHttp) {}

  async _createClient(): Promise<HttpClient | null> {
    try {
      const token = await companyToken(this._http.session);
      if (!token) return null;
      return createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, this._http);
    } catch (e) {
      Logger.error('AnnouncementService: Failed to create HTTP client', e);
      return null;
    }
  }

  private readonly _refreshes = new InFlight<boolean, GlobalMuteTarget>();

  /**
   * `source` names the caller in the log only. Answers whether the mute state was applied. Callers that ask
   * for the same target while a refresh runs share it.
   */
  refreshGlobalMuteProvider(target: GlobalMuteTarget, source: string): Promise<boolean> {
    // A caller that joins a running refresh gets its result, but the log line carries the `source`
    // of the caller that started it.
    return this._refreshes.run(target, () => this._refresh(target, source));
  }

  private async _refresh(target: GlobalMuteTarget, source: string): Promise<boolean> {
    try {
      const client = await this._createClient();
      if (!client) return false;
      const res = await client.get('announcement/app');
      // The client accepts all statuses, so a 404 or 500 arrives here as a reply instead of as a
      // thrown error.
      if (res.status !== 200) {
        Logger.warning(`AnnouncementService: announcement/app http=${res.status}`);
        return false;
      }
      let body: unknown = res.data;
      if (!isMap(body)) return false;
      // The server can refuse inside an HTTP 200 reply. A body with no numeric `status` is not a
      // refusal and goes on.
      if (typeof body.status === 'number' && body.status !== 200) {
        Logger.warning(`AnnouncementService: body status=${body.status} msg=${body.msg}`);
        return false;
      }
      // The config may sit under `data` or at the top level of the body; both shapes are read from
      // here on.
      if (isMap(body.data)) body = body.data;
      const config = (body as Json).global_mute_config;
      if (!isMap(config)) return false;

      // Presence decides, not value: `enabled: 0` is explicit and switches mute off even when
      // `is_mute_now` is 1.
      const explicit = 'enabled' in config || 'forbid_group_message' in config || 'forbid_private_message' in config;
      const muteNow = readMuteFlag(config.is_mute_now);
      const enabled = readMuteFlag(config.enabled);
      // `config` is spread last, so its own keys win over those of `mute_item`, which only fills
      // gaps.
      const merged: Json = { ...(isMap(config.mute_item) ? config.mute_item : {}), ...config };
      const on = explicit ? enabled : muteNow;
      // A config of just `{ is_mute_now: 1 }` forbids both kinds of message: both flags become 1
      // and the status is 1. A flag that came in through `mute_item`, even as 0, is kept.
      if (!explicit && on) {
        if (!('forbid_group_message' in merged)) merged.forbid_group_message = 1;
        if (!('forbid_private_message' in merged)) merged.forbid_private_message = 1;
      }
      const status = on ? 1 : 0;
      await target.updateFromGlobalMute(merged, status);
      Logger.service(
        'AnnouncementService',
        `✅ global mute synced (source=${source}) status=${status} enabled=${target.enabled} forbid_group_message=${target.forbidGroupMessage} forbid_private_message=${target.forbidPrivateMessage} id=${merged.id}`,
      );
      return true;
    } catch (e) {
      Logger.error(
        'AnnouncementService: refreshGlobalMuteProvider failed',
        e,
        e instanceof Error ? e.stack : undefined,
      );
      return false;
    }
  }
}
