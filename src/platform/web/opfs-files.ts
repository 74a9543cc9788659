import type { FileWriter, StreamedFiles } from '../ports/file-stream';
import type { FileSystemPort } from '../ports/files';
import type { LocalFiles } from '../ports/image-prep';

/** Chromium's `move`, which the DOM types do not carry yet; other browsers may lack it. */
type MovableHandle = FileSystemFileHandle & {
  move?: (into: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** A folder's entries; the DOM types here lack the async iteration. */
type ListableFolder = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** A failed file call, with the path it was about. */
export class OpfsFileError extends Error {
  override name = 'OpfsFileError';
  constructor(
    readonly path: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

const UNLOCK_TRIES = 8;

/**
 * Removes a file a writable stream has just closed or aborted. Chromium lets go of the stream's lock
 * on the file a moment after `close()`/`abort()` settle, and a removal inside that moment is refused
 * with NoModificationAllowedError; so a refused removal is tried again after a short wait.
 */
async function removeWhenUnlocked(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await folder.removeEntry(name);
      return;
    } catch (e) {
      if (isMissing(e)) return;
      const locked = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!locked || attempt >= UNLOCK_TRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt));
    }
  }
}

/** The names of a "/"-separated path: "/" alone is the root; empty, "." and ".." names are refused. */
function namesOf(path: string): string[] {
  if (path === '/') return [];
  const names = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (names.some((n) => n === '' || n === '.' || n === '..')) throw new OpfsFileError(path, `refused path: ${path}`);
  return names;
}

/**
 * Files in the Origin Private File System, for both file ports. Paths live in a folder of their
 * own; a write goes to a staging folder outside it first and is moved under its name once whole.
 */
export class OpfsFiles implements FileSystemPort, LocalFiles, StreamedFiles {
  /** Rejects when the browser has no OPFS or refuses it. */
  static async open(folder = 'app-files', tempDir = '/tmp'): Promise<OpfsFiles> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
      throw new Error('this browser has no origin private file system');
    }
    const base = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const files = new OpfsFiles(
      await base.getDirectoryHandle('tree', { create: true }),
      await base.getDirectoryHandle('staging', { create: true }),
      tempDir,
    );
    await files.mkdirs(tempDir);
    return files;
  }

  private constructor(
    private readonly _tree: FileSystemDirectoryHandle,
    private readonly _staging: FileSystemDirectoryHandle,
    readonly tempDir: string,
  ) {}

  async exists(path: string): Promise<boolean> {
    const names = namesOf(path);
    if (names.length === 0) return true;
    return this._at(path, async () => {
      try {
        const parent = await this._folder(names.slice(0, -1), false);
        const name = names[names.length - 1];
        await parent
          .getFileHandle(name)
          .catch((e) => (isMissing(e) ? parent.getDirectoryHandle(name) : Promise.reject(e)));
        return true;
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
    });
  }

  async mkdirs(path: string): Promise<void> {
    const names = namesOf(path);
    await this._at(path, () => this._folder(names, true));
  }

  async fileSize(path: string): Promise<number> {
    return this._at(path, async () => (await (await this._file(path)).getFile()).size);
  }

  size(path: string): Promise<number> {
    return this.fileSize(path);
  }

  async listFiles(dir: string): Promise<string[]> {
    const names = namesOf(dir);
    const prefix = names.length === 0 ? '' : dir;
    return this._at(dir, async () => {
      const out: string[] = [];
      const walk = async (folder: FileSystemDirectoryHandle, at: string): Promise<void> => {
        for await (const [name, handle] of (folder as ListableFolder).entries()) {
          if (handle.kind === 'file') out.push(`${at}/${name}`);
          else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        }
      };
      await walk(await this._folder(names, false), prefix);
      return out;
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._at(path, async () => new Uint8Array(await (await (await this._file(path)).getFile()).arrayBuffer()));
  }

  read(path: string): Promise<Uint8Array> {
    return this.readBytes(path);
  }

  /** Rejects when the folder is missing, as the file port's other adapters do. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes, false);
  }

  /** Creates the folders on the way: the local-files port has no other way to make them. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(path, bytes, true);
  }

  /** A streamed write into the staging folder, moved under its name (folders created) once closed whole. */
  async openWriter(path: string): Promise<FileWriter> {
    const names = namesOf(path);
    if (names.length === 0) throw new OpfsFileError(path, `refused path: ${path}`);
    const stagedName = crypto.randomUUID();
    const staged = await this._at(path, () => this._staging.getFileHandle(stagedName, { create: true }));
    const out = await this._at(path, () => staged.createWritable());
    let open = true;
    const drop = () => removeWhenUnlocked(this._staging, stagedName).catch(() => {});
    return {
      write: async (chunk) => {
        if (!open) throw new OpfsFileError(path, 'writer closed');
        await this._at(path, () => out.write(chunk as Uint8Array<ArrayBuffer>));
      },
      close: async () => {
        if (!open) throw new OpfsFileError(path, 'writer closed');
        open = false;
        try {
          await this._at(path, async () => {
            await out.close();
            const folder = await this._folder(names.slice(0, -1), true);
            await this._place(staged, folder, names[names.length - 1]);
          });
        } finally {
          await drop();
        }
      },
      abort: async () => {
        if (open) {
          open = false;
          await out.abort().catch(() => {});
        }
        await drop();
      },
    };
  }

  /** The file as the browser holds it on disk (its bytes are read only when used). */
  async fileOf(path: string): Promise<File> {
    return this._at(path, async () => (await this._file(path)).getFile());
  }

  async rename(from: string, to: string): Promise<void> {
    const target = namesOf(to);
    if (target.length === 0) throw new OpfsFileError(to, `refused path: ${to}`);
    const source = await this._at(from, () => this._file(from));
    // Without move, a rename onto itself would copy and then delete the only copy.
    if (namesOf(from).join('/') === target.join('/')) return;
    await this._at(to, async () => {
      const folder = await this._folder(target.slice(0, -1), false);
      await this._place(source, folder, target[target.length - 1]);
      if (!source.move) await this._removeEntry(namesOf(from));
    });
  }

  async remove(path: string): Promise<void> {
    const names = namesOf(path);
    if (names.length === 0) throw new OpfsFileError(path, 'the root cannot be removed');
    await this._at(path, () => this._removeEntry(names));
  }

  private async _removeEntry(names: string[]): Promise<void> {
    try {
      const parent = await this._folder(names.slice(0, -1), false);
      await parent.removeEntry(names[names.length - 1], { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  private async _write(path: string, bytes: Uint8Array, makeFolders: boolean): Promise<void> {
    const names = namesOf(path);
    if (names.length === 0) throw new OpfsFileError(path, `refused path: ${path}`);
    await this._at(path, async () => {
      const folder = await this._folder(names.slice(0, -1), makeFolders);
      const stagedName = crypto.randomUUID();
      const staged = await this._staging.getFileHandle(stagedName, { create: true });
      try {
        const out = await staged.createWritable();
        try {
          await out.write(bytes as Uint8Array<ArrayBuffer>);
          await out.close();
        } catch (e) {
          await out.abort().catch(() => {});
          throw e;
        }
        await this._place(staged, folder, names[names.length - 1]);
      } finally {
        // Gone after a move; what a failure left behind must not pile up.
        await removeWhenUnlocked(this._staging, stagedName).catch(() => {});
      }
    });
  }

  /** Puts a whole file under `name`, replacing what was there. */
  private async _place(file: MovableHandle, folder: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (file.move) {
      await file.move(folder, name);
      return;
    }
    // Without move, a copy: a writable stream shows its bytes only once closed.
    let created = false;
    const target = await folder.getFileHandle(name).catch(async (e) => {
      if (!isMissing(e)) throw e;
      created = true;
      return folder.getFileHandle(name, { create: true });
    });
    try {
      const out = await target.createWritable();
      try {
        await out.write(await file.getFile());
        await out.close();
      } catch (e) {
        await out.abort().catch(() => {});
        throw e;
      }
    } catch (e) {
      if (created) await removeWhenUnlocked(folder, name).catch(() => {});
      throw e;
    }
  }

  private async _file(path: string): Promise<MovableHandle> {
    const names = namesOf(path);
    if (names.length === 0) throw new OpfsFileError(path, `not a file: ${path}`);
    const folder = await this._folder(names.slice(0, -1), false);
    return folder.getFileHandle(names[names.length - 1]);
  }

  private async _folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = this._tree;
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  /** Runs a call and names the path in what it throws. */
  private async _at<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof OpfsFileError) throw e;
      const why = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      throw new OpfsFileError(path, `${path}: ${why}`, { cause: e });
    }
  }
}
