import type { DevContext } from '../../core/types';

/** A file the stand-in makes up as it sends it: any size, never held in memory. */
export interface GeneratedFile {
  size: number;
  type: string;
  /** Sending stops after this many bytes until the test releases it (progress can then be seen mid-way). */
  holdAt?: number;
  released?: Promise<void>;
  release?: () => void;
}

const CHUNK = 64 * 1024;

/** The byte at a position of every generated file: a pattern a test can check without storing it. */
export function generatedByte(at: number): number {
  return (at * 31 + (at >>> 16)) & 0xff;
}

export function generatedFiles(ctx: DevContext): Map<string, GeneratedFile> {
  let m = ctx.services.get('chatMedia.generated') as Map<string, GeneratedFile> | undefined;
  if (!m) {
    m = new Map();
    ctx.services.set('chatMedia.generated', m);
  }
  return m;
}

/** Registers a generated file under a download path (with a hold point when asked). */
export function addGeneratedFile(ctx: DevContext, path: string, file: Omit<GeneratedFile, 'released' | 'release'>) {
  const entry: GeneratedFile = { ...file };
  if (file.holdAt !== undefined) {
    entry.released = new Promise<void>((resolve) => {
      entry.release = resolve;
    });
  }
  generatedFiles(ctx).set(path, entry);
}

/** The file's bytes in chunks of 64 KiB, each made as it is sent. */
export async function* generatedChunks(file: GeneratedFile): AsyncGenerator<Uint8Array> {
  for (let sent = 0; sent < file.size; ) {
    if (file.holdAt !== undefined && sent >= file.holdAt && file.released) await file.released;
    const n = Math.min(
      CHUNK,
      file.size - sent,
      file.holdAt !== undefined && sent < file.holdAt ? file.holdAt - sent : CHUNK,
    );
    const out = Buffer.allocUnsafe(n);
    for (let i = 0; i < n; i++) out[i] = generatedByte(sent + i);
    sent += n;
    yield out;
  }
}
