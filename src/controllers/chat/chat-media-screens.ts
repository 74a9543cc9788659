import type { ForwardedLine } from '../../messages/forward/forward-reading';
import type { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import type { ChatMediaController, MediaPages } from './chat-media-controller';

/** One bubble's transfer progress as a card follows it. */
export interface ChatMediaProgress {
  readonly value: { readonly downloading: boolean; readonly received: number; readonly total: number };
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** A stored merged forward as its card shows it. */
export interface StoredMultiForward {
  readonly channelType: number;
  readonly users: readonly { readonly id: string; readonly name: string }[];
  readonly msgs: readonly ForwardedLine[];
  readonly timestamp: number;
}

/** What one chat page gets for its cards and media. */
export interface ChatMediaForScreen {
  readonly controller: ChatMediaController;
  progressOf(bubbleId: string): ChatMediaProgress;
  showUrl(path: string): string;
  /** The signed-in user's uid as the chat knows it. */
  selfUid(): string;
  multiForward(clientMsgNo: string): StoredMultiForward | null;
  /** The content of a loaded merged-forward message, for its page. */
  multiForwardContent(clientMsgNo: string): MultiForwardContent | null;
  /** The company's voice and video switch: 1 on. */
  mediaSwitch(): Promise<number>;
}

export interface ChatMediaScreenArgs {
  pages: MediaPages;
  snack(text: string, durationMs?: number): void;
  mounted(): boolean;
  /** The most a file this page downloads may hold (files that may sit on any host); none by default. */
  maxDownloadBytes?: number;
}

/** Made once by the composition root; each chat page asks it for its own part. */
export interface ChatMediaScreens {
  create(args: ChatMediaScreenArgs): ChatMediaForScreen;
}
