import { CALL_PREFIX, FILE_PREFIX, LOCATION_PREFIX, MULTI_FORWARD_PREFIX } from './message-conversion';

/** A file card as the kit message's text describes it; a "localPath" in it is never read. */
export interface FileCardData {
  readonly name: string;
  readonly size: number;
  /** Absolute download URL, or empty. */
  readonly url: string;
}

export interface LocationCardData {
  readonly latitude: number;
  readonly longitude: number;
  readonly title: string;
  readonly address: string;
  /** Absolute picture URL, or empty. */
  readonly img: string;
}

export interface ContactCardData {
  readonly uid: string;
  readonly name: string;
  readonly vercode: string;
}

export type CardPayload =
  | { kind: 'file'; data: FileCardData }
  | { kind: 'multiForward'; clientMsgNo: string }
  | { kind: 'location'; data: LocationCardData }
  | { kind: 'call' }
  | { kind: 'contact'; data: ContactCardData }
  | { kind: 'text' };

function mapOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
function number(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** A URL as the card uses it: "http…" in any case unchanged, a server path on the company base, empty stays empty. */
export function absoluteUrl(url: string, showUrl: (path: string) => string): string {
  if (url === '') return '';
  if (/^http/i.test(url)) return url;
  return showUrl(url);
}

/** Which card a kit message's text names, in the order the builder tests them. */
export function cardPayloadOf(text: string, showUrl: (path: string) => string): CardPayload {
  if (text.startsWith(FILE_PREFIX)) {
    const m = mapOf(text.slice(FILE_PREFIX.length));
    const size = Math.max(0, Math.trunc(number(m.size)));
    return { kind: 'file', data: { name: str(m.name), size, url: absoluteUrl(str(m.url), showUrl) } };
  }
  if (text.startsWith(MULTI_FORWARD_PREFIX))
    return { kind: 'multiForward', clientMsgNo: text.slice(MULTI_FORWARD_PREFIX.length) };
  if (text.startsWith(LOCATION_PREFIX)) {
    const m = mapOf(text.slice(LOCATION_PREFIX.length));
    return {
      kind: 'location',
      data: {
        latitude: number(m.latitude),
        longitude: number(m.longitude),
        title: str(m.title),
        address: str(m.address),
        img: absoluteUrl(str(m.img), showUrl),
      },
    };
  }
  if (text.startsWith(CALL_PREFIX)) return { kind: 'call' };
  if (text.startsWith('{')) {
    const m = mapOf(text);
    if (m.__type__ === 'card')
      return { kind: 'contact', data: { uid: str(m.uid), name: str(m.name), vercode: str(m.vercode) } };
  }
  return { kind: 'text' };
}

/** The part after the last "."; empty without one or when the name ends with it. */
export function extractExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot + 1);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** "0 B" below 1; else the value in the largest unit up to TB, with 2, 1 or 0 decimals as it grows. */
export function formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let v = bytes;
  let i = 0;
  while (v >= 1024 && i < 4) {
    v /= 1024;
    i++;
  }
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return `${v.toFixed(digits)} ${UNITS[i]}`;
}

/** One merged-forward message as the card shows it. */
export interface ForwardedLine {
  readonly fromUid: string;
  readonly displayText: string | null;
}

/** The lines and people of a stored merged-forward payload, read leniently (anything unreadable is left out). */
export function readMultiForward(msgs: readonly unknown[], users: readonly unknown[]) {
  const lines: ForwardedLine[] = [];
  for (const raw of msgs) {
    if (raw === null || typeof raw !== 'object') continue;
    const m = raw as Record<string, unknown>;
    const fromUid = str(m.from_uid) || str(m.fromUID) || str(m.fromUid);
    let payload: unknown = m.payload;
    if (typeof payload === 'string') payload = mapOf(payload);
    const content = payload && typeof payload === 'object' ? (payload as Record<string, unknown>).content : undefined;
    lines.push({ fromUid, displayText: typeof content === 'string' ? content : null });
  }
  const people: { id: string; name: string }[] = [];
  for (const raw of users) {
    if (raw === null || typeof raw !== 'object') continue;
    const u = raw as Record<string, unknown>;
    const id = str(u.uid) || str(u.channel_id) || str(u.id);
    if (id !== '') people.push({ id, name: str(u.name) || str(u.channel_name) });
  }
  return { lines, people };
}
