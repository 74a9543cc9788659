/**
 * Animated-sticker documents: parsed strictly first; only a document that fails is cleaned of comments, trailing
 * commas and a leading byte-order mark, and the cleaning never touches text inside string values.
 */

/** Removes comments and trailing commas outside string values, a leading mark, and blanks at both ends. */
export function cleanJsonString(source: string): string {
  const s = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  let out = '';
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '"') {
      // copy the whole string value, escapes included
      let j = i + 1;
      while (j < s.length && s[j] !== '"') j += s[j] === '\\' ? 2 : 1;
      out += s.slice(i, j + 1);
      i = j + 1;
    } else if (c === '/' && s[i + 1] === '/') {
      const end = s.indexOf('\n', i);
      if (end < 0) break;
      out += '\n';
      i = end + 1;
    } else if (c === '/' && s[i + 1] === '*') {
      const end = s.indexOf('*/', i + 2);
      i = end < 0 ? s.length : end + 2;
    } else if (c === ',') {
      let j = i + 1;
      while (j < s.length && /\s/.test(s[j] ?? '')) j++;
      if (s[j] !== '}' && s[j] !== ']') out += c;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out.trim();
}

/** The document as compact JSON, or null when it is not JSON even after cleaning. */
export function normaliseJsonText(text: string): string | null {
  const plain = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (const candidate of [plain, () => cleanJsonString(plain)]) {
    try {
      const value: unknown = JSON.parse(typeof candidate === 'string' ? candidate : candidate());
      if (typeof value !== 'object' || value === null) return null;
      return JSON.stringify(value);
    } catch {
      // next candidate
    }
  }
  return null;
}
