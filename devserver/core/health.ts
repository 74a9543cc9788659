import type { DevModule } from './types';

/** Liveness for scripts and tests, and the connectivity probe the app asks for. */
export const healthModule: DevModule = {
  name: 'health',
  routes(router) {
    router.get('/healthz', () => ({ body: { ok: true } }));
    router.get('/generate_204', () => ({ status: 204 }));
  },
};
