/*
 * Streams bytes into a part file in the target's folder and renames it on close, so the target
 * name never shows a half-written file. A writer ends once, through close or abort, which share
 * one flag. The opener beside it only logs requests in memory.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import type { FileWriter, StreamedFiles } from '../ports/file-stream';
import { refuseDotNames as checked } from '../ports/files';
import type { FileOpenerPort, PlayableFile } from '../ports/open-file';

/** Streamed writes to the real file system: a hidden part file beside the target, renamed once whole. */
export class NodeStreamedFiles implements StreamedFiles {
  constructor(readonly tempDir: string = tmpdir()) {}

  async exists(path: string): Promise<boolean> {
    try {
      await stat(checked(path));
      return true;
    } catch {
      // A refused path also lands here, because the check runs inside the try; size and remove
      // reject instead.
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(checked(path))).size;
  }

  async remove(path: string): Promise<void> {
    await rm(checked(path), { recursive: true, force: true });
  }

  async openWriter(path: string): Promise<FileWriter> {
    checked(path);
    await mkdir(dirname(path), { recursive: true });
    // Staying in the target's folder keeps the rename on one file system; the UUID keeps parallel
    // writers of one path apart.
    const part = `${dirname(path)}/.part-${randomUUID()}`;
    const handle = await open(part, 'w');
    let open_ = true;
    const finish = async () => {
      if (!open_) return false;
      // Cleared before the await, so a second close or abort cannot close the handle twice.
      open_ = false;
      await handle.close();
      return true;
    };
    return {
      async write(chunk) {
        if (!open_) throw new Error('writer closed');
        let at = 0;
        // A write may take fewer bytes than offered: if 6 of 10 go out, the next round starts at 6
        // with 4 left.
        while (at < chunk.length) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
      },
      async close() {
        if (!(await finish())) throw new Error('writer closed');
        await rename(part, path);
      },
      async abort() {
        // A failed handle close is swallowed so the part file is still removed. After a successful
        // close, the part is already renamed and this changes nothing.
        await finish().catch(() => {});
        await rm(part, { force: true });
      },
    };
  }
}

/** The Node opener: there is no other app to hand a file to, so it records what it was asked. */
export class RecordingFileOpener implements FileOpenerPort {
  readonly opened: { path: string; name: string }[] = [];
  async open(path: string, name: string): Promise<boolean> {
    this.opened.push({ path, name });
    return true;
  }
  async playable(path: string): Promise<PlayableFile | null> {
    return { url: `file://${path}`, release: () => {} };
  }
}
