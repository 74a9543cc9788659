/*
 * Checks EarlyHandles against a make-believe folder whose files share one prototype, as the class
 * works by replacing `createSyncAccessHandle` there. Opens and closes are written to a log in
 * order, so a handle served from the early ones shows up as an open that is missing from it. The
 * cases follow a handle from `openAll` through being taken or left over to `release`, including
 * failures and a release that overtakes an open.
 */
import { describe, expect, it } from 'vitest';
import { EarlyHandles, type HandleFile } from './early-handles';

/** A folder's files whose handles record being opened and closed; `failing` names refuse to open. */
function folder(names: string[], failing: string[] = []) {
  const log: string[] = [];
  const proto = {
    async createSyncAccessHandle(this: HandleFile) {
      // Logged before the refusal, so failed attempts count as opens too.
      log.push(`open ${this.name}`);
      if (failing.includes(this.name)) throw new Error(`${this.name} is held elsewhere`);
      const name = this.name;
      return { name, close: () => log.push(`close ${name}`) };
    },
  };
  // The method is inherited, not copied, so replacing it on `proto` changes what every file here
  // does, even one made earlier.
  const file = (name: string, kind = 'file'): HandleFile =>
    Object.assign(Object.create(proto), { name, kind }) as HandleFile;
  async function* list(): AsyncIterable<[string, HandleFile]> {
    for (const name of names) yield [name, file(name)];
    // A directory is listed last in every folder; `openAll` skips it, so no log below has `open
    // nested`.
    yield ['nested', file('nested', 'directory')];
  }
  return { proto, log, file, list };
}

describe('access handles opened before the pool asks for them', () => {
  it('hands each early handle to the first open of its file, prepared once, and lets other opens through', async () => {
    const f = folder(['a', 'b']);
    const prepared: string[] = [];
    const early = new EarlyHandles(f.proto, (h) => prepared.push((h as { name: string }).name));
    await early.openAll(f.list);
    expect(f.log).toEqual(['open a', 'open b']);
    expect(prepared).toEqual(['a', 'b']);
    expect(early.waiting).toBe(2);

    // A new object for the same file: early handles are matched by name, not by the object that
    // was listed.
    const a = (await f.file('a').createSyncAccessHandle()) as { name: string };
    expect(a.name).toBe('a');
    // Taken: the next open of that file is the browser's own again, as is any other file's.
    await f.file('a').createSyncAccessHandle();
    await f.file('check').createSyncAccessHandle();
    // The first request for `a` added no entry; the second `open a` comes from the request after
    // it.
    expect(f.log).toEqual(['open a', 'open b', 'open a', 'open check']);
    expect(early.waiting).toBe(1);
  });

  it('closes what was not taken at release and puts the own open back', async () => {
    const f = folder(['a', 'b', 'c']);
    // Read before the constructor replaces it, to compare with what `release` puts back.
    const own = f.proto.createSyncAccessHandle;
    const early = new EarlyHandles(f.proto);
    await early.openAll(f.list);
    await f.file('b').createSyncAccessHandle();
    early.release();
    expect(f.proto.createSyncAccessHandle).toBe(own);
    // There is no `close b`: a handle that was taken belongs to its taker, and release closes only
    // those still waiting.
    expect(f.log).toEqual(['open a', 'open b', 'open c', 'close a', 'close c']);
    expect(early.waiting).toBe(0);
    await f.file('a').createSyncAccessHandle();
    expect(f.log.at(-1)).toBe('open a');
  });

  it("leaves a file it could not open, or not prepare, to the pool's own open and its error", async () => {
    const f = folder(['a', 'held'], ['held']);
    const early = new EarlyHandles(f.proto, () => {
      throw new Error('unreadable');
    });
    await early.openAll(f.list);
    // Only `a` waits. Its failed preparation did not discard it, while `held` gave no handle to
    // keep.
    expect(early.waiting).toBe(1);
    expect(((await f.file('a').createSyncAccessHandle()) as { name: string }).name).toBe('a');
    await expect(f.file('held').createSyncAccessHandle()).rejects.toThrow('held is held elsewhere');
    // `held` is tried twice, once early with the error swallowed and once by the caller, who gets
    // the error; `a` is opened just once.
    expect(f.log).toEqual(['open a', 'open held', 'open held']);
  });

  it('opens nothing when the folder is missing, and never fails', async () => {
    const f = folder([]);
    const early = new EarlyHandles(f.proto);
    await early.openAll(async function* () {
      // Yields nothing, so the listing fails on its very first step.
      yield* [];
      throw new DOMException('no such folder', 'NotFoundError');
    });
    expect(early.waiting).toBe(0);
    await f.file('a').createSyncAccessHandle();
    expect(f.log).toEqual(['open a']);
  });

  it('closes a handle whose early open ends after the release, and opens nothing listed after it', async () => {
    const log: string[] = [];
    let letGo = () => {};
    // Holds back both the open under way and the rest of the listing until the test lets go.
    const gate = new Promise<void>((r) => {
      letGo = r;
    });
    const proto = {
      async createSyncAccessHandle(this: HandleFile) {
        log.push(`open ${this.name}`);
        await gate;
        return { close: () => log.push(`close ${this.name}`) };
      },
    };
    const file = (name: string) => Object.assign(Object.create(proto), { name, kind: 'file' }) as HandleFile;
    const early = new EarlyHandles(proto);
    let listed = () => {};
    const second = new Promise<void>((r) => {
      listed = r;
    });
    // Not awaited here, since the release has to happen while this is still running.
    const opening = early.openAll(async function* () {
      yield ['slow', file('slow')];
      // A generator resumes only when the loop asks for the next entry, so by now the open of
      // `slow` has been started.
      listed();
      await gate;
      yield ['after', file('after')];
    });
    await second;
    // Nothing has reached the map yet, so release finds no handle to close; `slow` must be closed
    // when its open ends.
    early.release();
    letGo();
    await opening;
    // `after` is listed once the gate opens, but the release came first, so it is skipped and
    // leaves no entry.
    expect(log).toEqual(['open slow', 'close slow']);
    expect(early.waiting).toBe(0);
  });
});
