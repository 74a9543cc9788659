/**
 * Small assertions the conformance suites use, so the same suite runs under Vitest in Node
 * and as plain code in a browser page.
 */

export class CheckFailure extends Error {
  override name = 'CheckFailure';
}

function show(value: unknown): string {
  return JSON.stringify(value, (_k, v) => {
    if (typeof v === 'bigint') return `${v}n`;
    if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
    if (v === undefined) return '<undefined>';
    return v;
  });
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== 'object') return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function equal(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) throw new CheckFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function ok(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailure(what);
}

/** Awaits a promise that must reject; answers the error for further checks. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<Error> {
  let value: unknown;
  try {
    value = await promise;
  } catch (e) {
    if (e instanceof Error) return e;
    throw new CheckFailure(`${what}: rejected with a non-Error ${show(e)}`);
  }
  throw new CheckFailure(`${what}: expected a rejection, resolved with ${show(value)}`);
}

/** One named case of a suite. */
export interface ConformanceCase<T> {
  name: string;
  run(subject: T): Promise<void>;
}
