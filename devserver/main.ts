import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ConfigError, parseDevConfig, USAGE } from './core/config';
import { createJsonLogger } from './core/logger';
import { createDevServer, DevServerStartError, IM_WS_PATH } from './core/server';
import type { DevLogger } from './core/types';
import { devModules } from './modules';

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
function processLogger(env: NodeJS.ProcessEnv, loopback: boolean): DevLogger {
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
        process.stdout.write(
          `SMS code for +${String(fields.zone).replace(/^00/, '')} ${fields.phone} (${purpose}): ${fields.sms}\n`,
        );
      }
    },
  };
}

async function main(): Promise<void> {
  let config: ReturnType<typeof parseDevConfig>;
  try {
    config = parseDevConfig(process.argv.slice(2), process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`devserver: ${e.message}\n${USAGE}\n`);
      process.exit(2);
    }
    throw e;
  }
  if (config.dataDir !== ':memory:') config.dataDir = resolve(config.dataDir);
  if (config.staticDir) config.staticDir = resolve(config.staticDir);
  // Run by hand or by `npm start`, the backend is a demo: the named accounts come with their history.
  config.settings.demo_data ??= 'on';

  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(config.host);
  const log = processLogger(process.env, loopback);
  const server = await createDevServer({ ...config, modules: devModules, log });
  try {
    await server.start();
  } catch (e) {
    if (e instanceof DevServerStartError) {
      process.stderr.write(`devserver: ${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }
  const { http, imHost, imPort } = server.ctx.addresses;
  // One plain line for people and for scripts that wait for it.
  process.stdout.write(
    `devserver listening: http ${http} im ${imHost}:${imPort} ws ${http.replace(/^http/, 'ws')}${IM_WS_PATH}\n`,
  );

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.ctx.log.info('shutting down', { signal });
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((e) => {
  process.stderr.write(`devserver: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
