/*
 * Checks the path from a locale string to a catalogue of texts, and the rules the merged text
 * tables must keep. The catalogue tests go through the language code mapping and the lookup; the
 * table tests read the feature tables and their merged form directly. The last group checks that
 * the pickers follow the language of the catalogue in their context.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  languageCodeOf,
  lookupAppLocalizations,
} from './app-localizations';
import { textParts, texts } from './index';
import { PickerLocaleHelper } from './picker-locale-helper';

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
    ['zh-Hans-CN', AppLocalizationsZh],
    ['zh_TW', AppLocalizationsZh],
  ])('%s gives the right variant', (locale, cls) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(cls);
  });

  it('refuses a language it has no texts for', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(/fr/);
  });

  it('maps renamed language codes before the lookup', () => {
    expect(languageCodeOf('iw-IL')).toBe('he');
    // `iw` is mapped to `he`, yet a mapped code still needs texts of its own to be supported.
    expect(appLocalizationsDelegate.isSupported('he')).toBe(false);
    expect(appLocalizationsDelegate.isSupported('zh-HK')).toBe(true);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('hands out texts by member and by key, with the locale name', () => {
    const en = lookupAppLocalizations('en');
    const zh = lookupAppLocalizations('zh');
    expect([en.localeName, en.remark, en.message, en.text('cancel')]).toEqual(['en', 'Note', 'Message', 'Cancel']);
    expect([zh.localeName, zh.remark, zh.message, zh.text('cancel')]).toEqual(['zh', '备注', '消息', '取消']);
  });

  it('answers no catalogue outside a localisation scope', () => {
    expect(AppLocalizations.of(null)).toBeNull();
    expect(AppLocalizations.of({})).toBeNull();
    const zh = lookupAppLocalizations('zh');
    expect(AppLocalizations.of({ localizations: zh })).toBe(zh);
  });
});

describe('the text tables', () => {
  // Merging lets a later table silently replace an equal key of an earlier one, and the merged
  // result no longer shows it. That is why the separate parts are walked here.
  it('give every key one owner, so no feature overwrites another one', () => {
    const seen = new Map<string, number>();
    const clashes: string[] = [];
    textParts.forEach((p, i) => {
      for (const k of Object.keys(p.en)) {
        if (seen.has(k)) clashes.push(k);
        seen.set(k, i);
      }
    });
    expect(clashes).toEqual([]);
  });

  it('use no key that is a member of the catalogue itself', () => {
    // The catalogue's constructor copies every key onto the instance, so a key called `text` would
    // hide the method of that name.
    const reserved = ['localeName', 'text', 'isChinese', 'constructor', 'of'];
    expect(Object.keys(texts.en).filter((k) => reserved.includes(k))).toEqual([]);
  });

  it('hold a non-empty Chinese text for every English one', () => {
    // The falsy test catches an empty string as well as an absent key; the type of the Chinese
    // tables accepts an empty string.
    const missing = Object.keys(texts.en).filter((k) => !(texts.zh as Record<string, string>)[k]);
    expect(missing).toEqual([]);
  });
});

describe('PickerLocaleHelper', () => {
  it.each([
    ['en', 'english'],
    ['zh', 'default'],
  ] as const)('with %s selected the pickers use the %s texts', (lang, set) => {
    // A bare object with a `localizations` member is all the helper reads from a context.
    const ctx = { localizations: lookupAppLocalizations(lang) };
    expect(PickerLocaleHelper.getAssetPickerTextDelegate(ctx)).toBe(set);
    expect(PickerLocaleHelper.getCameraPickerTextDelegate(ctx)).toBe(set);
  });
});
