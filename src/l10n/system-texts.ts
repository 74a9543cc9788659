import { FRIENDLY_TEXTS } from '../utils/friendly-http-exception';
import type { AppLocalizations } from './app-localizations';

type FriendlyKey = keyof typeof FRIENDLY_TEXTS;

function keyOf(k: FriendlyKey): keyof AppLocalizations {
  return `http${k[0]?.toUpperCase()}${k.slice(1)}` as keyof AppLocalizations;
}

const BY_TEXT = new Map<string, keyof AppLocalizations>(
  (Object.keys(FRIENDLY_TEXTS) as FriendlyKey[]).map((k) => [FRIENDLY_TEXTS[k], keyOf(k)]),
);

/**
 * The core speaks its failure texts in Chinese (they also travel in logs and outcomes); on screen such a text is
 * shown in the interface language. Any other text, the server's own among them, is shown as it came.
 */
export function shownSystemText(text: string, l: AppLocalizations): string {
  const key = BY_TEXT.get(text);
  const shown = key === undefined ? undefined : l[key];
  return typeof shown === 'string' ? shown : text;
}
