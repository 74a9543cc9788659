/*
 * Turns the record of a quoted message into the small preview shown with a reply. Image, text and
 * voice are answered from the type alone; every other type goes to parseCustom, which chooses the
 * form by prefix and then by the __type__ of unprefixed JSON. The decoding helpers throw on
 * malformed input, and the one catch in parseFromReplyMessage turns that into a text preview, so a
 * half-read payload never gets out.
 */
import type { ReplyPreview } from '../models/reply-preview';

/** The chat kit's record of a quoted message, as far as the preview needs it. */
export interface QuotedMessageLike {
  text: string;
  /** The kit's message type: image, text, voice or custom. */
  type: string;
}

const FILE_PREFIX = '__FILE__|';
const LOCATION_PREFIX = '__LOCATION__|';

type Json = Record<string, unknown>;

function decodeObject(text: string): Json {
  const value: unknown = JSON.parse(text);
  // typeof also gives "object" for null and for arrays, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not an object');
  return value as Json;
}

/** Text or "" when absent; anything else is a malformed payload. */
function optText(map: Json, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/**
 * Unlike optText, a bad value does not reject the payload: "2048" gives 2048, while 12.5 becomes
 * "12.5", fails the digits pattern and gives 0.
 */
function fileSize(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export const ReplyPayloadParser = {
  /** Never fails: anything it cannot read is a text preview, drawn from the raw text. */
  parseFromReplyMessage(reply: QuotedMessageLike): ReplyPreview {
    if (reply.type === 'image' || reply.type === 'text' || reply.type === 'voice') return { kind: reply.type };
    try {
      return parseCustom(reply.text ?? '');
    } catch {
      return { kind: 'text' };
    }
  },

  // A number is returned unchanged, NaN included; only the text path turns an unreadable value
  // such as "east" into 0.
  _toDouble(value: unknown): number {
    if (typeof value === 'number') return value;
    if (value === undefined || value === null) return 0;
    const text = String(value).trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isNaN(n) ? 0 : n;
  },
};

function parseCustom(text: string): ReplyPreview {
  if (text.startsWith(FILE_PREFIX)) {
    const map = decodeObject(text.slice(FILE_PREFIX.length));
    const name = optText(map, 'name');
    // Called only for its check: a url that is present but not text throws and makes the whole
    // message a text preview.
    optText(map, 'url');
    optText(map, 'localPath');
    return { kind: 'file', file: { name, size: fileSize(map.size) } };
  }
  if (text.startsWith(LOCATION_PREFIX)) {
    const map = decodeObject(text.slice(LOCATION_PREFIX.length));
    ReplyPayloadParser._toDouble(map.longitude);
    ReplyPayloadParser._toDouble(map.latitude);
    const title = optText(map, 'title');
    const address = optText(map, 'address');
    optText(map, 'img');
    optText(map, 'localPath');
    return { kind: 'location', location: { title, address } };
  }
  const map = decodeObject(text);
  if (map.__type__ === 'card') return { kind: 'card', card: { uid: optText(map, 'uid'), name: optText(map, 'name') } };
  return { kind: 'text' };
}
