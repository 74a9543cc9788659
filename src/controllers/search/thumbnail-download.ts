import type { StreamGet } from '../../platform/ports/file-stream';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

export interface ThumbnailSnapshot {
  readonly state: 'loading' | 'done' | 'failed';
  readonly received: number;
  /** 0 while the size is not known. */
  readonly total: number;
  /** The whole picture once it is in. */
  readonly bytes: Uint8Array | null;
}

/** The share of the picture received, or null while its size is unknown (the ring then just spins). */
export function ringFraction(s: ThumbnailSnapshot): number | null {
  return s.total > 0 ? Math.min(1, s.received / s.total) : null;
}

const TAG = 'ThumbnailDownload';

/** One tile's picture, fetched with its progress told as it arrives. */
export class ThumbnailDownload extends ChangeNotifier {
  private _s: ThumbnailSnapshot = { state: 'loading', received: 0, total: 0, bytes: null };
  private _started = false;

  constructor(
    readonly url: string,
    private readonly _get: StreamGet | null,
  ) {
    super();
  }

  get snapshot(): ThumbnailSnapshot {
    return this._s;
  }

  private _set(next: Partial<ThumbnailSnapshot>): void {
    if (this.isDisposed) return;
    this._s = { ...this._s, ...next };
    this.notifyListeners();
  }

  /** Runs once; a disposed tile stops reading and lets the answer go. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      if (!this._get || this.url === '') throw new Error('no address or no downloads here');
      const res = await this._get(this.url);
      if (res.status !== 200) {
        await res.cancel();
        throw new Error(`thumbnail answered HTTP ${res.status}`);
      }
      const declared = Number(res.headers['content-length']);
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
      this._set({ total });
      const chunks: Uint8Array[] = [];
      let received = 0;
      for await (const chunk of res.body) {
        if (this.isDisposed) {
          await res.cancel();
          return;
        }
        chunks.push(chunk);
        received += chunk.length;
        this._set({ received });
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      this._set({ state: 'done', bytes, total: total || received });
    } catch (e) {
      Logger.warning(`thumbnail not loaded: ${e instanceof Error ? e.message : String(e)}`, TAG);
      this._set({ state: 'failed' });
    }
  }
}
