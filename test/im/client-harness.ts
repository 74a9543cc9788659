/*
 * Builds an IM client on Node's real socket and SQLite adapters and gives a test the handles to
 * watch it. `startClient` sets the client up, then attaches the store view and the status
 * recorder; tests wait for its asynchronous effects with `eventually`. Importing the module also
 * silences the SDK's log for the whole process.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { HLPlatform } from '../../src/haldenimsdk/common/hl-platform';
import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDatabase } from '../../src/haldenimsdk/db/hl-database';
import { HLIM } from '../../src/haldenimsdk/hlim';
import type { HLContentRegistry } from '../../src/haldenimsdk/model/content-registry';
import { Options } from '../../src/haldenimsdk/options';
import { NodeAssetLoader } from '../../src/platform/node/assets';
import { nodeSocketConnector } from '../../src/platform/node/socket';
import { NodeSqlDriver } from '../../src/platform/node/sqlite';
import type { SocketConnector } from '../../src/platform/ports/socket';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import { StoreView } from './store-view';

Logs.sink = () => undefined;

/** The schema scripts the app ships. */
export const SHIPPED_ASSETS = new NodeAssetLoader(resolve(import.meta.dirname, '../../assets'));

export interface TestClient {
  im: HLIM;
  store: () => StoreView;
  dir: string;
  statuses: number[];
}

/** A signed-in client over real loopback sockets and a real SQLite file in its own temp folder. */
export async function startClient(
  uid: string,
  token: string,
  addr: string,
  options_: Partial<HLPlatform> & { socket?: SocketConnector; dir?: string; contents?: HLContentRegistry } = {},
): Promise<TestClient> {
  // `contents` goes to the database, not the platform, so it is split off before the overrides are
  // spread.
  const { contents, ...overrides } = options_;
  // Passing the `dir` of an earlier client opens its files again, as a restart would.
  const dir = overrides.dir ?? mkdtempSync(join(tmpdir(), `im-${uid}-`));
  const driver = new NodeSqlDriver(dir);
  const platform: HLPlatform = {
    socket: nodeSocketConnector,
    sql: driver,
    prefs: new MemoryPreferenceStore(),
    clock: systemClock,
    crypto: nobleCrypto,
    assets: SHIPPED_ASSETS,
    ...overrides,
  };
  const im = new HLIM(platform, HLDatabase.create(contents));
  const options = Options.newDefault(uid, token);
  options.getAddr = (complete) => complete(addr);
  await im.setup(options);
  const view = new StoreView(im);
  const statuses: number[] = [];
  // Recording starts after `setup`, so a status reported before this is not in the list.
  im.connectionManager.addOnConnectionStatus('test', (s) => statuses.push(s));
  return { im, store: () => view, dir, statuses };
}

/** Resolves when `pred` holds, polling on the event loop; fails after `ms`. */
export async function eventually(
  pred: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  // The deadline is checked only after `pred` has failed, so `pred` runs at least once even with
  // `ms` at 0.
  const end = Date.now() + ms;
  while (!(await pred())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // `setImmediate` lets socket and timer callbacks run between polls; waiting on promises alone
    // would starve them.
    await new Promise<void>((r) => setImmediate(r));
  }
}
