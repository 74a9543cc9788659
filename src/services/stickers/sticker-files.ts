/** The file operations the sticker caches need, in the app's own storage. */
export interface StickerFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Moves a file; a platform without moves copies and removes. */
  rename(from: string, to: string): Promise<void>;
  /** The files directly inside a folder (paths); empty when it is missing. */
  list(dir: string): Promise<string[]>;
}

/** A downloaded file's bytes, read whole. */
export interface StickerDownload {
  readonly status: number;
  readonly body: Uint8Array;
  readonly headers: Readonly<Record<string, string>>;
}

/** Fetches a sticker address; the caller has checked the host. Rejects on transport failures. */
export type StickerFetch = (url: string) => Promise<StickerDownload>;

/** Writes through a temporary file moved into place, so a failure never leaves a partial file under the name. */
export async function writeWhole(files: StickerFiles, path: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${path}.tmp`;
  try {
    await files.write(tmp, bytes);
    await files.rename(tmp, path);
  } catch (e) {
    await files.remove(tmp).catch(() => {});
    throw e;
  }
}

/** A download's body, or a throw when its status is not 200 or it is shorter than its announced length. */
export function wholeBody(d: StickerDownload, maxBytes: number): Uint8Array {
  if (d.status !== 200) throw new Error(`HTTP ${d.status}`);
  const announced = Number(d.headers['content-length'] ?? '');
  if (Number.isFinite(announced) && announced > 0 && announced !== d.body.length) throw new Error('download cut short');
  if (d.body.length > maxBytes) throw new Error('download too large');
  return d.body;
}
