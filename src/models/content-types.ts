import type { HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../haldenimsdk/model/json-readers';
import {
  CallResultContent,
  EmojiStickerContent,
  GifContent,
  GroupCallResultContent,
  MultiForwardContent,
  ScreenshotContent,
  StickerContent,
  WebRTCSignalContent,
} from './app-contents';
import { ContentType } from './content-type-numbers';
import { FileContent } from './file-content';
import { LocationContent } from './location-content';

export { ContentType } from './content-type-numbers';

export type ContentDecoder = (payload: JsonMap) => HLMessageContent;

/** How a content is drawn by the chat kit (the encoded forms are made by the message conversion). */
export type KitForm =
  | 'text'
  | 'image'
  | 'videoCover'
  | 'voice'
  | 'card'
  | 'location'
  | 'file'
  | 'sticker'
  | 'multiForward'
  | 'screenshot'
  | 'system'
  | 'approval'
  | 'call'
  | 'time'
  | 'hidden';

/** How the conversation list previews a last message of the type. */
export type PreviewForm = 'displayText' | 'system' | 'call' | 'revoked' | 'time' | 'none';

export interface ContentTypeEntry {
  readonly type: number;
  readonly name: string;
  /** The app's decoder of the stored payload; null where the IM core decodes it (or nothing does). */
  readonly decode: ContentDecoder | null;
  readonly preview: PreviewForm;
  readonly kit: KitForm;
  /** Shown in the open chat when it arrives. */
  readonly shown: boolean;
}

function entry(
  type: number,
  name: string,
  kit: KitForm,
  preview: PreviewForm = 'displayText',
  decode: ContentDecoder | null = null,
  shown = true,
): ContentTypeEntry {
  return { type, name, decode, preview, kit, shown };
}

/**
 * The one table of content types: adding a message type is one entry here plus its view in the
 * chat kit. The order is the registration order of the app's decoders (a later one replaces the
 * IM core's decoder of the same number).
 */
export const CONTENT_TYPES: readonly ContentTypeEntry[] = [
  entry(ContentType.timeLine, 'time line', 'time', 'time'),
  entry(ContentType.marker, 'marker', 'hidden', 'time', null, false),
  entry(ContentType.revokedNotice, 'withdrawn notice', 'system', 'revoked'),
  entry(ContentType.text, 'text', 'text'),
  entry(ContentType.image, 'image', 'image'),
  entry(ContentType.voice, 'voice', 'voice'),
  entry(ContentType.video, 'video', 'videoCover'),
  entry(ContentType.card, 'contact card', 'card'),
  entry(
    ContentType.webrtcSignal,
    'call signalling',
    'hidden',
    'none',
    (p) => new WebRTCSignalContent().decodeJson(p),
    false,
  ),
  entry(ContentType.callResult, 'call result', 'call', 'call', (p) => new CallResultContent().decodeJson(p)),
  entry(
    ContentType.groupCallResult,
    'group call result',
    'text',
    'displayText',
    (p) => new GroupCallResultContent().decodeJson(p),
    false,
  ),
  entry(ContentType.screenshot, 'screenshot notice', 'screenshot', 'displayText', (p) =>
    new ScreenshotContent().decodeJson(p),
  ),
  entry(ContentType.file, 'file', 'file', 'displayText', (p) => new FileContent().decodeJson(p)),
  entry(ContentType.location, 'location', 'location', 'displayText', (p) => new LocationContent().decodeJson(p)),
  entry(ContentType.gif, 'GIF', 'sticker', 'displayText', (p) => new GifContent().decodeJson(p)),
  entry(ContentType.emojiSticker, 'emoji sticker', 'sticker', 'displayText', (p) =>
    new EmojiStickerContent().decodeJson(p),
  ),
  entry(ContentType.sticker, 'sticker', 'sticker', 'displayText', (p) => new StickerContent().decodeJson(p)),
  entry(ContentType.multiForward, 'merged forward', 'multiForward', 'displayText', (p) =>
    new MultiForwardContent().decodeJson(p),
  ),
  entry(ContentType.groupJoinApproval, 'group join approval', 'approval', 'system'),
  entry(ContentType.command, 'command', 'hidden', 'none', null, false),
];

const byType = new Map(CONTENT_TYPES.map((e) => [e.type, e]));

/** A server system notice: the range 1000 to 2000 and the withdrawn notice. */
export function isSystemNoticeType(type: number): boolean {
  return (type >= ContentType.systemFirst && type <= ContentType.systemLast) || type === ContentType.revokedNotice;
}

/** The entry of a type; the system range and unknown numbers get a generic one. */
export function contentTypeEntry(type: number): ContentTypeEntry {
  const known = byType.get(type);
  if (known) return known;
  if (type >= ContentType.callServiceFirst && type <= ContentType.callServiceLast) {
    return entry(type, 'call service', 'text', 'none', null, false);
  }
  if (isSystemNoticeType(type)) return entry(type, 'system notice', 'system', 'system');
  return entry(type, 'unknown', 'text');
}

/** Arrives but never shows in the open chat. */
export function neverShownInChat(type: number): boolean {
  return !contentTypeEntry(type).shown;
}

/** The app's decoders, in registration order. */
export const APP_CONTENT_REGISTRATIONS: ReadonlyArray<readonly [number, ContentDecoder]> = CONTENT_TYPES.flatMap((e) =>
  e.decode ? [[e.type, e.decode] as const] : [],
);
