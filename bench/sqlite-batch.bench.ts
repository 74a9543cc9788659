/*
 * Times one batch of 500 message inserts through the SQLite port against the same inserts run
 * directly on better-sqlite3 inside one transaction. Each side has its own database file in a
 * shared temporary directory, with the same schema and the same rows, built before any timing
 * starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import type { SqlStatement } from '../src/platform/ports/sqlite';
import { runBench } from './harness';

const ROWS = 500;
const SCHEMA = 'CREATE TABLE msg (id INTEGER PRIMARY KEY, channel TEXT, body TEXT, ts INTEGER)';
/**
 * Leaves out id, so SQLite assigns it and the same rows can go in again on each iteration without
 * a key conflict.
 */
const INSERT = 'INSERT INTO msg (channel, body, ts) VALUES (?, ?, ?)';

/** A page of messages saved through the SQLite port against raw better-sqlite3 doing the same inserts. */
export default async function sqliteBatch(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  try {
    const port = await new NodeSqlDriver(dir).open('port.db');
    await port.exec(SCHEMA);
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.exec(SCHEMA);
    const rows = Array.from({ length: ROWS }, (_, i) => [
      'c1',
      `message ${i} ${'x'.repeat(40)}`,
      1_700_000_000_000 + i,
    ]);
    const statements: SqlStatement[] = rows.map((params) => ({ sql: INSERT, params }));
    const insert = raw.prepare(INSERT);
    // One transaction around the loop gives the baseline a single commit; bare run calls would
    // each commit on their own.
    const rawPage = raw.transaction(() => {
      for (const r of rows) insert.run(...r);
    });
    await runBench({
      name: 'sqlite port batch of 500 inserts vs raw better-sqlite3',
      work: () => port.batch(statements),
      baseline: () => rawPage(),
      iterations: 20,
    });
    await port.close();
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
