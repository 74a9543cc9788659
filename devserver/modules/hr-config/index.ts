/*
 * Serves a JSON document at a public path and lets an admin route replace it whole. Both switches
 * are false until the first replacement; after that, a switch left out of the new document is
 * absent, because the defaults are not merged in.
 */
import type { DevContext, DevModule } from '../../core/types';

export const HR_CONFIG_PATH = '/public/hr-config.json';
const KEY = 'hrConfig.document';

function doc(ctx: DevContext): Record<string, unknown> {
  return (
    (ctx.services.get(KEY) as Record<string, unknown> | undefined) ?? { force_update: false, maintenance_mode: false }
  );
}

/** The public document with the HR module's two switches; tests replace it through the admin route. */
export const hrConfigModule: DevModule = {
  name: 'hr-config',
  routes(router, ctx) {
    router.get(HR_CONFIG_PATH, () => ({
      headers: { 'cache-control': 'no-store', 'access-control-allow-origin': '*' },
      body: doc(ctx),
    }));
    router.admin('POST', 'hr-config', (req) => {
      const body = req.json<unknown>();
      // Arrays also have the type object, so they need their own test.
      if (!body || typeof body !== 'object' || Array.isArray(body))
        return { status: 400, body: { error: 'not a JSON object' } };
      ctx.services.set(KEY, body);
      return { body: doc(ctx) };
    });
  },
};
