import { MAX_ANIMATION_BYTES, type StickerWorkPort } from '../../platform/shared/sticker-work';
import { Logger } from '../../utils/logger';
import { type StickerFetch, type StickerFiles, wholeBody, writeWhole } from './sticker-files';

/** Stills and GIFs larger than this are not kept. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;
const MARKER = 'ok_v2';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface StickerFileCacheDeps {
  files: StickerFiles;
  fetch: StickerFetch;
  work: StickerWorkPort;
  /** The cache folder of the signed-in account. */
  dir(): string;
  /** The absolute address of a sticker path (the company base in front of a server path). */
  showUrl(path: string): string;
  /** Whether an address may be fetched at all: the company's own hosts only. */
  isAllowed(url: string): boolean;
  sha1Hex(text: string): string;
}

/** The extension of an address's file name in lower case, "" when it has none we can name a file with. */
export function extFromUrl(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  const ext = name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/**
 * Sticker files, each downloaded once into the account's cache folder under a name made of the SHA-1 of its
 * address: a packed animation is unpacked and checked off the UI thread and stored only when it is a whole,
 * readable document; no failure leaves a file behind.
 */
export class StickerFileCache {
  private readonly _inFlight = new Map<string, Promise<string | null>>();

  constructor(private readonly _deps: StickerFileCacheDeps) {}

  /** The cached file's path, or null when it cannot be had. */
  getOrFetch(url: string): Promise<string | null> {
    const u = this._deps.showUrl(url);
    if (u === '') return Promise.resolve(null);
    const key = this._deps.sha1Hex(u);
    const pending = this._inFlight.get(key);
    if (pending) return pending;
    const run = this._getOrFetchImpl(u, key).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, run);
    return run;
  }

  /** The file's bytes, for the views that draw it. */
  read(path: string): Promise<Uint8Array> {
    return this._deps.files.read(path);
  }

  private async _getOrFetchImpl(u: string, key: string): Promise<string | null> {
    if (!this._deps.isAllowed(u)) {
      Logger.warning(`sticker address refused: ${u}`, 'StickerCache');
      return null;
    }
    const { files } = this._deps;
    const ext = extFromUrl(u);
    const packed = ext === '.vek';
    const path = `${this._deps.dir()}/${key}${packed ? '.json' : ext}`;
    try {
      if (await files.exists(path)) {
        if (!path.endsWith('.json') || (await this._isVerified(path))) return path;
        await files.remove(path).catch(() => {});
      }
      const body = wholeBody(
        await this._deps.fetch(u),
        packed || ext === '.json' ? MAX_ANIMATION_BYTES : MAX_FILE_BYTES,
      );
      let bytes = body;
      if (packed) bytes = await this._deps.work.unpackAnimation(body, MAX_ANIMATION_BYTES);
      else if (ext === '.json') {
        const json = await this._deps.work.normaliseJson(body);
        if (!json) throw new Error('not an animation document');
        bytes = json;
      }
      await writeWhole(files, path, bytes);
      if (path.endsWith('.json')) await files.write(`${path}.ok`, encoder.encode(MARKER)).catch(() => {});
      return path;
    } catch (e) {
      Logger.warning(`sticker not cached (${u}): ${e instanceof Error ? e.message : String(e)}`, 'StickerCache');
      return null;
    }
  }

  /** A stored document with its marker, or one that parses (then rewritten compact and marked). */
  private async _isVerified(path: string): Promise<boolean> {
    const { files } = this._deps;
    try {
      if (decoder.decode(await files.read(`${path}.ok`)).trim() === MARKER) return true;
    } catch {
      // no marker: check the document itself
    }
    try {
      const json = await this._deps.work.normaliseJson(await files.read(path));
      if (!json) return false;
      await writeWhole(files, path, json);
      await files.write(`${path}.ok`, encoder.encode(MARKER)).catch(() => {});
      return true;
    } catch {
      return false;
    }
  }
}
