/** What opens a file's access handle: a file handle of the private file system, or a test's stand-in. */
export interface HandleFile {
  readonly kind: string;
  readonly name: string;
  createSyncAccessHandle(...args: unknown[]): Promise<unknown>;
}

interface Closable {
  close(): void;
}

interface HandleMaker {
  createSyncAccessHandle(...args: unknown[]): Promise<unknown>;
}

/**
 * Opens the access handles of the pool's files while SQLite's wasm still loads, and hands each to the pool when it
 * asks for that file: the browser opens handles one after another (some 4 ms each, a pool holds 16 or more), and the
 * pool can only ask once the wasm is in; each handle's first reads can be made here too (`prepare`). A file is known
 * by its name alone, which is enough while the pool installs: its slots have random names of their own, and nothing
 * else in the worker opens files until it is ready. Only for the pool's install: `release` closes what it did not
 * take and lets every later open go through as before.
 */
export class EarlyHandles {
  private readonly _open: HandleMaker['createSyncAccessHandle'];
  private readonly _early = new Map<string, Closable>();
  private _released = false;

  /** `prepare` runs on each handle as it is opened early (a failure there leaves the handle as it is). */
  constructor(
    private readonly _proto: HandleMaker,
    private readonly _prepare: (handle: unknown) => void = () => {},
  ) {
    const open = _proto.createSyncAccessHandle;
    this._open = open;
    const early = this._early;
    _proto.createSyncAccessHandle = function (this: HandleFile, ...args: unknown[]) {
      const handle = early.get(this.name);
      if (handle === undefined) return open.apply(this, args);
      early.delete(this.name);
      return Promise.resolve(handle);
    };
  }

  /**
   * Opens a handle for each file listed. It never fails: a file whose handle cannot be opened is left for the
   * pool's own open, which meets the same error where it is handled today.
   */
  async openAll(files: () => AsyncIterable<[string, HandleFile]>): Promise<void> {
    const opening: Promise<void>[] = [];
    try {
      for await (const [name, file] of files()) {
        if (file.kind !== 'file' || this._released) continue;
        opening.push(
          this._open.call(file).then(
            (handle) => {
              if (this._released) {
                closeQuietly(handle as Closable);
                return;
              }
              try {
                this._prepare(handle);
              } catch {
                // The pool's own calls on it meet the same failure.
              }
              this._early.set(name, handle as Closable);
            },
            () => {},
          ),
        );
      }
    } catch {
      // No folder yet (a first start), or it cannot be listed: the pool finds out for itself.
    }
    await Promise.all(opening);
  }

  /** Handles opened and not yet taken; for tests. */
  get waiting(): number {
    return this._early.size;
  }

  /** Closes the handles the pool did not take, and puts the browser's own open back. */
  release(): void {
    this._released = true;
    this._proto.createSyncAccessHandle = this._open;
    for (const handle of this._early.values()) closeQuietly(handle);
    this._early.clear();
  }
}

function closeQuietly(handle: Closable): void {
  try {
    handle.close();
  } catch {
    // A handle that will not close is let go of with the worker.
  }
}
