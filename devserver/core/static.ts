import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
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

/** The built app: files under `root`, never outside it. */
export class StaticFiles {
  private readonly _root: string;

  constructor(root: string) {
    this._root = resolve(root);
  }

  /** Answers the file at a URL path, or null when there is none (or the path leaves the root). */
  async file(urlPath: string): Promise<DevReply | null> {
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
    return this._read(target);
  }

  /** The app's page, for client-side routes. */
  index(): Promise<DevReply | null> {
    return this._read(resolve(this._root, 'index.html'));
  }

  private async _read(path: string): Promise<DevReply | null> {
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      const body = await readFile(path);
      const immutable = path.includes(`${sep}assets${sep}`);
      return {
        status: 200,
        headers: {
          'content-type': contentTypeOf(path),
          'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        },
        body,
      };
    } catch {
      return null;
    }
  }
}

/** Client-side routes are page loads without a file extension; anything else missing is a 404. */
export function wantsAppPage(method: string, path: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (path.startsWith('/__admin')) return false;
  if (extname(path) !== '') return false;
  return (accept ?? '').includes('text/html');
}
