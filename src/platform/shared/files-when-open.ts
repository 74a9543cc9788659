import type { FileWriter, StreamedFiles } from '../ports/file-stream';
import type { LocalFiles } from '../ports/image-prep';
import { bufferedStreamedFiles } from './buffered-file-writer';

/** The files behind the app's file ports: the private file system's (which streams and hands out files) or memory's. */
export type OpenedFiles = LocalFiles & {
  openWriter?(path: string): Promise<FileWriter>;
  fileOf?(path: string): Promise<Blob>;
  rename?(from: string, to: string): Promise<void>;
  listFiles?(dir: string): Promise<string[]>;
};

/** The local files with the moves and listings that the sticker and wallpaper folders use. */
export type LocalFilesWhenOpen = LocalFiles & {
  rename(from: string, to: string): Promise<void>;
  listFiles(dir: string): Promise<string[]>;
};

/** The app's file ports over files still opening. */
export interface FilesWhenOpen {
  /** Pictures picked, prepared and sent; stickers and wallpapers. */
  files: LocalFilesWhenOpen;
  /** Received files, streamed in where the files can stream and gathered in memory where they cannot. */
  downloads: StreamedFiles;
  /** A stored file as a blob, for opening or sharing it. */
  fileOf(path: string): Promise<Blob>;
}

/**
 * The file ports while the files open: the start goes on without waiting for the open (the first screen reads no
 * file), and each call waits for it. `opening` must settle with the files to use (a fallback in place of a failure).
 */
export function filesWhenOpen(opening: Promise<OpenedFiles>, tempDir: string): FilesWhenOpen {
  let streamed: StreamedFiles | undefined;
  const streamedOf = (f: OpenedFiles): StreamedFiles => {
    if (f.openWriter) return f as StreamedFiles;
    streamed ??= bufferedStreamedFiles(f);
    return streamed;
  };
  const files: LocalFilesWhenOpen = {
    tempDir,
    exists: async (path) => (await opening).exists(path),
    size: async (path) => (await opening).size(path),
    read: async (path) => (await opening).read(path),
    write: async (path, bytes) => (await opening).write(path, bytes),
    remove: async (path) => (await opening).remove(path),
    // Memory's files have neither: a move is a copy and a removal, and a listing is empty, as for them before.
    rename: async (from, to) => {
      const f = await opening;
      if (f.rename) return f.rename(from, to);
      await f.write(to, await f.read(from));
      await f.remove(from);
    },
    listFiles: async (dir) => {
      const f = await opening;
      return f.listFiles ? f.listFiles(dir) : [];
    },
  };
  return {
    files,
    downloads: {
      tempDir,
      exists: files.exists,
      size: files.size,
      remove: files.remove,
      openWriter: async (path) => streamedOf(await opening).openWriter(path),
    },
    fileOf: async (path) => {
      const f = await opening;
      return f.fileOf ? f.fileOf(path) : new Blob([(await f.read(path)) as BlobPart]);
    },
  };
}
