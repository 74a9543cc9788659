import type { DeviceInfo, PackageInfo } from '../config/app-ports';
import type { HLApiConfig } from '../config/hl-api-config';
import type { Clock } from '../platform/ports/clock';
import type { CryptoPort } from '../platform/ports/crypto';
import type { HttpTransport } from '../platform/ports/http';
import type { PreferenceStore } from '../platform/ports/preferences';
import { HttpClient, type HttpClientOptions } from '../platform/shared/http-client';
import { ApiEncryptionInterceptor, type ApiProtection } from './api-encryption-interceptor';
import type { UnauthorizedHooks } from './auth-hooks';

/** What the API clients read of the signed-in session: the two tiers' tokens and the uid. */
export interface SessionTokenSource {
  /** The gateway tier's token, or null. */
  readAuthToken(): Promise<string | null>;
  /** The company tier's and IM token, or null. */
  readImToken(): Promise<string | null>;
  /** The stored uid as it stands (may be empty), or undefined. */
  storedUid(): Promise<string | undefined>;
}

export interface ApiHttpDeps {
  /** The root's API bases and the deployment's keys. */
  api: HLApiConfig;
  /** What the clients send through; absent: they send nothing (a page that only builds headers). */
  transport?: HttpTransport;
  /** What times requests out; absent: no time-outs. */
  requestClock?: Clock;
  /** What signatures are stamped with. */
  clock: Clock;
  crypto: CryptoPort;
  prefs: PreferenceStore;
  packageInfo?: () => Promise<PackageInfo>;
  deviceInfo?: () => Promise<DeviceInfo>;
  deviceId: () => Promise<string>;
  /** The session whose tokens the clients send. */
  session: SessionTokenSource;
  /** Read per answer, so the root can hand in the logout it builds after this factory. */
  hooks: () => UnauthorizedHooks;
  resolveGatewayDomain: () => Promise<unknown>;
}

/**
 * The app's one maker of API clients: the transport, the clock and the protecting interceptor
 * come from here, so every service that talks to the gateway or the company API gets them the
 * same way. Built once by the composition root.
 */
export class ApiHttp {
  readonly protection: ApiProtection;
  private _meta: Promise<PackageInfo> | undefined;

  constructor(private readonly _deps: ApiHttpDeps) {
    this.protection = {
      api: _deps.api,
      crypto: _deps.crypto,
      clock: _deps.clock,
      prefs: _deps.prefs,
      packageMeta: () => this._packageMeta(),
      deviceId: _deps.deviceId,
      hooks: () => _deps.hooks(),
      resolveGatewayDomain: () => _deps.resolveGatewayDomain(),
    };
  }

  get clock(): Clock {
    return this._deps.clock;
  }

  /** The root's API bases and URL builders. */
  get api(): HLApiConfig {
    return this._deps.api;
  }

  /** The signed-in session's tokens, for the clients that send one. */
  get session(): SessionTokenSource {
    return this._deps.session;
  }

  /** What the request headers tell about the device and the app. */
  get device(): Pick<ApiHttpDeps, 'deviceInfo' | 'packageInfo' | 'deviceId'> {
    return this._deps;
  }

  /** A fresh client with the interceptor last, as every API client of the app has it. */
  client(options: HttpClientOptions = {}): HttpClient {
    const client = this.plain(options);
    client.interceptors.push(new ApiEncryptionInterceptor(client, this.protection));
    return client;
  }

  /** A client on the same transport and clock, without protection (line probes, public documents). */
  plain(options: HttpClientOptions = {}): HttpClient {
    return new HttpClient({
      ...options,
      transport: options.transport ?? this._deps.transport,
      clock: options.clock ?? this._deps.requestClock,
    });
  }

  private _packageMeta(): Promise<PackageInfo> {
    this._meta ??= (async () => {
      try {
        const read = this._deps.packageInfo;
        if (!read) throw new Error('no package info');
        const info = await read();
        return { version: info.version, buildNumber: info.buildNumber };
      } catch {
        return { version: '1.0', buildNumber: '1' };
      }
    })();
    return this._meta;
  }
}
