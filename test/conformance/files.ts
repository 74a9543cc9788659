/*
 * Describes, as runnable cases, what the two file ports must do when they work over one storage.
 * Each case calls the maker it is given for a fresh subject, builds its paths below that subject's
 * `dir`, and throws through the check helpers when an answer differs. Many cases write through one
 * port and read through the other, so adapters that keep separate storage fail. No test runner is
 * imported here; the caller supplies the adapters and runs the cases.
 */
import type { FileSystemPort } from '../../src/platform/ports/files';
import type { LocalFiles } from '../../src/platform/ports/image-prep';
import { type ConformanceCase, equal, ok, rejects } from './check';

export interface FilePorts {
  fs: FileSystemPort;
  local: LocalFiles;
}

/** Both ports over one storage, with an empty folder of the case's own. */
export interface FilesSubject extends FilePorts {
  /** Exists and is empty; no trailing "/". */
  dir: string;
  /** New adapters over the same storage, as after a restart. */
  reopen(): Promise<FilePorts>;
}

/**
 * Each call must give an empty folder, because several cases compare the complete listing of `dir`
 * with the files they wrote themselves.
 */
export type FilesSubjectMaker = () => Promise<FilesSubject>;

/** Bytes 0..255 over and over, so a shifted or cut copy shows. */
export function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  // With seed 7 the bytes start at 7 and wrap to 0 at index 249, as 249 + 7 = 256. Different seeds
  // let a test tell two files of the same length apart.
  for (let i = 0; i < length; i++) bytes[i] = (i + seed) % 256;
  return bytes;
}

/**
 * Covers a file with no bytes, single bytes at both ends of the range, zeros at the start and end
 * that a text-minded store might cut, and values around 0x80 that do not survive being decoded as
 * UTF-8.
 */
const SAMPLES: [string, Uint8Array][] = [
  ['empty.bin', new Uint8Array()],
  ['zero.bin', Uint8Array.of(0)],
  ['ff.bin', Uint8Array.of(0xff)],
  ['mixed.bin', Uint8Array.of(0, 0xff, 0, 1, 0x7f, 0x80, 0xfe, 0)],
  ['big.bin', pattern(1024 * 1024, 7)],
];

async function rejectsNaming(promise: Promise<unknown>, path: string, what: string): Promise<void> {
  // Fails by itself when the promise resolves, so the message check below runs only on a real
  // Error.
  const e = await rejects(promise, what);
  // A substring is enough: adapters may word their errors freely as long as the path appears in
  // them.
  ok(e.message.includes(path), `${what}: the error should name ${path}, said "${e.message}"`);
}

const text = (s: string) => new TextEncoder().encode(s);

export const fileCases: ConformanceCase<FilesSubjectMaker>[] = [
  {
    name: 'bytes come back as written through either port, 0x00, 0xFF and 1 MB included',
    run: async (make) => {
      const { fs, local, dir } = await make();
      // All files are written before the first is read, so a write that damages a neighbouring
      // file shows up as well.
      for (const [name, bytes] of SAMPLES) {
        await fs.writeBytes(`${dir}/fs-${name}`, bytes);
        await local.write(`${dir}/local-${name}`, bytes);
      }
      for (const [name, bytes] of SAMPLES) {
        // Each file is read through both ports, whichever one wrote it.
        for (const path of [`${dir}/fs-${name}`, `${dir}/local-${name}`]) {
          equal(await fs.readBytes(path), bytes, `readBytes(${path})`);
          equal(await local.read(path), bytes, `read(${path})`);
          equal(await fs.fileSize(path), bytes.length, `fileSize(${path})`);
          equal(await local.size(path), bytes.length, `size(${path})`);
        }
      }
    },
  },
  {
    name: 'a write replaces the whole file, also with fewer bytes',
    run: async (make) => {
      const { fs, local, dir } = await make();
      const path = `${dir}/over.bin`;
      await fs.writeBytes(path, pattern(5000));
      // Going from 5000 bytes to 3 exposes a write that does not truncate: it would leave 4997 old
      // bytes behind the new ones.
      await fs.writeBytes(path, Uint8Array.of(9, 8, 7));
      equal(await fs.readBytes(path), Uint8Array.of(9, 8, 7), 'after writeBytes over it');
      await local.write(path, Uint8Array.of(1));
      equal(await local.read(path), Uint8Array.of(1), 'after write over it');
      equal(await fs.fileSize(path), 1, 'size after the last write');
      // The listing also catches a temporary file that a write left beside its target.
      equal(await fs.listFiles(dir), [path], 'one file, no leftovers');
    },
  },
  {
    name: 'mkdirs makes nested folders and may repeat; writeBytes needs its folder, write makes it',
    run: async (make) => {
      const { fs, local, dir } = await make();
      await fs.mkdirs(`${dir}/a/b/c`);
      // Neither a repeated call nor one for a parent that already exists may reject.
      await fs.mkdirs(`${dir}/a/b/c`);
      await fs.mkdirs(`${dir}/a`);
      for (const folder of ['a', 'a/b', 'a/b/c']) ok(await fs.exists(`${dir}/${folder}`), `${folder} exists`);
      await fs.writeBytes(`${dir}/a/b/c/f.bin`, Uint8Array.of(1, 2));
      equal(await fs.readBytes(`${dir}/a/b/c/f.bin`), Uint8Array.of(1, 2), 'file in the made folder');

      // Only the folder is looked for in the message, so an error naming the full file path passes
      // too, since it contains the folder.
      await rejectsNaming(fs.writeBytes(`${dir}/none/f.bin`, Uint8Array.of(1)), `${dir}/none`, 'writeBytes, no folder');
      equal(await fs.exists(`${dir}/none`), false, 'the failed writeBytes made no folder');

      await local.write(`${dir}/x/y/z.bin`, Uint8Array.of(3));
      ok(await fs.exists(`${dir}/x/y`), 'write made the folders');
      equal(await local.read(`${dir}/x/y/z.bin`), Uint8Array.of(3), 'file written into new folders');
    },
  },
  {
    name: 'exists and fileSize tell files, folders and missing paths apart',
    run: async (make) => {
      const { fs, local, dir } = await make();
      await fs.mkdirs(`${dir}/folder`);
      await fs.writeBytes(`${dir}/folder/file.bin`, pattern(300));
      equal(await fs.exists(`${dir}/folder/file.bin`), true, 'a file');
      equal(await local.exists(`${dir}/folder/file.bin`), true, 'a file, local port');
      equal(await fs.exists(`${dir}/folder`), true, 'a folder');
      // The last path treats a file as if it were a folder. That must answer false like the other
      // two, not reject.
      for (const missing of [`${dir}/missing.bin`, `${dir}/nowhere/missing.bin`, `${dir}/folder/file.bin/below`]) {
        equal(await fs.exists(missing), false, `exists(${missing})`);
        equal(await local.exists(missing), false, `local exists(${missing})`);
      }
      equal(await fs.fileSize(`${dir}/folder/file.bin`), 300, 'fileSize');
      await rejectsNaming(fs.fileSize(`${dir}/missing.bin`), `${dir}/missing.bin`, 'fileSize of a missing file');
      await rejectsNaming(local.size(`${dir}/missing.bin`), `${dir}/missing.bin`, 'size of a missing file');
      await rejectsNaming(fs.readBytes(`${dir}/missing.bin`), `${dir}/missing.bin`, 'readBytes of a missing file');
      await rejectsNaming(local.read(`${dir}/missing.bin`), `${dir}/missing.bin`, 'read of a missing file');
    },
  },
  {
    name: 'listFiles answers every file below a folder with its full path; a missing folder rejects',
    run: async (make) => {
      const { fs, local, dir } = await make();
      const files = [`${dir}/l/a.bin`, `${dir}/l/sub/b.bin`, `${dir}/l/sub/deeper/c.bin`];
      // Each file holds its own path as its content, so a listed path that leads to the wrong file
      // is noticed when it is read below.
      for (const f of files) await local.write(f, text(f));
      await fs.mkdirs(`${dir}/l/empty/inside`);
      await local.write(`${dir}/beside.bin`, Uint8Array.of(0));
      // The order of a listing is left open, so it is sorted before comparing; `files` is already
      // written in sorted order. The empty folders and `beside.bin` must not appear.
      equal((await fs.listFiles(`${dir}/l`)).sort(), files, 'the whole tree, files only');
      equal((await fs.listFiles(`${dir}/l/sub`)).sort(), files.slice(1), 'a sub-folder');
      equal(await fs.listFiles(`${dir}/l/empty`), [], 'an empty tree');
      for (const f of files) equal(await fs.readBytes(f), text(f), `listed ${f} reads`);
      await rejectsNaming(fs.listFiles(`${dir}/nope`), `${dir}/nope`, 'listFiles of a missing folder');
    },
  },
  {
    name: 'rename moves a file, replaces an existing target, and rejects a missing source',
    run: async (make) => {
      const { fs, dir } = await make();
      await fs.mkdirs(`${dir}/r/sub`);
      await fs.writeBytes(`${dir}/r/a.bin`, pattern(2000, 1));
      await fs.rename(`${dir}/r/a.bin`, `${dir}/r/sub/moved.bin`);
      equal(await fs.exists(`${dir}/r/a.bin`), false, 'the source is gone');
      equal(await fs.readBytes(`${dir}/r/sub/moved.bin`), pattern(2000, 1), 'the moved bytes');

      // The source has 2 bytes and the target 4000, so reading back exactly 0xFF, 0 proves the old
      // content was replaced whole.
      await fs.writeBytes(`${dir}/r/new.bin`, Uint8Array.of(0xff, 0));
      await fs.writeBytes(`${dir}/r/old.bin`, pattern(4000, 3));
      await fs.rename(`${dir}/r/new.bin`, `${dir}/r/old.bin`);
      equal(await fs.readBytes(`${dir}/r/old.bin`), Uint8Array.of(0xff, 0), 'the target holds the source');
      equal(
        (await fs.listFiles(`${dir}/r`)).sort(),
        [`${dir}/r/old.bin`, `${dir}/r/sub/moved.bin`],
        'one file under the target name, no leftovers',
      );

      // Relies on `old.bin` from the step above: the rename has to fail before it touches an
      // existing target.
      await rejectsNaming(fs.rename(`${dir}/r/gone.bin`, `${dir}/r/old.bin`), `${dir}/r/gone.bin`, 'missing source');
      equal(await fs.readBytes(`${dir}/r/old.bin`), Uint8Array.of(0xff, 0), 'a failed rename keeps the target');
    },
  },
  {
    name: 'remove drops a file or a whole folder tree, and a missing path is fine',
    run: async (make) => {
      const { fs, local, dir } = await make();
      await local.write(`${dir}/one.bin`, Uint8Array.of(1));
      await local.write(`${dir}/two.bin`, Uint8Array.of(2));
      await local.write(`${dir}/tree/a.bin`, Uint8Array.of(3));
      await local.write(`${dir}/tree/deep/b.bin`, Uint8Array.of(4));
      await fs.remove(`${dir}/one.bin`);
      await local.remove(`${dir}/two.bin`);
      await fs.remove(`${dir}/tree`);
      // The nested file is asked for as well as its folder, in case a store drops the folder entry
      // but keeps what lay below it.
      for (const gone of ['one.bin', 'two.bin', 'tree', 'tree/deep/b.bin']) {
        equal(await fs.exists(`${dir}/${gone}`), false, `${gone} is gone`);
      }
      equal(await fs.listFiles(dir), [], 'nothing left');
      // Removing what is not there must resolve, whether only the file is missing or its parent
      // folder too.
      await fs.remove(`${dir}/never.bin`);
      await fs.remove(`${dir}/nowhere/never.bin`);
      await local.remove(`${dir}/never.bin`);
      ok(await fs.exists(dir), 'the folder itself stays');
    },
  },
  {
    name: 'a path with a "." or ".." name is refused by every call, even where it would name a file',
    run: async (make) => {
      const { fs, local, dir } = await make();
      await local.write(`${dir}/keep.bin`, Uint8Array.of(5));
      await fs.mkdirs(`${dir}/sub`);
      // Once resolved, the first two would name `keep.bin`, the third a file outside `dir`, and
      // the last `dir` itself. The refusal must come from the names in the path, not from where it
      // leads.
      const paths = [`${dir}/sub/../keep.bin`, `${dir}/./keep.bin`, `${dir}/../escape.bin`, `${dir}/sub/..`];
      for (const p of paths) {
        const bytes = Uint8Array.of(6);
        // Wrapped in functions so that each call starts only after the one before it has been
        // refused; started together, they could hide which one changed the files.
        const calls: [string, () => Promise<unknown>][] = [
          ['exists', () => fs.exists(p)],
          ['mkdirs', () => fs.mkdirs(`${p}/made`)],
          ['fileSize', () => fs.fileSize(p)],
          ['listFiles', () => fs.listFiles(p)],
          ['readBytes', () => fs.readBytes(p)],
          ['writeBytes', () => fs.writeBytes(p, bytes)],
          ['rename from', () => fs.rename(p, `${dir}/taken.bin`)],
          ['rename to', () => fs.rename(`${dir}/keep.bin`, p)],
          ['remove', () => fs.remove(p)],
          ['local exists', () => local.exists(p)],
          ['local size', () => local.size(p)],
          ['local read', () => local.read(p)],
          ['local write', () => local.write(p, bytes)],
          ['local remove', () => local.remove(p)],
        ];
        // The message must hold the path as it was given. An adapter that resolves the path first
        // and reports the result fails here.
        for (const [what, call] of calls) await rejectsNaming(call(), p, `${what}(${p})`);
      }
      // Several refused calls would have overwritten, moved or removed this file, so its single
      // byte 5 shows that none of them took effect.
      equal(await fs.readBytes(`${dir}/keep.bin`), Uint8Array.of(5), 'the file is untouched');
      // `sub` does not show because listings hold files only. A stray `taken.bin` would.
      equal(await fs.listFiles(dir), [`${dir}/keep.bin`], 'nothing else was written');
    },
  },
  {
    name: 'files written through either port are there after a reopen',
    run: async (make) => {
      const { fs, local, dir, reopen } = await make();
      await fs.mkdirs(`${dir}/kept`);
      await fs.writeBytes(`${dir}/kept/a.bin`, pattern(70_000, 5));
      await local.write(`${dir}/kept/deep/b.bin`, Uint8Array.of(0, 0xff));
      await fs.writeBytes(`${dir}/kept/c.bin`, Uint8Array.of(1));
      await fs.rename(`${dir}/kept/c.bin`, `${dir}/kept/renamed.bin`);
      // Written and removed before the reopen, so a removal that never reached the storage would
      // bring the file back.
      await fs.writeBytes(`${dir}/dropped.bin`, Uint8Array.of(1));
      await fs.remove(`${dir}/dropped.bin`);
      // From here on only the new adapters are asked, so the answers have to come from the storage
      // and not from what the first pair remembers.
      const again = await reopen();
      equal(
        (await again.fs.listFiles(dir)).sort(),
        [`${dir}/kept/a.bin`, `${dir}/kept/deep/b.bin`, `${dir}/kept/renamed.bin`],
        'the files',
      );
      equal(await again.fs.readBytes(`${dir}/kept/a.bin`), pattern(70_000, 5), 'a.bin');
      equal(await again.local.read(`${dir}/kept/deep/b.bin`), Uint8Array.of(0, 0xff), 'b.bin');
      equal(await again.local.size(`${dir}/kept/renamed.bin`), 1, 'renamed.bin');
    },
  },
];
