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
