import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { MessageRegistry } from '../../messages/registry';
import type { ChatSendPort } from '../../messages/send-port';
import type { HLMentionTextContent } from '../../messages/text/mention-text-content';
import { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import type { ChatViewReply } from '../../models/chat-view/chat-view-records';
import { Logger } from '../../utils/logger';

const TAG = 'ChatScreen';
/** Size an image is sent with when it cannot be measured. */
export const FALLBACK_IMAGE_SIDE = 300;

export type { ChatSendPort } from '../../messages/send-port';

export interface SendThrottle {
  ensureInitialized(): Promise<void>;
  secondsUntilNextAllowed(groupId: string): number;
  markSent(groupId: string): Promise<void>;
}

/** What the dispatch asks of the composer (the chat view's entry points). */
export interface ComposerPort {
  setInputText(text: string): void;
  startEdit(text: string, label: string): void;
  cancelEdit(): void;
}

export interface SendDispatchDeps {
  channelId: string;
  channelType: number;
  sends: ChatSendPort;
  /** The message kinds: each builds the send of its composer item. */
  messageKinds: Pick<MessageRegistry, 'sendBuilder'>;
  throttle: SendThrottle;
  drafts: {
    setDraft(channelId: string, channelType: number, text: string): Promise<void>;
    clearDraft(channelId: string, channelType: number): Promise<void>;
  };
  composer: ComposerPort;
  snack(text: string): void;
  texts(): { tooFast: string; sendFailed: string; editLabel: string };
  selfUid(): string;
  fileExists(path: string): Promise<boolean>;
  /** The pixel size of an image file; rejects when it cannot be decoded. */
  imageSize(path: string): Promise<{ width: number; height: number }>;
  /** The search window is open: leave it first, so the new message shows among the latest ones. */
  search: { active(): boolean; restore(): Promise<void> };
  afterFrame(run: () => void): void;
  alive(): boolean;
  /** The edit mode changed. */
  editChanged(): void;
}

function hasReply(reply: ChatViewReply | null | undefined): reply is ChatViewReply {
  return !!reply && reply.messageId !== '';
}

/** Turns every composer action into one send of the open chat: edits, the group interval, media checks. */
export class SendDispatch {
  isEditing = false;
  editingMessage: HLMsg | null = null;

  constructor(private readonly _d: SendDispatchDeps) {}

  private get _limited(): boolean {
    return this._d.channelType === 2 && this._d.channelId !== '';
  }

  /** Whether the group's send interval allows a send now; tells the user when it does not. */
  async checkThrottle(): Promise<boolean> {
    if (!this._limited) return true;
    await this._d.throttle.ensureInitialized();
    if (this._d.throttle.secondsUntilNextAllowed(this._d.channelId) > 0) {
      if (this._d.alive()) this._d.snack(this._d.texts().tooFast);
      return false;
    }
    return true;
  }

  async markSent(): Promise<void> {
    if (!this._limited) return;
    await this._d.throttle.markSent(this._d.channelId);
  }

  /** The chat view's send callback. */
  async onSend(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): Promise<void> {
    const editing = this.editingMessage;
    if (this.isEditing && kind === ChatViewMessageKind.text && editing) {
      try {
        await this._d.sends.editText(editing, text);
      } catch (e) {
        Logger.error('edit not stored', e, undefined, TAG);
      }
      this.isEditing = false;
      this.editingMessage = null;
      this._d.editChanged();
      try {
        this._d.composer.cancelEdit();
      } catch {
        // the banner closes with the next build
      }
      return;
    }
    await this.sendRegular(text, reply, kind);
  }

  async sendRegular(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): Promise<void> {
    const d = this._d;
    if (d.search.active()) await d.search.restore();
    if (!(await this.checkThrottle())) {
      if (kind === ChatViewMessageKind.text && text !== '') this.restoreInputText(text);
      return;
    }
    switch (kind) {
      case ChatViewMessageKind.text:
        await d.sends.sendText(text, hasReply(reply) ? reply.messageId : null);
        await this.markSent();
        if (d.alive()) await d.drafts.clearDraft(d.channelId, d.channelType).catch(() => {});
        return;
      case ChatViewMessageKind.image:
        await this.sendImage(text);
        await this.markSent();
        return;
      case ChatViewMessageKind.voice:
        await this.sendVoice(text);
        await this.markSent();
        return;
      case ChatViewMessageKind.custom:
        await this._sendCustom(text);
        return;
      default:
        return;
    }
  }

  private async _sendCustom(json: string): Promise<void> {
    const d = this._d;
    let v: unknown;
    try {
      v = JSON.parse(json);
    } catch {
      return;
    }
    if (!v || typeof v !== 'object' || Array.isArray(v)) return;
    const m = v as Record<string, unknown>;
    const builder = typeof m.__type__ === 'string' ? d.messageKinds.sendBuilder(m.__type__) : undefined;
    if (!builder) return;
    try {
      if (await builder.send(d.sends, m)) await this.markSent();
    } catch (e) {
      Logger.error('composer item not sent', e, undefined, TAG);
    }
  }

  /** An image: measured when it decodes, else sent as 300 by 300; nothing when the file is missing. */
  async sendImage(path: string): Promise<void> {
    const d = this._d;
    if (!(await d.fileExists(path).catch(() => false))) {
      Logger.warning('image file missing, nothing sent', TAG);
      return;
    }
    let size: { width: number; height: number };
    try {
      size = await d.imageSize(path);
    } catch (e) {
      Logger.warning(`image not decoded, sent at the fallback size: ${String(e)}`, TAG);
      size = { width: FALLBACK_IMAGE_SIDE, height: FALLBACK_IMAGE_SIDE };
    }
    try {
      await d.sends.sendImage(path, size.width, size.height);
    } catch (e) {
      Logger.error('image not sent', e, undefined, TAG);
    }
  }

  async sendVoice(path: string): Promise<void> {
    if (!(await this._d.fileExists(path).catch(() => false))) {
      Logger.warning('voice file missing, nothing sent', TAG);
      return;
    }
    try {
      await this._d.sends.sendVoice(path);
    } catch (e) {
      Logger.error('voice not sent', e, undefined, TAG);
    }
  }

  /** The chat view's mention-send callback. */
  async onMentionSend(content: HLMentionTextContent, reply: ChatViewReply): Promise<void> {
    const d = this._d;
    try {
      if (!(await this.checkThrottle())) return;
      await d.sends.sendMention(content, hasReply(reply) ? reply.messageId : null);
      await this.markSent();
      if (d.alive()) await d.drafts.clearDraft(d.channelId, d.channelType).catch(() => {});
    } catch (e) {
      Logger.error('mention message not sent', e, undefined, TAG);
      d.snack(`${d.texts().sendFailed}${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The edit request of the list's menu: only an own text message that is loaded. */
  async requestEdit(clientMsgNo: string): Promise<void> {
    const m = this._d.sends.byClientMsgNo(clientMsgNo);
    if (!m || m.clientMsgNo === '' || m.contentType !== 1 || m.fromUid !== this._d.selfUid()) return;
    try {
      await this.startEdit(m);
    } catch {
      // nothing to edit
    }
  }

  async startEdit(m: HLMsg): Promise<void> {
    if (!m.messageContent || m.contentType !== 1) return;
    let text = '';
    try {
      const edited = m.msgExtra?.contentEditContent?.displayText() ?? '';
      text = edited !== '' ? edited : m.messageContent.displayText();
    } catch {
      text = '';
    }
    this.isEditing = true;
    this.editingMessage = m;
    try {
      this._d.composer.setInputText(text);
      this._d.composer.startEdit(text, this._d.texts().editLabel);
    } catch {
      // the composer shows the text on its next build
    }
    this._d.editChanged();
  }

  cancelEdit(): void {
    this.isEditing = false;
    this.editingMessage = null;
    this._d.editChanged();
  }

  /** A text the interval refused goes back into the input bar and the saved input. */
  restoreInputText(text: string): void {
    const d = this._d;
    if (!d.alive() || text === '') return;
    d.afterFrame(() => {
      if (!d.alive()) return;
      try {
        d.composer.setInputText(text);
      } catch {
        // nothing shown
      }
    });
    void d.drafts.setDraft(d.channelId, d.channelType, text).catch(() => {});
  }
}
