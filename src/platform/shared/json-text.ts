import { isSafeNumber, parse as parseLossless } from 'lossless-json';

export type JsonParse = { ok: true; value: unknown } | { ok: false };

/**
 * Sixteen digits in a row: the only place an integer beyond 2^53 can be (fifteen digits never reach it). A text
 * without one reads the same through the engine's own parser, many times faster than the lossless one.
 */
const LONG_DIGITS = /\d{16}/;

/** JSON text to a value; lossless keeps integers beyond 2^53 as bigint. */
export function parseJsonText(text: string, lossless: boolean): JsonParse {
  try {
    if (!lossless || !LONG_DIGITS.test(text)) return { ok: true, value: JSON.parse(text) };
    const value = parseLossless(text, null, (digits: string) =>
      /^-?\d+$/.test(digits) && !isSafeNumber(digits) ? BigInt(digits) : Number(digits),
    );
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}
