/**
 * Keyword matching for the store: "contains the keyword, ASCII letters without regard to case",
 * with the keyword always bound and its "%", "_" and "\" taken literally.
 */

/** The escape character of every LIKE the store runs. */
export const LIKE_ESCAPE = '\\';

/** `%keyword%` with the keyword's wildcards and escape character escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `${LIKE_ESCAPE}${c}`)}%`;
}

/**
 * SQLite's LIKE and FTS query texts end at a NUL character, so the search text stored beside a
 * message, and the keyword matched against it, carry U+FFFD in its place. The message content
 * itself is stored unchanged.
 */
export function searchForm(text: string): string {
  return text.includes('\u0000') ? text.replace(/\u0000/g, '\uFFFD') : text;
}

/** Keywords of three characters or more can use the trigram index; shorter ones scan with LIKE. */
export const TRIGRAM_MIN_CHARS = 3;

export function canUseTrigramIndex(keyword: string): boolean {
  return [...keyword].length >= TRIGRAM_MIN_CHARS;
}

/** The keyword as one FTS5 phrase: quoted, its own quotes doubled, so no query syntax gets through. */
export function trigramPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** Keywords this short, all Chinese characters, go through the Chinese-character index instead. */
export const HAN_INDEX_MAX_CHARS = 2;

/** The Chinese characters the character index holds: extension A and the unified ideographs as first encoded. */
function isIndexedHan(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fa5) || (cp >= 0x3400 && cp <= 0x4db5);
}

/**
 * What the character index holds for a search text: its Chinese characters, space-separated, so
 * the tokenizer makes each its own token. Other characters are left out: the index only narrows
 * the rows and the LIKE decides, so a pair it joins across them is filtered out there.
 * The schema script that fills the index for older rows keeps the same characters.
 */
export function hanTokens(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isIndexedHan(c)) continue;
    out += out === '' ? text[i] : ` ${text[i]}`;
  }
  return out;
}

export function canUseHanIndex(keyword: string): boolean {
  if (keyword.length === 0 || keyword.length > HAN_INDEX_MAX_CHARS) return false;
  for (let i = 0; i < keyword.length; i++) if (!isIndexedHan(keyword.charCodeAt(i))) return false;
  return true;
}

/** The keyword's characters as one FTS5 phrase (they are all Chinese characters, so no syntax). */
export function hanPhrase(keyword: string): string {
  return `"${hanTokens(keyword)}"`;
}
