import type { AbortSignalLike } from './http';

/** Writes one file piece by piece: the file shows under its name only once it was closed whole. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Places what was written under the target name, replacing what was there. */
  close(): Promise<void>;
  /** Drops what was written; the target stays as it was. Safe to call after a failed write. */
  abort(): Promise<void>;
}

/** Files of the app's own storage that downloads stream into (never the whole body in memory). */
export interface StreamedFiles {
  /** The platform's temporary folder, without a trailing "/". */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  /** Byte size; rejects when the file is missing. */
  size(path: string): Promise<number>;
  /** A writer for `path`; the folders on the way are created. */
  openWriter(path: string): Promise<FileWriter>;
  remove(path: string): Promise<void>;
}

/** A GET whose body is read chunk by chunk as it arrives. */
export interface ByteStreamResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: AsyncIterable<Uint8Array>;
  /** Lets go of a body that will not be read to its end. */
  cancel(): Promise<void>;
}

/** A plain GET (no application headers): the caller adds what it means to send. */
export type StreamGet = (
  url: string,
  options?: { headers?: Record<string, string>; signal?: AbortSignalLike },
) => Promise<ByteStreamResponse>;
