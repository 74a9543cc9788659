/*
 * Implements the file port on Node's promise-based file calls. Every method that takes a path
 * passes it through the dot-name check before touching the disk, and the class holds no state
 * besides the temp folder path.
 */
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { refuseDotNames as checked, type FileSystemPort } from '../ports/files';

/** The real file system. Paths with "." or ".." names are refused. */
export class NodeFileSystem implements FileSystemPort {
  constructor(readonly tempDir: string = tmpdir()) {}

  async exists(path: string): Promise<boolean> {
    // Checked outside the try, so a refused path is not reported as merely absent.
    checked(path);
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(checked(path), { recursive: true });
  }

  async fileSize(path: string): Promise<number> {
    return (await stat(checked(path))).size;
  }

  async listFiles(dir: string): Promise<string[]> {
    // Walks subfolders too; folders are filtered out and each file is returned joined to its
    // parent path.
    const entries = await readdir(checked(dir), { withFileTypes: true, recursive: true });
    return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(checked(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(checked(path), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(checked(from), checked(to));
  }

  async remove(path: string): Promise<void> {
    // Deletes folders with their contents; a missing path is no error.
    await rm(checked(path), { recursive: true, force: true });
  }
}
