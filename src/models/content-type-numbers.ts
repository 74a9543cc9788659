import { HLContentType } from '../haldenimsdk/model/builtin-contents';

/**
 * Every content type number of the app, by name. The IM core keeps the codes of its own contents
 * (`HLContentType`); the app names them here beside its own. What each one is stored as, previewed
 * as, converted to for the chat kit and whether it shows lives in `content-types.ts`.
 */
export const ContentType = {
  /** A time line the list inserts itself. */
  timeLine: -2,
  /** A marker row, never shown in a chat (the list's "new messages" line). */
  marker: HLContentType.unknown,
  /** The system line left where a message was withdrawn. */
  revokedNotice: -5,
  text: HLContentType.text,
  image: HLContentType.image,
  gif: 3,
  voice: HLContentType.voice,
  video: HLContentType.video,
  location: 6,
  card: HLContentType.card,
  file: 8,
  multiForward: 11,
  sticker: 12,
  emojiSticker: 13,
  screenshot: 20,
  emptyPayload: HLContentType.emptyPayload,
  command: HLContentType.command,
  /** First and last number of the server's system notices (joins, leaves, renames, ...). */
  systemFirst: 1000,
  systemLast: 2000,
  groupMemberAdded: 1002,
  groupMemberRemoved: 1003,
  groupJoinApproval: 1009,
  /** Call signalling; the last number of the system range, never shown. */
  webrtcSignal: 2000,
  callResult: 9989,
  /** Also the request to switch a one-to-one call to video. */
  groupCallResult: 9990,
  /** The answer to that request. */
  switchVideoAnswer: 9991,
  callSignal: 9994,
  /** Call-service numbers that never show in a chat. */
  callServiceFirst: 9990,
  callServiceLast: 9999,
} as const;
