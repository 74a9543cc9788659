/*
 * Keeps a small file tree in memory: a map from path to bytes and a separate set of folder paths.
 * Paths lose their trailing slashes before they are looked up, so both collections share one key
 * form. A write needs its parent folder in the set, so mkdirs comes before writes outside the
 * temporary folder.
 */
import type { FileSystemPort } from '../ports/files';

/** Files in memory (tests, and the browser until it has a file store). */
export class MemoryFileSystem implements FileSystemPort {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();
  /** Paths whose reads fail, for tests of failure handling. */
  readonly unreadable = new Set<string>();

  constructor(readonly tempDir = '/tmp') {
    this._dirs.add(tempDir);
  }

  private _norm(path: string): string {
    return path.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    const p = this._norm(path);
    return this._files.has(p) || this._dirs.has(p);
  }

  /**
   * Adds each ancestor as well: '/a/b' splits into '', 'a' and 'b', which adds '/a' and '/a/b' and
   * skips the empty root. Repeating it changes nothing.
   */
  async mkdirs(path: string): Promise<void> {
    const parts = this._norm(path).split('/');
    for (let i = 1; i <= parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (dir !== '') this._dirs.add(dir);
    }
  }

  async fileSize(path: string): Promise<number> {
    const p = this._norm(path);
    if (this.unreadable.has(p)) throw new Error(`cannot read ${p}`);
    const bytes = this._files.get(p);
    if (!bytes) throw new Error(`no such file: ${p}`);
    return bytes.length;
  }

  /**
   * Lists files at any depth below the folder, as full paths. The slash ending the prefix keeps
   * '/ab/x' out of a listing of '/a'.
   */
  async listFiles(dir: string): Promise<string[]> {
    const prefix = `${this._norm(dir)}/`;
    if (!this._dirs.has(this._norm(dir))) throw new Error(`no such folder: ${dir}`);
    return [...this._files.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this._norm(path);
    const bytes = this._files.get(p);
    if (!bytes || this.unreadable.has(p)) throw new Error(`cannot read ${p}`);
    // A copy, as in writeBytes, so a caller changing its array cannot alter the stored file.
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this._norm(path);
    const parent = p.slice(0, p.lastIndexOf('/'));
    if (parent !== '' && !this._dirs.has(parent)) throw new Error(`no such folder: ${parent}`);
    this._files.set(p, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this._files.get(this._norm(from));
    if (!bytes) throw new Error(`no such file: ${from}`);
    this._files.delete(this._norm(from));
    this._files.set(this._norm(to), bytes);
  }

  /**
   * Takes a file or a whole folder tree; a path that does not exist is no error.
   */
  async remove(path: string): Promise<void> {
    const p = this._norm(path);
    this._files.delete(p);
    for (const f of [...this._files.keys()]) if (f.startsWith(`${p}/`)) this._files.delete(f);
    for (const d of [...this._dirs]) if (d === p || d.startsWith(`${p}/`)) this._dirs.delete(d);
  }
}
