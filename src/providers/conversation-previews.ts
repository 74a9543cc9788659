import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { Language } from '../l10n';
import { ContentType } from '../models/content-types';

export const REVOKED_MARK = '__revoked__';

export interface PreviewEnv {
  uid: string;
  language: Language;
  /** The message kind's preview: a text, or a promise of one where it must look something up. */
  format(msg: HLMsg, uid: string, language: Language): string | Promise<string>;
  mask(text: string): string;
}

function displayTextOf(msg: HLMsg): string {
  try {
    return msg.messageContent?.displayText() ?? '';
  } catch {
    return '';
  }
}

const NOT_BLANK = /\S/;

function finish(msg: HLMsg, formatted: string, env: PreviewEnv): string {
  let text = formatted;
  if (!NOT_BLANK.test(text)) {
    const shown = displayTextOf(msg);
    if (NOT_BLANK.test(shown)) text = shown;
  }
  return env.mask(text);
}

/**
 * The preview of a message for its row: the revoke mark, the formatted text, a call-result icon,
 * masked words. A text at once when the format answers at once, so a burst builds no promise per row.
 */
export function buildPreviewText(msg: HLMsg, env: PreviewEnv): string | Promise<string> {
  if (msg.msgExtra?.revoke === 1 || msg.contentType === ContentType.revokedNotice) return REVOKED_MARK;
  let formatted: string | Promise<string>;
  try {
    formatted = env.format(msg, env.uid, env.language);
  } catch {
    formatted = '';
  }
  if (typeof formatted === 'string') return finish(msg, formatted, env);
  return formatted.then(
    (t) => finish(msg, t, env),
    () => finish(msg, '', env),
  );
}
