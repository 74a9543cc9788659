/*
 * Table-driven checks for the two lookups behind the country picker: translating a server name
 * into the interface language, and filtering or displaying the raw entries. The filter works on
 * server data and not on translated names, which several rows depend on.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { CountryCodeEntity } from '../../models/entities/sign-in-records';
import { displayCode, filterCountries } from './country-code-format';
import { CountryTranslationHelper } from './country-translation-helper';

const en = lookupAppLocalizations('en');
const zh = lookupAppLocalizations('zh');
/**
 * Called without its class, so the lookup has to work without relying on `this`.
 */
const tr = CountryTranslationHelper.getTranslatedCountryName;

// Each row gives the input, then the English and Chinese results. Case and outer spaces are
// ignored for known names, unknown names come back unchanged, and null or empty input becomes the
// "Unknown" text.
describe('country name translation', () => {
  it.each([
    ['  CHINA  ', 'China', '中国'],
    ['中国', 'China', '中国'],
    ['USA', 'United States', '美国'],
    ['usa', 'United States', '美国'],
    ['United States', 'United States', '美国'],
    ['Korea', 'South Korea', '韩国'],
    ['Czechia', 'Czech Republic', '捷克'],
    ["cote d'ivoire", 'Ivory Coast', '科特迪瓦'],
    ['North Korea', 'North Korea', 'North Korea'],
    ["côte d'ivoire", "côte d'ivoire", "côte d'ivoire"],
    ['   ', '   ', '   '],
    [null, 'Unknown', '未知'],
    ['', 'Unknown', '未知'],
  ])('%j shows as %j / %j', (name, inEnglish, inChinese) => {
    expect(tr(en, name)).toBe(inEnglish);
    expect(tr(zh, name)).toBe(inChinese);
  });

  // The Set collapses repeats, so a duplicate alias leaves the count alone while a new one changes
  // it.
  it('holds 281 distinct aliases', () => {
    expect(new Set(CountryTranslationHelper.aliases()).size).toBe(281);
  });
});

describe('country picker filter and codes', () => {
  const list = [
    new CountryCodeEntity('0086', '🇨🇳', '中国', 'zhongguo'),
    new CountryCodeEntity('0044', null, 'United Kingdom', 'yingguo'),
    new CountryCodeEntity('0001', '🇺🇸', 'United States', 'meiguo'),
    new CountryCodeEntity(null, null, null, null),
  ];
  const names = (q: string) => filterCountries(list, q).map((c) => c.name);

  // The query is not trimmed: ' states' matches inside "United States", 'states ' matches nothing.
  it.each([
    ['中国', ['中国']],
    ['united', ['United Kingdom', 'United States']],
    ['KINGDOM', ['United Kingdom']],
    ['86', ['中国']],
    ['00', ['中国', 'United Kingdom', 'United States']],
    ['meiguo', ['United States']],
    [' states', ['United States']],
    ['states ', []],
    ['China', []],
  ])('%j keeps %j', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('keeps the whole list for an empty filter', () => {
    expect(filterCountries(list, '')).toHaveLength(4);
  });

  it.each([
    ['0086', '+86'],
    ['86', '+86'],
    ['+86', '++86'],
    [null, ''],
  ])('code %j shows as %j', (code, shown) => {
    expect(displayCode(code)).toBe(shown);
  });
});
