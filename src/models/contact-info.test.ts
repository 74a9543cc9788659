/*
 * Checks that a friend row is validated as a whole when it is built, read leniently where integers
 * arrive in other forms, and written back under the known keys only.
 */
import { describe, expect, it } from 'vitest';
import { ContactInfo } from './contact-info';
import { BadRecordError, type JsonMap } from './group-entity';

describe('a friend row of the sync answer', () => {
  // No row holds `remark` or `mute`, so the last two expected values are the defaults for an
  // absent text and an absent integer.
  it.each<[string, JsonMap, string | null, number, number]>([
    ['plain values', { uid: 'a', name: 'Ann', version: 7, follow: 1 }, 'Ann', 7, 1],
    ['integers sent as decimal text', { uid: 'a', name: 'Ann', version: ' 12 ', follow: '+1' }, 'Ann', 12, 1],
    ['a 64-bit integer of the exact parser', { uid: 'a', version: 9n, follow: 0 }, null, 9, 0],
    ['absent and null keys', { uid: 'a', name: null, version: null }, null, 0, 0],
  ])('reads %s', (_what, row, name, version, follow) => {
    const f = ContactInfo.fromJson(row);
    expect([f.uid, f.text('name'), f.int('version'), f.int('follow'), f.text('remark'), f.int('mute')]).toEqual([
      'a',
      name,
      version,
      follow,
      null,
      0,
    ]);
  });

  // The refusal has to come from `fromJson`: later, `text()` would answer null for a non-text
  // value and hide the bad row.
  it.each<[string, JsonMap]>([
    ['a numeric uid', { uid: 5 }],
    ['a numeric name', { uid: 'a', name: 42 }],
    ['an object as remark', { uid: 'a', remark: { x: 1 } }],
    ['a fraction as version', { uid: 'a', version: 1.5 }],
    ['a word as follow', { uid: 'a', follow: 'yes' }],
    ['a boolean as status', { uid: 'a', status: true }],
  ])('refuses %s', (_what, row) => {
    expect(() => ContactInfo.fromJson(row)).toThrow(BadRecordError);
  });

  // The output is normalised, so the text '1' comes back as the number 1, and reading that output
  // again must change nothing.
  it('gives every known key back in its JSON, with the defaults for the absent ones', () => {
    const json = ContactInfo.fromJson({ uid: 'a', name: 'Ann', mute: '1', extra_key: 'x' }).toJson();
    expect(json).toMatchObject({ uid: 'a', name: 'Ann', mute: 1, remark: null, version: 0 });
    expect(json).not.toHaveProperty('extra_key');
    expect(ContactInfo.fromJson(json).toJson()).toEqual(json);
  });
});
