import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Nothing is built here: `npm test` builds dist/ first. Each worker starts its own stand-in
 * backend serving it (see fixtures.ts).
 */
export default async function globalSetup(): Promise<void> {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run "npx vite build" before the end-to-end tests');
  }
}
