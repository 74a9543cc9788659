/*
 * Assembles a bridge service with a real IM client, a real SQLite driver and real sockets, for use
 * against a running development server. `bridgeSession` installs the test ports and credentials
 * first, then the neighbours, the IM client and the service, and returns them with arrays that
 * fill up as statuses, logouts and requests occur. On the server side, `bridgeTestModules` wraps
 * two modules so that `serverCalls` shows which routes were hit and how often. A test starts the
 * bridge itself and must call `close` to release the connection, the database and the temporary
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevModule, DevRouter } from '../../devserver/core/types';
import { bridgeModule } from '../../devserver/modules/bridge';
import { demoImToken, imModule } from '../../devserver/modules/im';
import { messagesModule } from '../../devserver/modules/messages';
import type { HLPlatform } from '../../src/haldenimsdk/common/hl-platform';
import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDatabase } from '../../src/haldenimsdk/db/hl-database';
import { HLIM } from '../../src/haldenimsdk/hlim';
import { appMessageRegistry } from '../../src/messages/kinds';
import { ApiResponse } from '../../src/models/entities/company-entities';
import { nodeSocketConnector } from '../../src/platform/node/socket';
import { NodeSqlDriver } from '../../src/platform/node/sqlite';
import type { TransportRequest } from '../../src/platform/ports/http';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { MemoryPreferenceStore, type MemorySecretStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import { BridgeNeighbourhood, type BridgeNeighbours } from '../../src/services/bridge/bridge-neighbours';
import { type BridgeSettings, bridgeSettingsOf } from '../../src/services/bridge/bridge-settings';
import { HaldenService } from '../../src/services/bridge/halden-service';
import { HLMessageSyncBridge } from '../../src/services/bridge/hl-message-sync-bridge';
import { ChannelInfoManager } from '../../src/services/messages/channel-info-manager';
import { imAccessOf } from '../../src/services/messages/im-access';
import { MsgService } from '../../src/services/messages/msg-service';
import { CompanySwitchGuard } from '../../src/utils/company-switch/company-switch-guard';
import { installedApiHttp } from '../api-http';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestHooks,
  setTestTransport,
  testApi,
} from '../http-fixtures';
import { SHIPPED_ASSETS } from '../im/client-harness';
import { installSessionSecrets } from '../session-secrets';

// Runs on import and silences the SDK log for every test in the same module instance, not just for
// sessions made here.
Logs.sink = () => undefined;

/** Counts every request a module's routes answer, by "METHOD pattern". */
export function countingModule(inner: DevModule, calls: Map<string, number>): DevModule {
  // The copy keeps everything else of the module; only `routes` is replaced, so registration
  // passes through the counting router below.
  return {
    ...inner,
    routes(router, ctx) {
      const wrap = (
        method: string,
        pattern: string,
        h: Parameters<DevRouter['route']>[2],
      ): Parameters<DevRouter['route']>[2] =>
        // The route's body rule goes with it.
        Object.assign(
          (req: Parameters<typeof h>[0], c: Parameters<typeof h>[1]) => {
            // The key is the route pattern, not the concrete path, so two requests for different
            // ids under one pattern give a count of 2.
            const k = `${method} ${pattern}`;
            // Counted before the handler runs, so a request whose handler throws is counted as
            // well.
            calls.set(k, (calls.get(k) ?? 0) + 1);
            return h(req, c);
          },
          { body: h.body },
        );
      const counted: DevRouter = {
        // A route registered here with method `GET` shares its key with one registered through
        // `get` on the same pattern.
        route: (m, p, h) => router.route(m, p, wrap(m, p, h)),
        get: (p, h) => router.get(p, wrap('GET', p, h)),
        post: (p, h) => router.post(p, wrap('POST', p, h)),
        put: (p, h) => router.put(p, wrap('PUT', p, h)),
        delete: (p, h) => router.delete(p, wrap('DELETE', p, h)),
        // Admin routes go through unwrapped, so a test's own set-up calls do not disturb the
        // counts.
        admin: (m, p, h) => router.admin(m, p, h),
      };
      inner.routes?.(counted, ctx);
    },
  };
}

/**
 * Shared by all servers built from `bridgeTestModules` and never reset here, so a test must clear
 * it or compare against an earlier reading.
 */
export const serverCalls = new Map<string, number>();
export const bridgeTestModules: DevModule[] = [
  imModule,
  countingModule(messagesModule, serverCalls),
  countingModule(bridgeModule, serverCalls),
];

export interface BridgeSession {
  service: HaldenService;
  /** What the service asks of the app; a test hands in more parts. */
  neighbourhood: BridgeNeighbourhood;
  im: HLIM;
  ports: PortsFixture;
  prefs: MemoryPreferenceStore;
  secrets: MemorySecretStore;
  /**
   * Connection statuses in the order they were reported.
   */
  statuses: number[];
  /**
   * Receives the `from` value of a forced logout from two sources: the API hooks and the bridge's
   * neighbours. One event that reaches both shows up twice.
   */
  logouts: number[];
  requests: TransportRequest[];
  /** This bridge's own deployment values; a test changes them before the bridge reads them. */
  settings: { -readonly [K in keyof BridgeSettings]: BridgeSettings[K] };
  dir: string;
  close(): Promise<void>;
}

/** A signed-in session of `uid` against the running stand-in backend, with the bridge not yet started. */
export async function bridgeSession(
  baseUrl: string,
  uid: string,
  neighbours: Partial<BridgeNeighbours> = {},
  platform: Partial<HLPlatform> = {},
): Promise<BridgeSession> {
  // Comes first because the secrets, the transport and the API clients below are all set up over
  // these ports.
  const ports = await installTestPorts();
  // The IM token is made for the same `uid` that is stored next, so both name one user.
  const secrets = await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
  await ports.prefs.set('hl_uid', uid);
  testApi().initBaseURL(baseUrl);
  // A copy, so a test that changes a value does not alter the object `bridgeSettingsOf` returned.
  const settings = { ...bridgeSettingsOf() };
  const requests: TransportRequest[] = [];
  setTestTransport(loopbackTransport(requests));
  const logouts: number[] = [];
  setTestHooks({ shouldSuppressUnauthorized: () => false, forceLogout: (from) => void logouts.push(from) });
  const neighbourhood = new BridgeNeighbourhood();
  // Harmless defaults that answer at once; the caller's `neighbours` are spread last and replace
  // them one by one. `syncMessageExtra` refers to `im`, which is declared further down, so it may
  // only be called once the client exists; before that the access would throw.
  neighbourhood.install({
    getCompaniesList: async () => ApiResponse.success([]),
    attachCallListeners: async () => {},
    initVisitor: async () => {},
    initWordFilter: async () => {},
    forceLogout: async (from) => {
      logouts.push(from);
    },
    // as the root installs it, over this session's IM client
    syncMessageExtra: (client, id, type, http) =>
      new MsgService(
        client,
        http,
        imAccessOf(() => im),
      ).syncMessageExtra(id, type),
    ...neighbours,
  });
  // Each session gets its own folder, so two sessions, even of the same `uid`, do not share
  // database files.
  const dir = mkdtempSync(join(tmpdir(), `bridge-${uid}-`));
  const driver = new NodeSqlDriver(dir);
  // The client gets a preference store of its own, separate from the app's `ports.prefs`. Entries
  // in `platform` come last, so a test can swap a single part, such as the socket or the clock.
  const im = new HLIM(
    {
      socket: nodeSocketConnector,
      sql: driver,
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: SHIPPED_ASSETS,
      ...platform,
    },
    HLDatabase.create(appMessageRegistry().contentRegistry()),
  );
  // The `() => im` accessors are called when needed rather than handing over the client itself.
  // The switch guard belongs to this service alone and runs on the real clock, whereas the
  // service's own clock is the one from the test ports.
  const service = new HaldenService(
    () => im,
    new HLMessageSyncBridge(
      installedApiHttp(),
      imAccessOf(() => im),
    ),
    new CompanySwitchGuard(systemClock),
    new ChannelInfoManager(
      imAccessOf(() => im),
      installedApiHttp(),
      ports.prefs,
    ),
    { prefs: ports.prefs, secrets, clock: ports.clock, http: installedApiHttp(), neighbours: neighbourhood, settings },
  );
  const statuses: number[] = [];
  // Registered before the session is returned, so statuses from the test's first connect are
  // captured.
  im.connectionManager.addOnConnectionStatus('test', (s) => statuses.push(s));
  return {
    service,
    neighbourhood,
    im,
    ports,
    prefs: ports.prefs,
    secrets,
    statuses,
    logouts,
    requests,
    settings,
    dir,
    // The order matters: the connection goes first so that it stops feeding the database, then the
    // database is closed, then its folder is removed. An error while closing the database is
    // swallowed so that the folder is still deleted.
    async close() {
      im.connectionManager.disconnect(true);
      await im.closeDatabase().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Posts to an admin route of the stand-in backend and answers its JSON. */
export async function admin(baseUrl: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // The presence of a body picks the method: without one this is a GET, with one, even an empty
  // object, a POST.
  const res = await fetch(`${baseUrl}/__admin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Throws on a status outside 200 to 299, with the server's answer in the message, so a failed
  // set-up step stops the test where it happened.
  if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}
