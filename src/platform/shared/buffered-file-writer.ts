import type { FileWriter, StreamedFiles } from '../ports/file-stream';
import type { LocalFiles } from '../ports/image-prep';

/**
 * Streamed writes over a files port that can only write whole files: the chunks are gathered and written on close.
 * Only for platforms whose files live in memory anyway (a browser without a private file system, tests).
 */
export function bufferedStreamedFiles(files: LocalFiles): StreamedFiles {
  return {
    tempDir: files.tempDir,
    exists: (p) => files.exists(p),
    size: (p) => files.size(p),
    remove: (p) => files.remove(p),
    async openWriter(path): Promise<FileWriter> {
      let parts: Uint8Array[] | null = [];
      return {
        async write(chunk) {
          if (!parts) throw new Error('writer closed');
          parts.push(chunk.slice());
        },
        async close() {
          if (!parts) throw new Error('writer closed');
          const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          for (const p of parts) {
            all.set(p, at);
            at += p.length;
          }
          parts = null;
          await files.write(path, all);
        },
        async abort() {
          parts = null;
        },
      };
    },
  };
}
