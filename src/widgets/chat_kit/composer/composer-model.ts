import type { HLMentionTextContent } from '../../../messages/text/mention-text-content';
import {
  type ChatViewMessage,
  ChatViewMessageKind,
  type ChatViewReply,
  ChatViewTypingStatus,
  EMPTY_REPLY,
} from '../../../models/chat-view';
import { ChangeNotifier } from '../../../utils/change-notifier';
import type { KitClock } from '../recorder/voice-recorder-model';
import { MentionTextController } from './mention-text-controller';

/** What the composer reads of a message it replies to. */
export type KitReplyTarget = Pick<ChatViewMessage, 'id' | 'body' | 'sentBy' | 'voiceDuration'>;

export interface ComposerDeps {
  /** 1 person, 2 group, 3 customer service: the member list opens in groups only. */
  channelType: number;
  onSend(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): void;
  onMentionSend(content: HLMentionTextContent, reply: ChatViewReply): void;
  onCancelEdit?(): void;
  /** The current user's id, or null when the chat view has none (a reply then cannot be assigned). */
  currentUserId(): string | null;
  clock: KitClock;
  /** The draft and the typing notices. */
  onChanged?(visibleText: string): void;
  onTypingStatusChanged?(status: ChatViewTypingStatus): void;
  initialText?: string;
  /** Most characters of the input, a mention counting as two; 0 for none. */
  maxLength?: number;
  log?(line: string): void;
}

export interface ComposerSnapshot {
  readonly visibleText: string;
  /** The pending reply, or null when there is none. */
  readonly reply: ChatViewReply | null;
  readonly editMode: boolean;
  readonly editLabel: string;
  readonly editText: string;
  /** Set in a group while an "@" query is open: the member list shows it. */
  readonly mentionQuery: string | null;
}

const TYPING_QUIET_MS = 1000;

/** A member the mention list offers. */
export interface KitMember {
  readonly uid: string;
  readonly name: string;
  readonly remark: string;
}

/**
 * The composer: its text (with mentions), the pending reply, the edit banner and the member list, and every send
 * it hands to the chat view's callbacks.
 */
export class ComposerModel extends ChangeNotifier {
  readonly text: MentionTextController;
  private _reply: ChatViewReply = EMPTY_REPLY;
  private _snapshot: ComposerSnapshot;
  private _typing: ChatViewTypingStatus = ChatViewTypingStatus.typed;
  private _typingTimer: unknown = null;

  constructor(private readonly _deps: ComposerDeps) {
    super();
    this.text = new MentionTextController(
      {
        onEntitiesChanged: (e) => this._deps.log?.(`mentions: ${e.length}`),
        onMentionCancelled: () => this._setMention(null),
        onMentionTriggered: (query) => this._onMentionTriggered(query),
      },
      _deps.maxLength ?? 0,
    );
    this._snapshot = { visibleText: '', reply: null, editMode: false, editLabel: '', editText: '', mentionQuery: null };
    if (_deps.initialText) this.text.setPlainText(_deps.initialText);
    this.text.addListener(() => this._patch({ visibleText: this.text.visibleText }));
    this._snapshot = { ...this._snapshot, visibleText: this.text.visibleText };
  }

  get snapshot(): ComposerSnapshot {
    return this._snapshot;
  }

  /** The pending reply as the send callbacks get it (the empty reply when none). */
  get pendingReply(): ChatViewReply {
    return this._reply;
  }

  /** An edit by the user in the input (not text set by the composer's operations). */
  userEdited(visibleText: string, visibleCaret: number): void {
    this.text.applyVisibleEdit(visibleText, visibleCaret);
    this._runTypingDebouncer();
    this._deps.onChanged?.(this.text.visibleText);
  }

  /** The input's undo: the controller's history, so a chip comes back whole. */
  undo(): void {
    if (this.text.undo()) this._deps.onChanged?.(this.text.visibleText);
  }

  redo(): void {
    if (this.text.redo()) this._deps.onChanged?.(this.text.visibleText);
  }

  assignReplyMessage(m: KitReplyTarget): void {
    const me = this._deps.currentUserId();
    if (me === null) return;
    this._setReply({
      body: m.body,
      replyBy: me,
      replyTo: m.sentBy,
      voiceMessageDuration: m.voiceDuration,
      messageId: m.id,
    });
  }

  /** The reply banner's close button. */
  onCloseTap(): void {
    this._setReply(EMPTY_REPLY);
  }

  startEdit(text: string, label: string): void {
    this._patch({ editMode: true, editText: text, editLabel: label ? label : this._snapshot.editLabel });
  }

  cancelEdit(): void {
    this._patch({ editMode: false, editText: '' });
  }

  /** The edit banner's close button. */
  closeEditBanner(): void {
    this.cancelEdit();
    this._deps.onCancelEdit?.();
  }

  setText(text: string): void {
    this.text.setPlainText(text);
  }

  insertMention(displayName: string, uid: string): void {
    this.text.insertMention(displayName, uid);
    this._setMention(null);
  }

  /** The send button. A blank text sends nothing and clears nothing. */
  send(): void {
    const content = this.text.getMentionTextContent();
    const trimmed = content.content.trim();
    if (trimmed === '') return;
    this._deps.log?.(`send: ${content.mentionEntities().length} mentions`);
    const reply = this._reply;
    if (content.mentionEntities().length > 0) this._deps.onMentionSend(content, reply);
    else this._deps.onSend(trimmed, reply, ChatViewMessageKind.text);
    this.text.clear();
    this._setMention(null);
    this.onCloseTap();
  }

  /** A photo from the camera or the gallery: sent with the pending reply, which is then cleared. */
  onImageSelected(path: string): void {
    if (!path) return;
    this._deps.onSend(path, this._reply, ChatViewMessageKind.image);
    this.onCloseTap();
  }

  onRecordingComplete(path: string | null): void {
    if (path === null || path === '') return;
    this._deps.onSend(path, this._reply, ChatViewMessageKind.voice);
    this.onCloseTap();
  }

  /** Video, file and contact card: composer JSON, always without a reply; the pending reply stays. */
  sendCustom(json: string): void {
    this._deps.onSend(json, EMPTY_REPLY, ChatViewMessageKind.custom);
  }

  /** A member chosen from the mention list. */
  selectMember(member: KitMember): void {
    if (this.text.mentionMode === null) return;
    const name = member.remark || member.name || member.uid;
    this.text.insertMention(name, member.uid);
    this._setMention(null);
  }

  /** Cancels the typing timer (the view leaves); the model stays usable. */
  stopTimers(): void {
    if (this._typingTimer !== null) this._deps.clock.clearTimeout(this._typingTimer as never);
    this._typingTimer = null;
  }

  override dispose(): void {
    this.stopTimers();
    this.text.dispose();
    super.dispose();
  }

  private _onMentionTriggered(query: string): void {
    if (this._deps.channelType !== 2) return;
    this._setMention(query);
  }

  private _setMention(query: string | null): void {
    if (this._snapshot.mentionQuery === query) return;
    this._patch({ mentionQuery: query });
  }

  /** A keystroke while the last one is under a second old reports typing; a quiet second reports typed. */
  private _runTypingDebouncer(): void {
    const { clock } = this._deps;
    if (this._typingTimer !== null) {
      this._setTyping(ChatViewTypingStatus.typing);
      clock.clearTimeout(this._typingTimer as never);
    }
    this._typingTimer = clock.setTimeout(() => {
      this._typingTimer = null;
      this._setTyping(ChatViewTypingStatus.typed);
    }, TYPING_QUIET_MS);
  }

  private _setTyping(status: ChatViewTypingStatus): void {
    if (this._typing === status) return;
    this._typing = status;
    this._deps.onTypingStatusChanged?.(status);
  }

  private _setReply(reply: ChatViewReply): void {
    this._reply = reply;
    // Every pending reply shows, whatever its text, so it can always be seen and removed.
    this._patch({ reply: reply.messageId === '' ? null : reply });
  }

  private _patch(patch: Partial<ComposerSnapshot>): void {
    if (this.isDisposed) return;
    this._snapshot = { ...this._snapshot, ...patch };
    this.notifyListeners();
  }
}
