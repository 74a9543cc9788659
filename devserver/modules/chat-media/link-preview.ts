import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

/** What the preview route answers for a page. */
export interface PagePreview {
  title?: string;
  description?: string;
  siteName?: string;
  url?: string;
  image?: { data: string; svg: boolean };
}

const MAX_PAGE = 1024 * 1024;
const MAX_IMAGE = 2 * 1024 * 1024;
const TIMEOUT_MS = 5000;
const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/58.0.3029.110 Safari/537.3';

function decodeEntities(s: string): string {
  return s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function meta(html: string, key: string): string | undefined {
  const re = new RegExp(`<meta[^>]+(?:property|name)=["']${key}["'][^>]*>`, 'i');
  const tag = re.exec(html)?.[0];
  const content = tag ? /content=["']([^"']*)["']/i.exec(tag)?.[1] : undefined;
  return content === undefined ? undefined : decodeEntities(content);
}

/** Reads a page's preview fields from its head. */
export function parsePage(html: string, pageUrl: string): Omit<PagePreview, 'image'> & { imageUrl?: string } {
  const head = html.slice(0, 200_000);
  const title = meta(head, 'og:title') ?? /<title[^>]*>([^<]*)<\/title>/i.exec(head)?.[1];
  const image = meta(head, 'og:image');
  let imageUrl: string | undefined;
  try {
    imageUrl = image ? new URL(image, pageUrl).href : undefined;
  } catch {
    imageUrl = undefined;
  }
  return {
    title: title === undefined ? undefined : decodeEntities(title).trim(),
    description: meta(head, 'og:description') ?? meta(head, 'description'),
    siteName: meta(head, 'og:site_name'),
    url: meta(head, 'og:url'),
    imageUrl,
  };
}

function privateV4(h: string): boolean {
  const [a = 0, b = 0] = h.split('.').map(Number);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The IPv4 address an IPv6 one carries (mapped, or through the NAT64 prefix), as dotted text; else undefined. */
function embeddedV4(h: string): string | undefined {
  const m = /^(?:::ffff:|::ffff:0:|64:ff9b::)(.+)$/.exec(h);
  if (!m?.[1]) return undefined;
  if (isIP(m[1]) === 4) return m[1];
  const groups = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(m[1]);
  if (!groups) return undefined;
  const hi = Number.parseInt(groups[1] ?? '0', 16);
  const lo = Number.parseInt(groups[2] ?? '0', 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Loopback, private, link-local or otherwise not a public address, in any of the forms a URL may write it. */
export function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return privateV4(h);
  if (isIP(h) === 6) {
    const v4 = embeddedV4(h);
    if (v4 !== undefined) return privateV4(v4);
    return h === '::' || h === '::1' || /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  }
  return false;
}

/**
 * Whether the backend may fetch a URL for a preview: http(s) only, and private or loopback hosts only when the
 * stand-in runs for tests and the demo (its pages live on loopback there).
 */
export function mayPreview(url: string, allowLoopback: boolean): boolean {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    if (u.username || u.password) return false;
    return allowLoopback || !isPrivateHost(u.hostname);
  } catch {
    return false;
  }
}

/** Which URLs may be read, and which addresses connected to, on every hop of a preview. */
export interface FetchPolicy {
  mayFetch(url: string): boolean;
  mayConnect(address: string): boolean;
}

/** Public hosts only, unless the stand-in runs for tests and the demo (its pages live on loopback there). */
export function previewPolicy(allowLoopback: boolean): FetchPolicy {
  return {
    mayFetch: (url) => mayPreview(url, allowLoopback),
    mayConnect: (address) => allowLoopback || !isPrivateHost(address),
  };
}

/** Refuses to connect to an address the policy refuses, whatever name led there (checked at each connection). */
function checkedLookup(policy: FetchPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as LookupAddress[];
      const bad = list.length === 0 || list.some((a) => !policy.mayConnect(a.address));
      if (bad) return callback(new Error(`no public address for ${hostname}`), '', 0);
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      const first = list[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

const MAX_REDIRECTS = 3;

/**
 * A GET with a time limit and a size cap; null on any failure. Redirects are followed by hand, each hop checked
 * as the first was, and every connection goes only to a public address.
 */
export async function fetchCapped(
  url: string,
  max: number,
  policy: FetchPolicy,
): Promise<{ type: string; body: Buffer; url: string } | null> {
  let at = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!policy.mayFetch(at)) return null;
    const answer = await getOnce(at, max, policy);
    if (!answer) return null;
    if ('location' in answer) {
      try {
        at = new URL(answer.location, at).href;
      } catch {
        return null;
      }
      continue;
    }
    return answer;
  }
  return null;
}

function getOnce(
  url: string,
  max: number,
  policy: FetchPolicy,
): Promise<{ type: string; body: Buffer; url: string } | { location: string } | null> {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    let done = false;
    const finish = (v: { type: string; body: Buffer; url: string } | { location: string } | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const req = get(url, { headers: { 'user-agent': USER_AGENT }, lookup: checkedLookup(policy) }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && typeof location === 'string') {
        res.resume();
        return finish({ location });
      }
      const declared = Number(res.headers['content-length']);
      if (status !== 200 || (Number.isFinite(declared) && declared > max)) {
        res.destroy();
        return finish(null);
      }
      const parts: Buffer[] = [];
      let total = 0;
      res.on('data', (part: Buffer) => {
        total += part.length;
        if (total > max) {
          res.destroy();
          finish(null);
          return;
        }
        parts.push(part);
      });
      res.on('end', () => finish({ type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(parts), url }));
      res.on('error', () => finish(null));
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish(null);
    }, TIMEOUT_MS);
    req.on('error', () => finish(null));
  });
}

export async function previewPage(url: string, allowLoopback: boolean): Promise<PagePreview | null> {
  const policy = previewPolicy(allowLoopback);
  const page = await fetchCapped(url, MAX_PAGE, policy);
  if (!page || !/text\/html|application\/xhtml/i.test(page.type)) return null;
  const { imageUrl, ...fields } = parsePage(page.body.toString('utf8'), page.url);
  let image: PagePreview['image'];
  if (imageUrl) {
    const img = await fetchCapped(imageUrl, MAX_IMAGE, policy);
    if (img && /^image\//i.test(img.type)) image = { data: img.body.toString('base64'), svg: /svg/i.test(img.type) };
  }
  return { ...fields, image };
}

export async function previewImage(url: string, allowLoopback: boolean): Promise<string | null> {
  const img = await fetchCapped(url, MAX_IMAGE, previewPolicy(allowLoopback));
  return img && /^image\//i.test(img.type) ? img.body.toString('base64') : null;
}
