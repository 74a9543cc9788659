import type { ScanRoute } from '../../models/scan-route';

/** The longest scanned text shown as it is; a longer one is cut, so a huge code cannot flood the dialog. */
export const SHOWN_TEXT_MAX = 2000;

export type { ScanRoute };

export interface ScanHosts {
  /** The company API base URL ("https://api.example/v1/"). */
  companyBaseUrl: string;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** A scanned address as the app will use it: "www…" gets https, anything else must parse as http(s). */
export function parseScannedUrl(text: string): URL | null {
  const raw = /^www/i.test(text) ? `https://${text}` : text;
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/** A text shown in a dialog, cut to a sane length. */
export function shownText(text: string): string {
  return text.length > SHOWN_TEXT_MAX ? `${text.slice(0, SHOWN_TEXT_MAX)}…` : text;
}

/**
 * The route of one scanned text. The user's token goes only to the company API's own origin (scheme, host
 * and port, with no credentials in the address), so a look-alike such as "https://api.example@evil" or
 * another port is another company's code, never a request with the token.
 */
export function routeScan(text: string, hosts: ScanHosts): ScanRoute {
  if (text.length === 0) return { kind: 'ignore' };
  const company = originOf(hosts.companyBaseUrl);
  const sameCompany = (u: URL) => company !== null && u.origin === company && u.username === '' && u.password === '';
  if (text.includes('qrcode/vercode')) {
    if (!text.includes('http')) return { kind: 'ignore' };
    const url = parseScannedUrl(text);
    return url && sameCompany(url) ? { kind: 'friendCard', url: url.href } : { kind: 'foreignCode' };
  }
  if (!/^(http|HTTP|www|WWW)/.test(text) && !text.includes('qrcode')) return { kind: 'text', text: shownText(text) };
  const url = parseScannedUrl(text);
  if (!url) return { kind: 'text', text: shownText(text) };
  if (url.pathname.includes('/qrcode/'))
    return sameCompany(url) ? { kind: 'companyCode', url: url.href } : { kind: 'foreignCode' };
  return { kind: 'web', url: url.href };
}

/**
 * Which API tier a scanned address belongs to, for the sign-in lookup of the scanner's sign-in mode: the
 * gateway's or the company API's own origin (scheme, host and port, no credentials), else none.
 */
export function loginLookupTier(
  text: string,
  hosts: ScanHosts & { authBaseUrl: string },
): 'gateway' | 'company' | null {
  const url = parseScannedUrl(text);
  if (url === null || url.username !== '' || url.password !== '') return null;
  if (url.origin === originOf(hosts.authBaseUrl)) return 'gateway';
  if (url.origin === originOf(hosts.companyBaseUrl)) return 'company';
  return null;
}

/** A web page of a company scan result, with the UI language added when the address names none. */
export function withLang(url: string, language: string): string | null {
  const parsed = parseScannedUrl(url);
  if (!parsed) return null;
  if (!parsed.searchParams.has('lang')) parsed.searchParams.set('lang', language === 'zh' ? 'cn' : 'en');
  return parsed.href;
}
