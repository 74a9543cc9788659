/**
 * The per-user database file name: "hl_" + uid + ".db". A uid is server data, so any character
 * that could act as a path part (separators, dots, drive letters, control characters) is encoded
 * as ".xx" per UTF-8 byte; letters, digits, "_" and "-" stay as they are, and the encoding is
 * one-to-one, so two users never share a file.
 */
export function storeFileName(uid: string): string {
  if (uid.length === 0) throw new Error('no uid: the store needs a signed-in user');
  const bytes = new TextEncoder().encode(uid);
  let out = '';
  for (const b of bytes) {
    const safe =
      (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || b === 0x5f || b === 0x2d;
    out += safe ? String.fromCharCode(b) : `.${b.toString(16).padStart(2, '0')}`;
  }
  return `hl_${out}.db`;
}
