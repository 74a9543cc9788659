import { ValueNotifier } from '../../utils/change-notifier';
import { ChatViewDeliveryStatus, ChatViewImageSource, ChatViewMessageKind } from './chat-view-enums';

/** A participant as the chat kit shows them. */
export interface ChatViewUser {
  readonly id: string;
  readonly name: string;
  /** A URL, an asset path or Base64 text, as `imageType` says. */
  readonly profilePhoto?: string;
  readonly defaultAvatarImage?: string;
  readonly imageType?: ChatViewImageSource;
}

export function chatViewUser(
  id: string,
  name: string,
  profilePhoto?: string,
  imageType: ChatViewImageSource = ChatViewImageSource.network,
): ChatViewUser {
  return { id, name, profilePhoto, imageType };
}

/**
 * The reactions of one message: entry i means that user `reactedUserIds[i]` reacted with `reactions[i]`
 * (the emoji itself). A user has at most one entry.
 */
export interface ChatViewReaction {
  readonly reactions: readonly string[];
  readonly reactedUserIds: readonly string[];
}

export const EMPTY_REACTION: ChatViewReaction = Object.freeze({
  reactions: Object.freeze([]) as readonly string[],
  reactedUserIds: Object.freeze([]) as readonly string[],
});

/** The replied message as a message carries it; a message without a reply carries `EMPTY_REPLY`. */
export interface ChatViewReply {
  readonly message: string;
  /** Who replies. */
  readonly replyBy: string;
  /** Whose message is replied to. */
  readonly replyTo: string;
  readonly messageType: ChatViewMessageKind;
  /** Milliseconds, when the replied message is a voice message of known length. */
  readonly voiceMessageDuration?: number;
  readonly messageId: string;
}

export const EMPTY_REPLY: ChatViewReply = Object.freeze({
  message: '',
  replyBy: '',
  replyTo: '',
  messageType: ChatViewMessageKind.text,
  messageId: '',
});

export function isEmptyReply(reply: ChatViewReply): boolean {
  return reply.message === '' && reply.messageId === '' && reply.replyTo === '' && reply.replyBy === '';
}

/** One quick-reply suggestion. */
export interface ChatViewSuggestion {
  readonly text: string;
}

let viewKeys = 0;

/** A fresh key naming one message's row on screen. */
export function newViewKey(): string {
  viewKeys += 1;
  return `cvm-${viewKeys}`;
}

export interface ChatViewMessageInit {
  id: string;
  text: string;
  createdAt: Date;
  sentBy: string;
  reply?: ChatViewReply;
  reaction?: ChatViewReaction;
  kind?: ChatViewMessageKind;
  status?: ChatViewDeliveryStatus;
  voiceDuration?: number;
}

/**
 * One message as the kit shows it. `id` is the stored message's client message number; `text` is plain text or one
 * of the prefixed forms the chat screen uses for custom kinds. The delivery status is listenable so the receipt mark
 * redraws alone; everything else is fixed, and a changed message is a new object (with a new view key).
 */
export class ChatViewMessage {
  readonly id: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly sentBy: string;
  readonly reply: ChatViewReply;
  readonly reaction: ChatViewReaction;
  readonly kind: ChatViewMessageKind;
  readonly status: ValueNotifier<ChatViewDeliveryStatus>;
  /** Milliseconds; set once the voice view has measured the recording. */
  voiceDuration: number | undefined;
  /** Names this message's row on screen. */
  readonly key: string;

  constructor(init: ChatViewMessageInit) {
    this.id = init.id;
    this.text = init.text;
    this.createdAt = init.createdAt;
    this.sentBy = init.sentBy;
    this.reply = init.reply ?? EMPTY_REPLY;
    this.reaction = init.reaction ?? EMPTY_REACTION;
    this.kind = init.kind ?? ChatViewMessageKind.text;
    this.status = new ValueNotifier(init.status ?? ChatViewDeliveryStatus.pending);
    this.voiceDuration = init.voiceDuration;
    this.key = newViewKey();
  }

  get deliveryStatus(): ChatViewDeliveryStatus {
    return this.status.value;
  }

  setStatus(status: ChatViewDeliveryStatus): void {
    this.status.value = status;
  }

  /** A new message with some fields changed, the current delivery status and a new view key. */
  copyWith(changes: Partial<ChatViewMessageInit>): ChatViewMessage {
    return new ChatViewMessage({
      id: this.id,
      text: this.text,
      createdAt: this.createdAt,
      sentBy: this.sentBy,
      reply: this.reply,
      reaction: this.reaction,
      kind: this.kind,
      status: this.status.value,
      voiceDuration: this.voiceDuration,
      ...changes,
    });
  }
}
