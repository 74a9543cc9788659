import { isSafeNumber, parse as parseLossless } from 'lossless-json';

export type JsonParse = { ok: true; value: unknown } | { ok: false };

/** JSON text to a value; lossless keeps integers beyond 2^53 as bigint. */
export function parseJsonText(text: string, lossless: boolean): JsonParse {
  try {
    if (!lossless) return { ok: true, value: JSON.parse(text) };
    const value = parseLossless(text, null, (digits: string) =>
      /^-?\d+$/.test(digits) && !isSafeNumber(digits) ? BigInt(digits) : Number(digits),
    );
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}
