/**
 * Where packets built here live (encoded ones, and received ones that arrived split): small ones
 * are cut from shared slabs, as Node's Buffer pool does. That is one allocation per slab instead
 * of one per packet, and the packets of a burst lie side by side, so the write that joins them
 * reads one run of memory instead of an allocation each. Each range is handed out once and never
 * written again once its packet is whole, so sharing a slab is safe: a socket sends a view's own
 * bytes only, and a decoded packet reads its own range.
 */
const SLAB_SIZE = 8 * 1024;
/** Larger packets get their own buffer, so one slab holds many and a big one wastes none. */
const MAX_POOLED = SLAB_SIZE >>> 1;

let slab = new ArrayBuffer(0);
let used = 0;

/** Zeroed bytes for one packet of `size` bytes. */
export function packetBytes(size: number): Uint8Array {
  if (size > MAX_POOLED) return new Uint8Array(size);
  if (used + size > slab.byteLength) {
    slab = new ArrayBuffer(SLAB_SIZE);
    used = 0;
  }
  const out = new Uint8Array(slab, used, size);
  // Eight-byte steps, as Node's pool keeps them.
  used += (size + 7) & ~7;
  return out;
}
