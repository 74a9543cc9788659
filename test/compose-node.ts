import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type AppGraph, type AppRoot, type ComposeOptions, composeApp } from '../src/app/compose';
import type { AppPortSet } from '../src/config/app-ports';
import { AppNavigator } from '../src/navigation/app-navigator';
import { AppRoute } from '../src/navigation/app-route';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { FakeImagePrep } from '../src/platform/node/local-files';
import { nodeSocketConnector } from '../src/platform/node/socket';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import { MemoryLocalFiles } from '../src/platform/shared/memory-local-files';
import { MemoryObjectBoxBacking } from '../src/platform/shared/memory-object-box';
import { MemoryPreferenceStore, MemorySecretStore } from '../src/platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../src/platform/shared/object-box-store';
import {
  FakeClipboard,
  FakeConnectivity,
  FakeDeviceVersion,
  FakeLifecycle,
  FakeNotificationPort,
  FakePermissionPort,
  FakeSound,
  FakeUrlOpener,
  FakeVibration,
} from './fakes/platform';
import {
  installTestPorts,
  manualClock,
  nodeEncrypt,
  type PortsFixture,
  type RecordingTransport,
  recordingTransport,
} from './http-fixtures';

export interface NodeApp extends PortsFixture {
  graph: AppGraph;
  notifications: FakeNotificationPort;
  /** Every HTTP request the app sent; avatar addresses are answered, everything else is 404. */
  transport: RecordingTransport;
  /** The root navigator, mounted as the app mounts it; every route name opens an empty page. */
  navigator: AppNavigator;
  /** The folder of the app's SQLite files. */
  dir: string;
  dispose(): Promise<void>;
}

/** Ports like `installTestPorts` makes, without touching any module-level state. */
async function freshPorts(): Promise<PortsFixture> {
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_device_id', 'device-0002');
  return { prefs, clock: manualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 678)), uuids: [], logs: [] };
}

/**
 * The app's own composition root on Node adapters: real SQLite files in a temporary folder,
 * in-memory preferences, secrets and object boxes, fakes for the device, and a gateway that
 * answers 404 to every request (nothing leaves the machine).
 */
export async function composeNodeApp(
  overrides: Partial<AppPortSet> = {},
  /** False leaves every module-level slot as the last root left it (a second root in the same process). */
  resetGlobals = true,
  /** The entry's own choices, as `main.tsx` hands them in. */
  compose: Pick<ComposeOptions, 'debugRoutes'> = {},
  /** Runs on the root as the sign-in page has it, before its signed-in stage is built. */
  beforeSignedIn?: (root: AppRoot) => Promise<void>,
): Promise<NodeApp> {
  const fx = resetGlobals ? await installTestPorts() : await freshPorts();
  const dir = mkdtempSync(join(tmpdir(), 'compose-node-'));
  const notifications = new FakeNotificationPort();
  const transport = recordingTransport((req) => {
    const path = new URL(req.url).pathname;
    // chat media: an envelope whose data is the media in Base64 (bytes 1, 2, 3)
    if (path.includes('/file/preview/')) return { status: 200, body: { data: 'AQID' } };
    const avatar = /\/users\/([^/]+)\/avatar$/.exec(path);
    if (!avatar) return { status: 404 };
    const inner = { status: 200, data: `http://img/${avatar[1]}.png` };
    return { status: 200, body: { data: nodeEncrypt(JSON.stringify(inner)) } };
  });
  const ports: AppPortSet = {
    runtime: 'node',
    prefs: fx.prefs,
    clock: fx.clock,
    crypto: (await import('../src/platform/shared/crypto')).nobleCrypto,
    secrets: new MemorySecretStore(),
    sqlite: new NodeSqlDriver(dir),
    socket: nodeSocketConnector,
    assets: new NodeAssetLoader(resolve(import.meta.dirname, '../assets')),
    objectBox: new BackedObjectBoxStore(new MemoryObjectBoxBacking()),
    httpTransport: transport,
    headProbe: async () => 204,
    notifications,
    permissions: new FakePermissionPort(),
    deviceVersion: new FakeDeviceVersion(),
    lifecycle: new FakeLifecycle(),
    clipboard: new FakeClipboard(),
    connectivity: new FakeConnectivity(true),
    vibration: new FakeVibration(),
    sound: new FakeSound(),
    urlOpener: new FakeUrlOpener(),
    deviceLocale: 'en-US',
    ...overrides,
  };
  const files = new MemoryLocalFiles();
  const root = composeApp({
    ports,
    settings: {},
    media: { files, imagePrep: new FakeImagePrep(files) },
    permissionSheets: { showRationale: async () => null, showSettings: async () => false },
    ...compose,
  });
  await beforeSignedIn?.(root);
  // Built with its signed-in stage: the tests reach every service of the graph.
  const graph = await root.signedIn();
  await graph.cacheBoxes.init();
  const navigator = new AppNavigator({
    onGenerateRoute: (name, args) => new AppRoute(null, { settings: { name, arguments: args } }),
  });
  navigator.pushNamed('/');
  graph.shell.navigatorKey.currentState = navigator;
  return {
    ...fx,
    graph,
    notifications,
    transport,
    navigator,
    dir,
    async dispose() {
      graph.shell.navigatorKey.currentState = null;
      graph.im.connectionManager.disconnect(false);
      await graph.im.closeDatabase().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
