/** Files in the app's own folders (caches, downloads). Paths are "/"-separated text. */
export interface FileSystemPort {
  /** The platform's temporary folder. */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** Creates a folder with its parents. */
  mkdirs(path: string): Promise<void>;
  /** Byte size of a file; rejects when it is missing or cannot be read. */
  fileSize(path: string): Promise<number>;
  /** Every file below a folder, recursively. Rejects when the folder cannot be listed. */
  listFiles(dir: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. Missing paths are fine. */
  remove(path: string): Promise<void>;
}

/** Joins path pieces with single slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

/**
 * Answers the path unchanged, or throws when a name in it is "." or "..": paths come from outside
 * (servers, picked files), and none may reach above the folder it names.
 */
export function refuseDotNames(path: string): string {
  if (path.split('/').some((name) => name === '.' || name === '..')) throw new Error(`refused path: ${path}`);
  return path;
}
