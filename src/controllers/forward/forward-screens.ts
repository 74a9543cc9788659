import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import type { ForwardPicker } from './forward-picker';
import type { ForwardBoard } from './forward-runner';

/** A forwarded message's sender as the detail page shows it. */
export interface ForwardSender {
  readonly name: string;
  /** Absolute, or empty. */
  readonly avatarUrl: string;
}

/** What the merged-forward page and the location viewer use. */
export interface ForwardDetailServices {
  /** The senders of a merged forward by uid: this device's own names first, the forwarder's after. */
  loadSenders(content: MultiForwardContent): Promise<ReadonlyMap<string, ForwardSender>>;
  /** An address as sent made absolute: "http…" unchanged, a server path on the company base, "" stays "". */
  absoluteUrl(url: string): string;
  /** A picture from the company's media hosts; null when refused or failed. */
  loadImage(url: string): Promise<Uint8Array | null>;
  /** A voice recording from its URL through the voice cache; never a local path from a payload. */
  loadVoice(url: string, key: string): Promise<Uint8Array | null>;
  /** Whether a forwarded file may be fetched from an address: https, or the company API's own origin. */
  mayDownload(url: string): boolean;
  /** Opens a link outside the app; false when it could not. */
  openUrl(url: string): Promise<boolean>;
}

/** The forward pages' part of the app context (the composition root provides it). */
export interface ForwardScreens {
  /** A picker over the conversations for these contents; its page loads it. */
  picker(contents: readonly HLMessageContent[]): ForwardPicker;
  /** The progress cards of running forwards, drawn above every page. */
  readonly board: ForwardBoard;
  readonly detail: ForwardDetailServices;
}
