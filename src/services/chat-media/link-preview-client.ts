import type { LinkPreviewData, LinkPreviewPort } from '../../models/chat-view/chat-kit-ports';
import type { Clock } from '../../platform/ports/clock';
import { Logger } from '../../utils/logger';
import type { MediaGet } from './media-link-resolver';

const DAY_MS = 86_400_000;
const MAX_ANSWER = 4 * 1024 * 1024;
const decoder = new TextDecoder();

export interface LinkPreviewClientDeps {
  get: MediaGet;
  clock: Pick<Clock, 'now'>;
  base64Decode(text: string): Uint8Array;
  /** The backend's preview route, such as "https://api.example/v1/link-preview". */
  previewEndpoint(): string;
  /** The sign-in token the preview route asks for (it is on the company API), null when there is none. */
  token(): Promise<string | null>;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Link previews read by the backend: the device sends the link to the company API's preview route with its
 * sign-in token (never anything to the linked host), and the backend fetches the page (or the picture an image link names). Answers are kept for a day per URL.
 */
export class LinkPreviewClient implements LinkPreviewPort {
  private readonly _cache = new Map<string, { at: number; value: Promise<unknown> }>();

  constructor(private readonly _d: LinkPreviewClientDeps) {}

  private _remember<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this._d.clock.now();
    const hit = this._cache.get(key);
    if (hit && now - hit.at < DAY_MS) return hit.value as Promise<T>;
    const value = load();
    this._cache.set(key, { at: now, value });
    return value;
  }

  private async _ask(url: string, kind: 'page' | 'image'): Promise<Record<string, unknown> | null> {
    try {
      const endpoint = `${this._d.previewEndpoint()}?kind=${kind}&url=${encodeURIComponent(url)}`;
      const token = await this._d.token();
      const res = await this._d.get(endpoint, { Accept: 'application/json', ...(token ? { token } : {}) });
      if (res.status !== 200 || res.body.length > MAX_ANSWER) return null;
      const json: unknown = JSON.parse(decoder.decode(res.body));
      return json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    } catch (e) {
      Logger.warning(`[LinkPreview] preview failed: ${e instanceof Error ? e.message : e}`);
      return null;
    }
  }

  fetchPreview(url: string): Promise<LinkPreviewData | null> {
    return this._remember(`page ${url}`, async () => {
      const j = await this._ask(url, 'page');
      if (!j) return null;
      const image = j.image as { data?: unknown; svg?: unknown } | undefined;
      const bytes = typeof image?.data === 'string' ? this._d.base64Decode(image.data) : undefined;
      return {
        title: text(j.title),
        description: text(j.description),
        siteName: text(j.siteName),
        url: text(j.url),
        image: bytes && bytes.length > 0 ? { bytes, svg: image?.svg === true } : undefined,
      };
    });
  }

  fetchImage(url: string): Promise<Uint8Array | null> {
    return this._remember(`image ${url}`, async () => {
      const j = await this._ask(url, 'image');
      const data = j?.data;
      return typeof data === 'string' ? this._d.base64Decode(data) : null;
    });
  }
}
