/*
 * Runs parseJsonText over two tables: texts that must give a value, with lossless on or off, and
 * broken texts that must give { ok: false } instead of throwing. The comparison tells a bigint
 * from a number, so the first table also pins which integers change type.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonText } from './json-text';

describe('parseJsonText', () => {
  it.each<[string, string, boolean, unknown]>([
    ['a 64-bit id', '{"id":9223372036854775807,"n":5}', true, { id: 9223372036854775807n, n: 5 }],
    ['an id one past 2^53', '[9007199254740993]', true, [9007199254740993n]],
    ['2^53 - 1, sixteen digits and still safe', '[9007199254740991]', true, [9007199254740991]],
    [
      'fifteen-digit ids',
      '{"a":999999999999999,"b":-123456789012345}',
      true,
      { a: 999999999999999, b: -123456789012345 },
    ],
    [
      'sixteen digits inside a string only',
      '{"s":"x1234567890123456y","n":7}',
      true,
      { s: 'x1234567890123456y', n: 7 },
    ],
    ['decimals and exponents', '[0.1,1.5e3,-2.25,1.2345678901234567]', true, [0.1, 1500, -2.25, 1.2345678901234567]],
    ['escapes and unicode', '{"t":"a\\"b\\u4e2d\\n"}', true, { t: 'a"b中\n' }],
    ['null', 'null', true, null],
    ['a 64-bit id without lossless', '[9223372036854775807]', false, [Number(9223372036854775807n)]],
  ])('reads %s', (_name, text, lossless, want) => {
    expect(parseJsonText(text, lossless)).toEqual({ ok: true, value: want });
  });

  // The third text has seventeen digits in a row and so fails in the lossless parser; the other
  // three fail in JSON.parse.
  it.each([
    ['{"a":1', true],
    ['{"a":1', false],
    ['{"a":12345678901234567,', true],
    ['', true],
  ])('refuses %j (lossless %s)', (text, lossless) => {
    expect(parseJsonText(text, lossless)).toEqual({ ok: false });
  });
});
