/*
 * Creates IM clients that talk over an in-memory line while keeping their messages in a real
 * store, plus helpers to wait for them and to build what they send. `linkClient` sets a client up
 * and starts recording its connection statuses, but leaves calling `connect` to the test.
 * Importing this module also silences the SDK's logs.
 */
import { mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Logs } from '../../src/haldenimsdk/common/logs';
import { HLDatabase } from '../../src/haldenimsdk/db/hl-database';
import { HLChannel } from '../../src/haldenimsdk/entity/hl-channel';
import { HLIM } from '../../src/haldenimsdk/hlim';
import { HLTextContent } from '../../src/haldenimsdk/model/builtin-contents';
import { Options } from '../../src/haldenimsdk/options';
import { NodeAssetLoader } from '../../src/platform/node/assets';
import { NodeSqlDriver } from '../../src/platform/node/sqlite';
import type { SqlDriver } from '../../src/platform/ports/sqlite';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import { testDbRoot } from '../db-root';
import type { MemoryLink } from './memory-link';
import { StoreView } from './store-view';

Logs.sink = () => undefined;

/** The schema scripts the app ships. */
export { testDbRoot };

/**
 * Resolved from this module's own folder, so the scripts are found whatever directory the tests
 * are started from.
 */
export const SHIPPED_ASSETS = new NodeAssetLoader(resolve(import.meta.dirname, '../../assets'));

export interface LinkClient {
  uid: string;
  im: HLIM;
  store: () => StoreView;
  statuses: { status: number; reason?: number }[];
  dir: string;
}

/** A client on the in-memory line, with a real SQLite file; `dir` reuses a database (restart). */
export async function linkClient(
  link: MemoryLink,
  uid: string,
  /** `sql`: another store driver (the browser's, on its worker) in place of the Node one. */
  opts: { token?: string; addr?: string; dir?: string; sql?: SqlDriver } = {},
): Promise<LinkClient> {
  // Each call without `dir` gets a fresh folder, so two clients with the same uid do not share a
  // database. To restart a client, pass the `dir` it returned.
  const dir = opts.dir ?? mkdtempSync(join(testDbRoot(), `im-${uid}-`));
  // A driver given in `sql` replaces the Node one and is not told about `dir`, though the folder
  // is still created and returned.
  const driver = opts.sql ?? new NodeSqlDriver(dir);
  const im = new HLIM(
    {
      socket: link.connector,
      sql: driver,
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: SHIPPED_ASSETS,
    },
    HLDatabase.create(),
  );
  const o = Options.newDefault(uid, opts.token ?? link.token(uid));
  o.getAddr = (done) => done(opts.addr ?? 'memory:1');
  await im.setup(o);
  const view = new StoreView(im);
  const statuses: LinkClient['statuses'] = [];
  // Registered before the client is returned, so a `connect` made by the test is recorded from its
  // first status; the returned array keeps growing as statuses arrive.
  im.connectionManager.addOnConnectionStatus('test', (status, reason) => statuses.push({ status, reason }));
  return { uid, im, store: () => view, statuses, dir };
}

/** Lets sockets, SQLite and promise chains run; real setImmediate, which the fake timers leave alone. */
export async function settle(rounds = 30): Promise<void> {
  // Each round yields one turn of the event loop. The wait is a fixed number of turns, not a
  // condition, so longer chains of work need more `rounds`.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export function text(t: string): HLTextContent {
  const c = new HLTextContent();
  c.content = t;
  return c;
}

export function person(uid: string): HLChannel {
  return new HLChannel(uid, 1);
}
