/*
 * Finds the handler for a method and path and returns it with its decoded parameters. Patterns are
 * split into segments when they are registered, and a request path is split the same way, then
 * tried against the routes in order. Admin routes sit in the same list under a flag, which the
 * caller must check before running the handler. Segments are compared as sent and decoded only for
 * the winning route, so an encoded slash cannot change how many segments a path has.
 */
import { type DevHandler, DevHttpError, type DevRouter } from './types';

export const ADMIN_PREFIX = '/__admin/';

interface Route {
  method: string;
  segments: string[];
  rest: boolean;
  admin: boolean;
  handler: DevHandler;
}

export interface RouteMatch {
  handler: DevHandler;
  params: Record<string, string>;
  admin: boolean;
}

export type MatchResult =
  { kind: 'found'; match: RouteMatch } | { kind: 'wrong-method'; allowed: string[] } | { kind: 'none' };

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new DevHttpError(400, 'malformed percent-encoding in path');
  }
}

function splitPath(path: string): string[] {
  // Empty segments are dropped, so "/a//b/" and "/a/b" give the same parts.
  return path.split('/').filter((s) => s !== '');
}

/** Routes in registration order; the first that matches wins. */
export class Router implements DevRouter {
  private readonly _routes: Route[] = [];

  route(method: string, pattern: string, handler: DevHandler): void {
    // A route added here carries admin false and would skip the admin checks in dispatch, so such
    // a pattern fails at registration.
    if (pattern === '/__admin' || pattern.startsWith(ADMIN_PREFIX)) {
      throw new Error(`"${pattern}": admin paths are registered with router.admin()`);
    }
    this._add(method, pattern, handler, false);
  }

  get(pattern: string, handler: DevHandler): void {
    this.route('GET', pattern, handler);
  }
  post(pattern: string, handler: DevHandler): void {
    this.route('POST', pattern, handler);
  }
  put(pattern: string, handler: DevHandler): void {
    this.route('PUT', pattern, handler);
  }
  delete(pattern: string, handler: DevHandler): void {
    this.route('DELETE', pattern, handler);
  }

  admin(method: string, pattern: string, handler: DevHandler): void {
    // "im/kick", "/im/kick" and "/__admin/im/kick" all register as "/__admin/im/kick".
    const path = pattern.startsWith(ADMIN_PREFIX) ? pattern : ADMIN_PREFIX + pattern.replace(/^\/+/, '');
    this._add(method, path, handler, true);
  }

  private _add(method: string, pattern: string, handler: DevHandler, admin: boolean): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`);
    const segments = splitPath(pattern);
    const rest = segments[segments.length - 1] === '*';
    if (rest) segments.pop();
    if (segments.includes('*')) throw new Error(`"*" may only end a route pattern: ${pattern}`);
    this._routes.push({ method: method.toUpperCase(), segments, rest, admin, handler });
  }

  /** Throws `DevHttpError(400)` when a matched segment is not valid percent-encoding. */
  match(method: string, path: string): MatchResult {
    const parts = splitPath(path);
    const allowed = new Set<string>();
    const upper = method.toUpperCase();
    for (const route of this._routes) {
      const params = matchSegments(route, parts);
      if (!params) continue;
      // A GET route also answers HEAD; the body is left out when the reply is sent.
      const wanted = upper === 'HEAD' ? ['HEAD', 'GET'] : [upper];
      if (!wanted.includes(route.method)) {
        // The search goes on, because a later route may have the same path with the right method.
        allowed.add(route.method);
        continue;
      }
      return { kind: 'found', match: { handler: route.handler, params: decodeParams(params), admin: route.admin } };
    }
    return allowed.size > 0 ? { kind: 'wrong-method', allowed: [...allowed] } : { kind: 'none' };
  }
}

function matchSegments(route: Route, parts: string[]): Record<string, string> | null {
  // A pattern ending in "*" also matches when nothing is left for it, and '*' is then an empty
  // string.
  if (route.rest ? parts.length < route.segments.length : parts.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i++) {
    const want = route.segments[i];
    if (want.startsWith(':')) params[want.slice(1)] = parts[i];
    else if (want !== parts[i]) return null;
  }
  if (route.rest) params['*'] = parts.slice(route.segments.length).join('/');
  return params;
}

function decodeParams(raw: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    out[k] = k === '*' ? v.split('/').map(decodeSegment).join('/') : decodeSegment(v);
  }
  return out;
}
