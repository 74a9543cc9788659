import { parse } from 'lossless-json';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Exactly the number 1 (a lossless number or a plain one); "1" or true do not count. */
function isOne(v: unknown): boolean {
  if (typeof v === 'number') return v === 1;
  if (isMap(v) && (v as { isLosslessNumber?: boolean }).isLosslessNumber === true) return String(v) === '1';
  return false;
}

/** Whether a message payload mentions everyone or the given uid. */
export function payloadMentions(payload: string, uid: string): boolean {
  if (uid === '') return false;
  // Every key that can mention has "mention" in its name: a payload without the word (and without an
  // escape that could spell it) mentions nobody, and a burst of plain messages parses none of them.
  if (!payload.includes('mention') && !payload.includes('\\')) return false;
  if (payload.trim() === '') return false;
  let json: unknown;
  try {
    json = parse(payload);
  } catch {
    return false;
  }
  if (!isMap(json)) return false;
  const mention = isMap(json.mention) ? json.mention : null;
  if (isOne(json.mention_all) || (mention && isOne(mention.all))) return true;
  const info = isMap(json.mention_info) ? json.mention_info : null;
  let uids: unknown = info?.uids;
  if (!Array.isArray(uids)) uids = mention?.uids;
  if (!Array.isArray(uids)) return false;
  return uids.some((u) => u !== null && u !== undefined && String(u) === uid);
}
