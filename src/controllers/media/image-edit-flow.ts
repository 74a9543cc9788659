import { HLImageContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { ImageEditorLabels, ImageEditorPort } from '../../platform/ports/image-editor';
import { Logger } from '../../utils/logger';

const TAG = 'ImageEditFlow';

/** What the root gives every chat page for editing an image: the editor and the files around it. */
export interface ImageEditServices {
  editor: ImageEditorPort | null;
  /** A file of the app's own storage; null for any other path. */
  readOwnFile(path: string): Promise<Uint8Array | null>;
  /** A server image through the app's media fetch (media hosts only, capped, timed out); null on failure. */
  download(url: string): Promise<Uint8Array | null>;
  /** Writes bytes into the app's temporary folder under the name; the file's path. */
  writeTemp(bytes: Uint8Array, name: string): Promise<string>;
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
  now(): number;
}

export interface ImageEditTexts {
  ieLoadingChat: string;
  ieDownloadFailed: string;
  ieSuccess: string;
  ieSaveFailed: string;
  ieOperationFailed: string;
  ieForwarded: string;
}

export type AfterEdit = 'send' | 'forward' | 'save';

export interface ImageEditFlowDeps extends ImageEditServices {
  /** The image content of the stored message behind a bubble, when it is one. */
  content(clientMsgNo: string): HLMessageContent | undefined;
  labels(): ImageEditorLabels;
  texts(): ImageEditTexts;
  /** The sheet after editing; null when it was closed without a choice. */
  chooseAfterEdit(): Promise<AfterEdit | null>;
  /** Sends an image file to the open chat. */
  sendImage(path: string): Promise<void>;
  /** The forward picker with these contents; true once they were sent. */
  pickForward(contents: HLMessageContent[]): Promise<unknown>;
  snack(text: string, durationMs?: number): void;
  /** A snack bar that stays while the download runs, and its removal. */
  showLoading(text: string): void;
  hideSnack(): void;
  mounted(): boolean;
}

/**
 * "Edit Message" on an own image: its bytes (the own copy, else a download from the media hosts), the editor, then
 * the sheet that sends, forwards or saves the edited picture.
 */
export class ImageEditFlow {
  constructor(private readonly _d: ImageEditFlowDeps) {}

  async start(clientMsgNo: string): Promise<void> {
    const d = this._d;
    const content = d.content(clientMsgNo);
    if (!(content instanceof HLImageContent) || !d.editor) return;
    const bytes = await this._bytes(content);
    if (bytes && d.mounted()) await this.editBytes(bytes);
  }

  /** The editor on a picture's bytes, then the sheet (the image viewer starts here with the picture it shows). */
  async editBytes(bytes: Uint8Array): Promise<void> {
    const d = this._d;
    if (!d.editor) return;
    const edited = await d.editor.edit(bytes, d.labels()).catch(() => null);
    if (!edited || !d.mounted()) return;
    const choice = await d.chooseAfterEdit();
    if (choice === 'save') await this._save(edited);
    else if (choice === 'forward') await this._forward(edited);
    else if (choice === 'send') await this._send(edited);
  }

  private async _bytes(c: HLImageContent): Promise<Uint8Array | null> {
    const d = this._d;
    if (c.localPath !== '') {
      const own = await d.readOwnFile(c.localPath).catch(() => null);
      if (own && own.length > 0) return own;
    }
    if (c.url === '') return null;
    d.showLoading(d.texts().ieLoadingChat);
    let got: Uint8Array | null = null;
    let error = 'no image';
    try {
      got = await d.download(c.url);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    d.hideSnack();
    if (!got || got.length === 0) {
      if (d.mounted()) d.snack(`${d.texts().ieDownloadFailed}${error}`);
      return null;
    }
    return got;
  }

  private async _file(bytes: Uint8Array): Promise<{ path: string; width: number; height: number }> {
    const d = this._d;
    const path = await d.writeTemp(bytes, `edited_${d.now()}.png`);
    const { width, height } = await d.imageSize(bytes);
    return { path, width, height };
  }

  private async _save(bytes: Uint8Array): Promise<void> {
    const d = this._d;
    try {
      const ok = await d.saveImage(bytes, `edited_${d.now()}`);
      if (d.mounted()) d.snack(ok ? d.texts().ieSuccess : d.texts().ieSaveFailed);
    } catch (e) {
      Logger.error('edited image not saved', e, undefined, TAG);
      if (d.mounted()) d.snack(d.texts().ieOperationFailed);
    }
  }

  private async _forward(bytes: Uint8Array): Promise<void> {
    const d = this._d;
    try {
      const f = await this._file(bytes);
      const content = new HLImageContent();
      content.localPath = f.path;
      content.url = '';
      content.width = f.width;
      content.height = f.height;
      const sent = await d.pickForward([content]);
      if (sent === true && d.mounted()) d.snack(d.texts().ieForwarded, 2000);
    } catch (e) {
      Logger.error('edited image not forwarded', e, undefined, TAG);
      if (d.mounted()) d.snack(d.texts().ieOperationFailed);
    }
  }

  private async _send(bytes: Uint8Array): Promise<void> {
    const d = this._d;
    try {
      const f = await this._file(bytes);
      await d.sendImage(f.path);
    } catch (e) {
      Logger.error('edited image not sent', e, undefined, TAG);
      if (d.mounted()) d.snack(d.texts().ieOperationFailed);
    }
  }
}
