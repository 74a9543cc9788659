/*
 * Exercises the file ports while the promise of their files is still pending and after it has
 * resolved. The first test decides by hand when the files open, to show that earlier calls wait
 * and are then answered. The two tables run the same steps over a backing that has the optional
 * methods and one that goes through the fallbacks. Recorded writers and renames tell those paths
 * apart, since the stored bytes end up the same either way.
 */
import { describe, expect, it } from 'vitest';
import type { FileWriter } from '../ports/file-stream';
import { filesWhenOpen, type OpenedFiles } from './files-when-open';
import { MemoryLocalFiles } from './memory-local-files';

const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * The promise executor runs synchronously, so `open` is already assigned when the pair is
 * returned; the `!` tells the type checker so.
 */
function opening<T>() {
  let open!: (files: T) => void;
  const promise = new Promise<T>((r) => {
    open = r;
  });
  return { promise, open };
}

/** Files that stream and hand out files themselves, as the private file system does; records the writers it opens. */
class StreamingFiles extends MemoryLocalFiles {
  readonly writers: string[] = [];
  async openWriter(path: string): Promise<FileWriter> {
    this.writers.push(path);
    const parts: Uint8Array[] = [];
    return {
      write: async (c) => void parts.push(c),
      // Chunks are joined and stored only here, so the path stays absent until close; writes of 7
      // and then 8 become one file [7, 8].
      close: async () => this.write(path, bytes(...parts.flatMap((p) => [...p]))),
      abort: async () => {},
    };
  }
  async fileOf(path: string): Promise<Blob> {
    // Names the path instead of reading the stored bytes, so this text cannot come from the read
    // fallback.
    return new Blob([`own:${path}`]);
  }
  readonly renames: string[] = [];
  async rename(from: string, to: string): Promise<void> {
    this.renames.push(`${from}>${to}`);
    await this.write(to, await this.read(from));
    await this.remove(from);
  }
  async listFiles(dir: string): Promise<string[]> {
    // A fixed listing, independent of what is stored: a file moved to /w/y does not appear in it.
    return ['/w/a.png', '/w/b.png'].filter((p) => p.startsWith(`${dir}/`));
  }
}

describe('filesWhenOpen', () => {
  it('takes calls before the files are open and answers them from the opened files', async () => {
    const o = opening<OpenedFiles>();
    const { files } = filesWhenOpen(o.promise, '/tmp');
    expect(files.tempDir).toBe('/tmp');
    // Left unawaited, because this promise cannot settle until `o.open` runs below.
    const written = files.write('/a/b.jpg', bytes(1, 2, 3));
    const exists = files.exists('/a/b.jpg');
    let settled = false;
    void written.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    const memory = new MemoryLocalFiles();
    o.open(memory);
    await written;
    // Both calls wait on the same promise and resume in call order, so the write starts before
    // this check.
    expect(await exists).toBe(true);
    expect(await memory.read('/a/b.jpg')).toEqual(bytes(1, 2, 3));
    expect(await files.size('/a/b.jpg')).toBe(3);
    await files.remove('/a/b.jpg');
    expect(await memory.exists('/a/b.jpg')).toBe(false);
  });

  it.each([
    { kind: 'streaming files', make: () => new StreamingFiles(), ownWriter: true, blob: 'own:/d/f.bin' },
    { kind: 'memory files', make: () => new MemoryLocalFiles(), ownWriter: false, blob: '\u0007\u0008' },
  ])('streams downloads and hands out blobs with $kind', async ({ make, ownWriter, blob }) => {
    const backing = make();
    const ports = filesWhenOpen(Promise.resolve(backing), '/tmp');
    const writer = await ports.downloads.openWriter('/d/f.bin');
    await writer.write(bytes(7));
    await writer.write(bytes(8));
    // Nothing shows under the name until the writer is closed.
    expect(await ports.downloads.exists('/d/f.bin')).toBe(false);
    await writer.close();
    expect(await backing.read('/d/f.bin')).toEqual(bytes(7, 8));
    expect(backing instanceof StreamingFiles ? backing.writers : []).toEqual(ownWriter ? ['/d/f.bin'] : []);
    expect(await (await ports.fileOf('/d/f.bin')).text()).toBe(blob);
  });

  it.each([
    { kind: 'streaming files', make: () => new StreamingFiles(), listed: ['/w/a.png', '/w/b.png'], own: ['/w/x>/w/y'] },
    { kind: 'memory files', make: () => new MemoryLocalFiles(), listed: [], own: [] },
  ])('moves and lists with $kind, as the sticker and wallpaper folders need', async ({ make, listed, own }) => {
    const backing = make();
    const { files } = filesWhenOpen(Promise.resolve(backing), '/tmp');
    await backing.write('/w/x', bytes(5));
    await files.rename('/w/x', '/w/y');
    expect(await backing.read('/w/y')).toEqual(bytes(5));
    expect(await backing.exists('/w/x')).toBe(false);
    expect(backing instanceof StreamingFiles ? backing.renames : []).toEqual(own);
    expect(await files.listFiles('/w')).toEqual(listed);
  });
});
