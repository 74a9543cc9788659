import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, lookupAppLocalizations } from '../../l10n/app-localizations';
import type { Language } from '../../l10n/index';

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Gives its subtree the catalogue of `language`; a new language re-renders every text at once. */
export function LocalizationsScope({ language, children }: { language: Language; children: ReactNode }) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(language)}>{children}</LocalizationsContext.Provider>
  );
}

/** The catalogue of the nearest scope, or null outside any. */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}

/** The catalogue of the nearest scope, English outside any (for widgets that must show something). */
export function useTexts(): AppLocalizations {
  return useContext(LocalizationsContext) ?? lookupAppLocalizations('en');
}
