/*
 * Checks WriteBehind through the calls that reach an in-memory file, since its whole effect is
 * which calls are made, in what order and of what size. Each case wraps a recording handle, works
 * through the wrapper, then compares the call log and often the file's bytes. The first group
 * covers held writes, the second reads ahead, and the third a prefetched start and size. Across
 * all three, what a caller reads back must match what the plain file would give.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandle, READ_AHEAD_MAX, READ_AHEAD_MIN, WriteBehind, writeBehindHandles } from './write-behind';

/** A file in memory that records each call made on it. */
function memoryHandle() {
  let file = new Uint8Array(0);
  const calls: string[] = [];
  const handle: AccessHandle = {
    read(buffer, options) {
      const out = buffer as Uint8Array;
      const at = options?.at ?? 0;
      calls.push(`read ${at}+${out.length}`);
      // `subarray` clamps to the file's end, so a read across it returns a short count and one
      // past it returns 0.
      const part = file.subarray(at, at + out.length);
      out.set(part);
      return part.length;
    },
    write(buffer, options) {
      // A view may cover only part of its buffer, so its offset and length are kept; wrapping the
      // whole buffer would write the neighbouring bytes too.
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      calls.push(`write ${at}+${bytes.length}`);
      if (at + bytes.length > file.length) {
        // A write past the end leaves zeros between the old end and `at`.
        const grown = new Uint8Array(at + bytes.length);
        grown.set(file);
        file = grown;
      }
      file.set(bytes, at);
      return bytes.length;
    },
    flush: () => calls.push('flush'),
    getSize: () => file.length,
    truncate(size) {
      calls.push(`truncate ${size}`);
      file = file.slice(0, size);
    },
    close: () => calls.push('close'),
  };
  // `bytes` is a function because growing or truncating replaces `file`; `calls` stays one array,
  // which tests may empty in place.
  return { handle, calls, bytes: () => [...file] };
}

const run = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => from + i);

describe('writes held back on a file handle', () => {
  it('writes a run of writes that continue one another as one, and the file reads as if each had gone through', () => {
    const file = memoryHandle();
    const behind = new WriteBehind(file.handle, 1024);
    // The engine reuses its buffer at once: what was held must be a copy.
    const heap = new Uint8Array(8);
    heap.set(run(1, 3));
    expect(behind.write(heap.subarray(0, 3), { at: 0 })).toBe(3);
    heap.set(run(4, 5));
    expect(behind.write(heap.subarray(0, 5), { at: 3 })).toBe(5);
    expect(file.calls).toEqual([]);
    expect(behind.held).toBe(8);
    const out = new Uint8Array(8);
    expect(behind.read(out, { at: 0 })).toBe(8);
    expect([...out]).toEqual([...run(1, 8)]);
    // The read forces the held bytes out first, as one write of 3 + 5 bytes, and only then goes to
    // the file.
    expect(file.calls).toEqual(['write 0+8', 'read 0+8']);
  });

  it.each([
    ['a write beyond the limit', (b: WriteBehind) => b.write(run(9, 2), { at: 2000 }), ['write 0+4'], 2],
    ['a flush', (b: WriteBehind) => b.flush(), ['write 0+4', 'flush'], 0],
    ['a truncate', (b: WriteBehind) => b.truncate(2), ['write 0+4', 'truncate 2'], 0],
    // (not a size read: the size counts what is held)
    ['nothing when asked its size', (b: WriteBehind) => expect(b.getSize()).toBe(4), [], 4],
    ['a close', (b: WriteBehind) => b.close(), ['write 0+4', 'close'], 0],
    ['a write at the cursor', (b: WriteBehind) => b.write(run(9, 2)), ['write 0+4', 'write 0+2'], 0],
  ] as const)('writes what it holds before %s', (_, call, calls, held) => {
    // Each row gives the action, the calls the file must have seen and the bytes still held
    // afterwards. The write at 2000 pushes out the first four bytes and is itself held, leaving 2.
    // The write with no `at` depends on the file's own cursor, so it cannot be held; the log shows
    // it at 0 because the memory handle takes a missing offset as 0.
    const file = memoryHandle();
    const behind = new WriteBehind(file.handle, 1024);
    behind.write(run(1, 4), { at: 0 });
    call(behind);
    expect(file.calls).toEqual(calls);
    expect(behind.held).toBe(held);
  });

  it("writes a log's frames, each page before its header, as one write, and apart stretches as one each", () => {
    const file = memoryHandle();
    const behind = new WriteBehind(file.handle, 1024);
    // The stretches arrive as 4–11, 0–3, 16–23 and 12–15, and join into 0–23. Each byte's value is
    // its offset plus one, so a misplaced piece would show.
    behind.write(run(5, 8), { at: 4 });
    behind.write(run(1, 4), { at: 0 });
    behind.write(run(17, 8), { at: 16 });
    behind.write(run(13, 4), { at: 12 });
    // A later write over a held one wins, as it would on the file.
    behind.write(Uint8Array.of(99), { at: 3 });
    behind.write(run(201, 3), { at: 200 });
    // Nothing has reached the file yet; the size comes from the end of the furthest held write,
    // 200 + 3.
    expect(behind.getSize()).toBe(203);
    behind.drain();
    // The gap from 24 to 199 must not be written: on a file with data there, filling it would
    // destroy that data.
    expect(file.calls).toEqual(['write 0+24', 'write 200+3']);
    expect(file.bytes().slice(0, 24)).toEqual([1, 2, 3, 99, ...run(5, 20)]);
    expect(file.bytes().slice(200)).toEqual([201, 202, 203]);
  });

  it('never holds more than its limit, and a write that fills the limit goes straight through', () => {
    const file = memoryHandle();
    const behind = new WriteBehind(file.handle, 8);
    behind.write(run(1, 6), { at: 0 });
    // 6 held bytes and 4 more would make 10, over the limit of 8, so the first 6 go out alone.
    behind.write(run(7, 4), { at: 6 });
    behind.write(run(11, 8), { at: 10 });
    behind.drain();
    expect(file.calls).toEqual(['write 0+6', 'write 6+4', 'write 10+8']);
    behind.write(run(1, 2), { at: 0 });
    // The limit applies to the span held, not only the byte count: 2 + 2 bytes would fit in 8, but
    // the reach from 0 to 9 does not. The first write is therefore pushed out and this one stays
    // held, which is why the file still has its old bytes at 7 and 8.
    behind.write(run(7, 2), { at: 7 });
    expect(file.calls.slice(3)).toEqual(['write 0+2']);
    expect(file.bytes()).toEqual([...run(1, 18)]);
  });

  it('fails the drain of a short write', () => {
    const file = memoryHandle();
    const behind = new WriteBehind({ ...file.handle, write: () => 3 }, 1024);
    behind.write(run(1, 5), { at: 0 });
    expect(() => behind.drain()).toThrow('short write: 3 of 5 bytes at 0');
    // The bytes are dropped even though the write failed, so a later drain does not send them
    // again; the error is the caller's one sign of the loss.
    expect(behind.held).toBe(0);
  });

  it('makes the handles a file opens hold writes back, and drains every open one', async () => {
    const files = [memoryHandle(), memoryHandle()];
    let next = 0;
    const proto = { createSyncAccessHandle: async () => (files[next++] as ReturnType<typeof memoryHandle>).handle };
    // This replaces the method on `proto`, so it has to come before the handles are opened; those
    // made afterwards are WriteBehind objects.
    const handles = writeBehindHandles(proto);
    const a = (await proto.createSyncAccessHandle()) as WriteBehind;
    const b = (await proto.createSyncAccessHandle()) as WriteBehind;
    a.write(run(1, 2), { at: 0 });
    b.write(run(3, 2), { at: 0 });
    // Closing writes out what `b` held, and the `drainAll` that follows must add nothing after its
    // close.
    b.close();
    handles.drainAll();
    expect(files.map((f) => f.calls)).toEqual([['write 0+2'], ['write 0+2', 'close']]);
    expect(files.map((f) => f.bytes())).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });
});

describe('reads ahead on a file handle', () => {
  /** A log of `frames` frames of `size` bytes after a 32-byte header, each byte its offset's low bits. */
  function logFile(frames: number, size: number) {
    const file = memoryHandle();
    const bytes = Uint8Array.from({ length: 32 + frames * size }, (_, i) => i & 0xff);
    file.handle.write(bytes, { at: 0 });
    // Emptied in place, because the handle keeps pushing to this same array; the set-up write must
    // not count in the tests.
    file.calls.length = 0;
    return file;
  }
  const read = (b: WriteBehind, at: number, n: number) => {
    const out = new Uint8Array(n);
    const got = b.read(out, { at });
    return { got, bytes: [...out.subarray(0, got)] };
  };
  const expected = (at: number, n: number) => Array.from({ length: n }, (_, i) => (at + i) & 0xff);

  it('serves reads that follow one another from larger reads, growing up to the most, to the end of the file', () => {
    const size = 8 * 1024;
    const frames = 300;
    const file = logFile(frames, size);
    const behind = new WriteBehind(file.handle);
    expect(read(behind, 0, 32)).toEqual({ got: 32, bytes: expected(0, 32) });
    for (let k = 0; k < frames; k++) {
      const at = 32 + k * size;
      const out = new Uint8Array(size);
      expect(behind.read(out, { at })).toBe(size);
      expect(out.every((v, i) => v === ((at + i) & 0xff))).toBe(true);
    }
    // Past the end: a short read, as the file itself answers.
    expect(read(behind, 32 + frames * size, size).got).toBe(0);
    // Each entry reads like `read 0+32`, so the part after the plus is the length asked for, which
    // near the end can exceed what the file returned.
    const sizes = file.calls.map((c) => Number(c.split('+')[1]));
    expect(sizes.slice(0, 6)).toEqual([
      32,
      READ_AHEAD_MIN,
      2 * READ_AHEAD_MIN,
      4 * READ_AHEAD_MIN,
      8 * READ_AHEAD_MIN,
      16 * READ_AHEAD_MIN,
    ]);
    // The doubling stops at this cap, which bounds the memory one read ahead takes.
    expect(Math.max(...sizes)).toBe(READ_AHEAD_MAX);
    // 2.4 MB of log in a handful of calls instead of 301.
    expect(file.calls.length).toBeLessThan(10);
  });

  it('reads scattered pages as they are asked', () => {
    const file = logFile(64, 1024);
    const behind = new WriteBehind(file.handle);
    // The last read starts where the second ended (1000 + 1024 = 2024), but another read came
    // between them. Only a read that continues the one just before it counts as sequential, so all
    // four keep their own size.
    for (const at of [40_000, 1_000, 20_000, 2_024]) expect(read(behind, at, 1024).bytes).toEqual(expected(at, 1024));
    expect(file.calls).toEqual(['read 40000+1024', 'read 1000+1024', 'read 20000+1024', 'read 2024+1024']);
  });

  it.each([
    ['a write', (b: WriteBehind) => b.write(Uint8Array.of(7, 7), { at: 1100 }), [7, 7, 78, 79]],
    ['a truncate', (b: WriteBehind) => b.truncate(1100), []],
  ] as const)('reads the file again after %s, never what it read ahead before', (_, change, tail) => {
    const file = logFile(64, 1024);
    const behind = new WriteBehind(file.handle);
    read(behind, 0, 32);
    read(behind, 32, 1024);
    // This stretch was not asked for before, so reading it confirms the earlier bytes were read
    // correctly before the change is made.
    expect(read(behind, 1056, 32).bytes).toEqual(expected(1056, 32));
    const before = file.calls.length;
    change(behind);
    // Sixteen bytes from 1088 reach 1104, across the change at 1100. The first 12 are untouched;
    // then the write gives 7, 7 and the old 78, 79 (1102 & 255 is 78), while the truncated file
    // simply ends.
    expect(read(behind, 1088, 16).bytes).toEqual([...expected(1088, 12), ...tail]);
    expect(file.calls.length).toBeGreaterThan(before);
  });
});

describe("a file's first bytes and size read at once", () => {
  /** An empty pool slot: a 4 KB header sector of name, flags and digest. */
  function slot() {
    const file = memoryHandle();
    file.handle.write(run(1, 200), { at: 0 });
    file.handle.write(new Uint8Array(4096 - 200), { at: 200 });
    file.calls.length = 0;
    let sizeCalls = 0;
    // Taken before the override, so the counting version calls the real one and not itself.
    const getSize = file.handle.getSize;
    file.handle.getSize = () => {
      sizeCalls += 1;
      return getSize();
    };
    return { ...file, sizeCalls: () => sizeCalls };
  }

  it("answers the header's reads, the size and a cut to that size without a call, as the file would", () => {
    const file = slot();
    const behind = new WriteBehind(file.handle);
    behind.prefetch(4096);
    expect(file.calls).toEqual(['read 0+4096']);
    expect(file.sizeCalls()).toBe(1);
    const head = new Uint8Array(516);
    expect(behind.read(head, { at: 0 })).toBe(516);
    expect([...head.subarray(0, 200)]).toEqual([...run(1, 200)]);
    // Reads count bytes, not elements: two 32-bit values give 8. It also shows that kept bytes can
    // be copied into a view that is not a Uint8Array.
    const digest = new Uint32Array(2);
    expect(behind.read(digest, { at: 516 })).toBe(8);
    expect(behind.getSize()).toBe(4096);
    behind.truncate(4096);
    expect(file.calls).toEqual(['read 0+4096']);
    expect(file.sizeCalls()).toBe(1);
    // Past what was read, the file itself answers: here its end.
    expect(behind.read(new Uint8Array(16), { at: 4090 })).toBe(6);
    // Six of the 16 bytes were already kept, yet the read goes to the file whole from 4090 instead
    // of being pieced together.
    expect(file.calls).toEqual(['read 0+4096', 'read 4090+16']);
  });

  it.each([
    ['a write', (b: WriteBehind) => b.write(Uint8Array.of(9, 9), { at: 4096 }), 4098, [9, 9]],
    ['a cut to another size', (b: WriteBehind) => b.truncate(100), 100, []],
  ] as const)('forgets both after %s: the size and the bytes come from the file again', (_, change, size, tail) => {
    const file = slot();
    const behind = new WriteBehind(file.handle);
    behind.prefetch(4096);
    change(behind);
    expect(behind.getSize()).toBe(size);
    // One size call came from the prefetch and one from the `getSize` above.
    expect(file.sizeCalls()).toBe(2);
    const out = new Uint8Array(4);
    // After the write, offsets 4094 and 4095 hold the slot's zeros and 4096 and 4097 the two
    // nines. After the cut to 100 the read lies past the end, returns 0 and leaves `out` as it
    // was.
    expect(behind.read(out, { at: 4094 })).toBe(size > 4094 ? 4 : 0);
    expect([...out.subarray(0, tail.length + 2)]).toEqual(size > 4094 ? [0, 0, ...tail] : [0, 0]);
    // The cut that follows is made, not skipped as one to the size the file had.
    behind.truncate(4096);
    // Had the prefetched size of 4096 still counted, this cut would have been skipped and the file
    // left at 4098 or 100 bytes.
    expect(file.calls.at(-1)).toBe('truncate 4096');
  });
});
