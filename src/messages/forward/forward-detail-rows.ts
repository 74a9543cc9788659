import dayjs from 'dayjs';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import {
  HLCardContent,
  HLImageContent,
  HLTextContent,
  HLVideoContent,
  HLVoiceContent,
} from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { CallResultContent } from '../call/call-contents';
import { FileContent } from '../file/file-content';
import { displayTextOf } from '../kind';
import { LocationContent } from '../location/location-content';
import { EmojiStickerContent, GifContent, StickerContent } from '../sticker/sticker-contents';
import { MultiForwardContent } from './multi-forward-content';

/** One forwarded message's content as the detail page draws it. Addresses are as sent; local paths never count. */
export type DetailBody =
  | { readonly kind: 'missing' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'image'; readonly url: string; readonly width: number; readonly height: number }
  | { readonly kind: 'gif'; readonly url: string }
  | {
      readonly kind: 'video';
      readonly url: string;
      readonly cover: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'file'; readonly name: string; readonly size: number; readonly url: string }
  | { readonly kind: 'card'; readonly uid: string; readonly name: string; readonly vercode: string }
  | { readonly kind: 'sticker'; readonly url: string; readonly text: string }
  | { readonly kind: 'emoji'; readonly url: string; readonly text: string }
  | {
      readonly kind: 'location';
      readonly latitude: number;
      readonly longitude: number;
      readonly title: string;
      readonly address: string;
      readonly img: string;
    }
  | { readonly kind: 'call'; readonly video: boolean; readonly text: string }
  | {
      readonly kind: 'nested';
      readonly content: MultiForwardContent;
      readonly lines: readonly string[];
      readonly more: number;
    }
  | {
      readonly kind: 'voice';
      readonly key: string;
      readonly url: string;
      readonly seconds: number;
      readonly waveform: string | null;
    }
  | { readonly kind: 'other'; readonly text: string };

export interface DetailRow {
  readonly key: string;
  readonly time: string;
  readonly fromUid: string;
  /** The first message of a run from one sender draws the avatar; the others keep its space. */
  readonly showAvatar: boolean;
  readonly body: DetailBody;
}

export interface DetailSheet {
  readonly header: string;
  readonly rows: readonly DetailRow[];
}

/** The first lines of a nested merged forward, and how many more it holds. */
function nestedOf(c: MultiForwardContent): DetailBody {
  const lines = c.msgs.slice(0, 4).map((m) => (m.messageContent ? displayTextOf(m.messageContent) : '[Unknown]'));
  return { kind: 'nested', content: c, lines, more: Math.max(0, c.msgs.length - 4) };
}

/** How one content is drawn (by its exact class; every text class counts as text). */
export function detailBodyOf(m: HLMsg): DetailBody {
  const c: HLMessageContent | null = m.messageContent;
  if (!c) return { kind: 'missing' };
  if (c instanceof HLTextContent) return { kind: 'text', text: c.content };
  if (c instanceof HLCardContent) return { kind: 'card', uid: c.uid, name: c.name, vercode: c.vercode ?? '' };
  if (c instanceof StickerContent) {
    return { kind: 'sticker', url: c.url, text: c.displayText() };
  }
  if (c instanceof EmojiStickerContent) {
    return { kind: 'emoji', url: c.url, text: c.content };
  }
  if (c instanceof MultiForwardContent) return nestedOf(c);
  if (c instanceof HLVoiceContent) {
    return { kind: 'voice', key: m.clientMsgNo, url: c.url, seconds: c.timeTrad, waveform: c.waveform };
  }
  if (c instanceof HLVideoContent) {
    return { kind: 'video', url: c.url, cover: c.cover, width: c.width, height: c.height };
  }
  if (c instanceof HLImageContent) return { kind: 'image', url: c.url, width: c.width, height: c.height };
  if (c instanceof LocationContent) {
    return { kind: 'location', latitude: c.lat, longitude: c.lng, title: c.title, address: c.address, img: c.url };
  }
  if (c instanceof GifContent) return { kind: 'gif', url: c.url };
  if (c instanceof FileContent) return { kind: 'file', name: c.name, size: c.size, url: c.url };
  if (c instanceof CallResultContent) return { kind: 'call', video: c.callType === 1, text: displayTextOf(c) };
  return { kind: 'other', text: displayTextOf(c) };
}

/** The earliest and latest timestamps (seconds), 0 for none. */
function range(msgs: readonly HLMsg[]): { first: number; last: number } {
  let first = 0;
  let last = 0;
  for (const m of msgs) {
    const t = m.timestamp;
    if (t > last || last === 0) last = t;
    if (t < first || first === 0) first = t;
  }
  return { first, last };
}

/** The page's header and rows: the date range, then each message with its time and its drawn content. */
export function detailSheetOf(c: MultiForwardContent): DetailSheet {
  const { first, last } = range(c.msgs);
  const a = dayjs(first * 1000);
  const b = dayjs(last * 1000);
  const oneDay = a.isSame(b, 'day');
  const header = oneDay ? a.format('MMM D, YYYY') : `${a.format('MMM D')} - ${b.format('MMM D, YYYY')}`;
  const pattern = oneDay ? 'h:mm A' : 'MMM D, h:mm A';
  const rows = c.msgs.map((m, i): DetailRow => {
    const prev = i > 0 ? c.msgs[i - 1].fromUid : '';
    return {
      key: m.clientMsgNo,
      time: dayjs(m.timestamp * 1000).format(pattern),
      fromUid: m.fromUid,
      showAvatar: i === 0 || m.fromUid === '' || prev === '' || m.fromUid !== prev,
      body: detailBodyOf(m),
    };
  });
  return { header, rows };
}

/** The drawn box of a picture: its stored size fitted into 280 × 280, or 280 × 200 without one. */
export function pictureBox(width: number, height: number): { width: number; height: number } {
  const MAX = 280;
  if (!(width > 0 && height > 0)) return { width: MAX, height: 200 };
  const ratio = width / height;
  let w = width;
  let h = height;
  if (w > MAX) {
    w = MAX;
    h = MAX / ratio;
  }
  if (h > MAX) {
    h = MAX;
    w = MAX * ratio;
  }
  return { width: w, height: h };
}

/** The upper-cased text after the last "." of a name, "FILE" without one. */
export function fileExtensionLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return 'FILE';
  return name.slice(dot + 1).toUpperCase();
}

/**
 * A forwarded file's name as it may be stored: the sender's base name (the folder code makes it safe) and an
 * extension only when it is 2 to 6 letters or digits.
 */
export function storableFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return name;
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]{2,6}$/.test(ext) ? name : name.slice(0, dot);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Bytes(text: string): Uint8Array | null {
  const t = text.trim();
  if (t.length === 0 || t.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  const clean = t.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const ch of clean) {
    acc = (acc << 6) | B64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** A voice waveform as sent: Base64 bytes (each over 255), else a JSON list of numbers; null for neither. */
export function decodeWaveform(text: string | null | undefined): number[] | null {
  if (!text) return null;
  const bytes = base64Bytes(text);
  if (bytes && bytes.length > 0) return Array.from(bytes, (b) => Math.min(1, Math.max(0, b / 255)));
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return null;
    const out: number[] = [];
    for (const x of v) {
      if (typeof x === 'number' && Number.isFinite(x)) out.push(x);
      else if (typeof x === 'string' && x.trim() !== '' && Number.isFinite(Number(x))) out.push(Number(x));
    }
    return out.length > 0 ? out : null;
  } catch {
    return null;
  }
}

/** "7s", "0s" below one second. */
export function voiceSeconds(seconds: number): string {
  return seconds < 1 ? '0s' : `${Math.trunc(seconds)}s`;
}
