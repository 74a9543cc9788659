/*
 * Exercises the kit's text helpers: the locale table with its restore-and-retry path, the
 * replacement of emoji by short names, and the checks for emoji-only texts and image links. The
 * locale table is shared by the whole process, so what one test switches or deletes lasts until
 * the hook after it puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EmojiParser } from './emoji-parser';
import { applyKitLocale, enChatViewLocale, PackageStrings, zhChatViewLocale } from './package-strings';
import { ValidateString } from './validate-string';

// Both locale tests end on Chinese, and one removes a table entry on the way; without this reset,
// their outcome would leak into whatever runs next.
afterEach(() => {
  PackageStrings.addLocaleObject();
  PackageStrings.setLocale('en');
});

describe('PackageStrings', () => {
  it('switches every text to Chinese and keeps the strings for an unknown key', () => {
    expect(PackageStrings.setLocale('zh')).toBe(true);
    expect(PackageStrings.currentLocale).toEqual(zhChatViewLocale);
    // "fr" has no entry, so `setLocale` returns before touching the key and Chinese stays active.
    expect(PackageStrings.setLocale('fr')).toBe(false);
    expect(PackageStrings.currentLocale.reply).toBe('回复');
    expect(Object.keys(zhChatViewLocale).sort()).toEqual(Object.keys(enChatViewLocale).sort());
    expect(Object.keys(enChatViewLocale)).toHaveLength(17);
  });

  it('restores the Chinese table and retries once when it went missing', () => {
    // With the entry gone the first `setLocale` answers false; only the record put back by
    // `addLocaleObject` lets the second succeed.
    PackageStrings._locales.delete('zh');
    expect(applyKitLocale('zh')).toBe(true);
    expect(PackageStrings.currentLocale.you).toBe('你');
  });
});

describe('EmojiParser.unemojify', () => {
  const p = EmojiParser.shared;
  it.each([
    ['', ''],
    ['❤️', ':heart:'],
    ['❤', ':heart:'],
    ['hi 👍', 'hi :thumbsup:'],
    ['👍🏽', '👍🏽'],
    ['🇨🇳', ':flag-cn:'],
    ['plain', 'plain'],
  ])('%j → %j', (text, out) => {
    // Both hearts match because U+FE0F is stripped from table codes and clusters alike; the
    // skin-toned thumb is one cluster without an entry, so it is copied unchanged.
    expect(p.unemojify(text)).toBe(out);
  });
});

describe('ValidateString', () => {
  it.each([
    ['', false],
    ['😂 👍', true],
    ['😂👍', true],
    ['😂  👍', false],
    ['😂a', false],
    ['👍🏽', false],
    ['hello', false],
    // texts in ASCII alone: a typed short name reads as one, a digit or a mark of a keycap does not
    [':smile: :wave:', true],
    ['# 1', false],
    ['1\uFE0F\u20E3', true],
  ])('isAllEmoji(%j) is %s', (text, out) => {
    expect(ValidateString.isAllEmoji(text)).toBe(out);
  });

  it.each([
    ['https://example.org/a.png?w=1', true],
    ['https://example.org/a.PNG', false],
    ['data:image/png;base64,AAAA', true],
    ['https://example.org/page', false],
  ])('isImageUrl(%j) is %s', (text, out) => {
    expect(ValidateString.isImageUrl(text)).toBe(out);
  });
});
