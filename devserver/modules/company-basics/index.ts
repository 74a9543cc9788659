/*
 * Bundles the demo's people, companies and groups into one dev-server module with its migrations,
 * seeding and routes. Beside the company API it registers admin routes that change what that API
 * answers while the server runs: faults go into the map shared through `faults(ctx)`, other
 * changes into the database tables the API reads.
 */
import type { DevModule } from '../../core/types';
import { DevHttpError, withBodyRule } from '../../core/types';
import { faults, registerCompanyBasicsRoutes } from './routes';
import { companyBasicsMigrations } from './schema';
import { seedCompanyBasics } from './seed';

export { checkGroupSendInterval } from './group-interval';
export { accountOf, companyOf, identitiesOf, identityIn, joinCompanyAs, uidOfToken } from './identity';
export {
  ALICE_NORTH,
  DEMO_COMPANIES,
  DEMO_FRIENDS,
  DEMO_GROUPS,
  DEMO_IDENTITIES,
  DEMO_USERS,
  demoAccountList,
} from './seed';

/**
 * null and arrays also have typeof 'object', hence the separate tests. The values stay unknown, so
 * a route checks the type of a field before relying on it.
 */
function record(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new DevHttpError(400, 'body must be an object');
  return body as Record<string, unknown>;
}

/** Users, companies, friends and groups of the demo, and the company-API routes the foundation calls. */
export const companyBasicsModule: DevModule = {
  name: 'company-basics',
  migrations: companyBasicsMigrations,
  seed(ctx) {
    seedCompanyBasics(ctx.db);
  },
  routes(router, ctx) {
    registerCompanyBasicsRoutes(router, ctx);

    router.admin('PUT', '/__admin/company-basics/faults', (req) => {
      const { route, status } = record(req.json());
      if (typeof route !== 'string' || typeof status !== 'number')
        throw new DevHttpError(400, '"route" and "status" needed');
      // The key has to be the method and the registered pattern, such as "GET /v1/users/:uid", not
      // a concrete path. It stays in force until the DELETE route clears the map.
      faults(ctx).set(route, status);
      return { body: { route, status } };
    });
    router.admin('DELETE', '/__admin/company-basics/faults', () => {
      faults(ctx).clear();
      return { body: { cleared: true } };
    });
    router.admin('POST', '/__admin/company-basics/prohibit-words', (req) => {
      const { company, content, is_deleted: isDeleted, id } = record(req.json());
      if (typeof company !== 'string' || typeof content !== 'string')
        throw new DevHttpError(400, '"company" and "content" needed');
      // One past the company's highest version: 7 gives 8, and a company without words gets null
      // from MAX and so 1. An edit takes a new version too, because the sync route sends rows
      // above the client's version.
      const next =
        ((
          ctx.db.prepare('SELECT MAX(version) AS v FROM prohibit_words WHERE company_code = ?').get(company) as {
            v: number | null;
          }
        ).v ?? 0) + 1;
      // With an id the row is rewritten in place. Deleting sets a flag and keeps the row, so a
      // sync can still report the removal.
      if (typeof id === 'number') {
        ctx.db
          .prepare(
            'UPDATE prohibit_words SET content = ?, is_deleted = ?, version = ? WHERE id = ? AND company_code = ?',
          )
          .run(content, isDeleted === 1 ? 1 : 0, next, id, company);
        return { body: { id, version: next } };
      }
      const info = ctx.db
        .prepare(
          'INSERT INTO prohibit_words (company_code, content, is_deleted, version, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(company, content, isDeleted === 1 ? 1 : 0, next, new Date().toISOString());
      return { body: { id: Number(info.lastInsertRowid), version: next } };
    });
    router.admin('PUT', '/__admin/company-basics/companies/:code', (req) => {
      const body = record(req.json());
      const code = req.params.code ?? '';
      // Tested with `in`, so a null that was sent is stored as well, as the JSON text "null".
      if ('global_mute_config' in body) {
        ctx.db
          .prepare('UPDATE companies SET global_mute_config = ? WHERE code = ?')
          .run(JSON.stringify(body.global_mute_config), code);
      }
      if (typeof body.group_chat_interval_seconds === 'number') {
        // Whole seconds, not below zero: 2.9 is stored as 2 and -5 as 0, and 0 turns the pause in
        // checkGroupSendInterval off.
        ctx.db
          .prepare('UPDATE companies SET group_chat_interval_seconds = ? WHERE code = ?')
          .run(Math.max(0, Math.trunc(body.group_chat_interval_seconds)), code);
      }
      return { body: { code } };
    });
    // Stores the raw body under the name, replacing an earlier file of that name; GET
    // /v1/files/:name serves it with the content type recorded here.
    router.admin(
      'PUT',
      '/__admin/company-basics/files/:name',
      withBodyRule(
        (req) => {
          const type = req.headers['content-type'];
          ctx.db
            .prepare('INSERT OR REPLACE INTO served_files (name, content_type, bytes) VALUES (?, ?, ?)')
            .run(req.params.name ?? '', typeof type === 'string' ? type : 'application/octet-stream', req.rawBody);
          return { body: { name: req.params.name, bytes: req.rawBody.length } };
        },
        { maxBytes: 64 * 1024 * 1024 },
      ),
    );
  },
};
