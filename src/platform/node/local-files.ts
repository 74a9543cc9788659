import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { refuseDotNames as checked } from '../ports/files';
import type { ImageCompressOptions, ImagePrepPort, LocalFiles } from '../ports/image-prep';

/** Local files on the Node file system. A write creates its folders; "." and ".." names are refused. */
export class NodeLocalFiles implements LocalFiles {
  constructor(readonly tempDir: string = tmpdir().replace(/\/+$/, '')) {}
  async exists(path: string): Promise<boolean> {
    return existsSync(checked(path));
  }
  async size(path: string): Promise<number> {
    return (await stat(checked(path))).size;
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(checked(path)));
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(checked(path)), { recursive: true });
    await writeFile(path, bytes);
  }
  async remove(path: string): Promise<void> {
    await rm(checked(path), { force: true });
  }
}

/**
 * Node stands in for the device's compressor: it records each request and writes the source's
 * bytes (cut to `ratio` of their length) to the target, so sizes and paths can be checked.
 */
export class FakeImagePrep implements ImagePrepPort {
  readonly calls: Array<{ source: string; target: string; options: ImageCompressOptions }> = [];
  constructor(
    private readonly _files: LocalFiles,
    private readonly _ratio = 0.5,
    /** Makes the next calls write nothing, as a compressor that gave up. */
    public failing = false,
  ) {}
  async compressAndWrite(source: string, target: string, options: ImageCompressOptions): Promise<string | undefined> {
    this.calls.push({ source, target, options });
    if (this.failing) return undefined;
    const bytes = await this._files.read(source);
    await this._files.write(target, bytes.slice(0, Math.max(1, Math.floor(bytes.length * this._ratio))));
    return target;
  }
}
