/*
 * Wraps route handlers so that they receive the uid of the caller and can throw an error to answer
 * with it. A request passes the injected failures, then the token lookup, then the handler in a
 * transaction.
 */
import type Database from 'better-sqlite3';
import type { DevRouter } from '../../core/types';
import { type DevContext, DevHttpError, type DevReply } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';
import { faults } from '../company-basics/routes';

export type SignedInHandler = (req: ProtectedRequest, uid: string, c: DevContext) => DevReply;

export function bad(msg: string): DevHttpError {
  return new DevHttpError(400, msg, { status: 400, msg });
}

/**
 * Arrays and null are also of type "object", so they are refused by name.
 */
export function obj(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw bad('body must be an object');
  return body as Record<string, unknown>;
}

/**
 * A company API route of the signed-in caller: the protected company tier, an injected failure when a
 * test asked for one, the caller from the token (401 without), and the handler in one transaction.
 */
export function signedInRoutes(router: DevRouter, db: Database.Database) {
  return (method: string, path: string, h: SignedInHandler) =>
    router.route(
      method,
      `/v1/${path}`,
      protectedRoute('company', (req, c) => {
        // Comes before the token lookup, so a failure set for "GET /v1/friend/sync" also answers a
        // caller without a valid token.
        const injected = faults(c).get(`${method} /v1/${path}`);
        if (injected !== undefined) return { status: injected, body: { status: injected, msg: 'injected failure' } };
        const resolve = c.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
        // The token service is asked first if one is registered; the database lookup is the
        // fallback.
        const uid = resolve?.(req.token) ?? uidOfToken(db, req.token);
        if (!uid) return { status: 401, body: { status: 401, msg: '请先登录！' } };
        try {
          // The transaction is synchronous, so a handler must not return a promise. A throw undoes
          // its writes before it becomes a reply; a returned reply commits them, whatever its
          // status.
          return db.transaction(() => h(req, uid, c))();
        } catch (e) {
          if (e instanceof DevHttpError)
            return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
          throw e;
        }
      }),
    );
}
