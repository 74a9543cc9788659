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

/** Files a test handed in whole, by download path. */
export function uploadedFiles(ctx: DevContext): Map<string, { type: string; body: Buffer }> {
  let m = ctx.services.get('chatMedia.uploaded') as Map<string, { type: string; body: Buffer }> | undefined;
  if (!m) {
    m = new Map();
    ctx.services.set('chatMedia.uploaded', m);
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

/**
 * The 256 distinct aligned 64 KiB chunks: a chunk at k x 64 KiB is the first one with k added to each byte. Made once
 * (16 MiB whatever the files' sizes), so sending costs no per-byte work.
 */
let aligned: Buffer[] | null = null;
function alignedChunk(k: number): Buffer {
  if (!aligned) {
    const first = Buffer.allocUnsafe(CHUNK);
    for (let i = 0; i < CHUNK; i++) first[i] = generatedByte(i);
    aligned = Array.from({ length: 256 }, (_, add) => {
      const b = Buffer.allocUnsafe(CHUNK);
      for (let i = 0; i < CHUNK; i++) b[i] = (first[i] + add) & 0xff;
      return b;
    });
  }
  return aligned[k & 0xff];
}

/** The file's bytes in chunks of 64 KiB, each made (or taken from the aligned set) as it is sent. */
export async function* generatedChunks(file: GeneratedFile): AsyncGenerator<Uint8Array> {
  for (let sent = 0; sent < file.size; ) {
    if (file.holdAt !== undefined && sent >= file.holdAt && file.released) await file.released;
    const n = Math.min(
      CHUNK,
      file.size - sent,
      file.holdAt !== undefined && sent < file.holdAt ? file.holdAt - sent : CHUNK,
    );
    if (n === CHUNK && sent % CHUNK === 0) {
      yield alignedChunk(sent / CHUNK);
    } else {
      const out = Buffer.allocUnsafe(n);
      for (let i = 0; i < n; i++) out[i] = generatedByte(sent + i);
      yield out;
    }
    sent += n;
  }
}
