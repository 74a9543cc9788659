import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createJsonLogger } from './core/logger';
import type { DevLogger } from './core/types';

const SMS_PURPOSES: Record<string, string> = {
  register: 'registration',
  reset: 'password reset',
  new_device: 'sign-in on a new device',
};

/**
 * JSON lines to stdout, or appended to the file in DEV_LOG_FILE (so `npm start` keeps its console for
 * people). On loopback the SMS codes the stand-in "sends" go to stdout as a plain line as well: there is
 * no phone to receive them.
 */
export function processLogger(
  env: NodeJS.ProcessEnv,
  loopback: boolean,
  out: (text: string) => void = (text) => process.stdout.write(text),
): DevLogger {
  const file = env.DEV_LOG_FILE;
  if (file) mkdirSync(dirname(resolve(file)), { recursive: true });
  const json = createJsonLogger(file ? (line) => appendFileSync(file, `${line}\n`) : undefined);
  if (!loopback) return json;
  return {
    ...json,
    info(event, fields) {
      json.info(event, fields);
      if (event === 'sms code sent' && fields) {
        const purpose = SMS_PURPOSES[String(fields.purpose)] ?? String(fields.purpose);
        out(`SMS code for +${String(fields.zone).replace(/^00/, '')} ${fields.phone} (${purpose}): ${fields.sms}\n`);
      }
    },
  };
}
