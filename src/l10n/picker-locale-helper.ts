import type { AppLocalizations } from './app-localizations';

/** Which built-in text set the media and camera pickers use. */
export type PickerTextSet = 'english' | 'default';

/** Pickers speak Chinese by default; English is chosen only for an English UI. */
export class PickerLocaleHelper {
  static getAssetPickerTextDelegate(context: { readonly localizations?: AppLocalizations | null }): PickerTextSet {
    return context.localizations?.localeName === 'en' ? 'english' : 'default';
  }

  static getCameraPickerTextDelegate(context: { readonly localizations?: AppLocalizations | null }): PickerTextSet {
    return context.localizations?.localeName === 'en' ? 'english' : 'default';
  }
}
