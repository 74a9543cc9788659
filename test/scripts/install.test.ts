/*
 * Checks when dependencies count as needing an install, on throwaway project folders under the
 * system's temp directory. A reason comes back as text, or undefined when the install is current,
 * so the tests match on the wording. Each folder is remembered in a shared list and deleted after
 * the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installNeeded, writeStamp } from '../../scripts/install.mjs';

const TOOLS = ['tsc', 'biome', 'depcruise', 'vitest', 'vite', 'playwright', 'tsx'];
const roots: string[] = [];
// Taking the items out with splice also empties the list, so the next test starts with none.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A project folder with a lockfile and, when asked, an installed node_modules with its tools. */
function project({ installed = true, tools = TOOLS } = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'install-'));
  roots.push(root);
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  if (installed) {
    mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
    // Empty files are enough, since the stamped project below counts as current with them.
    for (const t of tools) writeFileSync(join(root, 'node_modules', '.bin', t), '');
  }
  return root;
}

describe('whether npm test and npm start must install first', () => {
  it('installs a fresh clone, a broken install and one of unknown origin', () => {
    expect(installNeeded(project({ installed: false }))).toMatch(/missing/);
    expect(installNeeded(project({ tools: TOOLS.filter((t) => t !== 'vitest') }))).toMatch(/lacks vitest/);
    expect(installNeeded(project())).toMatch(/no record/);
  });

  it('is current once stamped, and stale again when the lockfile changes', () => {
    const root = project();
    writeStamp(root);
    expect(installNeeded(root)).toBeUndefined();
    // Still valid JSON with the same lockfileVersion; only the added packages key differs from the
    // stamped text.
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}');
    expect(installNeeded(root)).toMatch(/package-lock.json changed/);
  });
});
