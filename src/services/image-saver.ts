import type { Clock } from '../platform/ports/clock';
import type { HttpClient } from '../platform/shared/http-client';

/** The photo gallery of the device (a download in the browser). */
export interface GallerySaver {
  saveImage(bytes: Uint8Array): Promise<unknown>;
}

function succeeded(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const flag = (answer as Record<string, unknown>).isSuccess;
  return flag === true || flag === 'true';
}

/** Downloads an image by URL and saves it to the gallery. Every failure is false; callers show their own texts. */
export class ImageSaver {
  constructor(
    private readonly _gallery: GallerySaver,
    private readonly _clock: Clock,
    private readonly _client: () => HttpClient,
  ) {}

  async saveImageFromUrl(url: string): Promise<boolean> {
    try {
      const busted = `${url}${url.includes('?') ? '&key=' : '?key='}${this._clock.now()}`;
      const res = await this._client().get<Uint8Array>(busted, { responseType: 'bytes' });
      if (res.status !== 200 || !(res.data instanceof Uint8Array) || res.data.length === 0) return false;
      return succeeded(await this._gallery.saveImage(res.data));
    } catch {
      return false;
    }
  }
}
