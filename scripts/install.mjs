// Installs the packages when node_modules is missing or was installed from another package-lock.json.
// A stamp of the lockfile's hash, written after every install (also by `npm ci` through postinstall),
// tells the two apart without asking npm.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const STAMP = join('node_modules', '.package-lock.sha256');
/** Tools the commands call straight from node_modules/.bin; one missing means a broken install. */
const TOOLS = ['tsc', 'biome', 'depcruise', 'vitest', 'vite', 'playwright', 'tsx'];

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** Why the packages need installing, or undefined when they are current. */
export function installNeeded(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  const missing = TOOLS.filter((t) => !existsSync(join(root, 'node_modules', '.bin', t)));
  if (missing.length > 0) return `node_modules lacks ${missing.join(', ')}`;
  const stamp = join(root, STAMP);
  if (!existsSync(stamp)) return 'node_modules has no record of the package-lock.json it was installed from';
  if (readFileSync(stamp, 'utf8').trim() !== lockHash(root)) return 'package-lock.json changed since the install';
  return undefined;
}

export function writeStamp(root) {
  if (existsSync(join(root, 'node_modules'))) writeFileSync(join(root, STAMP), `${lockHash(root)}\n`);
}

/** Runs `npm ci` when needed; answers whether the packages are current afterwards. */
export function ensureInstalled(root, log = console.log) {
  const why = installNeeded(root);
  if (!why) return true;
  log(`installing packages (${why}): npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) return false;
  writeStamp(root);
  return installNeeded(root) === undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.cwd();
  if (process.argv.includes('--stamp')) writeStamp(root);
  else if (!ensureInstalled(root)) process.exit(1);
}
