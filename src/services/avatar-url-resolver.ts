import type { HLApiConfig } from '../config/hl-api-config';
import type { Clock } from '../platform/ports/clock';
import type { CryptoPort } from '../platform/ports/crypto';
import type { HttpTransport } from '../platform/ports/http';
import { HttpClient } from '../platform/shared/http-client';
import { AESUtils } from '../utils/aes-utils';
import { Logger } from '../utils/logger';
import { fixedHeaders, isCompanyApiOrigin, PACKAGE_APP } from './api/company-client';
import { FAILED_HOLD_MS } from './shared-lookups';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export interface AvatarUrlResolverDeps {
  clock: Clock;
  crypto: CryptoPort;
  transport: HttpTransport;
  api: HLApiConfig;
  /**
   * Runs a step in a later task. Given, a look-up asked for inside a screen's commit starts in a task of its own, one
   * per task, so a list's first screen of avatars is not one long task; without it a look-up starts at once.
   */
  later?: (step: () => void) => void;
}

/** Turns an avatar API address into the image URL, with a memory cache and shared requests. */
export class AvatarUrlResolver {
  constructor(private readonly _deps: AvatarUrlResolverDeps) {}

  /** Look-ups asked for and not started yet, oldest first (each with its way to answer none), and whether a task is due. */
  private readonly _queue: Array<{ run: () => void; drop: () => void }> = [];
  private _draining = false;

  static isApiEndpoint(url: string): boolean {
    return (
      (url.includes('/users/') && url.includes('/avatar')) || (url.includes('/groups/') && url.includes('/avatar'))
    );
  }

  /**
   * Headers for loading an avatar image: the fixed set with the user's token only for the company
   * API's own origin; an address from a message or another host gets none.
   */
  static imageRequestHeaders(url: string, token: string | null | undefined, api: HLApiConfig): Record<string, string> {
    return token && isCompanyApiOrigin(url, api) ? fixedHeaders(token, PACKAGE_APP, api) : {};
  }

  /** The same test on the instance, so the instance can be handed to the avatar views as their resolver. */
  isApiEndpoint(url: string): boolean {
    return AvatarUrlResolver.isApiEndpoint(url);
  }

  private readonly _resolved = new Map<string, string>();
  private readonly _pending = new Map<string, Promise<string | null>>();
  /** When an address last failed: every avatar view that mounts meanwhile asks nothing again. */
  private readonly _failedAt = new Map<string, number>();

  /** Forgets everything (logout, tests). */
  clear(): void {
    this._resolved.clear();
    this._pending.clear();
    this._failedAt.clear();
    // Look-ups not started yet answer none instead of asking for the user just gone, and leave nothing behind.
    this._clears++;
    for (const queued of this._queue.splice(0)) queued.drop();
  }

  /**
   * Forgets what the group's avatar address answered (with any query), so the next view asks again
   * and finds a picture changed since.
   */
  forgetGroupAvatar(groupNo: string): void {
    const marker = `/groups/${encodeURIComponent(groupNo)}/avatar`;
    const isGroups = (url: string) => {
      const at = url.indexOf(marker);
      if (at < 0) return false;
      const next = url.charAt(at + marker.length);
      return next === '' || next === '?' || next === '#';
    };
    for (const url of [...this._resolved.keys()]) if (isGroups(url)) this._resolved.delete(url);
    for (const url of [...this._pending.keys()]) if (isGroups(url)) this._pending.delete(url);
    for (const url of [...this._failedAt.keys()]) if (isGroups(url)) this._failedAt.delete(url);
    // A look-up already on its way may carry the old picture: it answers its callers but is not kept.
    this._forgets++;
  }

  private _forgets = 0;
  private _clears = 0;

  /** What an address answered before, without asking again (undefined when it has no answer yet). */
  resolvedNow(url: string): string | undefined {
    return this._resolved.get(url);
  }

  async resolveUrl(url: string, token: string | null | undefined): Promise<string | null> {
    const cached = this._resolved.get(url);
    if (cached !== undefined) {
      Logger.debug(`🍓 AvatarUrlResolver - Cache hit: ${url}`);
      return cached;
    }
    const pending = this._pending.get(url);
    if (pending) {
      Logger.debug(`🍓 AvatarUrlResolver - Waiting for pending request: ${url}`);
      return pending;
    }
    const failed = this._failedAt.get(url);
    if (failed !== undefined && this._deps.clock.now() - failed < FAILED_HOLD_MS) return null;
    const fetch = this._start(() => this._fetchAvatarUrl(url, token));
    this._pending.set(url, fetch);
    const forgets = this._forgets;
    const clears = this._clears;
    try {
      const result = await fetch;
      if (clears !== this._clears) return result;
      if (result !== null && forgets === this._forgets) this._resolved.set(url, result);
      if (result === null) this._failedAt.set(url, this._deps.clock.now());
      else this._failedAt.delete(url);
      return result;
    } finally {
      if (this._pending.get(url) === fetch) this._pending.delete(url);
    }
  }

  /** The look-up now, or queued for a later task of its own when the resolver was given one. */
  private _start(lookUp: () => Promise<string | null>): Promise<string | null> {
    const later = this._deps.later;
    if (!later) return lookUp();
    return new Promise((resolve) => {
      this._queue.push({ run: () => resolve(lookUp()), drop: () => resolve(null) });
      if (this._draining) return;
      this._draining = true;
      const step = () => {
        const next = this._queue.shift();
        next?.run();
        if (this._queue.length > 0) later(step);
        else this._draining = false;
      };
      later(step);
    });
  }

  async _fetchAvatarUrl(url: string, token: string | null | undefined): Promise<string | null> {
    Logger.debug(`🍓 AvatarUrlResolver - Fetching: ${url}`);
    try {
      // The user's token goes only to the company API itself, never to an address a sender chose.
      const client = new HttpClient({
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        headers: AvatarUrlResolver.imageRequestHeaders(url, token, this._deps.api),
        clock: this._deps.clock,
        transport: this._deps.transport,
      });
      const res = await client.get(url);
      if (res.status === 200 && isMap(res.data) && typeof res.data.data === 'string') {
        const clear = AESUtils.decryptFromBase64(res.data.data, this._deps.crypto, this._deps.api.settings);
        if (clear !== undefined) {
          const inner: unknown = JSON.parse(clear);
          if (isMap(inner) && typeof inner.data === 'string') {
            Logger.debug(`🍓 AvatarUrlResolver - Resolved: ${url} -> ${inner.data}`);
            return inner.data;
          }
        }
      }
      Logger.error(`🍓 AvatarUrlResolver - Failed to resolve: ${url}`);
      return null;
    } catch (e) {
      Logger.error(`🍓 AvatarUrlResolver - Error: ${url}`, e);
      return null;
    }
  }
}
