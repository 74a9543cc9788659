/** Where pages of the in-app web view may come from, and what of their addresses may be logged. */
export interface WebOriginPolicyDeps {
  /** The service's own bases (company API, web site); only their https origins count. */
  serviceBases(): readonly string[];
  /** Origins a deployment names as its own, taken exactly as written (the stand-in's loopback one in tests). */
  configuredOrigins(): readonly string[];
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The origin of an absolute http(s) address without credentials; null for anything else. */
export function webOriginOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  // "https://service@evil" names another host than it seems to: such an address is nobody's page.
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed.origin;
}

/** An address as the logs may carry it: origin and path, never credentials, query or fragment. */
export function loggableAddress(url: string): string {
  if (!SCHEME.test(url)) return url.split(/[?#]/)[0] ?? '';
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.origin}${u.pathname}` : `${u.protocol}…`;
  } catch {
    return '(unreadable address)';
  }
}

/**
 * Pages open in the app, and may speak to its bridge, only from the service's own origins; every origin is
 * compared whole (scheme, host and port), so a look-alike host, another port or plain http is someone else.
 */
export class WebOriginPolicy {
  constructor(private readonly _d: WebOriginPolicyDeps) {}

  /** Whether a message or request from this origin comes from the service itself. */
  isTrusted(origin: string): boolean {
    if (origin === '' || origin === 'null') return false;
    if (this._d.configuredOrigins().includes(origin)) return true;
    if (!origin.startsWith('https://')) return false;
    return this._d.serviceBases().some((base) => webOriginOf(base) === origin);
  }

  /**
   * Whether an address is shown inside the app: the app's own relative pages and the service's origins; any
   * other address opens outside, with none of the app's powers.
   */
  opensInside(url: string): boolean {
    if (url === '') return false;
    if (!SCHEME.test(url) && !url.startsWith('//')) return true;
    const origin = webOriginOf(url);
    return origin !== null && this.isTrusted(origin);
  }

  /** The one origin granted the camera: the report page's own, when it is the service's. */
  cameraOrigin(url: string, inApp: boolean): string | null {
    if (!inApp) return null;
    const origin = webOriginOf(url);
    return origin !== null && this.isTrusted(origin) ? origin : null;
  }
}
