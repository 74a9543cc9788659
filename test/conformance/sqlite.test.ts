/*
 * Runs the shared SQLite cases twice, once over real files in a temporary folder and once over a
 * wasm engine in memory, so both drivers are held to the same answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { NodeSqlDriver } from '../../src/platform/node/sqlite';
import { WebSqlDriver } from '../../src/platform/web/sqlite/driver';
import { type SqliteSubject, sqliteCases } from './sqlite';
import { wasmMemoryWorker } from './wasm-memory-worker';

let counter = 0;
/**
 * Both suites draw from one counter, giving `case-1.db`, `case-2.db` and so on, so no name repeats
 * within the run.
 */
const freshName = () => `case-${++counter}.db`;

describe('SQLite conformance: Node driver (better-sqlite3)', () => {
  let dir: string;
  let subject: SqliteSubject;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-conformance-'));
    subject = { driver: new NodeSqlDriver(dir), freshName };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each(sqliteCases)('$name', (c) => c.run(subject));
});

describe('SQLite conformance: browser driver and worker engine, run in Node over wasm memory files', () => {
  it.each(sqliteCases)('$name', (c) => c.run({ driver: new WebSqlDriver(wasmMemoryWorker), freshName }));
});
