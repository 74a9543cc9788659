import type { HLApiConfig } from '../../config/hl-api-config';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import type { Clock } from '../../platform/ports/clock';
import type { CryptoPort } from '../../platform/ports/crypto';
import type { UrlOpenerPort } from '../../platform/ports/device-feedback';
import type { HttpTransport } from '../../platform/ports/http';
import type { LocalFiles } from '../../platform/ports/image-prep';
import { HttpClient } from '../../platform/shared/http-client';
import { AESUtils } from '../../utils/aes-utils';
import { Logger } from '../../utils/logger';
import { ChatMediaService } from './chat-media-service';
import { LinkPreviewClient } from './link-preview-client';
import { type MediaGet, MediaLinkResolver } from './media-link-resolver';

/** A media answer may carry at most this many bytes (a photo or a long voice message fits). */
export const MAX_MEDIA_BYTES = 25 * 1024 * 1024;

export interface ChatKitServiceDeps {
  files: LocalFiles;
  clock: Clock;
  crypto: CryptoPort;
  transport?: HttpTransport;
  /** The root's API bases and the deployment's payload keys. */
  api: HLApiConfig;
  urlOpener?: UrlOpenerPort;
  /** The stored IM token, else the login token. */
  token(): Promise<string | null>;
  resolveAvatar?(uid: string): Promise<string>;
  /** Origins besides the company API's that serve chat media over https (a CDN); none by default. */
  mediaOrigins?: () => readonly string[];
}

/** The origin of an address, null when it is not one. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** What the root hands the chat kit: its media, its link previews and the clock. */
export function createChatKitServices(
  d: ChatKitServiceDeps,
): ChatKitServices & { media: ChatMediaService; resolver: MediaLinkResolver } {
  const client = new HttpClient({
    clock: d.clock,
    transport: d.transport,
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    validateStatus: () => true,
  });
  const get: MediaGet = async (url, headers) => {
    const res = await client.get<Uint8Array>(url, { headers, responseType: 'bytes' });
    const lower: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) lower[k.toLowerCase()] = v;
    return { status: res.status, headers: lower, body: res.data instanceof Uint8Array ? res.data : new Uint8Array() };
  };
  const companyOrigin = () => originOf(d.api.getCompanyBaseUrl());
  const isCompanyOrigin = (url: string) => {
    const o = originOf(url);
    return o !== null && o === companyOrigin();
  };
  const mayFetch = (url: string) => {
    const o = originOf(url);
    if (o === null) return false;
    // The company API's origin as configured (the stand-in runs it on plain http on loopback); elsewhere https only.
    if (o === companyOrigin()) return true;
    return url.startsWith('https://') && (d.mediaOrigins?.() ?? []).includes(o);
  };
  const resolver = new MediaLinkResolver({
    get,
    decrypt: (b64) => AESUtils.decryptFromBase64(b64, d.crypto, d.api.settings),
    base64Decode: (t) => d.crypto.base64Decode(t),
    mayFetch,
    isCompanyOrigin,
    maxBytes: MAX_MEDIA_BYTES,
  });
  const media = new ChatMediaService({
    files: d.files,
    resolver,
    sha256Hex: (t) => hex(d.crypto.sha256(new TextEncoder().encode(t))),
    showUrl: (p) => d.api.getShowUrl(p),
    token: d.token,
    ownFolders: () => [d.files.tempDir],
  });
  const linkPreview = new LinkPreviewClient({
    get,
    clock: d.clock,
    base64Decode: (t) => d.crypto.base64Decode(t),
    previewEndpoint: () => `${d.api.getCompanyBaseUrl()}link-preview`,
    token: d.token,
  });
  return {
    clock: d.clock,
    media,
    resolver,
    linkPreview,
    resolveAvatar: d.resolveAvatar,
    openUrl: async (url) => (d.urlOpener ? d.urlOpener.open(url) : false),
    reportError: (message) => Logger.error(message),
  };
}
