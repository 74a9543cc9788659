import { describe, expect, it } from 'vitest';
import { type AccessHandle, WriteBehind, writeBehindHandles } from './write-behind';

/** A file in memory that records each call made on it. */
function memoryHandle() {
  let file = new Uint8Array(0);
  const calls: string[] = [];
  const handle: AccessHandle = {
    read(buffer, options) {
      calls.push('read');
      const out = buffer as Uint8Array;
      const at = options?.at ?? 0;
      const part = file.subarray(at, at + out.length);
      out.set(part);
      return part.length;
    },
    write(buffer, options) {
      const bytes = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options?.at ?? 0;
      calls.push(`write ${at}+${bytes.length}`);
      if (at + bytes.length > file.length) {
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
    expect(file.calls).toEqual(['write 0+8', 'read']);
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
    behind.write(run(5, 8), { at: 4 });
    behind.write(run(1, 4), { at: 0 });
    behind.write(run(17, 8), { at: 16 });
    behind.write(run(13, 4), { at: 12 });
    // A later write over a held one wins, as it would on the file.
    behind.write(Uint8Array.of(99), { at: 3 });
    behind.write(run(201, 3), { at: 200 });
    expect(behind.getSize()).toBe(203);
    behind.drain();
    expect(file.calls).toEqual(['write 0+24', 'write 200+3']);
    expect(file.bytes().slice(0, 24)).toEqual([1, 2, 3, 99, ...run(5, 20)]);
    expect(file.bytes().slice(200)).toEqual([201, 202, 203]);
  });

  it('never holds more than its limit, and a write that fills the limit goes straight through', () => {
    const file = memoryHandle();
    const behind = new WriteBehind(file.handle, 8);
    behind.write(run(1, 6), { at: 0 });
    behind.write(run(7, 4), { at: 6 });
    behind.write(run(11, 8), { at: 10 });
    behind.drain();
    expect(file.calls).toEqual(['write 0+6', 'write 6+4', 'write 10+8']);
    behind.write(run(1, 2), { at: 0 });
    behind.write(run(7, 2), { at: 7 });
    expect(file.calls.slice(3)).toEqual(['write 0+2']);
    expect(file.bytes()).toEqual([...run(1, 18)]);
  });

  it('fails the drain of a short write', () => {
    const file = memoryHandle();
    const behind = new WriteBehind({ ...file.handle, write: () => 3 }, 1024);
    behind.write(run(1, 5), { at: 0 });
    expect(() => behind.drain()).toThrow('short write: 3 of 5 bytes at 0');
    expect(behind.held).toBe(0);
  });

  it('makes the handles a file opens hold writes back, and drains every open one', async () => {
    const files = [memoryHandle(), memoryHandle()];
    let next = 0;
    const proto = { createSyncAccessHandle: async () => (files[next++] as ReturnType<typeof memoryHandle>).handle };
    const handles = writeBehindHandles(proto);
    const a = (await proto.createSyncAccessHandle()) as WriteBehind;
    const b = (await proto.createSyncAccessHandle()) as WriteBehind;
    a.write(run(1, 2), { at: 0 });
    b.write(run(3, 2), { at: 0 });
    b.close();
    handles.drainAll();
    expect(files.map((f) => f.calls)).toEqual([['write 0+2'], ['write 0+2', 'close']]);
    expect(files.map((f) => f.bytes())).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });
});
