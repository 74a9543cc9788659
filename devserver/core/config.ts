/*
 * Turns command-line arguments and environment variables into one checked config object.
 * Environment values are stored first under their flag names, flags then overwrite them, and
 * defaults fill the gaps at the end. Ports and the admin switch stay text until that last step, so
 * both sources go through the same checks, and bad input throws ConfigError.
 */
import type { DevConfig } from './types';

export class ConfigError extends Error {}

const FLAG_ENV: Record<string, string> = {
  host: 'DEV_HOST',
  'http-port': 'DEV_HTTP_PORT',
  'im-port': 'DEV_IM_PORT',
  'data-dir': 'DEV_DATA_DIR',
  'static-dir': 'DEV_STATIC_DIR',
  admin: 'DEV_ADMIN',
};

export const USAGE = `usage: devserver [--host 127.0.0.1] [--http-port 0] [--im-port 0] [--data-dir .data/devserver]
                 [--static-dir dist] [--admin] [--set key=value ...]
Each flag also reads from the environment: ${Object.values(FLAG_ENV).join(', ')}; 0 picks a free port.`;

function parsePort(text: string, name: string): number {
  // The pattern alone would let 70000 through, hence the upper bound; it also refuses an empty
  // string, which Number would turn into 0.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new ConfigError(`${name}: not a port number: "${text}"`);
  return Number(text);
}

function parseBool(text: string, name: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true;
  if (/^(0|false|no|off)$/i.test(text)) return false;
  throw new ConfigError(`${name}: expected true or false, got "${text}"`);
}

/** Flags win over the environment, which wins over the defaults. */
export function parseDevConfig(argv: readonly string[], env: Record<string, string | undefined>): DevConfig {
  const values: Record<string, string> = {};
  for (const [flag, name] of Object.entries(FLAG_ENV)) {
    const v = env[name];
    // An empty variable counts as unset, so the default still applies.
    if (v !== undefined && v !== '') values[flag] = v;
  }
  const settings: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new ConfigError(`unexpected argument "${arg}"`);
    // Splits at the first "=" only: --set=company=acme gives the flag set and the value
    // company=acme.
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    const next = () => {
      if (inline !== undefined) return inline;
      const v = argv[i + 1];
      // A separate value may not start with "--"; such a value has to be written as --flag=value.
      if (v === undefined || v.startsWith('--')) throw new ConfigError(`--${flag} needs a value`);
      i++;
      return v;
    };
    if (flag === 'admin' || flag === 'no-admin') {
      // Never takes the following argument, so "--admin false" fails on the stray "false".
      values.admin = flag === 'admin' ? (inline ?? 'true') : 'false';
    } else if (flag === 'set') {
      const pair = next();
      const at = pair.indexOf('=');
      if (at <= 0) throw new ConfigError(`--set expects key=value, got "${pair}"`);
      settings[pair.slice(0, at)] = pair.slice(at + 1);
    } else if (flag in FLAG_ENV) {
      values[flag] = next();
    } else {
      throw new ConfigError(`unknown flag --${flag}`);
    }
  }
  return {
    host: values.host ?? '127.0.0.1',
    httpPort: parsePort(values['http-port'] ?? '0', '--http-port'),
    imPort: parsePort(values['im-port'] ?? '0', '--im-port'),
    dataDir: values['data-dir'] ?? '.data/devserver',
    staticDir: values['static-dir'],
    adminEnabled: values.admin !== undefined ? parseBool(values.admin, '--admin') : false,
    settings,
  };
}
