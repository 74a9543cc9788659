import { Logger } from '../../utils/logger';

/** One GET as the resolver needs it: status, headers (lower-case names) and the body bytes. */
export type MediaGet = (
  url: string,
  headers: Record<string, string>,
) => Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;

export interface MediaLinkResolverDeps {
  get: MediaGet;
  /** The payload cipher's decryption of Base64 text; undefined when it does not decrypt. */
  decrypt(base64: string): string | undefined;
  base64Decode(text: string): Uint8Array;
  /** Whether the device may fetch media from a URL (the media origin only). */
  mayFetch(url: string): boolean;
  /** Whether a URL is on the company API's origin (the only one the token goes to). */
  isCompanyOrigin(url: string): boolean;
  /** The most bytes one media answer may carry. */
  maxBytes: number;
}

export type MediaKind = 'image' | 'audio' | 'video';

const TAG = 'MediaLinkResolver';
const decoder = new TextDecoder();

function startsWithBrace(bytes: Uint8Array, trim: boolean): boolean {
  let i = 0;
  if (trim) while (i < bytes.length && (bytes[i] === 0x20 || (bytes[i] >= 0x09 && bytes[i] <= 0x0d))) i++;
  return i < bytes.length && bytes[i] === 0x7b;
}

function tooBig(res: { headers: Record<string, string>; body: Uint8Array }, max: number): boolean {
  const declared = Number(res.headers['content-length']);
  return (Number.isFinite(declared) && declared > max) || res.body.length > max;
}

/**
 * The shared media fetch of images, voice and reply thumbnails. An answer is the media itself or a JSON envelope
 * whose "data" is the media in Base64, or (encrypted) the real location of the media. Every URL, the envelope's
 * location included, must be on the media origin; the token goes to the company API's origin only; answers are
 * capped in size. Any failure answers null.
 */
export class MediaLinkResolver {
  constructor(private readonly _d: MediaLinkResolverDeps) {}

  async fetch(
    url: string,
    kind: MediaKind,
    token?: string | null,
    trimEnvelopeTest = false,
  ): Promise<Uint8Array | null> {
    try {
      if (!this._d.mayFetch(url)) {
        Logger.warning(`[${TAG}] refused a media URL off the media origin`);
        return null;
      }
      const headers: Record<string, string> = {
        'User-Agent': 'ZelvoIM/1.0.0',
        Accept: `${kind}/*, application/json`,
      };
      // Chat media are the company's files: the sign-in token goes with every kind, to the company API's origin only.
      if (token && this._d.isCompanyOrigin(url)) headers.token = token;
      const res = await this._d.get(url, headers);
      if (res.status !== 200 || tooBig(res, this._d.maxBytes)) return null;
      const type = res.headers['content-type'] ?? '';
      const envelope = type.includes('application/json') || startsWithBrace(res.body, trimEnvelopeTest);
      if (!envelope) return res.body;
      const json: unknown = JSON.parse(decoder.decode(res.body));
      const data =
        json && typeof json === 'object' && !Array.isArray(json) ? (json as { data?: unknown }).data : undefined;
      if (typeof data !== 'string') return null;
      const plain = this._d.decrypt(data);
      if (plain === undefined) return this._d.base64Decode(data);
      const anchor = plain.startsWith('<a href="');
      if (!anchor && !plain.includes('https://')) return this._d.base64Decode(plain);
      let location = plain;
      if (anchor) {
        const m = /href="([^"]*)"/.exec(plain);
        location = m ? m[1] : plain;
      }
      if (!this._d.mayFetch(location)) {
        Logger.warning(`[${TAG}] refused an envelope location off the media origin`);
        return null;
      }
      const next = await this._d.get(location, {});
      if (next.status !== 200 || tooBig(next, this._d.maxBytes)) return null;
      return next.body;
    } catch (e) {
      Logger.warning(`[${TAG}] media fetch failed: ${e instanceof Error ? e.message : e}`);
      return null;
    }
  }

  /**
   * Where a video plays from: the location an envelope names (on the media origin), else the URL itself. Never
   * decodes media bytes and never fetches the location it finds.
   */
  async locate(url: string, kind: MediaKind): Promise<string> {
    try {
      if (!this._d.mayFetch(url)) return url;
      const res = await this._d.get(url, { 'User-Agent': 'ZelvoIM/1.0.0', Accept: `${kind}/*, application/json` });
      if (res.status !== 200 || tooBig(res, this._d.maxBytes)) return url;
      const type = res.headers['content-type'] ?? '';
      if (!type.includes('application/json') && !startsWithBrace(res.body, false)) return url;
      const json: unknown = JSON.parse(decoder.decode(res.body));
      const data =
        json && typeof json === 'object' && !Array.isArray(json) ? (json as { data?: unknown }).data : undefined;
      if (typeof data !== 'string') return url;
      const plain = this._d.decrypt(data);
      if (plain === undefined) return url;
      let location: string | null = null;
      if (plain.startsWith('<a href="')) location = /href="([^"]*)"/.exec(plain)?.[1] ?? plain;
      else if (plain.includes('https://')) location = plain;
      return location !== null && this._d.mayFetch(location) ? location : url;
    } catch (e) {
      Logger.warning(`[${TAG}] media location failed: ${e instanceof Error ? e.message : e}`);
      return url;
    }
  }
}
