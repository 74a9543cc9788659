import type { ContactCardData, FileCardData } from '../../../controllers/chat/card-payloads';
import type { MultiForwardCard, SenderNameLookup } from '../multi-forward-message-widget';

/** One bubble's transfer progress as the card follows it. */
export interface CardProgress {
  readonly downloading: boolean;
  readonly received: number;
  readonly total: number;
}

export interface CardProgressSource {
  readonly value: CardProgress;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** What the cards ask of the chat screen: progress, lookups and the taps' commands. */
export interface ChatCardEnv {
  readonly selfUid: string;
  /** The open chat: 1 a person, 2 a group. */
  readonly channelType: number;
  progressOf(bubbleId: string): CardProgressSource;
  showUrl(path: string): string;
  openFile(bubbleId: string, file: FileCardData): void;
  openMp4(bubbleId: string, file: FileCardData): void;
  cancelDownload(bubbleId: string): void;
  /** The cover JPEG of an MP4 file card, or null (asked once per bubble while the page lives). */
  videoThumb(bubbleId: string, file: FileCardData): Promise<Uint8Array | null>;
  openContact(card: ContactCardData): void;
  onCallTap(callType: number): void;
  /** The stored merged forward of a client message number among the loaded messages, or null. */
  multiForward(clientMsgNo: string): MultiForwardCard | null;
  lookupName?: SenderNameLookup;
  /** Opens the whole merged forward of a client message number on its own page. */
  openMultiForward?(clientMsgNo: string): void;
  /** Opens a shared place in the location viewer. */
  openLocation?(place: { latitude: number; longitude: number; title: string; address: string }): void;
}
