import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLImageContent, HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { joinPath } from '../../platform/ports/files';
import type { LocalFiles } from '../../platform/ports/image-prep';
import type { FileOpenerPort, PlayableFile } from '../../platform/ports/open-file';
import type { VideoFramePort } from '../../platform/ports/video-frame';
import type { FileDownloadService, FileRef } from '../../services/chat-media/file-download-service';
import { DownloadCancelled } from '../../services/chat-media/file-download-service';
import { messageFolderName } from '../../services/chat-media/file-names';
import { Logger } from '../../utils/logger';
import { absoluteUrl, type FileCardData } from './card-payloads';

/** Where a video plays from: resolved when the player opens, released when it closes. */
/** A playable copy and the address it came from (whose ending a saved copy keeps). */
export type PlayableVideo = PlayableFile & { readonly address?: string };
export type VideoSource = () => Promise<PlayableVideo | { refused: 'host' } | null>;

/** The media pages the chat screen pushes (drawn by the screens layer). */
export interface MediaPages {
  openImage(source: string, heroId: string): void;
  openVideo(source: VideoSource, heroId: string): void;
  /** The forward target picker with these contents; answers true once they were sent. */
  pickForward(contents: HLMessageContent[]): Promise<unknown>;
}

export interface ChatMediaTexts {
  fileCannotOpen: string;
  fileOpenFailed: string;
  mediaForwardImageRefused: string;
  mediaForwardImageDone: string;
}

export interface ChatMediaDeps {
  downloads: FileDownloadService;
  /** The platform's opener; null where it has none (every open then fails as "Failed to open file"). */
  opener: FileOpenerPort | null;
  message(clientMsgNo: string): HLMsg | undefined;
  showUrl(path: string): string;
  /** Whether media may be fetched from a URL without the user asking: the company's media hosts only. */
  isMediaHost(url: string): boolean;
  snack(text: string, durationMs?: number): void;
  texts(): ChatMediaTexts;
  pages: MediaPages;
  /** False once the chat page is gone: answers then change nothing. */
  mounted(): boolean;
  /** The most a downloaded file may hold; none when absent. */
  maxDownloadBytes?: number;
  /** The covers of video file cards; absent where the platform cannot grab a frame. */
  thumbs?: { files: Pick<LocalFiles, 'tempDir' | 'exists' | 'size' | 'read' | 'write'>; frames: VideoFramePort } | null;
}

/** The cover: the frame at one second, at most 512 wide, JPEG quality 75. */
const THUMB = { atMs: 1000, maxWidth: 512, quality: 75 };

const TAG = 'ChatMediaController';

/**
 * Opening what the chat's cards and image bubbles show: files through the platform's opener after a streamed
 * download into the app's storage (the second time from the local copy), videos in the player and images in the
 * viewer. A local path in a received payload is never used: the local copy is found by the message alone.
 */
export class ChatMediaController {
  /** One cover lookup per bubble while the page lives, finished or not, successful or not. */
  private readonly _thumbs = new Map<string, Promise<Uint8Array | null>>();

  constructor(private readonly _d: ChatMediaDeps) {}

  /**
   * The cover of an MP4 file card: the one made before (kept in the temporary folder across pages and launches), else
   * a frame of the local copy; null otherwise. The company's files are read with the sign-in token, which a frame
   * grab of a URL cannot carry, so a cover waits for the local copy.
   */
  videoThumb(bubbleId: string, file: FileCardData): Promise<Uint8Array | null> {
    let lookup = this._thumbs.get(bubbleId);
    if (!lookup) {
      lookup = this._thumb(bubbleId, file).catch(() => null);
      this._thumbs.set(bubbleId, lookup);
    }
    return lookup;
  }

  private async _thumb(bubbleId: string, file: FileCardData): Promise<Uint8Array | null> {
    const t = this._d.thumbs;
    if (!t) return null;
    const ref = this._ref(bubbleId, file);
    const path = joinPath(t.files.tempDir, `zelvo_vidthumb_${messageFolderName(ref.messageId, bubbleId)}.jpg`);
    if ((await t.files.exists(path)) && (await t.files.size(path)) > 0) return t.files.read(path);
    const local = await this._d.downloads.localCopy(ref);
    const source: PlayableFile | null = local !== null ? await this._playable(local) : null;
    if (!source) return null;
    try {
      const jpeg = await t.frames.frameJpeg(source.url, THUMB);
      if (!jpeg || jpeg.length === 0) return null;
      await t.files.write(path, jpeg);
      return jpeg;
    } finally {
      source.release();
    }
  }

  private _ref(bubbleId: string, file: FileCardData): FileRef {
    const m = this._d.message(bubbleId);
    return {
      bubbleId,
      messageId: m?.messageId ?? '',
      name: file.name,
      url: file.url,
      maxBytes: this._d.maxDownloadBytes,
    };
  }

  /** A tap on a file card. */
  async openFile(bubbleId: string, file: FileCardData): Promise<void> {
    const d = this._d;
    const ref = this._ref(bubbleId, file);
    try {
      const local = await d.downloads.localCopy(ref);
      if (local !== null) {
        if (!(await this._open(local, ref))) throw new Error('the platform did not open the file');
        return;
      }
      if (file.url === '') {
        if (d.mounted()) d.snack(d.texts().fileCannotOpen);
        return;
      }
      // A second tap while the download runs joins it: one writer per target.
      const path = await d.downloads.download(ref);
      if (!d.mounted()) return;
      if (!(await this._open(path, ref))) throw new Error('the platform did not open the file');
    } catch (e) {
      if (e instanceof DownloadCancelled) return;
      Logger.error('Open file error', e, undefined, TAG);
      if (d.mounted()) d.snack(d.texts().fileOpenFailed);
    }
  }

  private _open(path: string, ref: FileRef): Promise<boolean> {
    const name = path.slice(path.lastIndexOf('/') + 1) || ref.name;
    return this._d.opener ? this._d.opener.open(path, name) : Promise.resolve(false);
  }

  cancelDownload(bubbleId: string): void {
    this._d.downloads.cancel(bubbleId);
  }

  /**
   * A remote video source: only from the company's media hosts, downloaded with the token into the app's storage
   * (a player cannot send it) and played from there.
   */
  private _remote(bubbleId: string, url: string, name = ''): VideoSource {
    const abs = absoluteUrl(url, this._d.showUrl);
    return async () => {
      if (!this._d.isMediaHost(abs)) return { refused: 'host' };
      const ref: FileRef = {
        bubbleId,
        messageId: this._d.message(bubbleId)?.messageId ?? '',
        name,
        url: abs,
        maxBytes: this._d.maxDownloadBytes,
      };
      try {
        const local = await this._d.downloads.localCopy(ref);
        const playable = await this._playable(local ?? (await this._d.downloads.download(ref)));
        return playable ? { url: playable.url, release: () => playable.release(), address: abs } : null;
      } catch (e) {
        if (!(e instanceof DownloadCancelled)) Logger.error('Video download error', e, undefined, TAG);
        return null;
      }
    };
  }

  /** A tap on an MP4 file card: the local copy when there is one, else the file's URL; nothing without either. */
  openMp4File(bubbleId: string, file: FileCardData): void {
    const ref = this._ref(bubbleId, file);
    const d = this._d;
    if (file.url === '') {
      void d.downloads.localCopy(ref).then((local) => {
        if (local !== null && d.mounted()) d.pages.openVideo(() => this._playable(local), bubbleId);
      });
      return;
    }
    const remote = this._remote(bubbleId, file.url, file.name);
    d.pages.openVideo(async () => {
      const local = await d.downloads.localCopy(ref);
      return local !== null ? this._playable(local) : remote();
    }, bubbleId);
  }

  private async _playable(path: string): Promise<PlayableFile | null> {
    return this._d.opener ? this._d.opener.playable(path) : null;
  }

  /** Whether an image bubble shows a video (its stored message has video content). */
  isVideo(bubbleId: string): boolean {
    try {
      return this._d.message(bubbleId)?.messageContent instanceof HLVideoContent;
    } catch {
      return false;
    }
  }

  /** A tap on an image bubble: a video with a URL plays, everything else opens the image viewer. */
  onImageTap(bubbleId: string, text: string): void {
    try {
      const c = this._d.message(bubbleId)?.messageContent;
      if (c instanceof HLVideoContent && c.url !== '') {
        this._d.pages.openVideo(this._remote(bubbleId, c.url), bubbleId);
        return;
      }
    } catch {
      // the viewer below
    }
    this._d.pages.openImage(text, bubbleId);
  }

  /** The share button beside an image bubble: the image goes to the forward picker. */
  async forwardImage(bubbleId: string): Promise<void> {
    const d = this._d;
    const content = d.message(bubbleId)?.messageContent;
    if (!(content instanceof HLImageContent)) {
      d.snack(d.texts().mediaForwardImageRefused);
      return;
    }
    const sent = await d.pages.pickForward([content]);
    if (sent === true && d.mounted()) d.snack(d.texts().mediaForwardImageDone, 2000);
  }
}
