/*
 * Pins down how stored values and whole rows turn into entities, and how a message turns back into
 * its columns. The first group feeds the value readers tables of raw values, malformed ones
 * included, since a bad column must give a default and not an exception. The later groups pass
 * hand-made row objects to the message, member and channel converters, with the default registry
 * decoding payloads, so no database is opened. Only the setting, search text and local extra are
 * also checked on the way out, through `getMessageMap`.
 */
import { describe, expect, it } from 'vitest';
import { HLMsg } from '../entity/hl-msg';
import { HLTextContent } from '../model/builtin-contents';
import { defaultContentRegistry } from '../model/content-registry';
import { HLDBConst, textFormOf } from './hl-db-const';
import { getMessageMap, MAX_LOCAL_EXTRA_CHARS } from './message-columns';

describe('value readers', () => {
  // Fractions are cut toward zero and not rounded down, so -3.7 gives -3; text that is no number,
  // null and infinity all give 0.
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    ['12.9', 12],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-3.7, -3],
  ])('readInt(%j) is %j', (value, expected) => {
    expect(HLDBConst.readInt({ k: value }, 'k')).toBe(expected);
  });

  it('readInt of a big integer, a missing key or a row that is not a map', () => {
    expect(HLDBConst.readInt({ k: 5n }, 'k')).toBe(5);
    expect(HLDBConst.readInt({}, 'k')).toBe(0);
    expect(HLDBConst.readInt(null, 'k')).toBe(0);
  });

  it.each([
    [null, ''],
    [7, '7'],
    ['text', 'text'],
  ])('readString(%j) is %j', (value, expected) => {
    expect(HLDBConst.readString({ k: value }, 'k')).toBe(expected);
  });

  // Only maps and lists are parsed. A bare JSON number or quoted string stays the exact text
  // stored, quotes included.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['5', '5'],
    ['"quoted"', '"quoted"'],
    ['not json', 'not json'],
    ['', ''],
  ])('readDynamic(%j) is %j', (text, expected) => {
    expect(HLDBConst.readDynamic({ k: text }, 'k')).toEqual(expected);
  });

  it.each([
    [0, ''],
    [1, '?'],
    [3, '?, ?, ?'],
  ])('getPlaceholders(%i) is %j', (n, text) => {
    expect(HLDBConst.getPlaceholders(n)).toBe(text);
  });

  it.each([
    [null, ''],
    [{ a: [1] }, '{"a":[1]}'],
    ['t', 't'],
    [3, '3'],
  ])('the text form of %j is %j', (value, text) => {
    expect(textFormOf(value)).toBe(text);
  });
});

describe('message rows', () => {
  // Each text fails at a different step: '' before parsing, 'not json' in the parser, while 'null'
  // and '""' parse but hold nothing to decode.
  it('an empty or non-JSON payload reads back as unknown content of type -1', () => {
    for (const content of ['', 'not json', 'null', '""']) {
      const msg = HLDBConst.serializeHLMsg({ content, type: 1 }, defaultContentRegistry());
      expect(msg.messageContent?.contentType).toBe(-1);
    }
  });

  // The id is the largest unsigned 64-bit value, which a JavaScript number cannot hold exactly, so
  // it must come back as the same string. Setting 136 is 128 (receipt) plus 8 (topic), which
  // leaves stream at 0.
  it('reads the row fields, setting bits, local extra and edited content', () => {
    const msg = HLDBConst.serializeHLMsg(
      {
        message_id: '18446744073709551615',
        message_seq: 3,
        client_seq: 9,
        type: 1,
        content: '{"type":1,"content":"hi"}',
        setting: 128 + 8,
        extra: '{"x":1}',
        content_edit: '{"content":"edited"}',
        readed_count: 4,
      },
      defaultContentRegistry(),
    );
    expect([msg.messageId, msg.messageSeq, msg.clientSeq]).toEqual(['18446744073709551615', 3, 9]);
    expect([msg.setting.receipt, msg.setting.topic, msg.setting.stream]).toEqual([1, 1, 0]);
    expect(msg.localExtra).toEqual({ x: 1 });
    expect(msg.messageContent?.content).toBe('hi');
    expect(msg.msgExtra?.readedCount).toBe(4);
    expect(msg.msgExtra?.contentEditContent?.content).toBe('edited');
  });

  // Setting 132 is 128 for receipt plus 4 for stream. The limit itself is excluded: 999,999
  // characters are kept, one more stores an empty string.
  it('writes the setting byte and the search text, and drops a local extra of a million characters', () => {
    const msg = new HLMsg();
    msg.setting.receipt = 1;
    msg.setting.stream = 1;
    msg.messageContent = new HLTextContent('find me');
    msg.localExtra = 'x'.repeat(MAX_LOCAL_EXTRA_CHARS - 1);
    const map = getMessageMap(msg);
    expect([map.setting, map.searchable_word, (map.extra as string).length]).toEqual([132, 'find me', 999_999]);
    msg.localExtra = 'x'.repeat(MAX_LOCAL_EXTRA_CHARS);
    expect(getMessageMap(msg).extra).toBe('');
  });
});

describe('member and channel rows', () => {
  // The empty `avatar` and `avatar_cache_key` of the person channel must not blank the member's
  // own values.
  it('a member takes name, remark and avatar from its person channel when that has them', () => {
    const joined = HLDBConst.serializeChannelMember({
      member_name: 'own',
      member_avatar: 'own.png',
      member_avatar_cache_key: 'k1',
      channel_name: 'Person',
      channel_remark: 'friend',
      avatar: '',
      avatar_cache_key: '',
    });
    expect([joined.memberName, joined.remark, joined.memberAvatar, joined.memberAvatarCacheKey]).toEqual([
      'Person',
      'friend',
      'own.png',
      'k1',
    ]);
    expect(HLDBConst.serializeChannelMember({ member_name: 'own', channel_name: '' }).memberName).toBe('own');
  });

  it('a channel from a conversation row takes its parent from the conversation alias, and status 0 when absent', () => {
    const c = HLDBConst.serializeChannel({
      channel_id: 'c',
      parent_channel_id: 'p',
      c_parent_channel_id: 'q',
      c_parent_channel_type: 2,
    });
    expect([c.parentChannelId, c.parentChannelType, c.status]).toEqual(['q', 2, 0]);
  });
});
