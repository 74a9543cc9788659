/*
 * Reads stored HR records field by field and turns their dates back into text. A record enters
 * through JsonReader.of, and every typed read except member then goes through _opt, which treats a
 * missing key and null alike and throws on a wrong type. Dates come in through parseLocal and go
 * out through dateJson.
 */
import { formatLocal, type LocalDateTime, parseLocal } from './local-date-time';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Typed reads of one stored record object; a wrong type or a missing required key throws. */
export class JsonReader {
  constructor(private readonly _o: Readonly<Record<string, unknown>>) {}

  static of(value: unknown): JsonReader {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object');
    return new JsonReader(value as Record<string, unknown>);
  }

  private _opt<T>(key: string, is: (v: unknown) => v is T, what: string): T | null {
    const v = this._o[key];
    if (v === undefined || v === null) return null;
    if (!is(v)) throw new Error(`"${key}" is not ${what}`);
    return v;
  }

  /** Empty text when missing. */
  text(key: string): string {
    return this.optText(key) ?? '';
  }
  optText(key: string): string | null {
    return this._opt(key, (v): v is string => typeof v === 'string', 'text');
  }
  flag(key: string): boolean {
    return this._opt(key, (v): v is boolean => typeof v === 'boolean', 'a flag') ?? false;
  }
  /**
   * Nothing is rounded or converted: 1.5 and the text "3" both throw.
   */
  optInt(key: string): number | null {
    return this._opt(key, (v): v is number => typeof v === 'number' && Number.isInteger(v), 'an integer');
  }
  int(key: string): number {
    return this.optInt(key) ?? 0;
  }
  optDate(key: string): LocalDateTime | null {
    const text = this.optText(key);
    if (text === null) return null;
    const t = parseLocal(text);
    if (!t) throw new Error(`"${key}" is not a date-time`);
    return t;
  }
  /**
   * The one read that refuses a missing key; text, flag, int and list fall back to '', false, 0
   * and [].
   */
  date(key: string): LocalDateTime {
    const t = this.optDate(key);
    if (!t) throw new Error(`"${key}" is missing`);
    return t;
  }
  optTexts(key: string): string[] | null {
    const v = this._opt(key, (x): x is unknown[] => Array.isArray(x), 'a list');
    if (v === null) return null;
    if (!v.every((x) => typeof x === 'string')) throw new Error(`"${key}" holds a non-text`);
    // This is the stored array itself, not a copy; an empty one stays distinct from null.
    return v as string[];
  }
  optObject(key: string): JsonObject | null {
    return this._opt(
      key,
      (v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v),
      'an object',
    );
  }
  list<T>(key: string, read: (v: unknown) => T): T[] {
    const v = this._opt(key, (x): x is unknown[] => Array.isArray(x), 'a list');
    // An error thrown by read ends the whole list. map also passes the index, so read must not
    // give a second parameter another meaning.
    return (v ?? []).map(read);
  }
  /** The member named by the stored text, or the default for anything else (never an error). */
  member<M extends string>(key: string, members: readonly M[], fallback: M): M {
    // Bypasses _opt, which would throw on a number. Matching is exact, so "Late" does not find
    // 'late'.
    const v = this._o[key];
    return typeof v === 'string' ? (members.find((m) => m === v) ?? fallback) : fallback;
  }
}

export const dateJson = (t: LocalDateTime | null): string | null => (t ? formatLocal(t) : null);
