import { isIP } from 'node:net';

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

function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (isIP(h) === 6) return h === '::1' || h.startsWith('fc') || h.startsWith('fd') || h.startsWith('fe80');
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

/** A GET with a time limit and a size cap; null on any failure. */
export async function fetchCapped(
  url: string,
  max: number,
): Promise<{ type: string; body: Buffer; url: string } | null> {
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      headers: { 'user-agent': USER_AGENT },
      signal: ac.signal,
      redirect: 'follow',
      credentials: 'omit',
    });
    if (res.status !== 200 || !res.body) return null;
    const declared = Number(res.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > max) return null;
    const parts: Buffer[] = [];
    let total = 0;
    for await (const part of res.body as unknown as AsyncIterable<Uint8Array>) {
      total += part.length;
      if (total > max) {
        ac.abort();
        return null;
      }
      parts.push(Buffer.from(part));
    }
    return { type: res.headers.get('content-type') ?? '', body: Buffer.concat(parts), url: res.url || url };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function previewPage(url: string, allowLoopback: boolean): Promise<PagePreview | null> {
  if (!mayPreview(url, allowLoopback)) return null;
  const page = await fetchCapped(url, MAX_PAGE);
  if (!page || !/text\/html|application\/xhtml/i.test(page.type)) return null;
  const { imageUrl, ...fields } = parsePage(page.body.toString('utf8'), page.url);
  let image: PagePreview['image'];
  if (imageUrl && mayPreview(imageUrl, allowLoopback)) {
    const img = await fetchCapped(imageUrl, MAX_IMAGE);
    if (img && /^image\//i.test(img.type)) image = { data: img.body.toString('base64'), svg: /svg/i.test(img.type) };
  }
  return { ...fields, image };
}

export async function previewImage(url: string, allowLoopback: boolean): Promise<string | null> {
  if (!mayPreview(url, allowLoopback)) return null;
  const img = await fetchCapped(url, MAX_IMAGE);
  return img && /^image\//i.test(img.type) ? img.body.toString('base64') : null;
}
