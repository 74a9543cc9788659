/*
 * Finds the address of the IM server and hands it to a callback. With company credentials at hand,
 * the company API is asked up to three times; an address that passes the format check is cached in
 * memory and in the preferences, then returned. Missing credentials, failed attempts or an
 * unexpected error lead to the cached address, and without one to the address from the settings.
 * The parsing helpers accept several answer shapes, since the address may come as plain text, JSON
 * or a nested object.
 */
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { SessionKeys } from '../auth/session-keys';
import { bridgeClient, type Credentials, getCompanyCredentials } from './bridge-credentials';
import type { BridgeSettings } from './bridge-settings';

const ATTEMPTS = 3;
const TIMEOUT_MS = 60_000;
/**
 * For text that is neither a bare address nor JSON: "tcp_addr=host:5100, x" gives "host:5100", as
 * the value ends at a comma, a space or a closing brace.
 */
const ADDR_PATTERN = /(?:tcp_addr|tcpAddr|addr)\s*[:=]\s*([^,\s}]+)/;

/** Host, one colon, a port from 1 to 65535; the host itself is not checked. */
export function validateAddressFormat(addr: string): boolean {
  if (!addr.includes(':')) return false;
  const parts = addr.split(':');
  // Exactly one colon is allowed, so a URL with scheme and port or a bare IPv6 address is refused.
  if (parts.length !== 2) return false;
  const port = parts[1].trim();
  // The whole port must be digits, because parseInt alone would read "51x" as 51. A sign passes
  // here, and the range check then refuses a negative number.
  if (!/^[+-]?\d+$/.test(port)) return false;
  const n = Number.parseInt(port, 10);
  return n >= 1 && n <= 65535;
}

/** The address an answer carries (not yet validated), or null. */
export function extractTcpAddr(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') {
    const t = body.trim();
    if (t === '') return null;
    // Tried before JSON, since a bare "host:5100" would fail to parse.
    if (validateAddressFormat(t)) return t;
    let decoded: unknown;
    try {
      decoded = JSON.parse(t);
    } catch {
      return ADDR_PATTERN.exec(t)?.[1] ?? null;
    }
    // The decoded value goes through the same rules: the text {"data":{"addr":"host:5100"}}
    // becomes an object, then its `data`, then "host:5100".
    return extractTcpAddr(decoded);
  }
  if (typeof body === 'object' && !Array.isArray(body) && !(body instanceof Uint8Array)) {
    const map = body as Record<string, unknown>;
    // A nested `data` wins, but if it yields nothing the keys beside it are still tried.
    if ('data' in map) {
      const inner = extractTcpAddr(map.data);
      if (inner) return inner;
    }
    for (const key of ['tcp_addr', 'tcpAddr', 'addr']) {
      if (key in map) {
        // The first key present decides: if `tcp_addr` is there but empty, the result is null and
        // the other two names are not looked at.
        const v = map[key];
        const text = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
        return text !== '' ? text : null;
      }
    }
    return null;
  }
  return null;
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * Used for log text. Bigints are written as strings because JSON.stringify throws on them; what
 * still cannot be serialized, such as a cycle, falls back to String.
 */
function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(body);
  }
}

/** The IM server address: asked of the company API, cached in memory and in the preferences. */
export class ServerAddressResolver {
  cachedServerAddress: string | null = null;

  /** `prefs` keeps the last address for the next start; `clock` times the retry pauses; `http` makes the client. */
  constructor(
    private readonly _ports: {
      prefs: PreferenceStore;
      clock: Clock;
      http: ApiHttp;
      settings: Pick<BridgeSettings, 'fallbackServerAddress'>;
    },
  ) {}

  /** Always answers once: the server's address, else the cached one, else the built-in one. */
  async resolve(complete: (addr: string) => void): Promise<void> {
    let answered = false;
    const answer = (addr: string) => {
      if (answered) return;
      // Set before the callback runs. If `complete` itself throws, the catch below tries the
      // fallback, and this flag keeps the callback from being called a second time.
      answered = true;
      complete(addr);
    };
    try {
      const creds = await getCompanyCredentials(this._ports.http);
      if (!creds) {
        Logger.error('getAddr: Missing company API credentials');
        await this._useFallbackAddress(answer);
        return;
      }
      const addr = await this._fetchServerAddressWithRetry(creds);
      if (addr) answer(addr);
      else await this._useFallbackAddress(answer);
    } catch (e) {
      Logger.error('getAddr: critical error', e, e instanceof Error ? e.stack : undefined);
      await this._useFallbackAddress(answer);
    }
  }

  /**
   * Returns a validated and already cached address, or null once the attempts are used up. Errors
   * within an attempt are logged here and do not reach the caller.
   */
  async _fetchServerAddressWithRetry(creds: Credentials): Promise<string | null> {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        const client = bridgeClient(this._ports.http, creds.token, {
          baseUrl: this._ports.http.api.getCompanyBaseUrl(),
          timeoutMs: TIMEOUT_MS,
        });
        const res = await client.get(`users/${encodeURIComponent(creds.uid)}/im`);
        const hasBody = res.data !== undefined && res.data !== null && res.data !== '';
        if (res.status === 200 && hasBody) {
          const addr = extractTcpAddr(res.data);
          if (addr && addr !== '') {
            // Extraction does not guarantee the format, so the check comes before caching; a
            // malformed address never replaces the last good one.
            if (validateAddressFormat(addr)) {
              await this._cacheServerAddress(addr);
              Logger.connection(`getAddr: server returned ${addr}`);
              return addr;
            }
            Logger.warning(`getAddr: invalid addr format: ${addr}`);
          } else {
            Logger.warning(`getAddr: empty addr payload: ${bodyText(res.data)}`);
          }
        } else {
          Logger.warning(`getAddr: unexpected status ${res.status}`);
        }
      } catch (e) {
        Logger.error(`getAddr: attempt ${attempt}/${ATTEMPTS} failed`, e);
        // Only a thrown error pauses: 2000 ms after the first attempt, 4000 ms after the second,
        // none after the last. An answer with an unusable status or body goes straight to the next
        // attempt.
        if (attempt < ATTEMPTS) await wait(this._ports.clock, 2000 * attempt);
      }
    }
    return null;
  }

  async _cacheServerAddress(addr: string): Promise<void> {
    // Memory comes first, so the address serves this run even if writing the preference fails;
    // that failure is only logged.
    this.cachedServerAddress = addr;
    try {
      await this._ports.prefs.set(SessionKeys.cachedServerAddress, addr);
    } catch (e) {
      Logger.debug(`Failed to cache server address: ${e}`);
    }
  }

  async _loadCachedServerAddress(): Promise<string | null> {
    // The copy in memory passed the format check before it was set, so it is returned as it is.
    if (this.cachedServerAddress) return this.cachedServerAddress;
    try {
      const stored = await this._ports.prefs.getString(SessionKeys.cachedServerAddress);
      // Stored text is checked again, and a malformed value counts as no cache. A good one is
      // copied to memory, which spares later calls the read.
      if (stored && validateAddressFormat(stored)) {
        this.cachedServerAddress = stored;
        return stored;
      }
    } catch {
      // Unreadable: as if nothing were cached.
    }
    return null;
  }

  /**
   * Calls `complete` with the cached address if there is one, else with the address from the
   * settings, which is neither checked nor cached here.
   */
  async _useFallbackAddress(complete: (addr: string) => void): Promise<void> {
    const cached = await this._loadCachedServerAddress();
    if (cached) {
      Logger.connection(`getAddr: using cached address ${cached}`);
      complete(cached);
      return;
    }
    const fallback = this._ports.settings.fallbackServerAddress;
    Logger.connection(`getAddr: using hardcoded fallback ${fallback}`);
    complete(fallback);
  }

  /**
   * A company switch points at another company's servers: the old address must not receive the
   * new company's token, so both copies are dropped and the next connect asks again.
   */
  async reset(): Promise<void> {
    // Cleared before the await, so a lookup made while the preference is being removed no longer
    // finds the old address in memory.
    this.cachedServerAddress = null;
    try {
      await this._ports.prefs.remove(SessionKeys.cachedServerAddress);
    } catch (e) {
      Logger.debug(`Failed to clear cached server address: ${e}`);
    }
  }
}
