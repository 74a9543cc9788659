/*
 * Keeps byte arrays in a map under the exact path given, with no folders and no path clean-up.
 * Arrays are not copied on write or read, so caller and store share them and a later change shows
 * on both sides. Reading or sizing an absent path throws, while removing one does nothing.
 */
import type { LocalFiles } from '../ports/image-prep';

/** Files kept in memory by path: the browser's picked files and prepared copies, and tests. */
export class MemoryLocalFiles implements LocalFiles {
  private readonly _files = new Map<string, Uint8Array>();
  constructor(readonly tempDir = '/tmp') {}

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }
  async size(path: string): Promise<number> {
    const f = this._files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.length;
  }
  async read(path: string): Promise<Uint8Array> {
    const f = this._files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this._files.set(path, bytes);
  }
  async remove(path: string): Promise<void> {
    this._files.delete(path);
  }
}
