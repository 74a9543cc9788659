/*
 * Runs one shared list of store cases against two SQL drivers, so both must meet the same
 * expectations. The Node suite rebuilds its subject around a new temporary directory before each
 * test and deletes it afterwards, while the browser suite builds its driver inside each test call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, it } from 'vitest';
import { wasmMemoryWorker } from '../../../test/conformance/wasm-memory-worker';
import { storeCases } from '../../../test/fixtures/store/cases';
import type { StoreSubject } from '../../../test/fixtures/store/subject';
import { NodeAssetLoader } from '../../platform/node/assets';
import { NodeSqlDriver } from '../../platform/node/sqlite';
import { WebSqlDriver } from '../../platform/web/sqlite/driver';
import { Logs } from '../common/logs';

beforeAll(() => {
  Logs.sink = () => undefined;
});

const assets = new NodeAssetLoader(resolve(import.meta.dirname, '../../../assets'));
let counter = 0;
/**
 * Both suites share this counter and nothing resets it, so calls give u1, u2 and so on without
 * repeating a uid within this run of the module.
 */
const freshUid = () => `u${++counter}`;

describe('store on the Node SQLite driver', () => {
  let dir: string;
  let subject: StoreSubject;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hl-store-'));
    subject = { driver: new NodeSqlDriver(dir), assets, freshUid };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(storeCases)('$name', (c) => c.run(subject));
});

describe('store on the browser SQLite driver, its worker engine run in Node over wasm memory files', () => {
  it.each(storeCases)('$name', (c) => c.run({ driver: new WebSqlDriver(wasmMemoryWorker), assets, freshUid }));
});
