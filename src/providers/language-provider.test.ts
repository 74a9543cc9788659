/*
 * Checks how the UI language is picked at start-up, changed by the user and stored. The provider
 * runs on an in-memory preference store, so the tests read back what was saved. The last group
 * holds the stored read open to pin the order in which a load and a choice overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { detectLanguage, LanguageProvider } from './language-provider';

describe('LanguageProvider', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh', 'zh'],
    ['en-US', 'en'],
    ['de-DE', 'en'],
    [undefined, 'en'],
  ] as const)('a device set to %s starts in %s and stores it', async (device, lang) => {
    expect(detectLanguage(device)).toBe(lang);
    const prefs = new MemoryPreferenceStore();
    const p = new LanguageProvider(prefs, device);
    await p.load();
    expect(p.languageCode).toBe(lang);
    expect(await prefs.getString('language_code')).toBe(lang);
  });

  it('lets a stored choice override the device language', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('language_code', 'en');
    const p = new LanguageProvider(prefs, 'zh-CN');
    const heard = vi.fn();
    p.addListener(heard);
    await p.load();
    expect(p.languageCode).toBe('en');
    // The stored en replaces the zh that the device gave at construction, which makes exactly one
    // change to announce.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('setLanguage stores and notifies a change, and does nothing for the same code', async () => {
    const prefs = new MemoryPreferenceStore();
    const p = new LanguageProvider(prefs, 'en');
    const heard = vi.fn();
    p.addListener(heard);
    await p.setLanguage('en');
    expect(heard).not.toHaveBeenCalled();
    await p.setLanguage('zh');
    expect(heard).toHaveBeenCalledOnce();
    expect(await prefs.getString('language_code')).toBe('zh');
    expect(p.localizations.cancel).toBe('取消');
  });

  it.each([
    ['a stored Chinese', 'zh'],
    ['a Chinese device with nothing stored', undefined],
  ] as const)('a choice made while the start-up load of %s still reads is kept', async (_, stored) => {
    const prefs = new MemoryPreferenceStore();
    if (stored) await prefs.set('language_code', stored);
    let answer: () => void = () => {};
    // Bound before the stub replaces it, so the final check can still read the store directly.
    const read = prefs.getString.bind(prefs);
    // The read answers what was stored when it was asked, after the choice below.
    prefs.getString = (key: string) => {
      const was = read(key);
      return new Promise((done) => (answer = () => done(was)));
    };
    const p = new LanguageProvider(prefs, 'zh-CN');
    // `load` calls getString before it first yields, so `answer` already holds the resolver when
    // this returns.
    const loading = p.load();
    await p.setLanguage('en');
    // The old value is released only after the choice is complete; a load that still applied it
    // would switch back to zh.
    answer();
    await loading;
    expect(p.languageCode).toBe('en');
    expect(await read('language_code')).toBe('en');
  });
});
