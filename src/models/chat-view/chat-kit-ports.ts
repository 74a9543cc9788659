import type { Clock } from '../../platform/ports/clock';
import type { Listenable } from '../../utils/change-notifier';

/** What a page's metadata gives a link preview card. */
export interface LinkPreviewData {
  readonly title?: string;
  readonly description?: string;
  readonly siteName?: string;
  /** The page's canonical URL. */
  readonly url?: string;
  /** The page's picture, already fetched: its bytes and whether they are SVG. */
  readonly image?: { readonly bytes: Uint8Array; readonly svg: boolean };
}

/**
 * Fetches a page's metadata, or the picture an image link names; null when it cannot be read or the link is
 * refused. The browser adapter asks the backend, so the device never contacts the linked host itself.
 */
export interface LinkPreviewPort {
  fetchPreview(url: string): Promise<LinkPreviewData | null>;
  fetchImage(url: string): Promise<Uint8Array | null>;
}

/** Which file-cache family a server image belongs to. */
export type ServerImagePurpose = 'image' | 'reply_thumb';

/** The kit's media: every answer is null on failure, never a throw. */
export interface ChatMediaPort {
  /** The absolute URL of a server path (the company API base in front); http(s) URLs unchanged. */
  showUrl(path: string): string;
  /** A server image: the file cache first, then the shared media fetch (stored in the cache on success). */
  loadServerImage(url: string, purpose: ServerImagePurpose): Promise<Uint8Array | null>;
  /** A local file, only when this device wrote it inside the app's own storage. */
  readLocalFile(path: string): Promise<Uint8Array | null>;
  /** A voice recording's bytes: a local file, or downloaded once into the voice cache and read from there. */
  loadVoice(source: string, messageId: string): Promise<Uint8Array | null>;
}

/** Who is typing in the open chat, as the typing indicator shows them. */
export interface TypingSource extends Listenable {
  readonly typingFromName: string;
  readonly typingAvatarUrl: string;
}

/** What the app hands the kit through the chat-view scope: the kit's views never reach services otherwise. */
export interface ChatKitServices {
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly media?: ChatMediaPort;
  readonly linkPreview?: LinkPreviewPort;
  /** Whether the stored message of a kit message (by client message number) was edited. */
  isEdited?(messageId: string): boolean;
  /** The content type of the stored message of a kit message, when it is known. */
  contentTypeOf?(messageId: string): number | undefined;
  readonly typing?: TypingSource;
  /** A user's avatar URL (never failing). */
  resolveAvatar?(uid: string): Promise<string>;
  /** Opens a link in the system's handler; false when it cannot. */
  openUrl?(url: string): Promise<boolean>;
  /** The app's error reporting. */
  reportError?(message: string): void;
  /** A tap on a mention: opens that user's card (the group id is the open chat's channel id). */
  onMentionTap?(uid: string, displayName: string, groupId: string): void;
}
