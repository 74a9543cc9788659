/*
 * Checks the JSON form, equality and text form of mention entities, and how the uid list of a
 * message is gathered from them.
 */
import { describe, expect, it } from 'vitest';
import { MentionEntity } from './mention-entity';
import { MentionInfo } from './mention-info';

/**
 * Puts the display name last and optional, so that cases about position or uid can leave it out.
 */
const at = (value: string, offset: number, length: number, name = '') =>
  new MentionEntity('mention', value, offset, length, name);

describe('MentionEntity and MentionInfo', () => {
  it('reads defaults from an empty map and refuses a value of another type', () => {
    expect(MentionEntity.fromJson({})).toEqual(new MentionEntity('mention', '', 0, 0, ''));
    // The display name is read in but not written out, so a JSON round trip loses it.
    expect(MentionEntity.fromJson({ value: 'u1', offset: 2, length: 3, displayName: '@A' }).toJson()).toEqual({
      type: 'mention',
      value: 'u1',
      offset: 2,
      length: 3,
    });
    expect(() => MentionEntity.fromJson({ offset: '2' })).toThrow(TypeError);
    expect(() => MentionEntity.fromJson({ value: 7 })).toThrow(TypeError);
  });

  it('compares entities by all five fields and infos regardless of order', () => {
    expect(at('u1', 0, 4, '@A').equals(at('u1', 0, 4, '@A'))).toBe(true);
    // Only the display name differs here, which is enough to make two entities unequal.
    expect(at('u1', 0, 4, '@A').equals(at('u1', 0, 4, '@B'))).toBe(false);
    expect(new MentionInfo(['a', 'b']).equals(new MentionInfo(['b', 'a']))).toBe(true);
    expect(new MentionInfo(['a', 'b']).equals(new MentionInfo(['a']))).toBe(false);
    // The uid '-1' is left out, the repeated 'b' counts once, and the first-seen order is kept
    // rather than sorted.
    expect(MentionInfo.fromEntities([at('-1', 0, 1), at('b', 0, 1), at('a', 0, 1), at('b', 0, 1)]).uids).toEqual([
      'b',
      'a',
    ]);
    expect(String(new MentionInfo(['a', 'b']))).toBe('MentionInfo(uids: [a, b])');
    expect(String(at('u1', 0, 4, '@A'))).toBe(
      'MentionEntity(type: mention, value: u1, offset: 0, length: 4, displayName: @A)',
    );
  });
});
