import type { FileBadgeKind } from '../../config/search-tones';
import { type GlobalMessage, payloadText } from '../../services/search/global-search';

export type { GlobalMessage };

/** The picture of an image hit as its payload holds it (an address or a server path). */
export function imageSource(m: GlobalMessage): string {
  return payloadText(m, 'url', 'image');
}

export function videoCover(m: GlobalMessage): string {
  return payloadText(m, 'cover');
}

export function videoAddress(m: GlobalMessage): string {
  return payloadText(m, 'url');
}

/** What a file hit's row shows and opens with. */
export interface FileRow {
  readonly name: string;
  readonly size: number;
  readonly address: string;
  readonly extension: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly senderId: string;
  /** The message id: the key of its download's progress and of its place on the device. */
  readonly messageId: string;
  readonly clientMsgNo: string;
}

function sizeOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const s = v === undefined || v === null ? '0' : String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number(s) : 0;
}

/** The part after the last dot, upper-cased; empty without a dot or after a trailing one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1).toUpperCase();
}

/**
 * A file hit's row. A payload's local path is never read: the device's copy is found from the
 * message alone, where the app itself downloaded it.
 */
export function fileRow(m: GlobalMessage): FileRow {
  const given = [m.payload.name, m.payload.filename].find((v) => v !== undefined && v !== null);
  const name = given === undefined ? 'file' : typeof given === 'string' ? given : JSON.stringify(given);
  return {
    name,
    size: sizeOf(m.payload.size),
    address: payloadText(m, 'url', 'path', 'fileUrl'),
    extension: extensionOf(name),
    timestamp: m.timestamp,
    senderId: m.fromUid,
    messageId: m.messageIdstr,
    clientMsgNo: m.clientMsgNo,
  };
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** "0 B" below one byte; else the value in the largest unit up to TB, with 0, 1 or 2 decimals by its size. */
export function sizeText(size: number): string {
  if (size < 1) return '0 B';
  let v = size;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  const decimals = v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return `${v.toFixed(decimals)} ${UNITS[i]}`;
}

const BADGES: Readonly<Record<string, FileBadgeKind>> = {
  PDF: 'pdf',
  DOC: 'doc',
  DOCX: 'doc',
  XLS: 'sheet',
  XLSX: 'sheet',
  PPT: 'slides',
  PPTX: 'slides',
  ZIP: 'archive',
  RAR: 'archive',
  '7Z': 'archive',
  MP4: 'video',
  MOV: 'video',
  AVI: 'video',
  MP3: 'audio',
  WAV: 'audio',
  M4A: 'audio',
};

export function badgeKindOf(extension: string): FileBadgeKind {
  return BADGES[extension] ?? 'other';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time as YYYY-MM-DD HH:MM. */
export function minuteText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Local date and time as YYYY-MM-DD HH:MM:SS. */
export function secondText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${minuteText(seconds)}:${pad(d.getSeconds())}`;
}
