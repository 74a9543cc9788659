/*
 * Turns the loosely typed maps of a sync answer into message objects. parseSyncMessages walks a
 * history page and gives each map to parseSyncMessage, which reads plain fields through readText
 * and readInt, decodes the payload and hands nested reactions and the extra map to their own
 * parsers. A field of the wrong type becomes a neutral value there, so one bad field does not lose
 * the message. Nothing is kept between calls: the sets that drop repeats live for one page.
 */
import { HLSyncExtraMsg, HLSyncMsg, HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { isMap, type JsonMap, readInt, readText } from './sync-readers';

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const B64 = /^[A-Za-z0-9+/]+={0,2}$/;

function base64Utf8(text: string): string | undefined {
  // Padding is required: "e30" has three characters and is refused, while "e30=" passes and
  // decodes to "{}".
  if (text.length % 4 !== 0 || !B64.test(text)) return undefined;
  try {
    const bin = atobPortable(text);
    // Invalid UTF-8 throws because of `fatal`, which ends as undefined, so the caller keeps the
    // original text instead of one with replacement characters.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bin);
  } catch {
    return undefined;
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function atobPortable(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let at = 0;
  for (const ch of clean) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) throw new Error('not base64');
    acc = (acc << 6) | v;
    bits += 6;
    // At most 12 bits are pending, so high bits shifted out of `acc` do not matter. For "e30" the
    // values are 30, 55, 52: after two, acc is 1975 with 12 bits, and 1975 >> 4 gives 123, "{".
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

/** A message payload: a map as it is, JSON text decoded, else Base64 of UTF-8 JSON, else the text. */
export function decodePayload(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (isMap(v)) return { ...v };
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (t === '') return null;
  // JSON is tried before Base64 because a text can be both: "1234" becomes the number 1234.
  const direct = parseJson(t);
  if (direct.ok) return direct.value;
  const decoded = base64Utf8(t);
  if (decoded !== undefined) {
    const viaB64 = parseJson(decoded);
    if (viaB64.ok) return viaB64.value;
  }
  return t;
}

/**
 * Unlike decodePayload this neither trims nor tries Base64; a string that is not JSON comes back
 * unchanged.
 */
function decodeContentEdit(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'string') {
    const p = parseJson(v);
    return p.ok ? p.value : v;
  }
  return v;
}

export function parseSyncReaction(m: JsonMap): HLSyncMsgReaction {
  const r = new HLSyncMsgReaction();
  r.messageId = readText(m.message_id);
  r.channelId = readText(m.channel_id);
  r.channelType = readInt(m.channel_type);
  r.uid = readText(m.uid);
  r.name = readText(m.name);
  r.seq = readInt(m.seq);
  r.emoji = readText(m.emoji);
  r.isDeleted = readInt(m.is_deleted);
  r.createdAt = readText(m.created_at);
  return r;
}

export function parseSyncExtra(m: JsonMap): HLSyncExtraMsg {
  const e = new HLSyncExtraMsg();
  e.messageId = readText(m.message_id_str !== undefined ? m.message_id_str : m.message_id);
  e.revoke = readInt(m.revoke);
  e.revoker = readText(m.revoker);
  e.isMutualDeleted = readInt(m.is_mutual_deleted);
  e.extraVersion = readInt(m.extra_version);
  e.unreadCount = readInt(m.unread_count);
  e.readedCount = readInt(m.readed_count);
  e.readed = readInt(m.readed);
  e.editedAt = readInt(m.edited_at);
  e.contentEdit = decodeContentEdit(m.content_edit);
  return e;
}

/**
 * One message of a history answer. `preferIdStr` is the conversation sync's rule ("message_id_str"
 * first); the history answer reads "message_id" first.
 */
export function parseSyncMessage(m: JsonMap, preferIdStr = false): HLSyncMsg {
  const s = new HLSyncMsg();
  s.channelId = readText(m.channel_id);
  s.channelType = readInt(m.channel_type);
  const [first, second] = preferIdStr ? [m.message_id_str, m.message_id] : [m.message_id, m.message_id_str];
  // Only undefined falls through to the second key; a first key that is present but null reads as
  // "".
  s.messageId = readText(first !== undefined ? first : second);
  s.messageSeq = readInt(m.message_seq);
  s.clientMsgNo = readText(m.client_msg_no);
  s.fromUid = readText(m.from_uid);
  s.timestamp = readInt(m.timestamp);
  s.voiceStatus = readInt(m.voice_status);
  s.isDeleted = readInt(m.is_deleted);
  s.revoke = readInt(m.revoke);
  s.revoker = readText(m.revoker);
  s.extraVersion = readInt(m.extra_version);
  s.unreadCount = readInt(m.unread_count);
  s.readedCount = readInt(m.readed_count);
  s.readed = readInt(m.readed);
  s.setting = readInt(m.setting);
  s.payload = decodePayload(m.payload);
  // Elements that are not maps are dropped; without an array the field is null, not an empty list.
  s.reactions = Array.isArray(m.reactions) ? m.reactions.filter(isMap).map(parseSyncReaction) : null;
  s.messageExtra = isMap(m.message_extra) ? parseSyncExtra(m.message_extra) : null;
  return s;
}

/**
 * The messages of a history page in the answer's order. A page whose sequence numbers repeat keeps
 * the first of each (by server id, then by channel and sequence), so nothing is stored twice.
 */
export function parseSyncMessages(list: unknown[]): HLSyncMsg[] {
  const out: HLSyncMsg[] = [];
  const ids = new Set<string>();
  const seqs = new Set<string>();
  for (const el of list) {
    if (!isMap(el)) continue;
    // Passed the map alone: giving parseSyncMessage straight to map() would make the index its
    // `preferIdStr`.
    const msg = parseSyncMessage(el);
    const id = msg.messageId !== '' && msg.messageId !== '0' ? msg.messageId : '';
    const seqKey = msg.messageSeq > 0 ? `${msg.channelId}|${msg.channelType}|${msg.messageSeq}` : '';
    // One match is enough: after id "5" with sequence 7, a message of the same channel with
    // sequence 7 is dropped even if its id differs. A message with neither key is kept.
    if ((id !== '' && ids.has(id)) || (seqKey !== '' && seqs.has(seqKey))) continue;
    if (id !== '') ids.add(id);
    if (seqKey !== '') seqs.add(seqKey);
    out.push(msg);
  }
  return out;
}
