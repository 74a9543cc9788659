import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The design frame every screen is laid out for. */
export const DESIGN_VIEWPORT = { width: 375, height: 812 };

/** Without these the browser reaches for the closed network and floods it. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's Chromium: `CHROME_PATH`, else `chromium` on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points at a missing file: ${fromEnv}`);
    return fromEnv;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the clear error below
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROME_PATH');
}

/** The sandbox needs a non-root user; as root Chromium refuses to start with it. */
export const runAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export function chromiumLaunchOptions() {
  return { executablePath: findChromium(), args: CHROMIUM_ARGS, chromiumSandbox: !runAsRoot, headless: true };
}
