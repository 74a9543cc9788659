import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';

/** The first load pre-bundles React, which a loaded machine can take a while over (inside the 60 s a test has). */
export const FIRST_LOAD_TIMEOUT = 45_000;

/**
 * A Vite dev server for this folder's gallery pages on a free loopback port. Each server gets a
 * dependency cache of its own: parallel workers sharing one would pre-bundle into the same folder
 * at once on a fresh clone, and a page could load a half-written bundle and never draw.
 */
export async function startGalleryServer(): Promise<{ base: string; close(): Promise<void> }> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'vite-gallery-'));
  const server = await createServer({
    root: dirname(fileURLToPath(import.meta.url)),
    configFile: false,
    cacheDir,
    logLevel: 'error',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: ['../..'] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not start');
  return {
    base: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
