import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startTestDevServer } from '../test/devserver';

/**
 * One stand-in backend for the whole run, serving the built app. Nothing is built here:
 * `npm test` builds dist/ first. Workers read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run "npx vite build" before the end-to-end tests');
  }
  const server = await startTestDevServer({ staticDir: dist, data: 'temp' });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_WS_URL = server.wsUrl;
  process.env.E2E_IM_HOST = server.imHost;
  process.env.E2E_IM_PORT = String(server.imPort);
  return () => server.stop();
}
