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

/** A withdrawn message's line ("You withdrew a message"), else the revoke mark: never the words withdrawn. */
function withdrawalLine(msg: HLMsg, env: PreviewEnv): string | Promise<string> {
  const line = (t: string) => (NOT_BLANK.test(t) ? t : REVOKED_MARK);
  try {
    const formatted = env.format(msg, env.uid, env.language);
    return typeof formatted === 'string' ? line(formatted) : formatted.then(line, () => REVOKED_MARK);
  } catch {
    return REVOKED_MARK;
  }
}

/**
 * The preview of a message for its row: the withdrawal line, the formatted text, a call-result icon,
 * masked words. A text at once when the format answers at once, so a burst builds no promise per row.
 */
export function buildPreviewText(msg: HLMsg, env: PreviewEnv): string | Promise<string> {
  if (msg.contentType === ContentType.revokedNotice) return REVOKED_MARK;
  if (msg.msgExtra?.revoke === 1) return withdrawalLine(msg, env);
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
