import type { HLApiConfig } from '../config/hl-api-config';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLVideoContent } from '../haldenimsdk/model';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import type { Clock } from '../platform/ports/clock';
import { type FileSystemPort, joinPath } from '../platform/ports/files';
import type { HttpTransport } from '../platform/ports/http';
import type { PreferenceStore } from '../platform/ports/preferences';
import { HttpClient } from '../platform/shared/http-client';
import type { SessionTokenSource } from '../utils/api-http';
import { isCompanyApiOrigin, requireCompanyToken } from './api/company-client';

/** What the prefetch needs of the message manager. */
export interface MessageContentUpdater {
  updateContent(clientMsgNo: string, content: HLMessageContent, refresh: boolean): Promise<void>;
}

export interface VideoPrefetchDeps {
  files: FileSystemPort;
  prefs: PreferenceStore;
  clock: Clock;
  messages: MessageContentUpdater;
  /** The session whose IM token goes to the company API. */
  session: SessionTokenSource;
  /** What the downloads go through. */
  transport: HttpTransport;
  /** The root's API bases: paths are the company API's, and only its origin gets the token. */
  api: HLApiConfig;
  /** Builds the download client; the default is a plain client over `transport` with the given headers. */
  client?: (headers: Record<string, string>) => HttpClient;
}

interface Job {
  key: string;
  url: string;
  fileName: string;
  complete: (path: string) => Promise<void>;
  onProgress?: (received: number, total: number) => void;
}

const PARALLEL = 2;
const RETRY_DELAY_MS = 400;

export function _safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function _guessExt(url: string): string {
  try {
    const path = new URL(url).pathname;
    const dot = path.lastIndexOf('.');
    if (dot > 0 && dot < path.length - 1) {
      const ext = path.slice(dot + 1).toLowerCase();
      if (ext.length >= 2 && ext.length <= 6) return ext;
    }
  } catch {
    // an address that does not parse gets the default
  }
  return 'mp4';
}

/** Downloads videos and covers of video messages in the background, two at a time. */
export class VideoPrefetchService {
  running = 0;
  readonly inFlight = new Set<string>();
  private readonly _queue: Job[] = [];

  constructor(private readonly _deps: VideoPrefetchDeps) {}

  get folder(): string {
    return joinPath(this._deps.files.tempDir, 'videoCache');
  }

  enqueueVideo(msg: HLMsg, content: HLVideoContent): void {
    try {
      if (content.url === '' || content.localPath !== '') return;
      const url = this._deps.api.getShowUrl(content.url);
      this._enqueue(
        msg,
        content,
        `video:${msg.clientMsgNo}`,
        url,
        `${msg.clientMsgNo}.${_guessExt(url)}`,
        (copy, path) => {
          copy.localPath = path;
        },
      );
    } catch {
      // a message that cannot be queued is simply not prefetched
    }
  }

  enqueueCover(msg: HLMsg, content: HLVideoContent): void {
    try {
      if (content.cover === '' || content.coverLocalPath !== '') return;
      this._enqueue(
        msg,
        content,
        `cover:${msg.clientMsgNo}`,
        this._deps.api.getShowUrl(content.cover),
        `${msg.clientMsgNo}_cover.jpg`,
        (copy, path) => {
          copy.coverLocalPath = path;
        },
      );
    } catch {
      // as above
    }
  }

  private _enqueue(
    msg: HLMsg,
    content: HLVideoContent,
    key: string,
    url: string,
    name: string,
    apply: (copy: HLVideoContent, path: string) => void,
  ): void {
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this._queue.push({
      key,
      url,
      fileName: _safeName(name),
      complete: (path) => this._updateContent(msg, content, path, apply),
      onProgress: key.startsWith('video:') ? () => {} : undefined,
    });
    this._drain();
  }

  private _drain(): void {
    if (this.running >= PARALLEL || this._queue.length === 0) return;
    const job = this._queue.shift() as Job;
    this.running++;
    void (async () => {
      try {
        await this._runJob(job);
      } catch {
        // a failed job can be queued again by the next load of the chat
      } finally {
        this.inFlight.delete(job.key);
        this.running--;
        queueMicrotask(() => this._drain());
      }
    })();
    this._drain();
  }

  /** Throws for a company API address without an IM token: that download is not sent. */
  private async _headers(url: string): Promise<Record<string, string>> {
    // The IM token goes only to the company API, never to an address a sender put in a message.
    if (!isCompanyApiOrigin(url, this._deps.api)) return {};
    return { token: await requireCompanyToken(this._deps.session) };
  }

  private async _runJob(job: Job): Promise<void> {
    const { files } = this._deps;
    const headers = await this._headers(job.url);
    const client =
      this._deps.client?.(headers) ??
      new HttpClient({
        headers,
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 30_000,
        clock: this._deps.clock,
        transport: this._deps.transport,
      });
    await files.mkdirs(this.folder);
    const finished = joinPath(this.folder, job.fileName);
    const part = joinPath(this.folder, `.${job.fileName}.part`);
    let done = false;
    try {
      done = (await files.exists(finished)) && (await files.fileSize(finished)) >= 1;
    } catch {
      done = false;
    }
    if (!done) {
      if (await files.exists(part)) await files.remove(part).catch(() => {});
      const attempt = async () => {
        const res = await client.get<Uint8Array>(job.url, { responseType: 'bytes', onReceiveProgress: job.onProgress });
        if (res.status !== 200) {
          await files.remove(part).catch(() => {});
          throw new Error(`Download failed: HTTP ${res.status}`);
        }
        await files.writeBytes(part, res.data instanceof Uint8Array ? res.data : new Uint8Array());
        await files.rename(part, finished);
      };
      try {
        await attempt();
      } catch {
        await new Promise<void>((resolve) => this._deps.clock.setTimeout(resolve, RETRY_DELAY_MS));
        await attempt();
      }
    }
    await job.complete(finished);
  }

  private async _updateContent(
    msg: HLMsg,
    content: HLVideoContent,
    path: string,
    apply: (copy: HLVideoContent, path: string) => void,
  ): Promise<void> {
    try {
      const source = msg.messageContent instanceof HLVideoContent ? msg.messageContent : content;
      const copy = new HLVideoContent();
      copy.cover = source.cover;
      copy.coverLocalPath = source.coverLocalPath;
      copy.localPath = source.localPath;
      copy.size = source.size;
      copy.width = source.width;
      copy.height = source.height;
      copy.second = source.second;
      copy.url = source.url;
      apply(copy, path);
      // The other job of this message copies from here, so neither path is lost.
      msg.messageContent = copy;
      await this._deps.messages.updateContent(msg.clientMsgNo, copy, true);
    } catch {
      // the file stays cached for the next load
    }
  }
}
