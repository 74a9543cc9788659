/** A file card as the card shows it: its URL made absolute; a local path is never read. */
export interface FileCardData {
  readonly name: string;
  readonly size: number;
  /** Absolute download URL, or empty. */
  readonly url: string;
}

export interface ContactCardData {
  readonly uid: string;
  readonly name: string;
  readonly vercode: string;
}

/** A URL as the card uses it: "http…" in any case unchanged, a server path on the company base, empty stays empty. */
export function absoluteUrl(url: string, showUrl: (path: string) => string): string {
  if (url === '') return '';
  if (/^http/i.test(url)) return url;
  return showUrl(url);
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
