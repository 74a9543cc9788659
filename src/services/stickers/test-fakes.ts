/*
 * Replaces the file system and the network in sticker tests: a map from path to bytes, and a
 * builder of download results.
 */
import type { StickerDownload, StickerFiles } from './sticker-files';

/** Sticker files in memory, with the calls a test may check. */
export class MemoryStickerFiles implements StickerFiles {
  readonly map = new Map<string, Uint8Array>();
  /**
   * Set this to check that a caller cleans up: writing 10 bytes leaves 5 under the path before the
   * throw.
   */
  failWrites = false;
  async exists(path: string) {
    return this.map.has(path);
  }
  async read(path: string) {
    const b = this.map.get(path);
    if (!b) throw new Error(`missing ${path}`);
    return b;
  }
  async write(path: string, bytes: Uint8Array) {
    if (this.failWrites) {
      // the disk fills half way: what was written stays
      this.map.set(path, bytes.subarray(0, bytes.length >> 1));
      throw new Error('disk full');
    }
    this.map.set(path, bytes);
  }
  async remove(path: string) {
    this.map.delete(path);
  }
  async rename(from: string, to: string) {
    const b = await this.read(from);
    this.map.delete(from);
    this.map.set(to, b);
  }
  async list(dir: string) {
    // Direct children only: for "c", "c/a.png" is listed and "c/d/b.png" is not.
    return [...this.map.keys()].filter((k) => k.startsWith(`${dir}/`) && !k.slice(dir.length + 1).includes('/'));
  }
}

/**
 * Without a content-length header, wholeBody skips its length comparison.
 */
export function download(
  body: Uint8Array | string,
  status = 200,
  headers: Record<string, string> = {},
): StickerDownload {
  return { status, body: typeof body === 'string' ? new TextEncoder().encode(body) : body, headers };
}
