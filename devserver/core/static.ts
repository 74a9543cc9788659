import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, resolve, sep } from 'node:path';
import type { DevReply } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.lottie': 'application/zip',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A file name the build made from its content: it never changes under that name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** Pictures and other files copied as they are (logo, default avatars): kept a day. */
const PLAIN_LIFETIME = 'public, max-age=86400';

/** The precompressed forms the build writes beside a file, best first. */
const ENCODINGS: readonly { name: string; ext: string }[] = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
];

/** The encodings a request's `Accept-Encoding` allows (a `q=0` refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    out.add(name);
  }
  return out;
}

/** The built app: files under `root`, never outside it, sent in the precompressed form the client accepts. */
export class StaticFiles {
  private readonly _root: string;
  private readonly _assets: string;

  constructor(root: string) {
    this._root = resolve(root);
    this._assets = resolve(this._root, 'assets');
  }

  /** Answers the file at a URL path, or null when there is none (or the path leaves the root). */
  async file(urlPath: string, acceptEncoding?: string): Promise<DevReply | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = resolve(this._root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    if (full !== this._root && !full.startsWith(this._root + sep)) return null;
    const target = full === this._root ? resolve(this._root, 'index.html') : full;
    return this._read(target, acceptEncoding);
  }

  /** The app's page, for client-side routes. */
  index(acceptEncoding?: string): Promise<DevReply | null> {
    return this._read(resolve(this._root, 'index.html'), acceptEncoding);
  }

  private _cacheControl(path: string): string {
    if (dirname(path) === this._assets && HASHED.test(path)) return 'public, max-age=31536000, immutable';
    if (path.startsWith(this._assets + sep)) return PLAIN_LIFETIME;
    return 'no-cache';
  }

  private async _read(path: string, acceptEncoding: string | undefined): Promise<DevReply | null> {
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      const headers: Record<string, string> = {
        'content-type': contentTypeOf(path),
        'cache-control': this._cacheControl(path),
      };
      const accepted = acceptedEncodings(acceptEncoding);
      let compressible = false;
      for (const enc of ENCODINGS) {
        const packed = await readIfFile(path + enc.ext);
        if (!packed) continue;
        compressible = true;
        if (!accepted.has(enc.name)) continue;
        return {
          status: 200,
          headers: { ...headers, 'content-encoding': enc.name, vary: 'accept-encoding' },
          body: packed,
        };
      }
      // A file that has compressed forms answers differently by the request's encodings: caches must know.
      if (compressible) headers.vary = 'accept-encoding';
      return { status: 200, headers, body: await readFile(path) };
    } catch {
      return null;
    }
  }
}

async function readIfFile(path: string): Promise<Buffer | null> {
  try {
    return (await stat(path)).isFile() ? await readFile(path) : null;
  } catch {
    return null;
  }
}

/** Client-side routes are page loads without a file extension; anything else missing is a 404. */
export function wantsAppPage(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (path.startsWith('/__admin')) return false;
  if (extname(path) !== '') return false;
  return (accept ?? '').includes('text/html');
}
