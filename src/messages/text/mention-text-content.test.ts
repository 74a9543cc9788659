/*
 * Pins the JSON an outgoing mention text produces and how its spans survive an edit. The table
 * covers how the spans, the uid list and the everybody flag combine, and the later cases cover
 * ownership of the span list and its revalidation.
 */
import { describe, expect, it } from 'vitest';
import { MentionEntity } from '../../models/mention-entity';
import { HLMentionTextContent } from './mention-text-content';

const at = (value: string, offset: number, length: number, name = '') =>
  new MentionEntity('mention', value, offset, length, name);

describe('HLMentionTextContent.encodeJson', () => {
  // In the second row the everybody uid "-1" stays among the spans but is left out of the uid
  // list, and the "mention" key holds the all flag instead of the uids. Without spans, the three
  // mention keys are absent while mention_all is still written as 0.
  it.each<[string, string, MentionEntity[], boolean, Record<string, unknown>]>([
    [
      'one user mentioned at the start',
      '@Ann hi',
      [at('u1', 0, 4, '@Ann')],
      false,
      {
        content: '@Ann hi',
        entities: [{ type: 'mention', value: 'u1', offset: 0, length: 4 }],
        mention_info: { uids: ['u1'] },
        mention: { uids: ['u1'] },
        mention_all: 0,
      },
    ],
    [
      'everybody and u1',
      '@All @Ann',
      [at('-1', 0, 4), at('u1', 5, 4)],
      true,
      {
        content: '@All @Ann',
        entities: [
          { type: 'mention', value: '-1', offset: 0, length: 4 },
          { type: 'mention', value: 'u1', offset: 5, length: 4 },
        ],
        mention_info: { uids: ['u1'] },
        mention: { all: 1 },
        mention_all: 1,
      },
    ],
    [
      'only everybody',
      '@All go',
      [at('-1', 0, 4)],
      true,
      {
        content: '@All go',
        entities: [{ type: 'mention', value: '-1', offset: 0, length: 4 }],
        mention: { all: 1 },
        mention_all: 1,
      },
    ],
    ['plain text', 'hello', [], false, { content: 'hello', mention_all: 0 }],
    [
      'the same uid twice',
      '@Ann @Ann',
      [at('u1', 0, 4), at('u1', 5, 4)],
      false,
      {
        content: '@Ann @Ann',
        entities: [
          { type: 'mention', value: 'u1', offset: 0, length: 4 },
          { type: 'mention', value: 'u1', offset: 5, length: 4 },
        ],
        mention_info: { uids: ['u1'] },
        mention: { uids: ['u1'] },
        mention_all: 0,
      },
    ],
  ])('%s', (_name, text, entities, all, expected) => {
    const content = HLMentionTextContent.withMentions(text, entities, all);
    const json = content.encodeJson();
    expect(json).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(content.contentType).toBe(1);
    // The inherited mention fields stay null, because this class keeps its data in fields of its
    // own.
    expect(content.entities).toBeNull();
    expect(content.mentionInfo).toBeNull();
  });

  it('keeps a copy of the entities and hands out an unmodifiable one', () => {
    const list = [at('u1', 0, 4)];
    const content = HLMentionTextContent.withMentions('@Ann', list, false);
    // Changing the caller's list afterwards must not reach the content, which copied it.
    list.push(at('u2', 0, 4));
    expect(content.mentionEntities()).toHaveLength(1);
    // The returned array is a frozen copy, so push throws instead of changing the spans.
    expect(() => (content.mentionEntities() as MentionEntity[]).push(at('u3', 0, 1))).toThrow();
    expect(String(content)).toBe('HLMentionTextContent(content: @Ann, entities: 1, mentionAll: false)');
    expect(content.displayText()).toBe('@Ann');
  });
});

describe('HLMentionTextContent.validateEntities', () => {
  it('drops spans that no longer fit the edited text and their uids', () => {
    const content = HLMentionTextContent.withMentions(
      '@Ann and @Bo',
      [at('u1', 0, 4), at('u2', 9, 3), at('u3', 10, 5), at('u4', -1, 2), at('u5', 4, 0), at('-1', 9, 3)],
      true,
    );
    // The edited text still has 12 characters, but "Bo!" now stands at offset 9. That drops u2 and
    // the "-1" span, which no longer start with "@". u3 ends at 15, u4 starts below zero and u5 is
    // empty, so u1 alone remains.
    content.content = '@Ann and Bo!';
    content.validateEntities();
    expect(content.mentionEntities().map((e) => e.value)).toEqual(['u1']);
    expect(content.mentionInfoOfText.uids).toEqual(['u1']);
    // Validation recomputes the uids but leaves the everybody flag alone, even though its span is
    // gone.
    expect(content.mentionAll).toBe(true);
  });
});
