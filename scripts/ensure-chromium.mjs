// Finds Debian's Chromium (CHROME_PATH, else `chromium` on PATH) and the fonts for Chinese texts and
// emoji; as root with apt-get it installs what is missing, otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const FONTS = [
  { pkg: 'fonts-noto-cjk', family: /noto.*cjk/i, what: 'Chinese texts' },
  { pkg: 'fonts-noto-color-emoji', family: /noto color emoji/i, what: 'emoji' },
];
const HOW_CHROMIUM = `Chromium not found: install it with "sudo apt-get install chromium ${FONTS.map((f) => f.pkg).join(' ')}" or set CHROME_PATH`;

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  return onPath('chromium');
}

/** Font packages whose family fontconfig does not list; none when fontconfig itself is missing. */
export function missingFonts() {
  let list;
  try {
    list = execFileSync('fc-list', [], { encoding: 'utf8' });
  } catch {
    return FONTS;
  }
  return FONTS.filter((f) => !f.family.test(list));
}

function canApt() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get') !== undefined;
}

let updated = false;
function aptInstall(packages) {
  console.log(`installing ${packages.join(' ')} from Debian's packages with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!updated) {
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0) return false;
    updated = true;
  }
  return (
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env })
      .status === 0
  );
}

/** The browser's path, installing it and its fonts when it can; undefined (with how to get it) when not found. */
export function ensureChromium() {
  let found = findChromium();
  if (!found && process.env.CHROME_PATH) {
    console.error(`CHROME_PATH points at a missing file: ${process.env.CHROME_PATH}`);
    return undefined;
  }
  const fonts = missingFonts();
  const wanted = [...(found ? [] : ['chromium']), ...fonts.map((f) => f.pkg)];
  if (wanted.length > 0 && canApt()) {
    aptInstall(wanted);
    found = findChromium();
  }
  // Missing fonts show as boxes in screenshots; no test reads pixels, so they only warn.
  for (const f of missingFonts())
    console.warn(`${f.pkg} is not installed; ${f.what} may show as boxes ("sudo apt-get install ${f.pkg}")`);
  if (!found) console.error(HOW_CHROMIUM);
  return found;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = ensureChromium();
  if (!path) process.exit(1);
  console.log(`chromium: ${path}`);
}
