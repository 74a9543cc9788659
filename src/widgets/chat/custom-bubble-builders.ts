/** The call result a "__CALL__|" text names: a JSON object, else the words of an older plain-text form. */
export interface CallRecord {
  callType: number | null;
  resultType: number | null;
  second: number | null;
}

const CALL_PREFIX = '__CALL__|';

/**
 * Accepts finite numbers and plain decimal strings and cuts towards zero, so "12.9" gives 12.
 * Other values, such as "1e3" or true, give null.
 */
function num(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Math.trunc(Number(v));
  return null;
}

/**
 * Null means the text is not a call at all; once the prefix matches, a record is returned even if
 * the rest cannot be read.
 */
export function parseCallText(text: string): CallRecord | null {
  if (!text.startsWith(CALL_PREFIX)) return null;
  const body = text.slice(CALL_PREFIX.length);
  try {
    const v: unknown = JSON.parse(body);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      return { callType: num(o.callType), resultType: num(o.resultType), second: num(o.second) };
    }
  } catch {
    // an older plain-text call line
  }
  const lower = body.toLowerCase();
  // Tried before the declined words, so a line with a time counts as result 1; "3:25" gives 205
  // seconds.
  const m = /(\d{1,2}):(\d{2})/.exec(lower);
  if (m) {
    const s = Math.min(86_400, Math.max(0, Number(m[1]) * 60 + Number(m[2])));
    return { callType: null, resultType: 1, second: s };
  }
  if (lower.includes('declined') || lower.includes('拒绝')) return { callType: null, resultType: 3, second: null };
  return { callType: null, resultType: 0, second: null };
}
