import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DevContext, DevModule } from './types';

export const MEMORY_DATA_DIR = ':memory:';

/** The backend's state: one SQLite file in the data dir, or memory for tests. */
export function openStateDb(dataDir: string): Database.Database {
  if (dataDir === MEMORY_DATA_DIR) return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'devserver.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

const BOOK_KEEPING = `
CREATE TABLE IF NOT EXISTS _dev_migrations (
  module TEXT NOT NULL,
  idx INTEGER NOT NULL,
  applied_at TEXT NOT NULL,
  PRIMARY KEY (module, idx)
);
CREATE TABLE IF NOT EXISTS _dev_seeds (
  module TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);`;

/**
 * Applies each module's scripts that this database has not seen, each in its own transaction,
 * then seeds every module not seeded yet (a fresh database seeds them all).
 */
export function migrateAndSeed(db: Database.Database, modules: readonly DevModule[], ctx: DevContext): void {
  db.exec(BOOK_KEEPING);
  const names = new Set<string>();
  for (const m of modules) {
    if (names.has(m.name)) throw new Error(`two modules named "${m.name}"`);
    names.add(m.name);
  }
  const applied = db.prepare('SELECT 1 FROM _dev_migrations WHERE module = ? AND idx = ?');
  const record = db.prepare('INSERT INTO _dev_migrations (module, idx, applied_at) VALUES (?, ?, ?)');
  for (const m of modules) {
    (m.migrations ?? []).forEach((script, idx) => {
      if (applied.get(m.name, idx)) return;
      db.transaction(() => {
        db.exec(script);
        record.run(m.name, idx, new Date().toISOString());
      })();
      ctx.log.info('migration applied', { module: m.name, index: idx });
    });
  }
  const seeded = db.prepare('SELECT 1 FROM _dev_seeds WHERE module = ?');
  const markSeeded = db.prepare('INSERT INTO _dev_seeds (module, seeded_at) VALUES (?, ?)');
  for (const m of modules) {
    if (!m.seed || seeded.get(m.name)) continue;
    db.transaction(() => {
      m.seed?.(ctx);
      markSeeded.run(m.name, new Date().toISOString());
    })();
    ctx.log.info('seeded', { module: m.name });
  }
}
