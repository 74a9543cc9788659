/*
 * Runs the backend from the command line: reads the configuration, starts the server, prints its
 * addresses and stops it on SIGINT or SIGTERM. The exit code tells the outcome: 2 for a bad
 * configuration, 1 for a failed start or stop, 0 after an orderly stop.
 */
import { resolve } from 'node:path';
import { ConfigError, parseDevConfig, USAGE } from './core/config';
import { createDevServer, DevServerStartError, IM_WS_PATH } from './core/server';
import { devModules } from './modules';
import { processLogger } from './process-log';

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
  // ":memory:" is a marker and not a path; resolving it would turn it into a file path under the
  // working directory.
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
  // Read only after start has succeeded. The web socket address reuses the HTTP one with a leading
  // "http" replaced by "ws", so "https" would become "wss".
  const { http, imHost, imPort } = server.ctx.addresses;
  // One plain line for people and for scripts that wait for it.
  process.stdout.write(
    `devserver listening: http ${http} im ${imHost}:${imPort} ws ${http.replace(/^http/, 'ws')}${IM_WS_PATH}\n`,
  );

  let stopping = false;
  const shutdown = (signal: string) => {
    // A second signal during the stop is ignored, so stop runs once.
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
