import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLUnknownContent } from '../haldenimsdk/model/builtin-contents';
import type { HLContentDecoder, HLContentRegistry } from '../haldenimsdk/model/content-registry';
import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import type { Language } from '../l10n';
import type { SystemMessageFormatter } from '../utils/system-message-formatter';
import type { BodyKind, MessageBody } from './body';
import type { ChatSendPort } from './send-port';

/** The placeholder texts of the current language that conversions use. */
export interface ConversionTexts {
  chatImagePlaceholder: string;
  chatVoicePlaceholder: string;
  chatStickerPlaceholder: string;
  chatUnknownMessageType: string;
  chatSystemNotice: string;
  chatScreenshotSelf: string;
  chatScreenshotOther: string;
  chatApprovalRequest: string;
}

/** What turning a stored message into its body may read. */
export interface BodyContext {
  readonly currentUid: string;
  /** The open chat's type (2 for a group). */
  readonly channelType: number;
  readonly texts: ConversionTexts;
  readonly formatter: SystemMessageFormatter;
  /** A local file that exists and is not empty. */
  isUsableLocalFile(path: string): boolean;
  /** A path in this app's own storage, where a picture the user sends waits for its upload (it may be gone). */
  isOwnStoredFile?(path: string): boolean;
}

/** What the conversation list's preview of a last message may read. */
export interface ListPreviewContext {
  readonly uid: string;
  readonly language: Language;
  readonly formatter: SystemMessageFormatter;
}

/** One content type number a kind claims, with the app's decoder where the core has none. */
export interface ContentEntry {
  readonly type: number;
  readonly name: string;
  readonly decode?: HLContentDecoder;
  /** A decoder that reads nested contents through the registry it is registered in (made once per registry). */
  readonly decodeIn?: (registry: HLContentRegistry) => HLContentDecoder;
}

/** A composer item ("video", "file", "card") turned into a send on the open chat's port; false: nothing sent. */
export interface SendBuilder {
  readonly item: string;
  send(port: ChatSendPort, item: Readonly<Record<string, unknown>>): Promise<boolean>;
}

/**
 * One message kind: the content types it claims (and decodes), how a stored message becomes its body, its
 * conversation-list preview and what the composer sends for it. Its card is `view.tsx` in the same folder.
 */
export interface MessageKind {
  readonly kind: BodyKind;
  readonly contents: readonly ContentEntry[];
  /** Ranges of content types it claims beyond `contents` (the server's system notices). */
  readonly ranges?: readonly { readonly first: number; readonly last: number }[];
  /**
   * A line of the chat (system, call, approval): it shows as read and takes no reply. Everything else carries its
   * delivery status and the message it replies to.
   */
  readonly line?: boolean;
  /** The body of a stored message of one of its types; null: the message is not shown. */
  toBody(m: HLMsg, ctx: BodyContext): MessageBody | null;
  /** The body of a quoted content (a reply's payload); absent: its display text. */
  quoteBody?(c: HLMessageContent, ctx: BodyContext): MessageBody;
  /** The conversation list's text of a last message; absent: its content's display text. */
  listPreview?(m: HLMsg, ctx: ListPreviewContext): string | Promise<string>;
  readonly send?: SendBuilder;
}

/**
 * The display text of a content; "" when it has none, fails, or is the core's stand-in for a payload nobody read
 * (whose words are the core's own, not the interface language's).
 */
export function displayTextOf(c: HLMessageContent | null | undefined): string {
  if (!c || c instanceof HLUnknownContent) return '';
  try {
    return c.displayText();
  } catch {
    return '';
  }
}
