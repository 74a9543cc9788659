/*
 * Holds each box as a map from key to bytes, inside one map of boxes. Bytes are copied on the way
 * in and on the way out, so a store working on its loaded box cannot change what counts as saved.
 * Loading or writing makes a box that does not exist yet; reading entries or deleting them does
 * not.
 */
import type { ObjectBoxBacking } from './object-box-store';

/** In-memory bytes. Hand the same backing to a new store to see what survives a restart. */
export class MemoryObjectBoxBacking implements ObjectBoxBacking {
  private readonly _boxes = new Map<string, Map<string, Uint8Array>>();
  /** Entries dropped since a box's last compaction (for tests of the compaction rule). */
  readonly compactions: string[] = [];

  async open(): Promise<void> {}

  async boxNames(): Promise<string[]> {
    return [...this._boxes.keys()];
  }

  /**
   * Registers an empty box for a new name, so boxNames lists it from then on, even with no entry
   * written.
   */
  async loadBox(name: string): Promise<Map<string, Uint8Array>> {
    let box = this._boxes.get(name);
    if (!box) {
      box = new Map();
      this._boxes.set(name, box);
    }
    return new Map([...box].map(([k, v]) => [k, v.slice()]));
  }

  /**
   * Keys that are not found are left out of the result, and an unknown box gives an empty map.
   */
  async readEntries(box: string, keys: readonly string[]): Promise<Map<string, Uint8Array>> {
    const source = this._boxes.get(box);
    const out = new Map<string, Uint8Array>();
    for (const k of keys) {
      const v = source?.get(k);
      if (v !== undefined) out.set(k, v.slice());
    }
    return out;
  }

  async putEntries(box: string, entries: readonly [string, Uint8Array][]): Promise<void> {
    const target = this._boxes.get(box) ?? new Map<string, Uint8Array>();
    this._boxes.set(box, target);
    for (const [k, v] of entries) target.set(k, v.slice());
  }

  async deleteEntries(box: string, keys: readonly string[]): Promise<void> {
    const target = this._boxes.get(box);
    if (target) for (const k of keys) target.delete(k);
  }

  /**
   * Removes before it puts, so a key in both lists ends up stored. Nothing is awaited in between,
   * so no other caller can see the box half changed.
   */
  async writeEntries(box: string, remove: readonly string[], put: readonly [string, Uint8Array][]): Promise<void> {
    const target = this._boxes.get(box) ?? new Map<string, Uint8Array>();
    this._boxes.set(box, target);
    for (const k of remove) target.delete(k);
    for (const [k, v] of put) target.set(k, v.slice());
  }

  async deleteBox(name: string): Promise<void> {
    this._boxes.delete(name);
  }

  /**
   * There is nothing to shrink in memory; the box name is noted so a test can tell when compaction
   * was asked for.
   */
  async compact(box: string): Promise<void> {
    this.compactions.push(box);
  }

  async close(): Promise<void> {}

  /** Raw bytes, for tests that plant records of an older layout. */
  rawPut(box: string, key: string, bytes: Uint8Array): void {
    const target = this._boxes.get(box) ?? new Map<string, Uint8Array>();
    this._boxes.set(box, target);
    target.set(key, bytes.slice());
  }
}
