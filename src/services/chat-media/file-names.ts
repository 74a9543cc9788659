/** The longest file name kept, in UTF-16 code units (the extension is kept within it). */
export const MAX_FILE_NAME = 120;
const MAX_EXTENSION = 16;

// C0 and C1 controls, and the invisible marks that reorder or hide text (a name that reads "txt.exe" backwards).
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// Path separators and the other characters file systems refuse.
const RESERVED = /[\\/:*?"<>|]/g;

/**
 * A file name from a sender as one safe name inside a folder of ours: controls stripped, separators and reserved
 * characters replaced by "_", "." and ".." (and any name of dots only) refused in favour of the fallback, and the
 * length capped with the extension kept.
 */
export function safeFileName(raw: string, fallback = 'file'): string {
  let name = raw.replace(CONTROLS, '').replace(RESERVED, '_').trim();
  if (name === '' || /^\.+$/.test(name)) name = fallback;
  if (name.length <= MAX_FILE_NAME) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= MAX_EXTENSION + 1 ? name.slice(dot) : '';
  // Cut on a whole code point: half of a surrogate pair is not a character.
  const base = Array.from(name.slice(0, name.length - ext.length));
  let out = '';
  for (const ch of base) {
    if (out.length + ch.length > MAX_FILE_NAME - ext.length) break;
    out += ch;
  }
  return `${out}${ext}`;
}

/** The last segment of a URL's path, decoded; empty when there is none. */
export function lastUrlSegment(url: string): string {
  try {
    const seg = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(seg);
  } catch {
    return '';
  }
}

/** The folder name of one message: its server id once known, else its client number, in safe characters only. */
export function messageFolderName(messageId: string, clientMsgNo: string): string {
  const id = messageId !== '' && messageId !== '0' ? `m_${messageId}` : `c_${clientMsgNo}`;
  return id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
}
