import type { MessageBody } from '../../messages/body';
import { ValueNotifier } from '../../utils/change-notifier';
import { ChatViewDeliveryStatus, ChatViewImageSource } from './chat-view-enums';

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

/**
 * The replied message as a message carries it: the quoted message's body (the whole body, or the reduced form a
 * quote keeps). A message without a reply carries `EMPTY_REPLY`.
 */
export interface ChatViewReply {
  readonly body: MessageBody;
  /** Who replies. */
  readonly replyBy: string;
  /** Whose message is replied to. */
  readonly replyTo: string;
  /** Milliseconds, when the replied message is a voice message of known length. */
  readonly voiceMessageDuration?: number;
  readonly messageId: string;
}

const EMPTY_BODY: MessageBody = Object.freeze({ kind: 'text', text: '', entities: null });

export const EMPTY_REPLY: ChatViewReply = Object.freeze({
  body: EMPTY_BODY,
  replyBy: '',
  replyTo: '',
  messageId: '',
});

export function isEmptyReply(reply: ChatViewReply): boolean {
  const b = reply.body;
  return b.kind === 'text' && b.text === '' && reply.messageId === '' && reply.replyTo === '' && reply.replyBy === '';
}

/** Whether a reply quotes anything to show (a quote whose payload was lost shows nothing). */
export function hasQuote(reply: ChatViewReply): boolean {
  return reply.body.kind !== 'text' || reply.body.text !== '';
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
  body: MessageBody;
  createdAt: Date;
  sentBy: string;
  reply?: ChatViewReply;
  reaction?: ChatViewReaction;
  status?: ChatViewDeliveryStatus;
  voiceDuration?: number;
}

/**
 * One message as the kit shows it. `id` is the stored message's client message number; `body` is its typed content,
 * which the kit draws by its kind. The delivery status is listenable so the receipt mark redraws alone; everything
 * else is fixed, and a changed message is a new object (with a new view key).
 */
export class ChatViewMessage {
  readonly id: string;
  readonly body: MessageBody;
  readonly createdAt: Date;
  readonly sentBy: string;
  readonly reply: ChatViewReply;
  readonly reaction: ChatViewReaction;
  readonly status: ValueNotifier<ChatViewDeliveryStatus>;
  /** Milliseconds; set once the voice view has measured the recording. */
  voiceDuration: number | undefined;
  /** Names this message's row on screen. */
  readonly key: string;

  constructor(init: ChatViewMessageInit) {
    this.id = init.id;
    this.body = init.body;
    this.createdAt = init.createdAt;
    this.sentBy = init.sentBy;
    this.reply = init.reply ?? EMPTY_REPLY;
    this.reaction = init.reaction ?? EMPTY_REACTION;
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
      body: this.body,
      createdAt: this.createdAt,
      sentBy: this.sentBy,
      reply: this.reply,
      reaction: this.reaction,
      status: this.status.value,
      voiceDuration: this.voiceDuration,
      ...changes,
    });
  }
}
