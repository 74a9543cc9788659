import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { MsgService } from '../../services/messages/msg-service';
import type { ChatProviderDeps } from '../chat-provider';
import type { ChatMessageIndex } from './chat-index';
import type { ReactionBatch } from './chat-reactions';

/** The HTTP message operations the open chat uses. */
export type ChatMsgClient = Pick<
  MsgService,
  'clearUnread' | 'sendTyping' | 'sendReaded' | 'offsetMsg' | 'editMsg' | 'syncMessageExtra' | 'getReportUrl'
>;

/** The open chat's messages as its parts change them: the provider's one index. */
export type ChatRows = Pick<
  ChatMessageIndex,
  | 'sequence'
  | 'byClientMsgNo'
  | 'byMessageId'
  | 'findExisting'
  | 'upsertAll'
  | 'replaceByClientMsgNo'
  | 'remove'
  | 'clear'
>;

/** Which chat is open, as the live and sending sides read it. */
export interface OpenChatReads {
  readonly channelId: string;
  readonly channelType: number;
  readonly hasOpenChat: boolean;
  readonly currentChannel: HLChannel | null;
  /** Grows on every open and clear: an answer for an older one is dropped. */
  readonly session: number;
  readonly msgService: ChatMsgClient | null;
  readonly clock: Clock;
  readonly rows: ChatRows;
  isOpen(channelId: string, channelType: number): boolean;
  /** The signed-in user's uid, else the IM client's. */
  selfUid(): string;
  /** The views read the chat again. */
  changed(): void;
}

/** What the typing indicator shows. */
export interface TypingState {
  readonly isTyping: boolean;
  readonly typingFromName: string;
  readonly typingFromUid: string;
  readonly typingAvatarUrl: string;
}

/** What the live side may read and change of the open chat. */
export interface ChatLivePort extends OpenChatReads {
  readonly deps: Pick<
    ChatProviderDeps,
    | 'im'
    | 'syncGroupMembers'
    | 'prefetchVideo'
    | 'updateRedDot'
    | 'avatarOf'
    | 'api'
    | 'syncReactions'
    | 'ensureSyncBridge'
  >;
  readonly isChatForeground: boolean;
  readonly hasMore: boolean;
  readonly typing: TypingState;
  /** Tells the server the open chat was read (its unread count goes to 0 there too). */
  clearUnreadOnServer(): Promise<void>;
  ofOpenChannel(m: HLMsg): boolean;
  hiddenByBarrier(m: HLMsg): boolean;
  applyHistoryBarrier(msgs: readonly HLMsg[]): HLMsg[];
  ensureHistoryBarrierLoaded(): Promise<void>;
  /** Smallest positive order number loaded, 0 without one. */
  minOrderSeq(): number;
  setChannel(channel: HLChannel): void;
  setTyping(typing: Partial<TypingState>): void;
  setReactionBatch(batch: ReactionBatch): void;
  /** A loaded message changed in place (its status, an edit): the rows patch it without a rebuild. */
  markRefreshed(): void;
  /** Older history turned out to exist after paging had ended. */
  resumePaging(): void;
  later(ms: number, run: () => void): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
}

/** What the sending side may read and change of the open chat. */
export interface ChatSendsPort extends OpenChatReads {
  readonly deps: Pick<
    ChatProviderDeps,
    'im' | 'isMessageForbiddenFor' | 'showMuted' | 'selfName' | 'clearPreload' | 'updateUserSetting'
  >;
  /** The signed-in user's uid, empty when signed out (own messages are told by it). */
  signedInUid(): string;
  /** Stores a friend flag of the open person chat on its channel. */
  setChannelFlag(key: 'top' | 'mute', value: number): void;
}
