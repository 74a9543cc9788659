/*
 * Covers four independent helpers: recognising system accounts, translating between reaction keys
 * and emoji, collecting conversation update flags, and choosing the current user's id. They share
 * no state, and most cases are tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { ConversationUpdateFlags } from './conversation-update-flags';
import { HLSystemAccount } from './hl-system-account';
import { emojiToReactionCode, reactionCodeToEmoji, reactionEmojiOf } from './reaction-mapping';
import { SelfIdResolver, type SelfIdSources } from './self-id-resolver';

describe('HLSystemAccount.isSystemUser', () => {
  // The whole id is compared without regard to case. "u_100000" and "admin2" begin with a system
  // id but must not count as one, which rules out prefix matching.
  it.each([
    ['u_10000', true],
    ['U_10000', true],
    ['fileHelper', true],
    ['FILEHELPER', true],
    ['filehelper', true],
    ['Admin', true],
    ['aDmIn', true],
    ['u_100000', false],
    ['admin2', false],
    ['', false],
    ['u1', false],
  ])('%j → %s', (uid, expected) => {
    expect(HLSystemAccount.isSystemUser(uid)).toBe(expected);
  });
});

describe('reaction mapping', () => {
  it('keeps the table order and maps every emoji back to its key', () => {
    expect(Object.keys(reactionCodeToEmoji)).toEqual([
      'like',
      'bad',
      'love',
      'fire',
      'celebrate',
      'happy',
      'haha',
      'terrified',
      'depressed',
      'shit',
      'vomit',
    ]);
    // The round trip also requires the emoji to be distinct: two keys sharing one could not both
    // come back.
    for (const [code, emoji] of Object.entries(reactionCodeToEmoji)) expect(emojiToReactionCode(emoji)).toBe(code);
  });

  // Matching is by exact string: the heart is recognised only with its variation selector U+FE0F,
  // and the bare U+2764 gives undefined.
  it.each([
    ['\u2764\uFE0F', 'love'],
    ['\u2764', undefined],
    ['\u{1F44D}', 'like'],
    ['\u{1F600}', undefined],
    ['', undefined],
  ])('emoji %j → key %j', (emoji, key) => {
    expect(emojiToReactionCode(emoji)).toBe(key);
  });

  // An unknown key is shown as received. "toString" guards against a plain property lookup, which
  // would find the function inherited from `Object.prototype`.
  it.each([
    ['vomit', '\u{1F92E}'],
    ['wave', 'wave'],
    ['toString', 'toString'],
  ])('received key %j shows %j', (code, shown) => {
    expect(reactionEmojiOf(code)).toBe(shown);
  });
});

describe('ConversationUpdateFlags', () => {
  it('starts clear, lists set flags in table order and resets', () => {
    const flags = new ConversationUpdateFlags();
    expect(flags.any).toBe(false);
    expect(String(flags)).toBe('ConversationUpdateFlags{}');
    // `time` is set before `counter` yet printed after it, so the text follows a fixed order and
    // not the order of assignment.
    flags.time = true;
    flags.counter = true;
    expect(String(flags)).toBe('ConversationUpdateFlags{counter, time}');
    flags.fullRefresh = true;
    flags.channelInfo = true;
    flags.content = true;
    expect(String(flags)).toBe('ConversationUpdateFlags{channelInfo, counter, content, time, fullRefresh}');
    flags.resetFlags();
    expect(flags.any).toBe(false);
  });
});

describe('SelfIdResolver.resolve', () => {
  const failing = () => {
    throw new Error('not ready');
  };
  // Sources are tried in order: IM uid, login uid, chat self id. One that is absent, throws, or
  // gives null, undefined or an empty string is passed over. The chat value "unknown" is rejected
  // too, and the result is then an empty string, not null.
  it.each<{ name: string; sources: SelfIdSources; chat: string | null; expected: string }>([
    { name: 'IM uid first', sources: { imUid: () => 'u1', loginUid: () => 'u2' }, chat: 'u3', expected: 'u1' },
    {
      name: 'login uid when IM has none',
      sources: { imUid: () => '', loginUid: () => 'u2' },
      chat: 'u3',
      expected: 'u2',
    },
    { name: 'failing sources are skipped', sources: { imUid: failing, loginUid: failing }, chat: 'u3', expected: 'u3' },
    { name: 'chat self id "unknown" is not an id', sources: { imUid: () => '' }, chat: 'unknown', expected: '' },
    { name: 'nothing at all', sources: {}, chat: null, expected: '' },
    { name: 'null uids', sources: { imUid: () => null, loginUid: () => undefined }, chat: '', expected: '' },
  ])('$name', ({ sources, chat, expected }) => {
    expect(SelfIdResolver.resolve(sources, { chatSelfId: chat })).toBe(expected);
  });
});
