import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { testDbRoot } from './db-root';

/**
 * One folder for the test databases of a run, removed when the run ends: left behind, they filled the machine's
 * memory-backed storage run after run. Workers inherit its path through the environment.
 */
export default function setup(): () => void {
  const root = mkdtempSync(join(testDbRoot(), 'hl-test-run-'));
  process.env.HL_TEST_DB_ROOT = root;
  return () => rmSync(root, { recursive: true, force: true });
}
