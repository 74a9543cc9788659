import { type AppTexts, type Language, texts, textsLoaded } from './index';

// Every text is a read-only member of the catalogue (`l10n.cancel`).
export interface AppLocalizations extends Readonly<AppTexts> {}

/** The catalogue of user-visible texts of one language. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members come from the typed tables
export abstract class AppLocalizations {
  abstract readonly localeName: Language;

  protected constructor(table: AppTexts) {
    Object.assign(this, table);
  }

  /** The catalogue of a UI context, or null outside any localisation scope. */
  static of(context: { readonly localizations?: AppLocalizations | null } | null | undefined): AppLocalizations | null {
    return context?.localizations ?? null;
  }

  /** The text of a key, for code that picks keys at run time. */
  text(key: keyof AppTexts): string {
    return (this as unknown as AppTexts)[key];
  }

  get isChinese(): boolean {
    return this.localeName === 'zh';
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  constructor() {
    super(texts.en);
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
  constructor() {
    super(texts.zh);
  }
}

// Language codes that were renamed; the platform maps the old ones before lookup.
const deprecatedCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The language part of a locale such as "zh-Hans-CN" or "en_GB", lower-cased, with renamed codes mapped. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return deprecatedCodes[code] ?? code;
}

let cache: { en?: AppLocalizationsEn; zh?: AppLocalizationsZh } = {};

/** The catalogue of a locale; only English and Chinese exist, any other language is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case 'en':
      cache.en ??= new AppLocalizationsEn();
      return cache.en;
    case 'zh':
      // Asked for before its texts are in: the English catalogue stands in (the language holder waits for them).
      if (!textsLoaded('zh')) return lookupAppLocalizations('en');
      cache.zh ??= new AppLocalizationsZh();
      return cache.zh;
    default:
      throw new Error(`AppLocalizations has no texts for locale "${locale}"`);
  }
}

/** The delegate the root app registers first: English and Chinese, loaded at once, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageCodeOf(locale);
    return code === 'en' || code === 'zh';
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Test hook: forget the shared catalogues. */
export function resetAppLocalizationsCache(): void {
  cache = {};
}
