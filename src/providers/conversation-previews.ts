import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { type Language, type TextKey, texts } from '../l10n';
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

/**
 * Whether a row shows a real preview (not blank, not withdrawn). Only there does the last message number, which cached
 * rows lack, change nothing a row draws.
 */
export function showsPreview(text: string): boolean {
  return text !== REVOKED_MARK && NOT_BLANK.test(text);
}

/** The core's own short texts of the media kinds (stored and sent as they are), and the language table's key of each. */
const CORE_TEXTS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['[图片]', 'convPreviewImage'],
  ['[语音]', 'convPreviewVoice'],
  ['[视频]', 'convPreviewVideo'],
  ['[名片]', 'convPreviewCard'],
  ['[文件]', 'convPreviewFile'],
  ['[位置]', 'convPreviewLocation'],
  ['[未知消息]', 'convPreviewUnknown'],
]);

/**
 * A preview shown in the interface language: the core's short text of a media message ("[文件]") becomes
 * the table's ("[File]" in English). A text message that happens to read so is left as typed.
 */
export function localPreview(msg: HLMsg, text: string, language: Language): string {
  if (msg.contentType === ContentType.text) return text;
  const key = CORE_TEXTS.get(text);
  return key ? texts[language][key] : text;
}

function finish(msg: HLMsg, formatted: string, env: PreviewEnv): string {
  let text = formatted;
  if (!NOT_BLANK.test(text)) {
    const shown = displayTextOf(msg);
    if (NOT_BLANK.test(shown)) text = shown;
  }
  return env.mask(localPreview(msg, text, env.language));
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

/** An edited message as its edit reads (the stored message keeps what was first sent, its extra the edit). */
function asEdited(msg: HLMsg): HLMsg {
  const edited = msg.msgExtra?.contentEditContent;
  if (!edited || msg.msgExtra?.contentEdit === '') return msg;
  return Object.assign(Object.create(Object.getPrototypeOf(msg) as object) as HLMsg, msg, { messageContent: edited });
}

/**
 * The preview of a message for its row: the withdrawal line, the formatted text, a call-result icon,
 * masked words. A text at once when the format answers at once, so a burst builds no promise per row.
 */
export function buildPreviewText(stored: HLMsg, env: PreviewEnv): string | Promise<string> {
  if (stored.contentType === ContentType.revokedNotice) return REVOKED_MARK;
  if (stored.msgExtra?.revoke === 1) return withdrawalLine(stored, env);
  const msg = asEdited(stored);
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
