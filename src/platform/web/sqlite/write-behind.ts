/** The part of a file's synchronous access handle that the database pool uses. */
export interface AccessHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

/** The most a handle holds back before it writes (a commit of a long received run is about a megabyte). */
export const WRITE_BEHIND_MAX = 8 * 1024 * 1024;

/** The first stretch read ahead once reads follow one another; it doubles with each further one, up to the most. */
export const READ_AHEAD_MIN = 64 * 1024;
export const READ_AHEAD_MAX = 2 * 1024 * 1024;

function bytesOf(buffer: AllowSharedBufferSource): Uint8Array {
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  return new Uint8Array(buffer);
}

/**
 * Gathers the writes to one stretch of a file into as few writes as cover it. The browser charges per call on a file
 * handle, not per byte (a 24-byte frame header costs what an 8 KB page does), and a commit appends each page to the
 * log in two writes, the page and then its header before it. Every other call on the handle (read, truncate, flush,
 * close) writes what is held first, so the file reads as if each write had gone through at once; `drain` writes it
 * at the end of each request, before its answer.
 */
export class WriteBehind implements AccessHandle {
  /** Held writes in the order they came: a later one over an earlier one wins. */
  private _pieces: { at: number; bytes: Uint8Array }[] = [];
  private _held = 0;
  private _start = 0;
  private _end = 0;
  /** Bytes read ahead from `_aheadAt`; dropped by any write or truncate. */
  private _ahead: Uint8Array | null = null;
  private _aheadAt = 0;
  /** Where the last read ended, and how large the next read-ahead is. */
  private _readEnd = -1;
  private _aheadSize = READ_AHEAD_MIN;
  /** The file's size as last read by `prefetch`, while nothing has written or truncated it since. */
  private _size: number | null = null;

  constructor(
    private readonly _handle: AccessHandle,
    private readonly _max = WRITE_BEHIND_MAX,
  ) {}

  /** Bytes held back, not yet written; for tests. */
  get held(): number {
    return this._held;
  }

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    this._dropAhead();
    this._size = null;
    const at = options?.at;
    const bytes = bytesOf(buffer);
    // A write at the handle's own cursor, or one as large as the limit, goes through as it is.
    if (at === undefined || bytes.length >= this._max) {
      this.drain();
      return this._handle.write(buffer, options);
    }
    const start = this._held > 0 ? Math.min(this._start, at) : at;
    const end = this._held > 0 ? Math.max(this._end, at + bytes.length) : at + bytes.length;
    // Held writes span at most the limit, so a drain's buffer stays that size.
    if (this._held > 0 && end - start > this._max) return this._holdAfterDrain(at, bytes);
    this._pieces.push({ at, bytes: bytes.slice() });
    this._held += bytes.length;
    this._start = start;
    this._end = end;
    return bytes.length;
  }

  /** Writes what is held, each covered stretch in one call; a write that fails or comes up short throws here. */
  drain(): void {
    if (this._held === 0) return;
    const pieces = this._pieces;
    const base = this._start;
    const image = new Uint8Array(this._end - base);
    for (const { at, bytes } of pieces) image.set(bytes, at - base);
    this._pieces = [];
    this._held = 0;
    const ranges = pieces.map(({ at, bytes }) => [at - base, at - base + bytes.length] as const);
    ranges.sort((a, b) => a[0] - b[0]);
    let [from, to] = ranges[0] as readonly [number, number];
    for (let i = 1; i <= ranges.length; i++) {
      const next = ranges[i];
      if (next && next[0] <= to) {
        to = Math.max(to, next[1]);
        continue;
      }
      const written = this._handle.write(image.subarray(from, to), { at: base + from });
      if (written !== to - from) throw new Error(`short write: ${written} of ${to - from} bytes at ${base + from}`);
      if (next) [from, to] = next;
    }
  }

  /**
   * Reads that follow one another (SQLite replaying its write-ahead log at the open reads it frame by frame) are
   * served from one larger read of what comes next: the browser charges per call, and a log of a few hundred frames
   * cost the open as many calls.
   */
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    this.drain();
    const at = options?.at;
    if (at === undefined) {
      this._dropAhead();
      return this._handle.read(buffer, options);
    }
    const out = bytesOf(buffer);
    const sequential = at === this._readEnd;
    this._readEnd = at + out.length;
    const ahead = this._ahead;
    if (ahead && at >= this._aheadAt && at + out.length <= this._aheadAt + ahead.length) {
      out.set(ahead.subarray(at - this._aheadAt, at - this._aheadAt + out.length));
      return out.length;
    }
    if (!sequential || out.length >= this._aheadSize) {
      if (!sequential) this._aheadSize = READ_AHEAD_MIN;
      return this._handle.read(buffer, options);
    }
    const chunk = new Uint8Array(this._aheadSize);
    const got = this._handle.read(chunk, { at });
    this._aheadSize = Math.min(this._aheadSize * 2, READ_AHEAD_MAX);
    this._ahead = chunk.subarray(0, got);
    this._aheadAt = at;
    const n = Math.min(got, out.length);
    out.set(chunk.subarray(0, n));
    return n;
  }

  /**
   * Reads the file's first `length` bytes and its size in two calls, ahead of the reads and size checks that come
   * before the first write: the pool reads each file's header and size at its start, and truncates an empty slot to
   * the size it already has. Both are forgotten at the first write or truncate.
   */
  prefetch(length: number): void {
    this.drain();
    const chunk = new Uint8Array(length);
    const got = this._handle.read(chunk, { at: 0 });
    this._ahead = chunk.subarray(0, got);
    this._aheadAt = 0;
    this._readEnd = -1;
    this._size = this._handle.getSize();
  }

  private _dropAhead(): void {
    this._ahead = null;
    this._readEnd = -1;
    this._aheadSize = READ_AHEAD_MIN;
  }

  flush(): void {
    this.drain();
    this._handle.flush();
  }

  getSize(): number {
    if (this._size !== null) return this._size;
    const size = this._handle.getSize();
    return this._held > 0 ? Math.max(size, this._end) : size;
  }

  truncate(size: number): void {
    // Cut to the size it has, a file is left as it is.
    if (this._size === size) return;
    this._dropAhead();
    this._size = null;
    this.drain();
    this._handle.truncate(size);
  }

  close(): void {
    this._dropAhead();
    try {
      this.drain();
    } finally {
      this._handle.close();
    }
  }

  private _holdAfterDrain(at: number, bytes: Uint8Array): number {
    this.drain();
    this._pieces.push({ at, bytes: bytes.slice() });
    this._held = bytes.length;
    this._start = at;
    this._end = at + bytes.length;
    return bytes.length;
  }
}

interface HandleMaker {
  createSyncAccessHandle(...args: unknown[]): Promise<unknown>;
}

/**
 * Makes every access handle the prototype's files open from now on a `WriteBehind`. Answers a drain of all the
 * open ones, for the end of each request.
 */
export function writeBehindHandles(proto: HandleMaker): { drainAll(): void } {
  const open = new Set<WriteBehind>();
  const create = proto.createSyncAccessHandle;
  proto.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    const handle = new WriteBehind((await create.apply(this, args)) as AccessHandle);
    const close = handle.close.bind(handle);
    handle.close = () => {
      open.delete(handle);
      close();
    };
    open.add(handle);
    return handle;
  };
  return {
    drainAll() {
      let failed: unknown = null;
      for (const handle of open) {
        try {
          handle.drain();
        } catch (e) {
          failed ??= e;
        }
      }
      if (failed !== null) throw failed;
    },
  };
}
