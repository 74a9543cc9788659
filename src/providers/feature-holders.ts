import { ChangeNotifier } from '../utils/change-notifier';

// The holders of features that keep their state elsewhere so far; the tree provides them from the start.

/** The app's theme mode: light, always. */
export class ThemeProvider extends ChangeNotifier {
  readonly themeMode = 'light' as const;
}

/** Sticker lists and the chosen category. */
export class StickerProvider extends ChangeNotifier {}

/** Diary entries and their filters. */
export { DiaryProvider } from './diary-provider';
