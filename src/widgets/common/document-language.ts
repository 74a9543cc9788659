import { useLayoutEffect } from 'react';
import type { Language } from '../../l10n/index';

/** The BCP 47 tag of an interface language, as screen readers pick a voice by it. */
export const documentLanguageTag: Readonly<Record<Language, string>> = Object.freeze({ en: 'en', zh: 'zh-CN' });

/** Keeps the page's `<html lang>` on the interface language, so Chinese is read with a Chinese voice. */
export function useDocumentLanguage(language: Language): void {
  useLayoutEffect(() => {
    document.documentElement.lang = documentLanguageTag[language];
  }, [language]);
}
