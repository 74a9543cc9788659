/*
 * Chooses the base URL for system requests at run time. One round loads a manifest, takes the
 * candidate lines from the app's entry, pings them and keeps the fastest; without a forced update
 * the built-in list gets the first try. A bad status, an unusable manifest or no reachable line
 * leads to a last round over the domains already known. The result is shared through the api
 * config, where defaultBaseUrl and originalDefaultBaseUrl are both set, and through the stored
 * line. If that last round finds nothing either, these stay as they were.
 */
import { modelWordOf } from '../config/deployment-settings';
import { type HLApiConfig, SAVED_LINE_KEY } from '../config/hl-api-config';
import { UpdateConfig } from '../config/update-config';
import type { Clock } from '../platform/ports/clock';
import type { HttpTransport } from '../platform/ports/http';
import type { PreferenceStore } from '../platform/ports/preferences';
import { HttpClient } from '../platform/shared/http-client';
import { InFlight } from './in-flight';
import { LineManager } from './line-manager';
import { Logger } from './logger';

const TAG = 'GatewayDomainService';
const MANIFEST_TIMEOUT_MS = 15_000;
/**
 * In order of preference: the first key with a value in the manifest is used.
 */
const APP_KEYS = ['marvikim', 'zelvoim'] as const;

/**
 * Arrays are ruled out because typeof gives object for them too; a manifest of [1,2] must not pass
 * as a map of apps.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * URL keeps the brackets around an IPv6 host, hence [::1]. The pattern is anchored at both ends,
 * so a name like 127.0.0.1.test does not count as loopback.
 */
function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/**
 * Lines come from a public file host: only https bases are taken (plain http only on loopback,
 * where the stand-in backend runs), and nothing but scheme, host and port.
 */
export function isAcceptableLine(line: string): boolean {
  try {
    const u = new URL(line);
    if (u.username || u.password || u.search || u.hash) return false;
    if (u.pathname !== '/' && u.pathname !== '') return false;
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && isLoopbackHost(u.hostname);
  } catch {
    return false;
  }
}

/** Picks the fastest reachable gateway line from the manifest and the built-in list. */
export class GatewayDomainService {
  /** `prefs` keeps the line for the next start; `clock` times the probes; `transport` sends them. */
  constructor(
    private readonly _ports: { prefs: PreferenceStore; clock: Clock; transport: HttpTransport; api: HLApiConfig },
  ) {}

  /**
   * Built anew on each call, so the model word follows the settings in force at that time.
   */
  private _lines(): LineManager {
    return new LineManager(this._ports.clock, this._ports.transport, modelWordOf(this._ports.api.settings));
  }

  private readonly _resolving = new InFlight<void>();

  /** Callers that ask while the lines are being probed share that round: each line is pinged once. */
  resolveAndApplyGatewayDomain(): Promise<void> {
    return this._resolving.run('lines', () => this._resolveAndApply());
  }

  /**
   * A check that fails hands over to _fallbackToExistingDomains and ends the round. On success
   * _saveLastWorkingLine sets defaultBaseUrl and the line is then made the original default too,
   * so both base URLs agree.
   */
  private async _resolveAndApply(): Promise<void> {
    try {
      const url = UpdateConfig.getAndroidUrl(this._ports.api.settings);
      Logger.service(TAG, `Loading gateway domains from: ${url}`);
      const client = new HttpClient({
        connectTimeoutMs: MANIFEST_TIMEOUT_MS,
        receiveTimeoutMs: MANIFEST_TIMEOUT_MS,
        responseType: 'plain',
        // Lets a 404 or 500 come back as a response, so the status test below treats it as missing
        // data instead of an exception.
        validateStatus: () => true,
        transport: this._ports.transport,
        clock: this._ports.clock,
      });
      const res = await client.get<string>(url);
      if (res.status !== 200 || res.data === undefined || res.data === null || res.data === '') {
        Logger.warning('No gateway data from update source, falling back to existing domains', TAG);
        return this._fallbackToExistingDomains(this._lines());
      }
      let payload: unknown;
      try {
        payload = JSON.parse(res.data);
      } catch {
        // Undefined fails the isObject test, so unreadable JSON takes the same path as a list or a
        // number.
        payload = undefined;
      }
      if (!isObject(payload)) {
        Logger.warning('Invalid gateway payload format, falling back to existing domains', TAG);
        return this._fallbackToExistingDomains(this._lines());
      }
      // A null under the first key counts as absent and lets the second key have its turn.
      const entry = APP_KEYS.map((k) => payload[k]).find((v) => v !== undefined && v !== null);
      if (!isObject(entry)) {
        Logger.warning('App key not found: marvikim, falling back to existing domains', TAG);
        return this._fallbackToExistingDomains(this._lines());
      }
      const force = entry.force_update ?? 0;
      // The comparison is strict: the number 1 forces, while the text "1", true or a missing value
      // do not.
      const forced = force === 1;
      Logger.service(TAG, `force_update: ${String(force)} (${forced ? 'enabled' : 'disabled'})`);
      const lineManager = this._lines();
      if (!forced) {
        // Without force the built-in list is probed first, and the manifest's lines get their turn
        // when none of it answers. With force this step is skipped, so the manifest can move
        // clients off lines that still work.
        const best = await this._selectBestDomain(lineManager, this._ports.api.listDomainFallback);
        if (best) {
          await this._saveLastWorkingLine(best);
          this._ports.api.originalDefaultBaseUrl = best;
          Logger.service(TAG, `Using existing gateway domain: ${best}`);
          return;
        }
      }
      const candidates = this._extractDomains(entry);
      if (candidates.length === 0) {
        Logger.warning('No gateway domains found in payload, falling back to existing domains', TAG);
        return this._fallbackToExistingDomains(lineManager);
      }
      const best = await this._selectBestDomain(lineManager, candidates);
      if (best) {
        await this._saveLastWorkingLine(best);
        this._ports.api.originalDefaultBaseUrl = best;
        Logger.service(TAG, `Using gateway domain: ${best}`);
        return;
      }
      // The fallback below warns if it finds nothing either; until then there is nothing to act on.
      Logger.info('No reachable gateway domain found from list, falling back to existing domains', TAG);
      return this._fallbackToExistingDomains(lineManager);
    } catch (e) {
      Logger.error('Gateway domain resolution failed, falling back to existing domains', e, undefined, TAG);
      try {
        // The fallback can fail as well; awaiting it inside its own try logs that failure here
        // instead of passing it to the caller.
        await this._fallbackToExistingDomains(this._lines());
      } catch (e2) {
        Logger.error('Gateway fallback failed', e2, undefined, TAG);
      }
    }
  }

  _extractDomains(value: unknown): string[] {
    if (value === undefined || value === null) return [];
    if (isObject(value)) {
      const first = this._extractDomains(value.api_list);
      return first.length > 0 ? first : this._extractDomains(value.apiList);
    }
    if (Array.isArray(value)) {
      return value
        .filter((v) => v !== undefined && v !== null)
        .map((v) => String(v).trim())
        .filter((v) => v !== '');
    }
    if (typeof value === 'string') {
      return value
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v !== '');
    }
    return [];
  }

  async _selectBestDomain(lineManager: LineManager, candidates: readonly string[]): Promise<string | undefined> {
    const lines: string[] = [];
    for (const c of candidates) {
      const line = c.trim().replace(/\/v1\/?$/, '');
      if (line === '' || lines.includes(line)) continue;
      if (!isAcceptableLine(line)) {
        Logger.warning(`Ignoring gateway line that is not https: ${line}`, TAG);
        continue;
      }
      lines.push(line);
    }
    if (lines.length === 0) return undefined;
    // The pings run at once, so the wait is about that of the slowest. Promise.all keeps the order
    // of lines, which the tie rule below needs.
    const results = await Promise.all(lines.map((l) => lineManager.testLineConnectionWithLatency(l)));
    let best: { line: string; ms: number } | undefined;
    for (const r of results) {
      if (!r.reachable || r.latency === undefined) continue;
      // Microseconds become whole milliseconds: 12,900 and 12,300 both give 12, and since a later
      // line must be strictly lower, the one listed first stays. Differences within one
      // millisecond therefore do not override the list order.
      const ms = Math.trunc(r.latency / 1000);
      if (!best || ms < best.ms) best = { line: r.line, ms };
    }
    return best?.line;
  }

  /**
   * Keeps the line for the next start under "saved_line" only: "api_base_url" is the company
   * host, and writing a gateway line there would point company requests at the gateway.
   */
  async _saveLastWorkingLine(line: string): Promise<void> {
    // A storage error costs the line at the next start but not now: it is logged, and the line is
    // activated below all the same.
    try {
      await this._ports.prefs.set(SAVED_LINE_KEY, line);
    } catch (e) {
      Logger.error('Failed to save gateway line', e, undefined, TAG);
    }
    this._ports.api.defaultBaseUrl = line;
    Logger.service(TAG, `Saved and activated line: ${line} (System APIs will use this)`);
  }

  /**
   * Gathers the current base, the original one and the built-in list, in that order, so on a tie
   * the line in use stays. With nothing reachable it returns without touching the base URLs.
   */
  async _fallbackToExistingDomains(lineManager: LineManager): Promise<void> {
    const set: string[] = [];
    const add = (v: string) => {
      if (v !== '' && !set.includes(v)) set.push(v);
    };
    add(this._ports.api.defaultBaseUrl);
    add(this._ports.api.originalDefaultBaseUrl);
    for (const v of this._ports.api.listDomainFallback) add(v);
    if (set.length === 0) {
      Logger.warning('No existing domains to fallback', TAG);
      return;
    }
    Logger.service(TAG, `Checking fallback domains (${set.length}): ${set.join(', ')}`);
    const best = await this._selectBestDomain(lineManager, set);
    if (!best) {
      Logger.warning('Fallback: no reachable domain found', TAG);
      return;
    }
    await this._saveLastWorkingLine(best);
    this._ports.api.originalDefaultBaseUrl = best;
    Logger.service(TAG, `Fallback: using domain: ${best}`);
  }
}
