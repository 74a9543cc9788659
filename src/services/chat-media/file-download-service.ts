import type { Clock } from '../../platform/ports/clock';
import type { StreamedFiles, StreamGet } from '../../platform/ports/file-stream';
import { joinPath } from '../../platform/ports/files';
import type { AbortSignalLike } from '../../platform/ports/http';
import { Logger } from '../../utils/logger';
import type { TransferProgressCenter } from '../messages/transfer-progress-center';
import { lastUrlSegment, messageFolderName, safeFileName } from './file-names';

/** A received file as the download knows it; nothing here is a path: the local place is worked out from it. */
export interface FileRef {
  /** The bubble id (client message number): the key of its progress. */
  readonly bubbleId: string;
  readonly messageId: string;
  /** The sender's name for the file, as sent. */
  readonly name: string;
  /** The absolute download URL. */
  readonly url: string;
  /** The most the file may hold: a larger one is refused by its declared length, or stopped as it streams. */
  readonly maxBytes?: number;
}

export interface FileDownloadDeps {
  files: StreamedFiles;
  get: StreamGet;
  progress: Pick<TransferProgressCenter, 'startDownload' | 'setDownloadProgress' | 'completeDownload' | 'fail'>;
  /** Makes an abort signal and its trigger (the platform's AbortController). */
  abortable(): { signal: AbortSignalLike; abort(): void };
  /** The headers a download of this URL carries: the sign-in token, for the company's own media origin only. */
  headersFor?(url: string): Promise<Record<string, string>>;
  /** The timers of the time-outs; without them a download waits as long as the line stays open. */
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** How long the server may take to answer, and to send the next piece (30 s each). */
  answerMs?: number;
  stallMs?: number;
}

/** A download whose server stopped answering. */
export class DownloadTimedOut extends Error {
  override name = 'DownloadTimedOut';
}

/** A download the user stopped. */
export class DownloadCancelled extends Error {
  override name = 'DownloadCancelled';
}

const TAG = 'FileDownloadService';
/** Progress is published at most once per this share of the file (and per this many bytes when the size is unknown). */
const PROGRESS_STEPS = 100;
const PROGRESS_BYTES = 512 * 1024;
const WAIT_MS = 30_000;

/**
 * Received files streamed into the app's own storage with progress: one folder per message under the downloads
 * folder, the sender's file name made safe inside it. The folder is the only record of a local copy, so no path
 * ever comes from a message payload. One download per message at a time; a second ask joins the first.
 */
export class FileDownloadService {
  private readonly _running = new Map<string, { done: Promise<string>; abort(): void }>();

  constructor(private readonly _d: FileDownloadDeps) {}

  get folder(): string {
    return joinPath(this._d.files.tempDir, 'chat_files');
  }

  /** Where the message's file is kept on this device. */
  targetOf(ref: FileRef): string {
    const name = safeFileName(ref.name !== '' ? ref.name : lastUrlSegment(ref.url));
    return joinPath(this.folder, messageFolderName(ref.messageId, ref.bubbleId), name);
  }

  /** The complete local copy of the message's file, or null. */
  async localCopy(ref: FileRef): Promise<string | null> {
    const path = this.targetOf(ref);
    try {
      return (await this._d.files.exists(path)) && (await this._d.files.size(path)) > 0 ? path : null;
    } catch {
      return null;
    }
  }

  isRunning(bubbleId: string): boolean {
    return this._running.has(bubbleId);
  }

  /** Stops a running download; its part file is dropped and its progress bar goes. */
  cancel(bubbleId: string): void {
    this._running.get(bubbleId)?.abort();
  }

  /** Streams the file to its place and answers the path; rejects on any failure (progress marked failed). */
  download(ref: FileRef): Promise<string> {
    const running = this._running.get(ref.bubbleId);
    if (running) return running.done;
    const ctl = this._d.abortable();
    let cancelled = false;
    const done = this._run(ref, ctl, () => cancelled).finally(() => this._running.delete(ref.bubbleId));
    this._running.set(ref.bubbleId, {
      done,
      abort: () => {
        cancelled = true;
        ctl.abort();
      },
    });
    return done;
  }

  /** `step` settled, or a time-out after `ms` (the download is then stopped). */
  private _within<T>(step: Promise<T>, ms: number, stop: () => void): Promise<T> {
    const timers = this._d.timers;
    if (!timers) return step;
    return new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        stop();
        reject(new DownloadTimedOut(`no answer within ${ms} ms`));
      }, ms);
      step.then(
        (v) => {
          timers.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async _run(ref: FileRef, ctl: { signal: AbortSignalLike; abort(): void }, cancelled: () => boolean) {
    const { files, get, progress } = this._d;
    const target = this.targetOf(ref);
    const max = ref.maxBytes ?? Number.POSITIVE_INFINITY;
    progress.startDownload(ref.bubbleId);
    let writer: Awaited<ReturnType<StreamedFiles['openWriter']>> | null = null;
    let res: Awaited<ReturnType<StreamGet>> | null = null;
    const stop = () => {
      ctl.abort();
      void res?.cancel().catch(() => {});
    };
    try {
      const headers = (await this._d.headersFor?.(ref.url)) ?? {};
      res = await this._within(get(ref.url, { headers, signal: ctl.signal }), this._d.answerMs ?? WAIT_MS, stop);
      if (res.status !== 200) {
        await res.cancel();
        throw new Error(`download answered HTTP ${res.status}`);
      }
      const declared = Number(res.headers['content-length']);
      const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
      if (total > max) {
        await res.cancel();
        throw new Error(`download of ${total} bytes is over the ${max} allowed`);
      }
      const step = total > 0 ? Math.max(1, Math.floor(total / PROGRESS_STEPS)) : PROGRESS_BYTES;
      progress.setDownloadProgress(ref.bubbleId, 0, total);
      writer = await files.openWriter(target);
      let received = 0;
      let reported = 0;
      const pieces = res.body[Symbol.asyncIterator]();
      for (;;) {
        const next = await this._within(pieces.next(), this._d.stallMs ?? WAIT_MS, stop);
        if (next.done) break;
        const chunk = next.value;
        if (cancelled()) throw new DownloadCancelled('download cancelled');
        if (received + chunk.length > max) {
          stop();
          throw new Error(`download went over the ${max} bytes allowed`);
        }
        await writer.write(chunk);
        received += chunk.length;
        if (received - reported >= step) {
          reported = received;
          progress.setDownloadProgress(ref.bubbleId, received, total);
        }
      }
      if (cancelled()) throw new DownloadCancelled('download cancelled');
      if (total > 0 && received !== total) throw new Error(`download cut short: ${received} of ${total} bytes`);
      if (received === 0) throw new Error('download was empty');
      await writer.close();
      writer = null;
      progress.setDownloadProgress(ref.bubbleId, received, total > 0 ? total : received);
      progress.completeDownload(ref.bubbleId);
      return target;
    } catch (e) {
      await res?.cancel().catch(() => {});
      await writer?.abort().catch(() => {});
      progress.fail(ref.bubbleId);
      if (cancelled()) throw new DownloadCancelled('download cancelled');
      Logger.warning(`[${TAG}] download failed: ${e instanceof Error ? e.message : e}`);
      throw e;
    }
  }

  /** Drops every downloaded file (sign-out, company switch). */
  async clear(): Promise<void> {
    for (const r of this._running.values()) r.abort();
    try {
      await this._d.files.remove(this.folder);
    } catch {
      // nothing downloaded
    }
  }
}
