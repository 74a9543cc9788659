import type { DecipheredPayload, SealedItem, SealedResult, SealKey } from '../../ports/crypto';

/**
 * A large answer's cipher text to decipher and parse, a large request body's clear text to encipher, or a run of
 * received payloads to check and decipher.
 */
export type PayloadRequest =
  | { id: number; cipher: string; key: Uint8Array; iv: Uint8Array; lossless: boolean }
  | { id: number; clear: string; key: Uint8Array; iv: Uint8Array }
  | { id: number; seal: SealKey; items: readonly SealedItem[] };

/**
 * The worker's replies to one request: an enciphered body or a run's checks in one reply; for an answer, the items of its long arrays
 * first, in parts, then the payload with those arrays left empty and their paths in `fill`. Each message is decoded
 * in a task of its own on the page.
 */
export type PayloadReply =
  | { id: number; part: { at: number; items: unknown[] } }
  | { id: number; payload: DecipheredPayload; fill: (string | number)[][] }
  | { id: number; enciphered: string }
  | { id: number; checked: SealedResult[] }
  | { id: number; error: string };

/** Items per part: a part of a sync's rows decodes in a few milliseconds on a slow phone. */
export const PART_ITEMS = 200;
/** How deep long arrays are looked for (an answer's `data.conversations` is two down). */
const DEPTH = 4;

/** What the worker sends for one deciphered payload, in order: the parts of its long arrays, then the rest. */
export function repliesOf(id: number, payload: DecipheredPayload): PayloadReply[] {
  if (payload.kind !== 'value') return [{ id, payload, fill: [] }];
  const out: PayloadReply[] = [];
  const fill = longArrayPaths(payload.value);
  let value = payload.value;
  fill.forEach((path, at) => {
    const items = arrayAt(value, path);
    for (let i = 0; i < items.length; i += PART_ITEMS)
      out.push({ id, part: { at, items: items.slice(i, i + PART_ITEMS) } });
    value = putArray(value, path, []);
  });
  out.push({ id, payload: { kind: 'value', value }, fill });
  return out;
}

/** Paths of the arrays longer than a part, in a value's objects up to `DEPTH` down. */
export function longArrayPaths(value: unknown, path: (string | number)[] = [], out: (string | number)[][] = []) {
  if (value === null || typeof value !== 'object' || path.length > DEPTH) return out;
  if (Array.isArray(value)) {
    if (value.length > PART_ITEMS) out.push(path);
    return out;
  }
  for (const [k, v] of Object.entries(value)) longArrayPaths(v, [...path, k], out);
  return out;
}

type Holder = Record<string | number, unknown>;

/** The array at `path` in `root` (the root itself for the empty path). */
export function arrayAt(root: unknown, path: readonly (string | number)[]): unknown[] {
  let v = root;
  for (const k of path) v = (v as Holder)[k];
  return v as unknown[];
}

/** Puts `items` in place of the array at `path`; answers the new root (itself unless the path is empty). */
export function putArray(root: unknown, path: readonly (string | number)[], items: unknown[]): unknown {
  if (path.length === 0) return items;
  const holder = arrayAt(root, path.slice(0, -1)) as unknown as Holder;
  holder[path[path.length - 1] as string | number] = items;
  return root;
}
